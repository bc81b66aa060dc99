// The desktop shell: time from process start to the first paint of the window (headless),
// against the bare browser painting a data: page with the same flags; resident memory at idle.
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findBrowser, isExecutableFile } from '../src/main/platform/browser-finder.js';
import { launchBrowser } from '../src/main/platform/browser-process.js';
import {
  APP_ORIGIN,
  descendants,
  newUserData,
  spawnApp,
  stopProcess,
  waitGone,
} from '../test/e2e/harness.js';
import { type BenchModule, percentile } from './harness.js';

const ROUNDS = 5;

/**
 * This machine's environment may name a bundle of extra certificate authorities for Node
 * (NODE_EXTRA_CA_CERTS): every Node process then reads and parses it before running any code,
 * some 40 ms here. The bare browser never reads it, so the start is also measured without it.
 */
const EXTRA_CA = 'NODE_EXTRA_CA_CERTS';

interface Paints {
  /** Process start to the window's first paint. */
  first: number;
  /** Process start to the first paint with text in it (the interface rendered). */
  contentful: number;
}

/** When the page painted its first text, on the wall clock (ms since the epoch). */
async function contentfulPaintAt(userData: string): Promise<number> {
  const port = (await readFile(path.join(userData, 'browser', 'DevToolsActivePort'), 'utf8'))
    .split('\n')[0]
    ?.trim();
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(APP_ORIGIN));
    if (!page) throw new Error('the application window was not found');
    const handle = await page.waitForFunction(() => {
      const [entry] = performance.getEntriesByName('first-contentful-paint');
      return entry ? performance.timeOrigin + entry.startTime : null;
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await browser.close();
  }
}

async function appToFirstPaint(env: NodeJS.ProcessEnv = {}): Promise<Paints> {
  const userData = await newUserData();
  const start = performance.now();
  const startedAt = performance.timeOrigin + start;
  const app = spawnApp({ userData, env });
  try {
    await app.waitForLine(/^\[main\] Window shown$/);
    const first = performance.now() - start;
    const contentful = (await contentfulPaintAt(userData)) - startedAt;
    return { first, contentful };
  } finally {
    const tree = [app.pid, ...(await descendants(app.pid))];
    await stopProcess(app);
    await waitGone(tree);
    await rm(userData, { recursive: true, force: true });
  }
}

