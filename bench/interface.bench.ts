// The window's interface: bundle size (gzip), time from process start to the first paint of the
// frame and to the first handled shortcut (headless), and the longest main-thread task after a
// 50 MB JSON text is given to the code viewer, under the production content security policy.
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import { findBrowser, isExecutableFile } from '../src/main/platform/browser-finder.js';
import {
  APP_ORIGIN,
  descendants,
  newUserData,
  ROOT,
  spawnApp,
  stopProcess,
  waitGone,
} from '../test/e2e/harness.js';
import { buildCodePage, serveCodePage } from '../test/interface/code-page.js';
import { type BenchModule, percentile } from './harness.js';

/**
 * Takes three measurements one after another and reports each as soon as it is ready: the built
 * assets are sized on disk, the application is launched several times with a fresh profile, and a
 * separately built page is driven in a headless browser. The parts share no state, and the last
 * two remove their processes and folders in finally blocks. A missing browser, a failed
 * calibration or a policy violation makes the run throw, after the figures before it have been
 * reported.
 */
const ROUNDS = 5;
const VIEWER_TEXT_BYTES = 50 * 1_048_576;

// Inside page functions only.
declare const window: Record<string, unknown> & { setTimeout(run: () => void, ms: number): number };

async function bundleSizes(): Promise<{ js: number; css: number; jsRaw: number }> {
  await build();
  const dir = path.join(ROOT, 'dist/interface');
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  // Only files that index.html names under /assets/ are counted, so a chunk loaded later by script
  // is not in the totals. The capture drops the leading slash: "/assets/a.js" gives "assets/a.js",
  // which can be joined to dir.
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1] as string);
  let js = 0;
  let css = 0;
  let jsRaw = 0;
  for (const file of files) {
    const body = await readFile(path.join(dir, file));
    // Each file is compressed on its own, so the totals are sums of separate gzip streams.
    const size = gzipSync(body, { level: 9 }).length;
    if (file.endsWith('.js')) {
      js += size;
      jsRaw += body.length;
    } else if (file.endsWith('.css')) css += size;
  }
  return { js, css, jsRaw };
}

/** Process start to the frame's first contentful paint, and to the first handled Ctrl+T. */
async function startUp(): Promise<{ paint: number; interaction: number }> {
  const userData = await newUserData();
  // Two clocks are started because the page reports its paint on the wall clock, while the
  // interaction is timed wholly in this process. With startedAt 1000, a page timeOrigin of 1400
  // and a paint entry at 250, paint is 650 ms.
  const startedAt = Date.now();
  const start = performance.now();
  const app = spawnApp({ userData });
  let browser: Awaited<ReturnType<typeof chromium.connectOverCDP>> | null = null;
  try {
    await app.waitForLine(/^\[main\] Window shown$/);
    // The browser writes its debugging port on the first line of this file; the rest is not needed
    // to attach.
    const port = (await readFile(path.join(userData, 'browser', 'DevToolsActivePort'), 'utf8'))
      .split('\n')[0]
      ?.trim();
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(APP_ORIGIN));
    if (!page) throw new Error('the application window was not found');
    await page.locator('.frame[data-ready="true"]').waitFor();
    await page.keyboard.press('Control+t');
    // nth counts from zero, so this waits for a second tab: its appearance shows that the shortcut
    // was handled.
    await page.locator('.tab-strip [role="tab"]').nth(1).waitFor();
    // Read before the paint entry is fetched, so that this extra round trip to the page is not
    // counted.
    const interaction = performance.now() - start;
    const paintAt = await page.evaluate(() => {
      const timing = globalThis.performance;
      const entry = timing.getEntriesByName('first-contentful-paint')[0];
      return entry ? timing.timeOrigin + entry.startTime : Number.NaN;
    });
    return { paint: paintAt - startedAt, interaction };
  } finally {
    await browser?.close().catch(() => {});
    // The descendants are listed while the parent still runs, since they can't be traced from its
    // pid once it has exited. The profile folder is removed only after the whole tree is gone, so
    // no process is still writing to it.
    const tree = [app.pid, ...(await descendants(app.pid))];
    await stopProcess(app);
    await waitGone(tree);
    await rm(userData, { recursive: true, force: true });
  }
}

/** Gives the text to the viewer and watches long tasks until all of it is in the view. */
const VIEWER_PROBE = `new Promise(async (resolve) => {
  const text = window.benchText;
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  // A known 120 ms task first: the observer must see it, or the figure below means nothing.
  await new Promise((next) => setTimeout(next, 0));
  await new Promise((next) => setTimeout(() => {
    const spin = performance.now();
    while (performance.now() - spin < 120) {}
    next();
  }, 0));
  await new Promise((next) => setTimeout(next, 100));
  const calibration = tasks.splice(0).some((duration) => duration >= 120);
  const begin = performance.now();
  window.codePage.showText(text);
  const wait = () => {
    if (window.codePage.length('viewer') < text.length) return setTimeout(wait, 5);
    const untilShownMs = performance.now() - begin;
    setTimeout(() => {
      observer.disconnect();
      resolve({ longestTaskMs: Math.max(0, ...tasks), untilShownMs, calibration });
    }, 100);
  };
  wait();
})`;

