// HTML previews of responses: held in memory only, served under PREVIEW_PREFIX, oldest evicted.
import { randomUUID } from 'node:crypto';
import { MAX_PREVIEW_CHARS } from '../shared/ipc/index.js';
import type { WindowOperations } from './platform/window-operations.js';
import { APP_ORIGIN } from './security.js';

export const PREVIEW_PREFIX = '/__preview/';
export const MAX_PREVIEWS = 20;
export { MAX_PREVIEW_CHARS };

export class PreviewStore {
  /** Insertion order is age order: the first key is the oldest. */
  private readonly pages = new Map<string, string>();

  /** Keeps the HTML and answers the address of its page, or null when it is refused. */
  add(html: unknown): string | null {
    if (typeof html !== 'string' || html.length > MAX_PREVIEW_CHARS) return null;
    const id = randomUUID();
    this.pages.set(id, html);
    while (this.pages.size > MAX_PREVIEWS) {
      const oldest = this.pages.keys().next();
      if (oldest.done) break;
      this.pages.delete(oldest.value);
    }
    return `${APP_ORIGIN}${PREVIEW_PREFIX}${id}`;
  }

  /** The HTML held under an id, if any. */
  get(id: string): string | undefined {
    return this.pages.get(id);
  }

  get size(): number {
    return this.pages.size;
  }
}

export function registerPreview(
  registry: Pick<WindowOperations, 'handle'>,
  store: PreviewStore,
): void {
  registry.handle('app.preview', (html) => store.add(html));
}
