// A page with the code views alone, built with the interface's build tool and served on
// 127.0.0.1 under the production content security policy (for tests and the benchmark).
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build as viteBuild } from 'vite';
import { PRODUCTION_CSP } from '../../src/main/csp.js';

/**
 * Two levels above this directory; the build root and the paths of the page's imports start here.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Names no file on disk: the inline plugin in buildCodePage resolves it and supplies its source.
 */
const ENTRY = 'virtual:code-page';

/** The page script: the views on the page, and a few hooks for the page functions of tests. */
function entrySource(): string {
  // Gives an absolute path as a quoted string literal, with backslashes escaped, ready to stand
  // after import or from. A virtual module has no directory of its own, so relative paths would
  // have nothing to start from.
  const at = (file: string) => JSON.stringify(path.join(ROOT, 'src/interface', file));
  // The page awaits loadCodeViews before its first render, so the editors need no second pass to
  // appear. Page stores its text setter in setViewerText as it renders, which is how showText
  // reaches React state from outside, and flushSync has the DOM updated by the time showText
  // returns. Backslashes are doubled because this text is itself a template: \\n here is \n in the
  // page script.
  return `
import ${at('app/strict-page.ts')};
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { EditorView } from '@codemirror/view';
import { completionStatus } from '@codemirror/autocomplete';
import { CodeEditor } from ${at('editor/CodeEditor.tsx')};
import { CodeViewer } from ${at('editor/CodeViewer.tsx')};
import { ScriptsPanel } from ${at('editor/ScriptsPanel.tsx')};
import { loadCodeViews } from ${at('editor/code-views.ts')};
import { applyCodeFontSize } from ${at('editor/code-font.ts')};
import { filterJsonPath } from ${at('filters/json-path.ts')};
import ${at('styles/app.css')};

const prefs = { fontSize: 14, tabSize: 2, closeBrackets: true };
let setViewerText = () => {};
function Page() {
  const [body, setBody] = useState('{"host": "{{host}}"}');
  const [scripts, setScripts] = useState({ prerequest: '', test: '' });
  const [phase, setPhase] = useState('prerequest');
  const [text, setText] = useState('{\\n  "items": [\\n    1,\\n    2\\n  ]\\n}');
  setViewerText = setText;
  return createElement('div', { className: 'code-page' },
    createElement('section', { id: 'body' }, createElement(CodeEditor, { value: body, onChange: setBody, language: 'json', prefs, label: 'Cuerpo', markVariables: true })),
    createElement('section', { id: 'scripts' }, createElement(ScriptsPanel, {
      scripts, phase, prefs, collectionId: null, levels: [],
      onScriptChange: (p, value) => setScripts((s) => ({ ...s, [p]: value })),
      onPhaseChange: setPhase, onOpenLevel: () => {}, variableNames: () => ['token'],
    })),
    createElement('section', { id: 'viewer' }, createElement(CodeViewer, { text, language: 'json', wrap: false, label: 'Respuesta' })),
  );
}
applyCodeFontSize(prefs.fontSize, document.documentElement);
await loadCodeViews();
const root = createRoot(document.getElementById('root'));
flushSync(() => root.render(createElement(Page)));
const viewOf = (id) => EditorView.findFromDOM(document.querySelector('#' + id + ' .code-view').shadowRoot.querySelector('.cm-editor'));
window.codePage = {
  showText: (text) => flushSync(() => setViewerText(text)),
  length: (id) => viewOf(id).state.doc.length,
  text: (id) => viewOf(id).state.doc.toString(),
  editorDisplay: (id) => getComputedStyle(viewOf(id).dom).display,
  completion: (id) => completionStatus(viewOf(id).state),
  filter: filterJsonPath,
};
`;
}

/**
 * Fills outDir with page.js, page.css and index.html. The build empties the directory first, so
 * index.html has to be written after it.
 */
export async function buildCodePage(outDir: string): Promise<void> {
  await viteBuild({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [
      react(),
      {
        name: 'code-page-entry',
        // The \0 prefix is Rollup's convention for virtual modules and keeps other plugins from
        // treating the id as a path. load must test for the same prefixed id; null in either hook
        // passes the request on.
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : null),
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
        // One script: the page serves no other files.
        output: {
          entryFileNames: 'page.js',
          assetFileNames: 'page[extname]',
          inlineDynamicImports: true,
        },
      },
    },
  });
  // The build's input is a script, so no HTML comes out of it and the page is written by hand. Its
  // two addresses must match the fixed names in the output options above. A module script is
  // deferred, so #root exists when it runs although the tag stands in the head.
  const page =
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Código</title>' +
    '<link rel="stylesheet" href="/page.css"><script type="module" src="/page.js"></script>' +
    '</head><body><div id="root"></div></body></html>';
  await writeFile(path.join(outDir, 'index.html'), page);
}

/**
 * Also the list of what may be served: a name that is not a key here gets a 404.
 */
const TYPES: Readonly<Record<string, string>> = {
  'index.html': 'text/html; charset=utf-8',
  'page.js': 'text/javascript',
  'page.css': 'text/css',
};

/** Serves the built page on 127.0.0.1 with the production policy; answers its address. */
export async function serveCodePage(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  // Reads each file from dir on request, so buildCodePage must have filled that directory before.
  const server = http.createServer(async (req, res) => {
    // The query is not cut off: "/page.js" becomes page.js and is found, while "/page.js?v=1"
    // becomes page.js?v=1 and is not.
    const name = req.url === '/' ? 'index.html' : (req.url ?? '').slice(1);
    // hasOwn keeps inherited names such as "constructor" from passing as entries of the table.
    const type = Object.hasOwn(TYPES, name) ? TYPES[name] : undefined;
    if (!type) {
      res.writeHead(404).end('Not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Security-Policy': PRODUCTION_CSP });
    res.end(await readFile(path.join(dir, name)));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once the server listens, which is why this is awaited before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // Resolves once the server has stopped and its open connections have ended.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
