// The allow-list of files a request body may send (a binary body, a form-data file row). A path
// passes only when the user picked it in the body's file dialog since the application started:
// a path written in a collection file is never read on its own, whoever wrote it. At send time
// the picked files the body names are read here and handed to the engine with their bytes.
import path from 'node:path';
import { isRecord } from '../shared/collection/json.js';
import { type BodyFile, type HttpRequest, MAX_BODY_FILE_BYTES } from '../shared/http/index.js';
import type { Dialogs } from './platform/dialogs.js';
import type { WindowOperations } from './platform/window-operations.js';
import { readLimited } from './workspace/read-limited.js';

const PICK_TITLE = 'Archivo del cuerpo';

/** The file paths a request body names: the binary body's, or each form-data file row's. */
export function bodyFilePaths(request: Pick<HttpRequest, 'body'>): string[] {
  const body = request.body;
  if (body.mode !== 'preserved' || !isRecord(body.data)) return [];
  const data = body.data;
  const out: string[] = [];
  const add = (src: unknown) => {
    if (typeof src === 'string' && src !== '') out.push(src);
    else if (Array.isArray(src)) for (const one of src) add(one);
  };
  if (data.mode === 'file' && isRecord(data.file)) add(data.file.src);
  if (data.mode === 'formdata' && Array.isArray(data.formdata)) {
    for (const row of data.formdata) {
      if (isRecord(row) && row.type === 'file' && row.disabled !== true) add(row.src);
    }
  }
  return [...new Set(out)];
}

export interface BodyFilesOptions {
  dialogs: Pick<Dialogs, 'pickFiles'>;
  /** Defaults to the running system's; Windows compares paths without regard to case. */
  platform?: NodeJS.Platform;
}

export class BodyFiles {
  readonly #picked = new Set<string>();
  readonly #dialogs: Pick<Dialogs, 'pickFiles'>;
  readonly #platform: NodeJS.Platform;

  constructor(options: BodyFilesOptions) {
    this.#dialogs = options.dialogs;
    this.#platform = options.platform ?? process.platform;
  }

  register(operations: Pick<WindowOperations, 'handle'>): void {
    operations.handle('app.pickBodyFile', () => this.pick());
  }

  #normalise(file: string): string {
    const absolute = this.#platform === 'win32' ? path.win32.resolve(file) : path.resolve(file);
    return this.#platform === 'win32' ? absolute.toLowerCase() : absolute;
  }

  isPicked(file: string): boolean {
    return path.isAbsolute(file) && this.#picked.has(this.#normalise(file));
  }

  /** The file dialog; the chosen path is allowed from now on. */
  async pick(): Promise<string | null> {
    const chosen = await this.#dialogs.pickFiles({ title: PICK_TITLE, multiple: false });
    const file = chosen.find((one) => typeof one === 'string' && one !== '');
    if (file === undefined) return null;
    this.#picked.add(this.#normalise(file));
    return file;
  }

  /**
   * The picked files the request's body names, read now: their bytes, or null when one cannot
   * be read (gone, not a regular file, or larger than a body may be). Paths not picked are left
   * out, so the engine refuses them.
   */
  async filesFor(request: Pick<HttpRequest, 'body'>): Promise<BodyFile[]> {
    const out: BodyFile[] = [];
    for (const file of bodyFilePaths(request)) {
      if (!this.isPicked(file)) continue;
      try {
        const bytes = await readLimited(file, MAX_BODY_FILE_BYTES);
        out.push({ path: file, content: bytes.toString('base64') });
      } catch {
        out.push({ path: file, content: null });
      }
    }
    return out;
  }
}
