// The main window: the browser hosting it, its size and colours, and what it loads.
import type { Protocol } from 'devtools-protocol';
import { WINDOW_SIZE } from './browser-start.js';
import { developmentCsp } from './csp.js';
import type { MainLog } from './log.js';
import { AppWindow } from './platform/app-window.js';
import type { BrowserProcess } from './platform/browser-process.js';
import type { WindowOperations } from './platform/window-operations.js';
import type { AppResponse } from './protocol.js';
import { APP_INDEX_URL, getDevelopmentOrigin } from './security.js';

export {
  type BrowserOptions,
  MIN_WINDOW_SIZE,
  splashUrl,
  startBrowser,
  TITLE_BAR_HEIGHT,
  WINDOW_COLOURS,
  WINDOW_SIZE,
  WINDOW_TITLE,
} from './browser-start.js';

export interface MainWindowOptions {
  browser: BrowserProcess;
  operations: WindowOperations;
  preloadSource: string;
  serve: (url: string) => Promise<AppResponse>;
  /** The development address, when the interface comes from a development server. */
  developmentAddress: string | null;
  log: MainLog;
  /** Test mode only: byte arrays of every size travel inside bridge messages. */
  inlineBytes?: boolean;
  /** Told each time the window gains the focus. */
  onFocus?: () => void;
}

/** Creates and loads the main window. */
export function createMainWindow(options: MainWindowOptions): Promise<AppWindow> {
  const { developmentAddress } = options;
  return AppWindow.open({
    connection: options.browser.connection,
    knownTargets: options.browser.firstTargets,
    operations: options.operations,
    preloadSource: options.preloadSource,
    serve: options.serve,
    startUrl: developmentAddress ?? APP_INDEX_URL,
    ...(developmentAddress ? { serveDevelopment } : {}),
    width: WINDOW_SIZE.width,
    height: WINDOW_SIZE.height,
    log: options.log,
    ...(options.inlineBytes ? { inlineBytesMax: Number.POSITIVE_INFINITY } : {}),
    ...(options.onFocus ? { onFocus: options.onFocus } : {}),
  });
}

const DROPPED_HEADERS = new Set([
  'connection',
  'content-encoding',
  'content-length',
  'keep-alive',
  'transfer-encoding',
  'content-security-policy',
]);

/** Development only: passes a request to the development server and adds its policy. */
async function serveDevelopment(request: Protocol.Network.Request): Promise<AppResponse> {
  const origin = getDevelopmentOrigin();
  if (origin === null) throw new Error('No development origin');
  const init: RequestInit = {
    method: request.method,
    headers: request.headers as Record<string, string>,
    redirect: 'manual',
  };
  if (request.postData !== undefined) init.body = request.postData;
  const response = await fetch(request.url, init);
  const headers: Array<{ name: string; value: string }> = [];
  response.headers.forEach((value, name) => {
    if (!DROPPED_HEADERS.has(name)) headers.push({ name, value });
  });
  headers.push({ name: 'Content-Security-Policy', value: developmentCsp(origin) });
  return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
}
