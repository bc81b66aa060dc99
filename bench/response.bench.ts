// The response viewer with big bodies, in the real browser under the production content security
// policy: time to the first painted rows and the longest main-thread task for 5, 50 and 200 MB of
// indented JSON and 50 MB of JSON on one line, in the formatted and raw views; JSONPath over 50 MB
// and XPath over 5 MB of XML; and the page's memory after the tabs are closed.
import { rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser, isExecutableFile } from '../src/main/platform/browser-finder.js';
import { startApp } from '../test/e2e/harness.js';
import type { BenchModule, Reporter } from './harness.js';
import { buildResponsePage, serveResponsePage } from './response-page.js';

/**
 * Binary megabytes: the 5 MB case is 5,242,880 bytes.
 */
const MB = 1_048_576;
/**
 * Five minutes as the limit for one wait, so that a slow case still gives a figure and a stuck one
 * ends in an error.
 */
const LONG_WAIT_MS = 300_000;

// Inside page functions only.
declare const window: Record<string, unknown>;

/** Makes window.benchBody: JSON of about `bytes` bytes, indented or on one line, or XML. */
const MAKE_BODY = `(async ([bytes, shape]) => {
  const chunks = [];
  let size = 0;
  let i = 0;
  if (shape === 'xml') {
    chunks.push('<?xml version="1.0"?>\\n<catalogo>');
    while (size < bytes) {
      const row = '<producto id="' + i + '"><nombre>producto ' + i + '</nombre><precio>' + (i % 100) + '.5</precio></producto>\\n';
      chunks.push(row); size += row.length; i++;
    }
    chunks.push('</catalogo>');
  } else {
    chunks.push('[');
    while (size < bytes) {
      const record = { id: i, nombre: 'producto ' + i, precio: (i % 100) + 0.5, etiquetas: ['a', 'b'], activo: i % 2 === 0 };
      const row = (i === 0 ? '' : ',') + (shape === 'indented' ? '\\n' + JSON.stringify(record, null, 2).replace(/^/gm, '  ') : JSON.stringify(record));
      chunks.push(row); size += row.length; i++;
    }
    chunks.push(shape === 'indented' ? '\\n]\\n' : ']');
  }
  window.benchBody = new TextEncoder().encode(chunks.join(''));
  return window.benchBody.length;
})`;

/** Runs an action and waits until `ready` holds and a frame has been painted; watches long tasks. */
const MEASURE = `(async ([action, isReady, timeoutMs]) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  await new Promise((next) => setTimeout(next, 50));
  const begin = performance.now();
  action();
  await new Promise((resolve, reject) => {
    const poll = () => {
      if (isReady()) resolve();
      else if (performance.now() - begin > timeoutMs) reject(new Error('not shown in time'));
      else setTimeout(poll, 10);
    };
    poll();
  });
  await new Promise((next) => requestAnimationFrame(() => setTimeout(next, 0)));
  const untilMs = performance.now() - begin;
  await new Promise((next) => setTimeout(next, 500));
  observer.disconnect();
  return { untilMs, longestTaskMs: Math.max(0, ...tasks), tasks: tasks.length };
})`;

/**
 * The body can appear in two forms: as rows in the document, or as a CodeMirror editor inside a
 * shadow root, which document.querySelector doesn't reach into. Either counts once it holds some
 * text, so an empty frame isn't taken for the result.
 */
const ROWS_SHOWN = `() => {
  const row = document.querySelector('.large-row .large-text');
  if (row && row.textContent.trim() !== '') return true;
  const host = document.querySelector('.code-viewer');
  const content = host && host.shadowRoot && host.shadowRoot.querySelector('.cm-content');
  return !!content && content.textContent.trim() !== '';
}`;

/**
 * Holds as long as the state line mentions a result, including one left by an earlier expression.
 * A second filter on the same tab therefore has to clear the first.
 */
const FILTERED = `() => /resultado/.test(document.querySelector('.filter-state')?.textContent || '')`;

/**
 * The page also returns the number of long tasks, which is not used here.
 */
interface Measured {
  /**
   * Readiness is polled every 10 ms and followed by a frame, so the time can be over by about that
   * much.
   */
  untilMs: number;
  /**
   * Covers the action, the wait and half a second after it; 0 when no task reached the browser's
   * 50 ms threshold.
   */
  longestTaskMs: number;
}

/**
 * `action` and `ready` are JavaScript source, not functions: a statement, and an expression that
 * gives a function. The action's result isn't awaited; `ready` alone decides when it is done. If
 * the wait runs out, the promise rejects in the page and the error comes out of this call.
 */
async function measure(page: Page, action: string, ready: string): Promise<Measured> {
  // Spliced as source: the page's policy rightly refuses to turn text into code.
  const source = `${MEASURE}([() => { ${action}; }, ${ready}, ${LONG_WAIT_MS}])`;
  return (await page.evaluate(source)) as Measured;
}

/**
 * Reads the heap through Chromium's debugging protocol, which is where a collection can be forced.
 */
