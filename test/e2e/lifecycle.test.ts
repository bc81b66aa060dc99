// Start-up and quit of the real application: one instance, the link hand-over, nothing left
// behind after a kill, the quit order when the window closes, and clear failures.
import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seal } from '../../src/main/platform/secret-cipher.js';
import {
  type AppProcess,
  descendants,
  isAlive,
  newUserData,
  type RunningApp,
  spawnApp,
  startApp,
  stopProcess,
  waitGone,
} from './harness.js';

/**
 * Undo steps of the running test. Each helper below adds its own step as soon as it has made
 * something, so a test that fails halfway is still cleaned up.
 */
const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list for the next test, and the reversed order undoes the newest step
  // first: an application is stopped before the data folder it uses is removed.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function started(userData?: string): Promise<RunningApp> {
  const running = await startApp(userData ? { userData } : {});
  cleanup.push(() => running.stop());
  return running;
}

async function folder(): Promise<string> {
  const dir = await newUserData();
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Unlike started, this returns at once without a page, for starts that are expected to exit by
 * themselves.
 */
function spawned(userData: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): AppProcess {
  const app = spawnApp({ userData, args, env });
  cleanup.push(() => stopProcess(app));
  return app;
}

describe('application lifecycle', () => {
  it('a second start hands its varnel:// link to the first instance and exits at once', async () => {
    const userData = await folder();
    const first = await started(userData);
    // Sorted on both sides because readdir promises no order.
    const before = (await readdir(userData)).sort();
    // The scheme is in capitals and another argument stands before the link, so the hand-over must
    // find the link whatever its case or position.
    const second = spawned(userData, ['--ignored', 'VARNEL://request?collection=c1&item=i1']);
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.lines).toContain(
      '[main] Varnel is already running; handed the command line to it',
    );
    await first.app.waitForLine(/^\[main\] A request link arrived from a second start$/);
    // The second instance touched no store and started no browser of its own.
    expect((await readdir(userData)).sort()).toEqual(before);
    expect(isAlive(first.app.pid)).toBe(true);
  });

  it('a SIGKILL of the main process leaves no browser or engine, and does not block the next start', async () => {
    const userData = await folder();
    // Uses startApp directly, without a cleanup step, since the test kills this instance itself.
    const first = await startApp({ userData, args: ['varnel://request?token=from-argv'] });
    const tree = first.pids;
    expect(tree.length).toBeGreaterThan(2);
    // The first pid is the main process, whose own command line does contain the link, so it is
    // left out. A process that ends before /proc is read counts as an empty text.
    const commandLines = await Promise.all(
      tree.slice(1).map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')),
    );
    expect(
      commandLines.some((cmd) => cmd.startsWith('Varnel Engine') || cmd.includes('engine.js')),
    ).toBe(true);
    expect(commandLines.some((cmd) => cmd.includes('--remote-debugging-pipe'))).toBe(true);
    // Nothing from the application's own command line reaches another process's.
    expect(commandLines.filter((cmd) => cmd.includes('from-argv'))).toEqual([]);
    await first.app.waitForLine(/^\[main\] A request link waits until links can be opened$/);
    await first.browser.close().catch(() => {});
    first.app.child.kill('SIGKILL');
    await first.app.exited;
    // The pids were noted before the kill. An empty answer means that none of them is left
    // running.
    expect(await waitGone(tree)).toEqual([]);
    // The socket of the killed instance is still there; the next start takes it over.
    expect(await readdir(userData)).toContain('instance.sock');
    const next = await started(userData);
    await next.page.locator('#engine-state[data-state="ready"]').waitFor();
  });

  it('closing the window stops the engine, then exits, leaving no process', async () => {
    const running = await startApp();
    // The test expects the application to exit by itself. This step covers the case where a check
    // fails before that.
    cleanup.push(() => running.stop());
    await running.page.locator('#engine-state[data-state="ready"]').waitFor();
    // Taken while the main process is alive, because its children can no longer be found from its
    // pid once it has gone.
    const children = await descendants(running.app.pid);
    await running.page.close();
    expect(await running.app.exited).toEqual({ code: 0, signal: null });
    expect(await waitGone(children)).toEqual([]);
    const order = running.app.lines.filter((line) =>
      /^\[main\] (Engine stopped|Stores closed)$/.test(line),
    );
    // filter keeps the order of the log, so this checks that the engine stops before the stores
    // close and that each line appears exactly once.
    expect(order).toEqual(['[main] Engine stopped', '[main] Stores closed']);
  });

  it('an unreadable secrets file is logged at start and left in place', async () => {
    const userData = await folder();
    // Sealed in the real format but under a random key that is kept nowhere, so the application
    // cannot open it.
    const foreign = Buffer.from(seal(randomBytes(32), JSON.stringify({ a: 'secret-value' })));
    await writeFile(path.join(userData, 'secrets.bin'), foreign);
    const running = await started(userData);
    await running.app.waitForLine(/^\[main\] Could not read secrets: /);
    // Compares bytes, so a file that was rewritten or replaced by an empty store would fail here.
    expect((await readFile(path.join(userData, 'secrets.bin'))).equals(foreign)).toBe(true);
  });

  // Each row holds a name, the environment and a pattern that one output line must match. The two
  // browser rows share the same environment: one looks for the log line, the other for the Spanish
  // message.
  it.each([
    [
      'without a display (and not headless)',
      { VARNEL_HEADLESS: '', DISPLAY: '', WAYLAND_DISPLAY: '' },
      /^\[main\] No display is available: Varnel shows its window in a graphical session/,
    ],
    [
      'without a browser',
      { VARNEL_BROWSER: '/nonexistent/chromium' },
      /^\[main\] VARNEL_BROWSER names \/nonexistent\/chromium, which is not an executable file$/,
    ],
    [
      'without a browser, in Spanish for the person who started it',
      { VARNEL_BROWSER: '/nonexistent/chromium' },
      /^La variable VARNEL_BROWSER debe tener la ruta completa del ejecutable/,
    ],
  ])('fails clearly %s', async (_name, env, message) => {
    const userData = await folder();
    const app = spawned(userData, [], env);
    expect((await app.exited).code).toBe(1);
    expect(app.lines.some((line) => message.test(line))).toBe(true);
    // Lines that begin with 'at' after white space are stack trace lines. An expected failure must
    // print its message without one.
    expect(app.lines.some((line) => /^\s+at /.test(line))).toBe(false);
    // The start has to fail before a secret store is created in the folder.
    expect(await readdir(userData)).not.toContain('secrets.bin');
  });
});
