// The runner tab in the real window (headless, test mode): the longest main-thread task while a
// 20 MB CSV of 10000 rows is read after it is chosen, and the longest frame while 20000 results
// of a real run (20 requests, 1000 iterations, against the local bench server) stream in.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import { newUserData, startApp } from '../test/e2e/harness.js';
import { type BenchModule, percentile } from './harness.js';
import { startBenchServer } from './peers.js';

/**
 * 20 requests times 1000 iterations give the 20000 results that the run must show before its
 * figures are reported.
 */
const REQUESTS = 20;
const ITERATIONS = 1000;
const DATA_ROWS = 10_000;
/** Bytes of one data line: 10000 of them make a file just under the 20 MB limit. */
const LINE_BYTES = 2090;

// Inside page functions only.
declare const window: Record<string, unknown>;
declare const document: { querySelector(selector: string): { textContent: string | null } | null };

/**
 * Builds requests r1 to r20, told apart by name and by the n in their query. Each carries one
 * assertion, so every result has a test outcome to show as well.
 */
function benchCollection(url: string) {
  return {
    info: {
      _postman_id: 'bench-runner-screen',
      name: 'Banco',
      schema: 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json',
    },
    item: Array.from({ length: REQUESTS }, (_, i) => ({
      id: `r${i + 1}`,
      name: `Petición ${i + 1}`,
      request: { method: 'GET', url: `${url}?n=${i + 1}` },
      event: [
        {
          listen: 'test',
          script: {
            type: 'text/javascript',
            exec: ['pm.test("status 200", () => pm.response.to.have.status(200));'],
          },
        },
      ],
    })),
  };
}

/**
 * Pads each row to exactly LINE_BYTES, newline included. Row 0 has a head of 20 characters, so it
 * gets 2090 - 20 - 1 = 2069 x's. The text is plain ASCII, so characters equal bytes: 10000 rows
 * and the 16-byte header line make 20,900,016 bytes. The quoted name holds a comma, so a reader
 * cannot simply split on commas.
 */
function dataCsv(): string {
  const lines = ['id,nombre,carga'];
  for (let i = 0; i < DATA_ROWS; i++) {
    const head = `${i},"Cliente ${i}, S.A.",`;
    lines.push(head + 'x'.repeat(LINE_BYTES - head.length - 1));
  }
  return `${lines.join('\n')}\n`;
}

/** Watches long tasks (after a known 120 ms one proves the observer sees them). */
const LONG_TASKS_START = `new Promise(async (resolve) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  await new Promise((next) => setTimeout(next, 0));
  await new Promise((next) => setTimeout(() => {
    const spin = performance.now();
    while (performance.now() - spin < 120) {}
    next();
  }, 0));
  await new Promise((next) => setTimeout(next, 100));
  const calibration = tasks.splice(0).some((duration) => duration >= 120);
  window.benchTasks = { tasks, stop: () => observer.disconnect() };
  resolve(calibration);
})`;

/** Records the time between animation frames until stopped. */
const FRAMES_START = `(() => {
  const gaps = [];
  let last = performance.now();
  let running = true;
  const tick = (now) => {
    gaps.push(now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  window.benchFrames = { gaps, stop: () => { running = false; } };
})()`;