async function bareBrowserToFirstPaint(executable: string): Promise<number> {
  const profile = await newUserData();
  const start = performance.now();
  const browser = await launchBrowser({
    executable,
    profileDir: profile,
    splashUrl: 'data:text/html,<title>Varnel</title>',
    width: 1440,
    height: 900,
    headless: true,
    debuggingPort: true,
  });
  try {
    const { connection } = browser;
    const { targetInfos } = await connection.send('Target.getTargets');
    const targetId = targetInfos.find((t) => t.type === 'page')?.targetId;
    if (!targetId) throw new Error('no page');
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    await connection.send('Page.enable', undefined, sessionId);
    await connection.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
    let loader: string | undefined;
    const painted = new Promise<void>((resolve) =>
      connection.on(
        'Page.lifecycleEvent',
        (event) => {
          if (event.loaderId === loader && /^first(Contentful)?Paint$/.test(event.name)) resolve();
        },
        sessionId,
      ),
    );
    const page =
      '<!doctype html><title>Varnel</title><main><h1>Varnel</h1><p>Motor: listo</p></main>';
    ({ loaderId: loader } = await connection.send(
      'Page.navigate',
      { url: `data:text/html;charset=utf-8,${encodeURIComponent(page)}` },
      sessionId,
    ));
    await painted;
    return performance.now() - start;
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function rssKb(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Proportional share: memory shared between the browser's processes is counted once. */
async function pssKb(pid: number): Promise<number> {
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  } catch {
    return rssKb(pid);
  }
}

interface IdleMemory {
  /** Resident set sizes of the main process and of the engine, kB. */
  mainRss: number;
  engineRss: number;
  /** Proportional set sizes, kB: each part of the application's tree, and the bare browser's. */
  main: number;
  engine: number;
  browser: number;
  tree: number;
  bare: number;
}

const MEMORY_ROUNDS = 3;
/**
 * When memory is read: soon after the start, and once the processes have settled (V8 gives back
 * the memory of its start-up work only after some seconds without work, in every process alike).
 */
const SAMPLES = Object.freeze([
  { label: 'at idle, 2.5 s after the window showed', afterMs: 2500 },
  { label: 'settled, 12 s after the window showed', afterMs: 12_000 },
]);

async function treePss(root: number): Promise<number> {
  let total = await pssKb(root);
  for (const pid of await descendants(root)) total += await pssKb(pid);
  return total;
}

/**
 * The application and the bare browser (on a data: page) at idle, started together and read at
 * the same moment: memory shared with other processes (the browser's and Node's own code) is
 * then split the same way for both.
 */
async function idleMemory(executable: string): Promise<IdleMemory[]> {
  const userData = await newUserData();
  const profile = await newUserData();
  const app = spawnApp({ userData });
  const bare = await launchBrowser({
    executable,
    profileDir: profile,
    splashUrl: 'data:text/html,<title>Varnel</title><p>Motor: listo</p>',
    width: 1440,
    height: 900,
    headless: true,
    debuggingPort: false,
  });
  try {
    await app.waitForLine(/^\[main\] Window shown$/);
    await app.waitForLine(/\[engine\] Ready/);
    const shown = performance.now();
    const samples: IdleMemory[] = [];
    for (const { afterMs } of SAMPLES) {
      await new Promise((resolve) => setTimeout(resolve, afterMs - (performance.now() - shown)));
      samples.push(await readMemory(app.pid, bare.pid));
    }
    return samples;
  } finally {
    const tree = [app.pid, ...(await descendants(app.pid))];
    await stopProcess(app);
    await waitGone(tree);
    await bare.close();
    await rm(userData, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

/** The application's tree, by part, and the bare browser's, read one after the other at once. */
async function readMemory(appPid: number, barePid: number): Promise<IdleMemory> {
  const memory: IdleMemory = {
    mainRss: await rssKb(appPid),
    engineRss: 0,
    main: await pssKb(appPid),
    engine: 0,
    browser: 0,
    tree: 0,
    bare: await treePss(barePid),
  };
  for (const pid of await descendants(appPid)) {
    const pss = await pssKb(pid);
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    // The engine renames itself; its command line then shows that title.
    if (cmdline.includes('engine.js') || cmdline.startsWith('Varnel Engine')) {
      memory.engine += pss;
      memory.engineRss += await rssKb(pid);
    } else {
      memory.browser += pss;
    }
  }
  memory.tree = memory.main + memory.engine + memory.browser;
  return memory;
}

const bench: BenchModule = {
  group: 'shell',
  async run(report) {
    const found = findBrowser({
      platform: process.platform,
      env: process.env,
      homeDir: os.homedir(),
      isExecutable: isExecutableFile,
    });
    if (!found.ok) throw new Error(found.message);
    const app: Paints[] = [];
    const bare: number[] = [];
    const withoutExtraCa: Paints[] = [];
    const extraCa = Boolean(process.env[EXTRA_CA]);
    // Interleaved, so that all see the same machine load.
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appToFirstPaint());
      bare.push(await bareBrowserToFirstPaint(found.path));
      // An empty value is no bundle to Node.
      if (extraCa) withoutExtraCa.push(await appToFirstPaint({ [EXTRA_CA]: '' }));
    }
    const bareMs = percentile(bare, 50);
    const peer = 'bare browser painting a data: page';
    const paintFigures = (runs: Paints[], how: string) => {
      const first = percentile(
        runs.map((run) => run.first),
        50,
      );
      const contentful = percentile(
        runs.map((run) => run.contentful),
        50,
      );
      const spread = (values: number[]) =>
        `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))} ms`;
      report.figure({
        name: `start to first paint (headless, median${how}; rounds ${spread(runs.map((run) => run.first))})`,
        value: Math.round(first),
        unit: 'ms',
        ratio: first / bareMs,
        peer,
      });
      report.figure({
        name: `start to first contentful paint, the interface drawn (headless, median${how})`,
        value: Math.round(contentful),
        unit: 'ms',
        ratio: contentful / bareMs,
        peer,
      });
    };
    paintFigures(app, '');
    if (extraCa) paintFigures(withoutExtraCa, `, without this machine's ${EXTRA_CA}`);
    report.figure({
      name: `bare browser start to first paint (headless, median; rounds ${Math.round(Math.min(...bare))}-${Math.round(Math.max(...bare))} ms)`,
      value: Math.round(bareMs),
      unit: 'ms',
    });
    const rounds: IdleMemory[][] = [];
    for (let round = 0; round < MEMORY_ROUNDS; round++) rounds.push(await idleMemory(found.path));
    const mb = (kb: number) => Math.round((kb / 1024) * 10) / 10;
    for (const [index, { label }] of SAMPLES.entries()) {
      const taken = rounds.map((samples) => samples[index] as IdleMemory);
      // The round whose tree stands at the median above its bare browser.
      const sorted = [...taken].sort((x, y) => x.tree - x.bare - (y.tree - y.bare));
      const memory = sorted[Math.floor(sorted.length / 2)] as IdleMemory;
      const above = taken.map((sample) => mb(sample.tree - sample.bare));
      report.figure({
        name: `resident memory ${label}: main`,
        value: mb(memory.mainRss),
        unit: 'MB',
      });
      report.figure({
        name: `resident memory ${label}: engine`,
        value: mb(memory.engineRss),
        unit: 'MB',
      });
      for (const [part, kb] of [
        ['main', memory.main],
        ['engine', memory.engine],
        ['browser, all its processes', memory.browser],
      ] as const) {
        report.figure({
          name: `memory ${label}: ${part} (proportional set size)`,
          value: mb(kb),
          unit: 'MB',
        });
      }
      report.figure({
        name: `memory ${label}: the whole tree, main + engine + browser (proportional set size)`,
        value: mb(memory.tree),
        unit: 'MB',
        ratio: memory.tree / memory.bare,
        peer: 'bare browser on a data: page, read at the same moment',
      });
      report.figure({
        name: `memory ${label}: the tree above the bare browser (proportional set size, median; rounds ${Math.min(...above)}-${Math.max(...above)} MB)`,
        value: mb(memory.tree - memory.bare),
        unit: 'MB',
      });
      report.figure({
        name: `memory ${label}: bare browser, all its processes (proportional set size)`,
        value: mb(memory.bare),
        unit: 'MB',
      });
    }
  },
};

export default bench;
