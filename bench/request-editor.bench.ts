// Typing in the request editor of the real application (headless): the time from each key press
// to the next painted frame, p95, while typing in the address and in the raw body of a saved
// request whose body is 50 MB of JSON, side by side with a bare CodeMirror editor holding the same
// text and a bare text input, in the same browser.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build as viteBuild } from 'vite';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import { findBrowser, isExecutableFile } from '../src/main/platform/browser-finder.js';
import { COLLECTION_SCHEMA_V21 } from '../src/shared/collection/index.js';
import { newUserData, ROOT, startApp } from '../test/e2e/harness.js';
import { serveCodePage } from '../test/interface/code-page.js';
import { type BenchModule, percentile } from './harness.js';

/** 50 MB of JSON without quotes, so the collection file holding it stays under its size limit. */
const BODY_BYTES = 50_000_000;
/**
 * Fifty characters, so a run gives fifty samples and lasts about 3 s at 60 ms a key. They are
 * lower-case letters and digits, so no quote or bracket sets off an editor's automatic pairing.
 */
const KEYS = 'abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmn';
/** Pause between key presses, as a fast typist. */
const KEY_DELAY_MS = 60;

/**
 * The fixed parts take 9 characters (`[\n`, `  []\n`, `]\n`), which the 10 taken off the target
 * covers. A row is 43 characters, so 49,999,990 / 43 gives 1,162,790 rows and 49,999,979
 * characters in total, just under the target. The text is plain ASCII, so characters and bytes are
 * the same count.
 */
function bigBody(): string {
  const row = '  [123456, 12.5, true, null, 98765, 4321],\n';
  // Rows end in a comma, so the empty array after the last one is what keeps the JSON valid.
  return `[\n${row.repeat(Math.floor((BODY_BYTES - 10) / row.length))}  []\n]\n`;
}

// Key-to-paint probe, as plain page source: each key press's event time to the first task after
// the frame that follows it (the frame has been painted by then).
const PROBE = `(() => {
  const samples = [];
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const listener = (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => samples.push(performance.now() - at);
      channel.port2.postMessage(0);
    });
  };
  window.addEventListener('keydown', listener, true);
  window.__keyToPaint = {
    samples,
    tasks,
    stop: () => {
      observer.disconnect();
      window.removeEventListener('keydown', listener, true);
    },
  };
})()`;

/**
 * Long tasks are reported by the browser from 50 ms up, so a longestTask of 0 means that none
 * reached that length, not that the page was idle.
 */
interface Typing {
  /** Key to paint, p95, in ms. */
  p95: number;
  /** The longest main-thread task from the first key until a second after the last. */
  longestTask: number;
}

/**
 * Types into whatever has the focus, so the caller must click the target first. Each call installs
 * a new probe and stops it at the end; otherwise a second call in the same page would leave two
 * keydown listeners running.
 */
async function typeAndMeasure(page: Page, text: string): Promise<Typing> {
  await page.evaluate(PROBE);
  await page.keyboard.type(text, { delay: KEY_DELAY_MS });
  // The last key's frame and any work put off until typing pauses come after the final key press.
  // This second lets their samples and long tasks arrive before the probe is stopped.
  await page.evaluate('new Promise((r) => setTimeout(r, 1000))');
  const { samples, tasks } = (await page.evaluate(
    '(() => { window.__keyToPaint.stop(); return { samples: window.__keyToPaint.samples, tasks: window.__keyToPaint.tasks }; })()',
  )) as { samples: number[]; tasks: number[] };
  // The listener is on window, so this counts key presses wherever the focus is. With a sample
  // missing, the percentile would silently leave out a key, perhaps the slowest one.
  if (samples.length !== text.length) {
    throw new Error(`measured ${samples.length} of ${text.length} key presses`);
  }
  // The 0 is for a run without long tasks: Math.max of an empty list is -Infinity.
  return { p95: percentile(samples, 95), longestTask: Math.max(0, ...tasks) };
}