const bench: BenchModule = {
  group: 'runner-screen',
  // Three measurements share one window and build on each other: reading the file, streaming a run
  // without it, then starting a run with it. Each leaves the tab in the state the next one
  // expects, so they cannot be reordered freely.
  async run(report) {
    await build();
    const server = await startBenchServer();
    const userData = await newUserData();
    const folder = path.join(userData, 'banco');
    await mkdir(path.join(folder, 'collections'), { recursive: true });
    await writeFile(
      path.join(folder, 'varnel.workspace.json'),
      JSON.stringify({ id: 'ws-bench', name: 'Banco', version: 1 }),
    );
    await writeFile(
      path.join(folder, 'collections', 'banco.postman_collection.json'),
      JSON.stringify(benchCollection(`http://127.0.0.1:${server.port}/get`)),
    );
    const csv = path.join(userData, 'datos.csv');
    const text = dataCsv();
    await writeFile(csv, text);
    // openFolder is called below without a path. The workspace folder is named only in this file,
    // which is written before the application starts.
    await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
    const running = await startApp({ userData });
    try {
      const { page } = running;
      await page.setViewportSize({ width: 1360, height: 860 });
      // This function is sent to the page as source and runs there, so it can use the page's
      // globals but no variable of this module.
      await page.evaluate(async () => {
        const bridge = window.varnel as { workspace: { call(op: string): Promise<unknown> } };
        await bridge.workspace.call('openFolder');
      });
      await page.getByRole('treeitem', { name: 'Banco', exact: true }).hover();
      await page.getByRole('button', { name: 'Acciones de Banco', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Ejecutar…' }).click();
      // The CDP query for the file input does not wait for elements as locators do, so the tab has
      // to be on screen first.
      await page.getByRole('button', { name: 'Elegir CSV o JSON…' }).waitFor();

      // Reading the data file.
      if (!(await page.evaluate(LONG_TASKS_START))) {
        // Without this check a blind observer would leave an empty list, which the figure would
        // report as 0, the same as a perfect result.
        throw new Error('the long-task observer did not see a 120 ms task');
      }
      // The file goes in by path, as the browser's own file chooser gives it (Playwright's
      // chooser would copy 20 MB into the page first, in one long task of its own).
      const cdp = await page.context().newCDPSession(page);
      // Node ids belong to this CDP session's view of the document, so the root is fetched before
      // the selector can be resolved against it.
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '.screen-runner input[type="file"]',
      });
      // The clock covers the whole way from handing over the path to the chip showing the row
      // count, including the CDP round trip.
      const started = performance.now();
      await cdp.send('DOM.setFileInputFiles', { nodeId, files: [csv] });
      await page.locator('.data-chip').getByText(`${DATA_ROWS} filas`).waitFor({ timeout: 60_000 });
      const readMs = performance.now() - started;
      const readTasks = (await page.evaluate(
        '(() => { window.benchTasks.stop(); return window.benchTasks.tasks; })()',
      )) as number[];
      // The leading 0 matters: Math.max over an empty list alone would give -Infinity. The size in
      // the name is 20,900,016 / 1,048,576, shown as 19.9 MB.
      report.figure({
        name: `runner tab, ${(Buffer.byteLength(text) / 1_048_576).toFixed(1)} MB CSV of ${DATA_ROWS} rows: longest main-thread task over 50 ms while it is read (0: none)`,
        value: Math.round(Math.max(0, ...readTasks)),
        unit: 'ms',
      });
      report.figure({
        name: 'runner tab, the same CSV: from choosing it to its chip (worker, headless)',
        value: Math.round(readMs),
        unit: 'ms',
      });

      // Streaming the results of a run, without the data file.
      await page.getByRole('button', { name: 'Quitar el archivo de datos' }).click();
      await page.getByLabel('Iteraciones').fill(String(ITERATIONS));
      await page.getByLabel('Iteraciones').press('Enter');
      await page.getByRole('checkbox', { name: 'Guardar la salida de consola' }).uncheck();
      // Installed just before the click, so that the earlier form filling is not measured. The
      // first callback only sets the starting time, so the first gap recorded lies between two
      // real frames.
      await page.evaluate(FRAMES_START);
      const runStarted = performance.now();
      // Role names match by substring unless exact is set, and "Ejecutar" is also part of other
      // labels such as "Ejecutar de nuevo".
      await page.getByRole('button', { name: 'Ejecutar', exact: true }).click();
      // Polls twice a second because Playwright's default checks on every animation frame, which
      // would add work to the very frames being measured.
      await page.waitForFunction(
        () => /Terminada/.test(document.querySelector('.run-state')?.textContent ?? ''),
        undefined,
        { timeout: 15 * 60_000, polling: 500 },
      );
      const runMs = performance.now() - runStarted;
      const gaps = (await page.evaluate(
        '(() => { window.benchFrames.stop(); return window.benchFrames.gaps; })()',
      )) as number[];
      const shown = await page.locator('.run-figures').textContent();
      // "Peticiones 20000/" gives 20000. Text that is missing or of another shape gives NaN, which
      // differs from every number, so the check below throws then too.
      const rows = Number(/Peticiones (\d+)\//.exec(shown ?? '')?.[1] ?? Number.NaN);
      if (rows !== REQUESTS * ITERATIONS) throw new Error(`the run showed ${rows} rows`);
      report.figure({
        name: `runner tab, ${rows} streamed results: longest frame`,
        value: Math.round(Math.max(0, ...gaps)),
        unit: 'ms',
      });
      // Kept to one decimal, since whole milliseconds would blur frames near 16.7 ms: 16.68
      // becomes 167 / 10 = 16.7.
      report.figure({
        name: 'runner tab, same run: 99th percentile frame',
        value: Math.round(percentile(gaps, 99) * 10) / 10,
        unit: 'ms',
      });
      // Strictly above 50 ms, so a gap of exactly 50 is not counted.
      report.figure({
        name: 'runner tab, same run: frames over 50 ms',
        value: gaps.filter((gap) => gap > 50).length,
        unit: 'frames',
      });
      // The time includes the click and up to one polling interval after the end, so the rate errs
      // on the low side: 20000 results in 40 s are 500 a second, but noticed at 40.5 s they give
      // 494.
      report.figure({
        name: 'runner tab, same run: sends per second shown in the window',
        value: Math.round((rows * 1000) / runMs),
        unit: 'req/s',
      });

      // Starting a run that carries the 10000 rows: they all travel with the start.
      await cdp.send('DOM.setFileInputFiles', {
        nodeId: (
          await cdp.send('DOM.querySelector', {
            nodeId: (await cdp.send('DOM.getDocument', { depth: 0 })).root.nodeId,
            selector: '.screen-runner input[type="file"]',
          })
        ).nodeId,
        files: [csv],
      });
      // Reading must be over before the observer is installed, or its tasks would be counted as
      // part of the start.
      await page.locator('.data-chip').getByText(`${DATA_ROWS} filas`).waitFor({ timeout: 60_000 });
      await page.getByLabel('Iteraciones').fill('1');
      await page.getByLabel('Iteraciones').press('Enter');
      // Installs a fresh observer and replaces window.benchTasks; the first one was stopped after
      // the read. The calibration task is taken out of the list, so it cannot show up as the
      // longest.
      if (!(await page.evaluate(LONG_TASKS_START))) {
        throw new Error('the long-task observer did not see a 120 ms task');
      }
      await page.getByRole('button', { name: 'Ejecutar de nuevo', exact: true }).click();
      await page.waitForFunction(
        () => /Terminada/.test(document.querySelector('.run-state')?.textContent ?? ''),
        undefined,
        { timeout: 5 * 60_000, polling: 200 },
      );
      const startTasks = (await page.evaluate(
        '(() => { window.benchTasks.stop(); return window.benchTasks.tasks; })()',
      )) as number[];
      report.figure({
        name: `runner tab, a run that carries the ${DATA_ROWS} data rows: longest main-thread task over 50 ms (0: none)`,
        value: Math.round(Math.max(0, ...startTasks)),
        unit: 'ms',
      });
    } finally {
      // The application goes first, while its server and user data still exist. The workspace, the
      // CSV and the dialogs file all lie inside userData, so one removal clears them.
      await running.stop();
      await server.stop();
      await rm(userData, { recursive: true, force: true });
    }
  },
};

export default bench;