async function heapUsed(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  // Several rounds, because objects released while one collection is cleaning up can be freed only
  // by a later one.
  for (let round = 0; round < 3; round++) await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  await session.detach();
  // A missing metric gives NaN, which shows up in the figure, where a 0 would look like a real
  // reading.
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

/**
 * Sends just the size and shape, so the bytes are made in the page and don't cross the protocol.
 * The loop there stops after the row that reaches the size, so bodies come out slightly larger
 * than asked. Call it before each show(), which takes the body away.
 */
async function makeBody(page: Page, bytes: number, shape: 'indented' | 'line' | 'xml') {
  await page.evaluate(`${MAKE_BODY}(${JSON.stringify([bytes, shape])})`);
}

/** One send of 48 MB of indented JSON in the real application, from a local server. */
async function inTheApplication(report: Reporter): Promise<void> {
  const record = (i: number) =>
    JSON.stringify({ id: i, nombre: `producto ${i}`, precio: (i % 100) + 0.5 }, null, 2);
  // Rows are collected and joined once at the end instead of growing one huge string.
  const parts: string[] = [];
  let size = 0;
  // The size counts characters, which equal bytes as the text is ASCII. The loop ends with the row
  // that reaches 48 × 1,048,576 = 50,331,648.
  for (let i = 0; size < 48 * MB; i++) {
    // The separator comes before the record: row 0 opens the array with '[', the later ones start
    // with a comma. No comma is left before the closing bracket.
    const row = `${i === 0 ? '[\n' : ',\n'}${record(i)}`;
    parts.push(row);
    size += row.length;
  }
  const body = Buffer.from(`${parts.join('')}\n]\n`);
  // The body is ready before the server starts, so making it isn't part of the measured time.
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/grande`;
  const running = await startApp();
  try {
    const { page } = running;
    await page.locator('.frame[data-ready="true"]').waitFor();
    await page.getByLabel('URL').fill(url);
    // The shortcut is dispatched from inside the page, so the clock starts there together with the
    // action. The event bubbles, so handlers further up the tree get it too. The time covers the
    // whole path: sending, receiving the body from the local server and showing it.
    const shown = await measure(
      page,
      `document.querySelector('[data-address]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }))`,
      ROWS_SHOWN,
    );
    const words = 'application, one send of 48 MB of indented JSON, formatted view';
    report.figure({
      name: `${words}: send to first rows painted`,
      value: Math.round(shown.untilMs),
      unit: 'ms',
    });
    report.figure({
      name: `${words}: longest main-thread task (0: none over 50 ms)`,
      value: Math.round(shown.longestTaskMs),
      unit: 'ms',
    });
  } finally {
    // The application goes first: server.close() waits for open connections, and the application
    // may still hold one.
    await running.stop();
    await new Promise((resolve) => server.close(resolve));
  }
}

