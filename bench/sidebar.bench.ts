// The sidebar with a big workspace, in the real application (headless): a folder of 10,000
// requests (one collection of 100 folders of 100, plus 10 small collections) is opened through the
// open prompt; then the tree is scrolled top to bottom, the big collection is collapsed and
// expanded, a request of the big collection is renamed in place a few times, and the history view
// with its 200 entries is filtered by typing. For each: the time from the click to the first
// painted rows of the tree, and the longest frame (the longest gap between animation frames) and
// the longest main-thread task while it happened.
//
// VARNEL_BENCH_TRACE=<folder> also records browser traces of the opening and of the renames
// (opening.json, renaming.json, filtering.json), to be read in DevTools.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import { COLLECTION_SCHEMA_V21 } from '../src/shared/collection/index.js';
import {
  APP_ORIGIN,
  descendants,
  newUserData,
  spawnApp,
  stopProcess,
  waitGone,
} from '../test/e2e/harness.js';
import type { BenchModule, Reporter } from './harness.js';

/**
 * The big collection holds 100 × 100 = 10,000 requests, and the small ones add one each. The
 * figure names spell out 10000 as text, so they have to change together with these numbers.
 */
const FOLDERS = 100;
const PER_FOLDER = 100;
const SMALL_COLLECTIONS = 10;
/**
 * The figure name for typing in the filter says 200 in plain text and does not follow this
 * constant.
 */
const HISTORY_ENTRIES = 200;
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * Ids and names are built from the folder index f and the request index r, so none repeats. The
 * run finds rows by these names ("Recurso 0", "Operación 0.2 sobre el recurso"), so rewording them
 * breaks its locators. Methods go round in turn: r = 7 gives 7 % 5 = 2, which is PUT.
 */
function bigCollection(): Record<string, unknown> {
  return {
    info: { _postman_id: 'grande', name: 'Grande', schema: COLLECTION_SCHEMA_V21 },
    item: Array.from({ length: FOLDERS }, (_, f) => ({
      id: `f-${f}`,
      name: `Recurso ${f}`,
      item: Array.from({ length: PER_FOLDER }, (_, r) => ({
        id: `r-${f}-${r}`,
        name: `Operación ${f}.${r} sobre el recurso`,
        request: {
          method: METHODS[r % METHODS.length],
          url: { raw: `https://api.example.test/v1/recurso-${f}/${r}` },
          header: [{ key: 'Accept', value: 'application/json' }],
        },
        response: [],
      })),
    })),
  };
}

function smallCollection(c: number): Record<string, unknown> {
  return {
    info: { _postman_id: `small-${c}`, name: `Pequeña ${c}`, schema: COLLECTION_SCHEMA_V21 },
    item: [{ id: `s-${c}`, name: 'Una', request: { method: 'GET', url: 'http://x.test/' } }],
  };
}

// Frame and long-task recorder, as plain page source (no helpers of the bench's transform).
const RECORDER = `(() => {
  const state = { on: false, gaps: [], tasks: [], last: 0, observer: null };
  window.benchFrames = {
    start() {
      state.on = true; state.gaps = []; state.tasks = []; state.last = performance.now();
      state.observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) state.tasks.push(entry.duration);
      });
      state.observer.observe({ type: 'longtask' });
      const tick = (at) => {
        if (!state.on) return;
        state.gaps.push(at - state.last);
        state.last = at;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    stop() {
      state.on = false;
      state.observer.disconnect();
      return { longestFrameMs: Math.max(0, ...state.gaps), longestTaskMs: Math.max(0, ...state.tasks) };
    },
  };
})()`;

