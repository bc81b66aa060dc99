// Starts the real application in test mode (headless browser, temporary data folder) and
// attaches to its window through the test-only loopback debugging port.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const MAIN = path.join(ROOT, 'dist/main.js');
/**
 * startApp recognises the application's own page by this origin among all pages the browser
 * reports.
 */
export const APP_ORIGIN = 'https://varnel.invalid';

export interface StartOptions {
  userData?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
}

/**
 * Collects the output of one application process and lets callers wait for a line. Each line is
 * stored first and then offered to the waiters, so waitForLine finds it whether it came before or
 * after the call.
 */
export class AppProcess {
  readonly lines: string[] = [];
  private readonly waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;

  constructor(
    readonly child: ChildProcess,
    readonly userData: string,
  ) {
    const take = (text: string) => {
      for (const line of text.split('\n')) {
        if (line === '') continue;
        this.lines.push(line);
        // Walks over a copy, because a matching waiter is removed from the list inside the loop
        // and removing it from the walked array would skip the next one.
        for (const waiter of [...this.waiters]) {
          if (waiter.pattern.test(line)) {
            this.waiters.splice(this.waiters.indexOf(waiter), 1);
            waiter.resolve(line);
          }
        }
      }
    };
    child.stdout?.setEncoding('utf8').on('data', take);
    child.stderr?.setEncoding('utf8').on('data', take);
    // Created once in the constructor, so the exit is noted even if nobody waits yet; waitForLine
    // and stopProcess can both await it later.
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => resolve({ code, signal })),
    );
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  /** The first output line matching `pattern`, seen already or still to come. */
  waitForLine(pattern: RegExp): Promise<string> {
    const seen = this.lines.find((line) => pattern.test(line));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      this.waiters.push({ pattern, resolve });
      // Without this a caller would wait forever for a line that can no longer come. If the line
      // came first, the later reject has no effect on the settled promise.
      this.exited.then(({ code, signal }) =>
        reject(
          new Error(
            `the application exited (${signal ?? code}) before printing ${pattern}:\n${this.lines.join('\n')}`,
          ),
        ),
      );
    });
  }
}

export async function newUserData(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'varnel-e2e-'));
}

export function spawnApp(options: StartOptions & { userData: string }): AppProcess {
  // Runs the built dist/main.js, so a build must exist. options.env is spread last and can
  // override the test settings above it.
  const child = spawn(process.execPath, [MAIN, ...(options.args ?? [])], {
    env: {
      ...process.env,
      VARNEL_TEST: '1',
      VARNEL_HEADLESS: '1',
      VARNEL_USER_DATA: options.userData,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new AppProcess(child, options.userData);
}

export interface RunningApp {
  app: AppProcess;
  browser: Browser;
  page: Page;
  /** Every process of the application at start: main, engine, browser and its helpers. */
  pids: number[];
  stop(): Promise<void>;
}

/** Starts the application and attaches to its window once it has painted. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const userData = options.userData ?? (await newUserData());
  const app = spawnApp({ ...options, userData });
  let browser: Browser | null = null;
  try {
    // The order matters: the port file is read only after the window is reported, when the browser
    // is already running. The port is the first line of that file.
    await app.waitForLine(/^\[main\] Window shown$/);
    const port = (await readFile(path.join(userData, 'browser', 'DevToolsActivePort'), 'utf8'))
      .split('\n')[0]
      ?.trim();
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(APP_ORIGIN));
    if (!page) throw new Error('the application window was not found');
    // Taken while everything runs. Once a parent ends, its children get another parent and can no
    // longer be found from this pid.
    const pids = [app.pid, ...(await descendants(app.pid))];
    const attached = browser;
    return {
      app,
      browser: attached,
      page,
      pids,
      async stop() {
        await attached.close().catch(() => {});
        await stopProcess(app);
        await waitGone(pids);
        // Only a folder created by this call is removed; one passed in belongs to the caller, who
        // may still want to read it.
        if (!options.userData) await rm(userData, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await stopProcess(app);
    throw error;
  }
}

/** Ends the application (SIGTERM, then SIGKILL) and every process it left. */
export async function stopProcess(app: AppProcess): Promise<void> {
  // Listed before the signal for the same reason: afterwards the helpers would no longer lead back
  // to the main process.
  const tree = [app.pid, ...(await descendants(app.pid))];
  // Both are null only while the process runs. If it has already ended, there is nothing to wait
  // for and only the leftovers are killed.
  if (app.child.exitCode === null && app.child.signalCode === null) {
    app.child.kill('SIGTERM');
    const timer = setTimeout(() => app.child.kill('SIGKILL'), 10_000);
    await app.exited;
    clearTimeout(timer);
  }
  for (const pid of tree) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** Child processes, grandchildren and so on, read from /proc. */
export async function descendants(pid: number): Promise<number[]> {
  const parents = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or parentheses, so
      // the split starts after the last one. For "42 (a b) S 7 1" the rest is "S 7 1", and index 1
      // gives the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {
      // The process ended while we looked.
    }
  }
  const out: number[] = [];
  const walk = (parent: number) => {
    for (const child of parents.get(parent) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

export function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only throws if the process cannot be signalled, for example
    // because it is gone.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie has ended; only its parent has not collected it yet.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Waits until none of the processes is left (bounded: 20 s, then it fails). */
export async function waitGone(pids: readonly number[]): Promise<number[]> {
  // 400 rounds of 50 ms make the 20 seconds. The last look after the loop returns the pids still
  // alive, so an empty array means that all have ended.
  for (let round = 0; round < 400; round++) {
    const alive = pids.filter(isAlive);
    if (alive.length === 0) return [];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return pids.filter(isAlive);
}
