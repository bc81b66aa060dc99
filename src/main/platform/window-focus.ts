// Notice of the window gaining the focus. A listener runs in an isolated world of the window's
// top-level page (the page's own scripts cannot see it or its binding) and reports each trusted
// focus event of the window through a binding with a random per-launch name.
import { randomBytes } from 'node:crypto';
import type { MainLog } from '../log.js';
import type { CdpConnection } from './cdp-connection.js';

export interface FocusWatchOptions {
  connection: CdpConnection;
  /** The window page's session. */
  sessionId: string;
  onFocus: () => void;
  log: MainLog;
  /**
   * Whether the page's current document gets the listener too. Off when the watch is set up
   * before the window loads its page: every later document gets it anyway.
   */
  currentDocument?: boolean;
}

function listenerSource(binding: string): string {
  return `(() => {
  const notify = globalThis[${JSON.stringify(binding)}];
  if (typeof notify !== 'function' || window !== window.top) return;
  window.addEventListener('focus', (event) => {
    if (event.isTrusted && event.target === window) notify('');
  });
})();`;
}

/** Starts reporting focus events; answers the function that stops it. */
export async function watchWindowFocus(options: FocusWatchOptions): Promise<() => void> {
  const { connection, sessionId } = options;
  const binding = `f${randomBytes(16).toString('hex')}`;
  const worldName = `w${randomBytes(16).toString('hex')}`;
  const source = listenerSource(binding);
  const off = connection.on(
    'Runtime.bindingCalled',
    (event) => {
      if (event.name === binding) options.onFocus();
    },
    sessionId,
  );
  try {
    // The binding exists only in contexts of this world's name, never in the page's own.
    await connection.send(
      'Runtime.addBinding',
      { name: binding, executionContextName: worldName },
      sessionId,
    );
    // Every later document of the page (a reload after a crash) gets the listener again.
    await connection.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source, worldName },
      sessionId,
    );
    if (options.currentDocument === false) return off;
    // The document already loaded gets it now.
    const { frameTree } = await connection.send('Page.getFrameTree', undefined, sessionId);
    const { executionContextId } = await connection.send(
      'Page.createIsolatedWorld',
      { frameId: frameTree.frame.id, worldName },
      sessionId,
    );
    await connection.send(
      'Runtime.evaluate',
      { expression: source, contextId: executionContextId },
      sessionId,
    );
  } catch (error) {
    options.log('Could not follow the focus of the window', error);
  }
  return off;
}
