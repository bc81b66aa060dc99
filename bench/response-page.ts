// A page with the response viewer alone, on the real window store, built with the interface's
// build tool and served on 127.0.0.1 under the production content security policy. Bodies are
// made inside the page, so that only the viewer's own work is measured.
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build as viteBuild } from 'vite';
import { PRODUCTION_CSP } from '../src/main/csp.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const ENTRY = 'virtual:response-page';

/**
 * Returns the page's entry module as text. Its show() puts a finished response straight into the
 * store, so no request is sent, and it clears window.benchBody so that the global doesn't keep the
 * bytes alive after the tab is closed. closeAll() walks a copy of the tab list, because closing
 * changes the list.
 */
function entrySource(): string {
  // JSON.stringify adds the quotes and escapes the backslashes of Windows paths, which would
  // otherwise be read as escape sequences in the generated imports.
  const at = (file: string) => JSON.stringify(path.join(ROOT, 'src/interface', file));
  return `
import ${at('app/strict-page.ts')};
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { WindowStoreContext, useWindow } from ${at('app/use-window.ts')};
import { disconnectedBridge } from ${at('bridge/disconnected-bridge.ts')};
import { ResponseSlot } from ${at('response/ResponseSlot.tsx')};
import { createWindowStore } from ${at('store/window-store.ts')};
import ${at('styles/app.css')};

const store = createWindowStore({
  bridge: disconnectedBridge(),
  confirm: async () => true,
  newId: () => crypto.randomUUID(),
  now: () => Date.now(),
  timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h) },
});
function Viewer() {
  const tab = useWindow((state) => state.tabs.find((candidate) => candidate.id === state.activeId));
  return tab && tab.kind === 'request' ? createElement(ResponseSlot, { key: tab.id, tab }) : null;
}
const root = createRoot(document.getElementById('root'));
flushSync(() => root.render(createElement(WindowStoreContext.Provider, { value: store }, createElement(Viewer))));

const active = () => store.getState().activeId;
window.responsePage = {
  /** Opens a new tab and shows a response with the body in window.benchBody. */
  show(contentType, view) {
    const body = window.benchBody;
    window.benchBody = null;
    store.getState().newRequest();
    const id = active();
    store.getState().patch(id, {
      bodyView: view,
      sentAt: Date.now(),
      outcome: { kind: 'response', response: {
        status: 200, statusText: 'OK', headers: [{ key: 'Content-Type', value: contentType }], cookies: [], body,
        sizes: { body: body.length, headers: 100 },
        timings: { dns: 0, tcp: 0, tls: 0, wait: 1, download: 1, redirects: 0, total: 2 },
        redirectCount: 0, sent: { method: 'GET', url: 'http://127.0.0.1/x', headers: [] },
      } },
    });
  },
  view(view) { store.getState().patch(active(), { bodyView: view }); },
  filter(text) { store.getState().patch(active(), { bodyFilter: text }); },
  async closeAll() {
    for (const tab of [...store.getState().tabs]) await store.getState().close(tab.id);
  },
};
`;
}

/**
 * Leaves index.html, page.js, page.css and any further emitted files in outDir, whose earlier
 * contents are deleted.
 */
export async function buildResponsePage(outDir: string): Promise<void> {
  // The repository's own Vite configuration is not read, so what the page needs is set here. A
  // zero assetsInlineLimit emits assets as files instead of data: addresses, which a strict policy
  // can refuse. Without CSS splitting there is one stylesheet, and the fixed output names let the
  // HTML below refer to it and to the script.
  await viteBuild({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [
      react(),
      {
        name: 'response-page-entry',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
        // The source is generated when Rollup asks for the module; null leaves other ids to the
        // usual loading.
        load: (id) => (id === `\0${ENTRY}` ? entrySource() : null),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 4096,
      cssCodeSplit: false,
      rollupOptions: {
        input: ENTRY,
        output: { entryFileNames: 'page.js', assetFileNames: 'page[extname]' },
      },
    },
  });
  // The script is a module and so runs after the document is parsed; the root element therefore
  // exists when the entry looks it up.
  const page =
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Respuesta</title>' +
    '<link rel="stylesheet" href="/page.css"><script type="module" src="/page.js"></script>' +
    '</head><body><div id="root"></div></body></html>';
  // Must follow the build, which empties the folder.
  await writeFile(path.join(outDir, 'index.html'), page);
}

/** Serves the built page and its worker on 127.0.0.1 with the production policy. */
export async function serveResponsePage(
  dir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    // The address is used as it comes, query included: '/page.js' gives 'page.js', while
    // '/page.js?x' ends in no known suffix and gets a 404.
    const name = req.url === '/' ? 'index.html' : (req.url ?? '').slice(1);
    const type = name.endsWith('.html')
      ? 'text/html; charset=utf-8'
      : name.endsWith('.js')
        ? 'text/javascript'
        : name.endsWith('.css')
          ? 'text/css'
          : null;
    // Other file types get a 404 even if the file exists. Names with '..' are refused, so the
    // joined path can't climb out of dir.
    if (!type || name.includes('..')) {
      res.writeHead(404).end('Not found');
      return;
    }
    // The file is read before the headers are sent, so a failed read can still be answered with a
    // 404.
    try {
      const body = await readFile(path.join(dir, name));
      // The policy goes out with scripts as well as with the HTML, because a worker takes its
      // policy from its own script's response.
      res.writeHead(200, { 'Content-Type': type, 'Content-Security-Policy': PRODUCTION_CSP });
      res.end(body);
    } catch {
      res.writeHead(404).end('Not found');
    }
  });
  // Port 0 asks the system for a free port. Its number is known once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Settles when the server has stopped and its open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