/** The bare page: CodeMirror with JSON, line numbers and wrapping, and a plain input. */
async function bareEditorPage(dir: string): Promise<void> {
  // The entry has no file on disk: the small plugin below answers for this name and supplies the
  // source.
  const entry = 'virtual:bare-editor';
  await viteBuild({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    plugins: [
      react(),
      {
        name: 'bare-editor-entry',
        // The leading null character is Rollup's convention for virtual modules, which keeps other
        // plugins from treating the id as a path. Returning null for other ids hands them on to
        // the normal resolution.
        resolveId: (id) => (id === entry ? `\0${entry}` : null),
        load: (id) =>
          id === `\0${entry}`
            ? `
import { EditorView, lineNumbers } from '@codemirror/view';
import { json } from '@codemirror/lang-json';
const input = document.createElement('input');
input.id = 'bare-input';
input.style.width = '600px';
document.body.append(input);
const host = document.createElement('div');
host.style.height = '600px';
host.style.overflow = 'auto';
document.body.append(host);
window.bareEditor = {
  show(text) {
    const view = new EditorView({ doc: text, parent: host, extensions: [lineNumbers(), EditorView.lineWrapping, json()] });
    window.bareView = view;
  },
};
`
            : null,
      },
    ],
    build: {
      outDir: dir,
      emptyOutDir: true,
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 4096,
      rollupOptions: { input: entry, output: { entryFileNames: 'page.js' } },
    },
  });
  // Written after the build because emptyOutDir clears the folder first. The script address must
  // match the fixed entryFileNames above.
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Editor</title>' +
      '<script type="module" src="/page.js"></script></head><body></body></html>',
  );
}

/**
 * Both baselines come from one page: the input is measured while the 50 MB editor is still on it.
 */