const bench: BenchModule = {
  group: 'response',
  async run(report) {
    const found = findBrowser({
      platform: process.platform,
      env: process.env,
      homeDir: os.homedir(),
      isExecutable: isExecutableFile,
    });
    if (!found.ok) throw new Error(found.message);
    const dir = path.join(os.tmpdir(), `varnel-response-page-${process.pid}`);
    await buildResponsePage(dir);
    const server = await serveResponsePage(dir);
    const browser = await chromium.launch({ executablePath: found.path, headless: true });
    try {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      // Counted during the run and checked after the last figure of this page, so one refusal
      // doesn't cut the measurements short.
      let violations = 0;
      page.on('console', (message) => {
        if (/Content Security Policy|Refused to/i.test(message.text())) {
          violations += 1;
          console.error(`[bench] ${message.text()}`);
        }
      });
      // Errors in the page are printed but don't stop the run by themselves; a viewer left broken
      // shows up as a wait that runs out.
      page.on('pageerror', (error) => console.error(`[bench] page error: ${error.message}`));
      await page.goto(server.url);
      // The entry sets this global after its first synchronous render, so the store and the viewer
      // are in place by then.
      await page.waitForFunction(() => typeof window.responsePage === 'object');
      // Every path of the viewer runs once with small bodies before the memory is first read
      // (code compiled, caches made): what is measured is what the big bodies leave behind.
      for (const [bytes, shape, view] of [
        [1024, 'indented', 'pretty'],
        [2 * MB, 'line', 'raw'],
        [2 * MB, 'indented', 'pretty'],
      ] as const) {
        await makeBody(page, bytes, shape);
        await measure(page, `window.responsePage.show('application/json', '${view}')`, ROWS_SHOWN);
        // The 'line' body is the one warmed up in the raw view; there the wait is for rows, not
        // for the filter's result text.
        await measure(
          page,
          `window.responsePage.filter('$[0].nombre')`,
          shape === 'line' ? ROWS_SHOWN : FILTERED,
        );
        // Evaluated as a function, so the promise is awaited and the tabs are closed before the
        // next body is made.
        await page.evaluate(() =>
          (window.responsePage as { closeAll(): Promise<void> }).closeAll(),
        );
      }
      await makeBody(page, MB / 2, 'xml');
      await measure(page, `window.responsePage.show('application/xml', 'pretty')`, ROWS_SHOWN);
      await measure(page, `window.responsePage.filter('count(//producto)')`, FILTERED);
      await page.evaluate(() => (window.responsePage as { closeAll(): Promise<void> }).closeAll());
      // Gives work left over from closing the tabs time to end. The second heap reading has the
      // same pause before it, so the two are comparable.
      await page.waitForTimeout(500);
      const before = await heapUsed(page);

      const cases = [
        { mb: 5, shape: 'indented' as const, words: '5 MB indented JSON' },
        { mb: 50, shape: 'indented' as const, words: '50 MB indented JSON' },
        { mb: 200, shape: 'indented' as const, words: '200 MB indented JSON' },
        { mb: 50, shape: 'line' as const, words: '50 MB JSON on one line' },
      ];
      for (const entry of cases) {
        for (const view of ['pretty', 'raw'] as const) {
          // Made again for each view, since show() empties window.benchBody.
          await makeBody(page, entry.mb * MB, entry.shape);
          const shown = await measure(
            page,
            `window.responsePage.show('application/json', '${view}')`,
            ROWS_SHOWN,
          );
          const label = `${entry.words}, ${view === 'pretty' ? 'formatted' : 'raw'} view`;
          report.figure({
            name: `response viewer, ${label}: first rows painted`,
            value: Math.round(shown.untilMs),
            unit: 'ms',
          });
          report.figure({
            name: `response viewer, ${label}: longest main-thread task (0: none over 50 ms)`,
            value: Math.round(shown.longestTaskMs),
            unit: 'ms',
          });
          // JSONPath is timed for one of the eight combinations. It has to run here, while the tab
          // is still open, because filter() acts on the active tab.
          if (entry.mb === 50 && entry.shape === 'indented' && view === 'pretty') {
            const filtered = await measure(
              page,
              `window.responsePage.filter('$[*].nombre')`,
              FILTERED,
            );
            report.figure({
              name: 'response viewer, JSONPath $[*].nombre over 50 MB: result shown',
              value: Math.round(filtered.untilMs),
              unit: 'ms',
            });
            report.figure({
              name: 'response viewer, JSONPath over 50 MB: longest main-thread task (0: none over 50 ms)',
              value: Math.round(filtered.longestTaskMs),
              unit: 'ms',
            });
          }
          // Closing after each view keeps one case's body from weighing on the next and from being
          // counted in the final heap reading.
          await page.evaluate(() =>
            (window.responsePage as { closeAll(): Promise<void> }).closeAll(),
          );
        }
      }

      await makeBody(page, 5 * MB, 'xml');
      await measure(page, `window.responsePage.show('application/xml', 'pretty')`, ROWS_SHOWN);
      // Id 40000 is sure to exist: the rows before it have at most 85 characters, so they take up
      // to 3.4 million of the 5,242,880 bytes.
      for (const [expression, words] of [
        ['count(//producto)', 'count(//producto)'],
        ['//producto[@id="40000"]/nombre', 'one element by attribute'],
      ] as const) {
        // Removes the previous expression's result text, which would satisfy FILTERED before the
        // new result is there. The 50 ms pause at the start of MEASURE gives the page time to
        // redraw.
        await page.evaluate(() =>
          (window.responsePage as { filter(text: string): void }).filter(''),
        );
        // The second expression contains double quotes; JSON.stringify escapes them so that it
        // stays one string literal in the spliced source.
        const filtered = await measure(
          page,
          `window.responsePage.filter(${JSON.stringify(expression)})`,
          FILTERED,
        );
        report.figure({
          name: `response viewer, XPath ${words} over 5 MB of XML: result shown`,
          value: Math.round(filtered.untilMs),
          unit: 'ms',
        });
        report.figure({
          name: `response viewer, XPath ${words} over 5 MB: longest main-thread task (0: none over 50 ms)`,
          value: Math.round(filtered.longestTaskMs),
          unit: 'ms',
        });
      }
      await page.evaluate(() => (window.responsePage as { closeAll(): Promise<void> }).closeAll());
      await page.waitForTimeout(500);
      const after = await heapUsed(page);
      report.figure({
        name: 'response viewer, page JS heap before the big bodies',
        value: Math.round((before / MB) * 10) / 10,
        unit: 'MB',
      });
      // A ratio near 1 means the big bodies were released: 12 MB before and 15 MB after would give
      // 1.25.
      report.figure({
        name: 'response viewer, page JS heap after closing their tabs',
        value: Math.round((after / MB) * 10) / 10,
        unit: 'MB',
        ratio: Math.round((after / before) * 100) / 100,
        peer: 'before',
      });
      // Figures from a page where something was refused don't count as a good run, so it fails
      // here, before the part with the application.
      if (violations > 0) throw new Error(`${violations} content security policy violations`);
    } finally {
      // The browser goes first and takes its connections with it, which server.close() would
      // otherwise wait for. The folder is removed when nothing serves from it.
      await browser.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
    // Runs after the browser is closed, so the two don't share memory and processor time.
    await inTheApplication(report);
  },
};

export default bench;
