// The desktop shell: time from process start to the first paint of the window (headless),
// against the bare browser painting a data: page with the same flags; resident memory at idle.
import { readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { findBrowser, isExecutableFile } from '../src/main/platform/browser-finder.js';
import { launchBrowser } from '../src/main/platform/browser-process.js';
import { descendants, newUserData, spawnApp, stopProcess, waitGone } from '../test/e2e/harness.js';
import { type BenchModule, percentile } from './harness.js';

const ROUNDS = 5;

async function appToFirstPaint(): Promise<number> {
  const userData = await newUserData();
  const start = performance.now();
  const app = spawnApp({ userData });
  try {
    await app.waitForLine(/^\[main\] Window shown$/);
    return performance.now() - start;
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

/** The bare browser at idle on a data: page: the proportional set size of its whole tree. */
async function bareBrowserMemory(executable: string): Promise<number> {
  const profile = await newUserData();
  const browser = await launchBrowser({
    executable,
    profileDir: profile,
    splashUrl: 'data:text/html,<title>Varnel</title><p>Motor: listo</p>',
    width: 1440,
    height: 900,
    headless: true,
    debuggingPort: false,
  });
  try {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    let total = await pssKb(browser.pid);
    for (const pid of await descendants(browser.pid)) total += await pssKb(pid);
    return total;
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function idleMemory(): Promise<{
  main: number;
  engine: number;
  browser: number;
  treePss: number;
}> {
  const userData = await newUserData();
  const app = spawnApp({ userData });
  try {
    await app.waitForLine(/^\[main\] Window shown$/);
    await app.waitForLine(/\[engine\] Ready/);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    let engine = 0;
    let browser = 0;
    let treePss = await pssKb(app.pid);
    for (const pid of await descendants(app.pid)) {
      treePss += await pssKb(pid);
      const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      // The engine renames itself; its command line then shows that title.
      if (cmdline.includes('engine.js') || cmdline.startsWith('Varnel Engine')) {
        engine += await rssKb(pid);
      } else {
        browser += await pssKb(pid);
      }
    }
    return { main: await rssKb(app.pid), engine, browser, treePss };
  } finally {
    const tree = [app.pid, ...(await descendants(app.pid))];
    await stopProcess(app);
    await waitGone(tree);
    await rm(userData, { recursive: true, force: true });
  }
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
    const app: number[] = [];
    const bare: number[] = [];
    // Interleaved, so that both see the same machine load.
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await appToFirstPaint());
      bare.push(await bareBrowserToFirstPaint(found.path));
    }
    const appMs = percentile(app, 50);
    const bareMs = percentile(bare, 50);
    report.figure({
      name: 'start to first paint (headless, median)',
      value: Math.round(appMs),
      unit: 'ms',
      ratio: appMs / bareMs,
      peer: 'bare browser painting a data: page',
    });
    report.figure({
      name: 'bare browser start to first paint (headless, median)',
      value: Math.round(bareMs),
      unit: 'ms',
    });
    const memory = await idleMemory();
    const bareKb = await bareBrowserMemory(found.path);
    const mb = (kb: number) => Math.round((kb / 1024) * 10) / 10;
    report.figure({ name: 'resident memory at idle: main', value: mb(memory.main), unit: 'MB' });
    report.figure({
      name: 'resident memory at idle: engine',
      value: mb(memory.engine),
      unit: 'MB',
    });
    report.figure({
      name: 'memory at idle: browser, all its processes (proportional set size)',
      value: mb(memory.browser),
      unit: 'MB',
    });
    report.figure({
      name: 'memory at idle: the whole tree, main + engine + browser (proportional set size)',
      value: mb(memory.treePss),
      unit: 'MB',
      ratio: memory.treePss / bareKb,
      peer: 'bare browser at idle on a data: page',
    });
    report.figure({
      name: 'memory at idle: the tree above the bare browser (proportional set size)',
      value: mb(memory.treePss - bareKb),
      unit: 'MB',
    });
    report.figure({
      name: 'memory at idle: bare browser, all its processes (proportional set size)',
      value: mb(bareKb),
      unit: 'MB',
    });
  },
};

export default bench;