async function bare(executable: string, body: string): Promise<{ editor: Typing; input: Typing }> {
  // The process id keeps two runs at the same time from building into the same folder.
  const dir = path.join(os.tmpdir(), `varnel-bare-editor-${process.pid}`);
  await bareEditorPage(dir);
  const server = await serveCodePage(dir);
  const browser = await chromium.launch({ executablePath: executable, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.goto(server.url);
    // The global is set by the page's module script, so its presence tells that the bundle has
    // loaded and run.
    await page.waitForFunction('typeof window.bareEditor === "object"');
    // The function runs in the browser and can't see this scope, so the text has to travel as an
    // argument.
    await page.evaluate((text) => {
      (globalThis as unknown as { bareEditor: { show(t: string): void } }).bareEditor.show(text);
    }, body);
    // CodeMirror keeps just the lines around the viewport in the DOM, so this is the first line of
    // the text and typing happens at the top of the document.
    await page.locator('.cm-line').first().click();
    const editor = await typeAndMeasure(page, KEYS);
    await page.locator('#bare-input').click();
    const input = await typeAndMeasure(page, KEYS);
    return { editor, input };
  } finally {
    // The folder goes last, once neither the browser nor the server is using it.
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function application(body: string): Promise<{ address: Typing; body: Typing }> {
  const userData = await newUserData();
  // Inside the user data folder, so the one removal at the end takes the workspace too.
  const folder = path.join(userData, 'grande');
  await mkdir(path.join(folder, 'collections'), { recursive: true });
  const collection = {
    info: { _postman_id: 'grande', name: 'Grande', schema: COLLECTION_SCHEMA_V21 },
    item: [
      {
        id: 'cuerpo-grande',
        name: 'Cuerpo grande',
        request: {
          method: 'POST',
          url: { raw: 'http://127.0.0.1:9/carga' },
          header: [],
          body: { mode: 'raw', raw: body, options: { raw: { language: 'json' } } },
        },
        response: [],
      },
    ],
  };
  // In the file the body is a JSON string, where each line break becomes two characters. Its
  // 1,162,793 line breaks bring 49,999,979 characters to 51,162,772; quotes in the body would be
  // escaped and add more.
  await writeFile(
    path.join(folder, 'collections', 'Grande.postman_collection.json'),
    JSON.stringify(collection),
  );
  // No step below fills in a folder dialog after the menu item is clicked. The folder's path is
  // put in the user data here, before the application starts.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
  const running = await startApp({ userData });
  try {
    const { page } = running;
    // Same size as the bare page, so that both editors lay out and paint in an equal window.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('.frame[data-ready="true"]').waitFor();
    await page.getByRole('button', { name: 'Sin carpeta de trabajo' }).click();
    await page.getByRole('menuitem', { name: 'Abrir o crear carpeta…' }).click();
    // Without `exact`, Playwright matches part of the name and ignores case, so 'Grande' would
    // also find 'Cuerpo grande'.
    await page.getByRole('treeitem', { name: 'Grande', exact: true }).waitFor();
    const item = page.getByRole('treeitem', { name: /Cuerpo grande/ });
    // A click on the collection's row is needed just when its request isn't listed yet; on an open
    // collection it could fold it again. count() doesn't wait, which is why the row above is
    // awaited first.
    if ((await item.count()) === 0)
      await page.getByRole('treeitem', { name: 'Grande', exact: true }).click();
    await item.click();
    // The request must be the one on screen before the address is clicked, or the keys would go
    // elsewhere.
    await page.locator('.breadcrumb', { hasText: 'Cuerpo grande' }).waitFor();

    await page.getByLabel('URL').click();
    // The click lands somewhere inside the address; End moves the caret behind it, so the keys are
    // appended.
    await page.keyboard.press('End');
    const address = await typeAndMeasure(page, KEYS);

    // The pattern also fits the request's own name, 'Cuerpo grande'. Playwright refuses to click
    // when several elements match, so first() picks one.
    await page
      .getByRole('tab', { name: /^Cuerpo/ })
      .first()
      .click();
    await page.getByLabel('Cuerpo de la petición').locator('.cm-line').first().click();
    const typedBody = await typeAndMeasure(page, KEYS);
    // Guards against fast figures from keys that changed nothing: with one request open, exactly
    // one tab must carry the unsaved mark.
    const dirty = await page.locator('.tab-strip .tab-close.dirty').count();
    if (dirty !== 1) throw new Error('the edited request is not shown as changed');
    return { address, body: typedBody };
  } finally {
    // The application is stopped before its user data is deleted from under it.
    await running.stop();
    await rm(userData, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  group: 'editor',
  async run(report) {
    await build();
    const found = findBrowser({
      platform: process.platform,
      env: process.env,
      homeDir: os.homedir(),
      isExecutable: isExecutableFile,
    });
    if (!found.ok) throw new Error(found.message);
    const body = bigBody();
    // The two measurements run one after the other, and bare() closes its browser before
    // returning, so they don't compete for the processor.
    const peers = await bare(found.path, body);
    const app = await application(body);
    // One decimal, for the shown values: 16.66 becomes 16.7. The ratios below are taken from the
    // unrounded times.
    const round = (ms: number) => Math.round(ms * 10) / 10;
    // A ratio above 1 means slower than the bare control: 20 ms against 16 ms gives 1.25.
    report.figure({
      name: 'request editor, 50 MB body: key to paint p95 in the address',
      value: round(app.address.p95),
      unit: 'ms',
      ratio: app.address.p95 / peers.input.p95,
      peer: 'bare input',
    });
    report.figure({
      name: 'request editor, 50 MB body: key to paint p95 in the body',
      value: round(app.body.p95),
      unit: 'ms',
      ratio: app.body.p95 / peers.editor.p95,
      peer: 'bare CodeMirror',
    });
    report.figure({
      name: 'request editor, 50 MB body: longest task while typing in the body and the second after',
      value: round(app.body.longestTask),
      unit: 'ms',
    });
    report.figure({
      name: 'bare CodeMirror, same 50 MB text: longest task while typing and the second after',
      value: round(peers.editor.longestTask),
      unit: 'ms',
    });
    report.figure({
      name: 'bare CodeMirror, same 50 MB text: key to paint p95',
      value: round(peers.editor.p95),
      unit: 'ms',
    });
    report.figure({
      name: 'bare text input: key to paint p95',
      value: round(peers.input.p95),
      unit: 'ms',
    });
  },
};

export default bench;
