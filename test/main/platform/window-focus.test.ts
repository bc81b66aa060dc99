// Window focus notices against the real browser: the page cannot see the listener's binding,
// focus events that the page makes itself are not reported, and (with a virtual X display) a
// real activation of the window is, also after the page has loaded again.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, isExecutableFile } from '../../../src/main/platform/browser-finder.js';
import { type BrowserProcess, launchBrowser } from '../../../src/main/platform/browser-process.js';
import { watchWindowFocus } from '../../../src/main/platform/window-focus.js';

const found = findBrowser({
  platform: process.platform,
  env: process.env,
  homeDir: os.homedir(),
  isExecutable: isExecutableFile,
});
// Thrown while the module loads, so a machine without a browser fails the whole file instead of
// skipping it; the check also narrows `found` to the shape that has a `path`.
if (!found.ok) throw new Error(found.message);
const executable = found.path;
/**
 * The shell's `command -v` exits with 0 only if it finds the program. Where `sh` itself cannot be
 * started, spawnSync gives a null status, which also counts as no Xvfb.
 */
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-focus-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Launches a browser on a new profile under `dir`, attaches to its first page target and hands the
 * session to `run`. The browser is closed whether `run` succeeds or throws, so a failing test
 * leaves no process behind.
 */
async function withPage<T>(
  headless: boolean,
  run: (browser: BrowserProcess, sessionId: string, targetId: string) => Promise<T>,
): Promise<T> {
  const browser = await launchBrowser({
    executable,
    profileDir: await mkdtemp(path.join(dir, 'profile-')),
    splashUrl: 'data:text/html,<title>splash</title>',
    width: 800,
    height: 600,
    headless,
  });
  try {
    const { connection } = browser;
    const { targetInfos } = await connection.send('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page');
    if (!page) throw new Error('no page');
    // With `flatten`, the session's messages share the browser's one connection and are told apart
    // by `sessionId`, which is why the later page commands pass it along.
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    // Page events are sent only after this command; without it `loaded` would wait forever.
    await connection.send('Page.enable', undefined, sessionId);
    await connection.send('Runtime.enable', undefined, sessionId);
    // The `await` matters: returning the bare promise would let `finally` close the browser while
    // `run` is still working.
    return await run(browser, sessionId, page.targetId);
  } finally {
    await browser.close();
  }
}

/**
 * Runs an expression in the page and returns its value as plain data. An exception in the page
 * does not fail the protocol command, it only fills `exceptionDetails`, so it is turned into a
 * thrown error here.
 */
async function evaluate(browser: BrowserProcess, sessionId: string, expression: string) {
  const answer = await browser.connection.send(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true },
    sessionId,
  );
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  return answer.result.value as unknown;
}

/**
 * Subscribes at once, before the caller awaits anything, so it must be called before the
 * navigation or reload it is meant to observe. It settles on the first load event and then
 * unsubscribes.
 */
function loaded(browser: BrowserProcess, sessionId: string): Promise<unknown> {
  return new Promise((resolve) => {
    const off = browser.connection.on(
      'Page.loadEventFired',
      (event) => {
        off();
        resolve(event);
      },
      sessionId,
    );
  });
}

/**
 * Polls every 20 ms with no deadline of its own; a notice that never arrives shows up as the
 * test's timeout.
 */
async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe('window focus notices', () => {
  it('keep the binding out of the page and ignore focus events the page makes', async () => {
    await withPage(true, async (browser, sessionId) => {
      const load = loaded(browser, sessionId);
      await browser.connection.send(
        'Page.navigate',
        { url: 'data:text/html,<title>app</title><p>app</p>' },
        sessionId,
      );
      await load;
      let focused = 0;
      const stop = await watchWindowFocus({
        connection: browser.connection,
        sessionId,
        onFocus: () => focused++,
        log: (message, detail) => {
          throw new Error(`${message}: ${String(detail)}`);
        },
      });
      // Both events are made by page script, so the browser marks them as not trusted. The same
      // script then looks for a global named `f` plus 32 hex digits, the form in which an exposed
      // binding would show.
      const seen = await evaluate(
        browser,
        sessionId,
        `(() => {
          window.dispatchEvent(new Event('focus'));
          window.dispatchEvent(new FocusEvent('focus'));
          return Object.getOwnPropertyNames(globalThis).filter((name) => /^f[0-9a-f]{32}$/.test(name));
        })()`,
      );
      expect(seen).toEqual([]);
      // The answer of a later command comes after any binding call the events made.
      await evaluate(browser, sessionId, '1');
      expect(focused).toBe(0);
      stop();
    });
  });

  it.skipIf(!hasXvfb)(
    'report a real activation of the window, before and after a reload',
    async () => {
      const xvfb: ChildProcess = spawn(
        'Xvfb',
        ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1024x768x24'],
        {
          stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
        },
      );
      // Kept so that `finally` can put the caller's display back.
      const previous = process.env.DISPLAY;
      try {
        const display = await new Promise<string>((resolve, reject) => {
          let text = '';
          const fd = xvfb.stdio[3] as NodeJS.ReadableStream;
          fd.setEncoding('utf8');
          fd.on('data', (chunk: string) => {
            text += chunk;
            // The display number may arrive in pieces, so only the line feed shows that it is
            // complete: `99` and then a line feed gives `:99`.
            if (text.includes('\n')) resolve(`:${text.trim()}`);
          });
          // Rejects if Xvfb ends before it names a display. Once the promise has resolved, the
          // exit caused by the final kill changes nothing.
          xvfb.once('exit', () => reject(new Error('Xvfb ended')));
        });
        // Has to be set before `withPage`, because a browser with a visible window needs the
        // display when it starts.
        process.env.DISPLAY = display;
        await withPage(false, async (browser, sessionId, targetId) => {
          const { connection } = browser;
          const load = loaded(browser, sessionId);
          await connection.send(
            'Page.navigate',
            { url: 'data:text/html,<title>app</title><p>app</p>' },
            sessionId,
          );
          await load;
          let focused = 0;
          await watchWindowFocus({
            connection,
            sessionId,
            onFocus: () => focused++,
            log: () => {},
          });
          const other = await connection.send('Target.createTarget', {
            url: 'data:text/html,<title>other</title>',
            newWindow: true,
          });
          const activate = async (id: string) => {
            await connection.send('Target.activateTarget', { targetId: id });
          };
          // The other window is brought forward first, so that activating the page's own window is
          // a real change of focus.
          await activate(other.targetId);
          await activate(targetId);
          await waitFor(() => focused >= 1);

          const reload = loaded(browser, sessionId);
          await connection.send('Page.reload', {}, sessionId);
          await reload;
          // Read after the reload has finished, so earlier notices cannot satisfy the last wait:
          // with 2 counted so far, a third must come.
          const before = focused;
          await activate(other.targetId);
          await activate(targetId);
          await waitFor(() => focused > before);
        });
      } finally {
        // Assigning undefined to an environment variable would store the text `undefined`, so a
        // variable that was not set before is deleted instead.
        if (previous === undefined) delete process.env.DISPLAY;
        else process.env.DISPLAY = previous;
        xvfb.kill('SIGTERM');
      }
    },
  );
});