// Clicks "Abrir carpeta…" and resolves with the time until the frame after the first tree rows.
const OPEN_PROBE = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Abrir carpeta'));
  const begin = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[role="treeitem"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - begin), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  button.click();
})`;

/**
 * Waits for two animation frames in a row: the second callback can run only once the frame of the
 * first is over, so changes already made have had a frame to be drawn in.
 */
const settle = (page: Page) =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

interface Frames {
  /**
   * The longest gap between two animation frame callbacks; the first gap counts from the moment
   * the recorder started.
   */
  longestFrameMs: number;
  /**
   * Browsers report a task as long only from 50 ms up, so 0 here means that no task reached that
   * length, not that the thread was idle.
   */
  longestTaskMs: number;
}

/**
 * Needs RECORDER to have run in the page. The first settle keeps frames of earlier work out of the
 * figures, and the last one lets the final change of `work` reach a frame before the recorder
 * stops. Starting empties the recorder's lists, so measurements do not add up.
 */
async function measure(page: Page, work: () => Promise<void>): Promise<Frames> {
  await settle(page);
  await page.evaluate('window.benchFrames.start()');
  await work();
  await settle(page);
  return (await page.evaluate('window.benchFrames.stop()')) as Frames;
}

/** Runs `work`, recording a browser trace of it when VARNEL_BENCH_TRACE names a folder. */
async function traced<T>(browser: Browser, page: Page, name: string, work: () => Promise<T>) {
  const folder = process.env.VARNEL_BENCH_TRACE;
  if (!folder) return work();
  await mkdir(folder, { recursive: true });
  await browser.startTracing(page, { path: path.join(folder, `${name}.json`) });
  try {
    // The await matters: returning the bare promise would run the finally block at once and end
    // the trace before the work is done.
    return await work();
  } finally {
    await browser.stopTracing();
  }
}

/**
 * Rounds to one decimal: 16.74 becomes 167.4, then 167, then 16.7.
 */
function reportFrames(report: Reporter, what: string, frames: Frames) {
  report.figure({
    name: `sidebar, 10000 requests: longest frame, ${what}`,
    value: Math.round(frames.longestFrameMs * 10) / 10,
    unit: 'ms',
  });
  report.figure({
    name: `sidebar, 10000 requests: longest main-thread task, ${what}`,
    value: Math.round(frames.longestTaskMs * 10) / 10,
    unit: 'ms',
  });
}

const bench: BenchModule = {
  group: 'sidebar',
  async run(report) {
    // The build, the generated files and the start of the application all come before the first
    // measurement, so none of them counts in a figure.
    await build();
    const server = http.createServer((_req, res) => res.end('ok'));
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const userData = await newUserData();
    // The workspace lies inside the user data folder, so the single rm at the end removes both.
    const folder = path.join(userData, 'grande');
    await mkdir(path.join(folder, 'collections'), { recursive: true });
    await writeFile(
      path.join(folder, 'collections', 'Grande.postman_collection.json'),
      JSON.stringify(bigCollection()),
    );
    for (let c = 0; c < SMALL_COLLECTIONS; c++)
      await writeFile(
        path.join(folder, 'collections', `Pequeña ${c}.postman_collection.json`),
        JSON.stringify(smallCollection(c)),
      );
    // The probe only clicks the button and picks no folder; this file is the one place where the
    // run hands over the path, so it is written before the application starts.
    await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
    const app = spawnApp({ userData });
    // Stays null until the connection succeeds, so the finally block can also clean up after a
    // failed start.
    let browser: Browser | null = null;
    try {
      await app.waitForLine(/^\[main\] Window shown$/);
      // The browser writes its debugging port on the first line of this file and a path on the
      // second; only the first line is wanted.
      const port = (await readFile(path.join(userData, 'browser', 'DevToolsActivePort'), 'utf8'))
        .split('\n')[0]
        ?.trim();
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith(APP_ORIGIN));
      if (!page) throw new Error('the application window was not found');
      await page.setViewportSize({ width: 1440, height: 900 });
      await page.locator('.frame[data-ready="true"]').waitFor();
      // OPEN_PROBE looks the button up once and clicks it without waiting, so the button has to be
      // there already.
      await page.getByRole('button', { name: 'Abrir carpeta…' }).waitFor();
      // Installs window.benchFrames, which every later call of measure uses. It lives in the
      // page's window, so a reload would lose it.
      await page.evaluate(RECORDER);

      // Filled from inside the measured work, because measure returns only the frame figures.
      let firstPaint = 0;
      const opened = await traced(browser, page, 'opening', () =>
        measure(page, async () => {
          firstPaint = (await page.evaluate(OPEN_PROBE)) as number;
        }),
      );
      const rows = await page.locator('[role="treeitem"]').count();
      // With over 10,000 entries in the folder, a tree that draws at most 200 rows must be drawing
      // just a part of them; otherwise the figures would describe another kind of list.
      if (rows > 200) throw new Error(`the tree drew ${rows} rows: it is not virtualised`);
      report.figure({
        name: 'sidebar, 10000 requests: click on "Abrir carpeta…" to the first painted tree rows',
        value: Math.round(firstPaint),
        unit: 'ms',
      });
      reportFrames(report, 'opening the folder', opened);

      const tree = page.getByRole('tree', { name: 'Colecciones' });
      const box = await tree.boundingBox();
      if (!box) throw new Error('the tree has no box');
      // Wheel events go to whatever lies under the pointer, so it is first put in the middle of
      // the tree.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const scrolled = await measure(page, async () => {
        // Asks for up to 60 × 5000 = 300,000 px. Waiting for a frame after each turn of the wheel
        // spreads the scrolling over many frames instead of one jump.
        for (let step = 0; step < 60; step++) {
          await page.mouse.wheel(0, 5000);
          await page.evaluate('new Promise((r) => requestAnimationFrame(r))');
        }
      });
      const top = await tree.evaluate(
        (element) => (element as unknown as { scrollTop: number }).scrollTop,
      );
      // Rejects a run in which the wheel hardly moved the tree, whose smooth frames would mean
      // nothing.
      if (top < 100_000) throw new Error(`the tree scrolled only ${top} px`);
      reportFrames(report, 'scrolling the tree to the end', scrolled);

      // Rows far from the view are not in the page, so the tree goes back to the top to bring the
      // row "Grande" back.
      await tree.evaluate((element) => {
        (element as unknown as { scrollTop: number }).scrollTop = 0;
      });
      const big = tree.getByRole('treeitem', { name: 'Grande', exact: true });
      const toggled = await measure(page, async () => {
        // The collection starts expanded: rounds 0 and 2 collapse it and wait for its first folder
        // to vanish, round 1 expands it and waits for the folder to show.
        for (let round = 0; round < 3; round++) {
          await big.click();
          await page.getByRole('treeitem', { name: 'Recurso 0', exact: true }).waitFor({
            state: round % 2 === 0 ? 'detached' : 'visible',
          });
        }
        // The fourth click leaves the collection expanded, as the renames below need its request
        // rows.
        await big.click();
        await page.getByRole('treeitem', { name: 'Recurso 0', exact: true }).waitFor();
      });
      reportFrames(report, 'collapsing and expanding the 10000-request collection', toggled);

      // Renames in place: F2 on a request row deep in the big collection, a new name, Enter, until
      // the row shows it (the change travels back from the main process). The page also records
      // the length of each change notice as JSON, beside that of the whole snapshot.
      await page.evaluate(`(() => {
        window.benchNotices = [];
        window.benchOff = window.varnel.workspace.onChanged((notice) =>
          window.benchNotices.push(JSON.stringify(notice).length));
      })()`);
      const renamed = await traced(browser, page, 'renaming', () =>
        measure(page, async () => {
          for (let round = 0; round < 3; round++) {
            // Each round starts from the name the last one gave: round 0 looks for the generated
            // name, round 1 for "Renombrada 0", round 2 for "Renombrada 1".
            const from = round === 0 ? 'Operación 0.2 sobre el recurso' : `Renombrada ${round - 1}`;
            await tree.getByRole('treeitem', { name: from, exact: true }).focus();
            await page.keyboard.press('F2');
            await page.keyboard.type(`Renombrada ${round}`);
            await page.keyboard.press('Enter');
            // The exact match means that the typed text must have replaced the old name whole; the
            // next round finds its row by this name.
            await tree
              .getByRole('treeitem', { name: `Renombrada ${round}`, exact: true })
              .waitFor();
          }
        }),
      );
      reportFrames(report, 'renaming a request in place (3 times)', renamed);
      // Stops listening before asking for the snapshot. Both sizes are string lengths, so they
      // count UTF-16 units, not bytes.
      const sizes = (await page.evaluate(`(async () => {
        window.benchOff();
        const whole = await window.varnel.workspace.call('current', {});
        return { notice: Math.max(...window.benchNotices), whole: JSON.stringify(whole.value).length };
      })()`)) as { notice: number; whole: number };
      report.figure({
        name: 'sidebar, 10000 requests: longest change notice of a rename, as JSON',
        value: sizes.notice,
        unit: 'characters',
      });
      report.figure({
        name: 'sidebar, 10000 requests: the whole workspace snapshot, as JSON',
        value: sizes.whole,
        unit: 'characters',
      });

      // 200 history entries through the real send path, then the filter typed key by key.
      await page.evaluate(
        async ({ base, count }) => {
          const bridge = (
            globalThis as unknown as {
              varnel: { engine: { call(...a: unknown[]): Promise<unknown> } };
            }
          ).varnel;
          // Sends one request at a time, so the entries arise in the order of i. The padding keeps
          // each requestId at 36 characters, and the URL varies with i: 20 gives /recurso-3/20.
          for (let i = 0; i < count; i++)
            await bridge.engine.call('http.send', {
              requestId: `bench-${String(i).padStart(30, '0')}`,
              request: {
                method: i % 2 === 0 ? 'GET' : 'POST',
                url: `${base}/recurso-${i % 17}/${i}`,
                headers: [],
                body: { mode: 'none' },
                auth: { type: 'none' },
                settings: { timeoutMs: 5000, followRedirects: true, verifyTls: true },
              },
              source: null,
            });
        },
        { base: peer, count: HISTORY_ENTRIES },
      );
      await page.getByRole('button', { name: 'Historial', exact: true }).click();
      const filter = page.getByLabel('Filtrar historial');
      // The list is drawn and the field focused before measuring, so the figure covers the typing
      // alone.
      await page.locator('.history-row').first().waitFor();
      await filter.focus();
      const filtered = await traced(browser, page, 'filtering', () =>
        measure(page, async () => {
          // Of the 200 URLs, six contain the full text: those of i = 105, 122, 139, 156, 173 and
          // 190. The field is then emptied in one edit, which is measured too.
          await page.keyboard.type('recurso-3/1', { delay: 20 });
          await page.keyboard.press('Control+a');
          await page.keyboard.press('Backspace');
        }),
      );
      reportFrames(report, 'typing in the history filter (200 entries)', filtered);
    } finally {
      // A failure to close is ignored so that the rest of the cleanup still runs.
      await browser?.close().catch(() => {});
      // The child processes are listed while the application still runs; once it has gone they
      // could no longer be found through it.
      const tree = [app.pid, ...(await descendants(app.pid))];
      await stopProcess(app);
      // The folder is deleted only after these processes have ended, since they may still be using
      // files in it.
      await waitGone(tree);
      await rm(userData, { recursive: true, force: true });
      await new Promise((resolve) => server.close(resolve));
    }
  },
};

export default bench;