interface ViewerFigures {
  calibration: boolean;
  /**
   * Browsers report only tasks of 50 ms or more as long tasks, so 0 means that none reached that
   * length.
   */
  longestTaskMs: number;
  /**
   * Polled about every 5 ms, which limits how fine this figure can be.
   */
  untilShownMs: number;
}

type TextShape = 'pretty' | 'minified';

async function viewerLongTasks(
  executable: string,
): Promise<{ figures: Record<TextShape, ViewerFigures>; violations: number }> {
  const dir = path.join(os.tmpdir(), `varnel-code-page-${process.pid}`);
  await buildCodePage(dir);
  const server = await serveCodePage(dir);
  const browser = await chromium.launch({ executablePath: executable, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    let violations = 0;
    // Attached before the navigation, so violations during page load count too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) {
        violations += 1;
        console.error(`[bench] ${message.text()}`);
      }
    });
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.codePage === 'object');
    const figures = {} as Record<TextShape, ViewerFigures>;
    for (const shape of ['pretty', 'minified'] as const) {
      // Empties the viewer between shapes. The probe stops once the viewer's length reaches that
      // of the new text, so text left from the previous shape could end its wait too early.
      await page.evaluate(() => (window.codePage as { showText(text: string): void }).showText(''));
      // The text is made first, in a task of its own, so that only the viewer's work is observed.
      await page.evaluate(
        ([size, pretty]) => {
          // The record is 72 characters as JSON, so a row is 76 when indented and 73 on one line.
          // Rounding up gives 689,853 or 718,203 rows, never less than the requested size. The
          // closing {} follows the last comma and keeps the text valid JSON.
          const record = { id: 123456, name: 'nombre del elemento', price: 12.5, tags: ['a', 'b'] };
          const row = pretty ? `  ${JSON.stringify(record)},\n` : `${JSON.stringify(record)},`;
          const rows = row.repeat(Math.ceil(size / row.length));
          window.benchText = pretty ? `[\n${rows}  {}\n]\n` : `[${rows}{}]`;
        },
        [VIEWER_TEXT_BYTES, shape === 'pretty'] as const,
      );
      // Plain source text: the bench runner's transform would add helpers the page does not have.
      figures[shape] = (await page.evaluate(VIEWER_PROBE)) as ViewerFigures;
    }
    return { figures, violations };
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  group: 'interface',
  async run(report) {
    const sizes = await bundleSizes();
    // Dividing by 102.4, rounding and dividing by 10 gives units of 1024 bytes with one decimal:
    // 123,456 bytes become 1206, then 120.6.
    report.figure({
      name: 'interface bundle, JavaScript (gzip)',
      value: Math.round(sizes.js / 102.4) / 10,
      unit: 'KB',
    });
    report.figure({
      name: 'interface bundle, JavaScript (minified)',
      value: Math.round(sizes.jsRaw / 102.4) / 10,
      unit: 'KB',
    });
    report.figure({
      name: 'interface bundle, CSS (gzip)',
      value: Math.round(sizes.css / 102.4) / 10,
      unit: 'KB',
    });

    const paints: number[] = [];
    const interactions: number[] = [];
    // Rounds run one at a time, so launches don't compete for the processor.
    for (let round = 0; round < ROUNDS; round++) {
      const { paint, interaction } = await startUp();
      paints.push(paint);
      interactions.push(interaction);
    }
    report.figure({
      name: 'process start to first paint of the frame (headless, median)',
      value: Math.round(percentile(paints, 50)),
      unit: 'ms',
    });
    report.figure({
      name: 'process start to first handled shortcut, Ctrl+T (headless, attach included, median)',
      value: Math.round(percentile(interactions, 50)),
      unit: 'ms',
    });

    const found = findBrowser({
      platform: process.platform,
      env: process.env,
      homeDir: os.homedir(),
      isExecutable: isExecutableFile,
    });
    if (!found.ok) throw new Error(found.message);
    const viewer = await viewerLongTasks(found.path);
    const words = { pretty: 'indented JSON', minified: 'JSON on one line' } as const;
    for (const shape of ['pretty', 'minified'] as const) {
      const figures = viewer.figures[shape];
      // Checked before the shape's figures are reported, because a blind observer would give a
      // longest task of 0 that looks like a good result.
      if (!figures.calibration) throw new Error('the long-task observer did not see a 120 ms task');
      report.figure({
        name: `code viewer, 50 MB ${words[shape]}: longest main-thread task after it is given`,
        value: Math.round(figures.longestTaskMs),
        unit: 'ms',
      });
      report.figure({
        name: `code viewer, 50 MB ${words[shape]}: until all of it is in the view`,
        value: Math.round(figures.untilShownMs),
        unit: 'ms',
      });
    }
    if (viewer.violations > 0) {
      throw new Error(`the viewer page broke its policy ${viewer.violations} times`);
    }
  },
};

export default bench;
