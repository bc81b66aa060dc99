// The bridge and the hardening against the real browser, without the rest of the application.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppWindow } from '../../../src/main/platform/app-window.js';
import {
  BridgeEndpoint,
  bridgeScript,
  randomBridgeNames,
} from '../../../src/main/platform/bridge-endpoint.js';
import { findBrowser, isExecutableFile } from '../../../src/main/platform/browser-finder.js';
import { type BrowserProcess, launchBrowser } from '../../../src/main/platform/browser-process.js';
import { WindowOperations } from '../../../src/main/platform/window-operations.js';
import { APP_INDEX_URL } from '../../../src/main/security.js';
import type { AppInfo } from '../../../src/shared/app-info.js';
import { FORBIDDEN_ANSWER } from '../../../src/shared/ipc/index.js';

const found = findBrowser({
  platform: process.platform,
  env: process.env,
  homeDir: os.homedir(),
  isExecutable: isExecutableFile,
});
// Without a browser the whole file fails while loading, with the finder's own message, instead of
// each test failing later. The check also lets `found.path` be read below.
if (!found.ok) throw new Error(found.message);
const executable = found.path;

let dir: string;
let server: http.Server;
let peer: string;
/**
 * Paths of the requests that reached the outside server; an empty list shows that nothing got out
 * of the browser.
 */
const hits: string[] = [];
let preloadSource: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-bridge-'));
  // This is the built script, so the project must be built before these tests run.
  preloadSource = await readFile(path.join(process.cwd(), 'dist/preload.js'), 'utf8');
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>outside</title><p>outside page</p>');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `peer`
  // is therefore set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Gives `run` a browser with a new profile of its own, so no state passes between tests, and
 * closes it even when `run` throws.
 */
async function withBrowser<T>(run: (browser: BrowserProcess) => Promise<T>): Promise<T> {
  const browser = await launchBrowser({
    executable,
    profileDir: await mkdtemp(path.join(dir, 'profile-')),
    splashUrl: 'data:text/html,<title>splash</title>',
    width: 1200,
    height: 800,
    headless: true,
  });
  try {
    return await run(browser);
  } finally {
    await browser.close();
    // A process ended by a signal has a null `exitCode`, so both fields are needed to tell that it
    // is gone.
    expect(browser.child.exitCode !== null || browser.child.signalCode !== null).toBe(true);
  }
}

/**
 * Runs an expression in the page, waits for its promise and returns the result copied by value, so
 * it must be plain data. An exception in the page arrives as a field of the answer, not as a
 * failed command, and is turned into a throw here.
 */
async function evaluate(browser: BrowserProcess, sessionId: string, expression: string) {
  const answer = await browser.connection.send(
    'Runtime.evaluate',
    // As if the user had clicked: a popup is not refused by the popup blocker before our rules.
    { expression, awaitPromise: true, returnByValue: true, userGesture: true },
    sessionId,
  );
  if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
  return answer.result.value as unknown;
}

describe('bridge on a page of another origin', () => {
  it('refuses every call, and the handlers never run', async () => {
    await withBrowser(async (browser) => {
      const { connection } = browser;
      const operations = new WindowOperations(() => {});
      // Both handlers raise this counter, so a single number shows whether either was reached.
      let ran = 0;
      operations.handle('app.info', () => {
        ran++;
        return null;
      });
      operations.handle('engine.call', () => ({ ok: true, value: ++ran }));
      const { targetInfos } = await connection.send('Target.getTargets');
      const targetId = targetInfos.find((t) => t.type === 'page')!.targetId;
      // With `flatten`, the page's messages travel over the same connection, told apart by
      // `sessionId`; the commands below pass it for that reason.
      const { sessionId } = await connection.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const names = randomBridgeNames();
      const bridge = new BridgeEndpoint(connection, sessionId, operations, names, () => {});
      // The bridge and its script go in before the navigation: a script added for new documents
      // does not run in the one already loaded, and the page would have no `varnel` to call.
      await bridge.install();
      await connection.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: bridgeScript(preloadSource, names) },
        sessionId,
      );
      await connection.send('Page.enable', undefined, sessionId);
      await bridge.learnFrameTree();
      await connection.send('Runtime.enable', undefined, sessionId);
      // Listening starts before the navigation is sent, since a fast load could fire its event
      // before a later listener was in place.
      const loaded = new Promise((resolve) =>
        connection.on('Page.loadEventFired', resolve, sessionId),
      );
      await connection.send('Page.navigate', { url: `${peer}/other-origin` }, sessionId);
      await loaded;
      const answers = await evaluate(
        browser,
        sessionId,
        `Promise.all([varnel.app.info(), varnel.engine.call('system.ping', { sentAt: 1 })])`,
      );
      // The `app.info` handler would return null as well, so this answer alone does not tell a
      // refusal from a call that ran; the counter below does.
      expect(answers).toEqual([null, FORBIDDEN_ANSWER]);
      expect(ran).toBe(0);
      bridge.dispose();
    });
  });
});

describe('app window hardening', () => {
  it('keeps an iframe and a popup of another origin from loading anything', async () => {
    await withBrowser(async (browser) => {
      const operations = new WindowOperations(() => {});
      const info: AppInfo = {
        name: 'served',
        version: '0.0.0',
        versions: {
          shell: 'test',
          browser: 'test',
          scriptEngine: 'test',
          node: process.versions.node,
        },
        platform: process.platform,
        arch: process.arch,
        packaged: false,
        userData: '/nonexistent',
      };
      operations.handle('app.info', () => info);
      const window = await AppWindow.open({
        connection: browser.connection,
        operations,
        preloadSource,
        // A page without a policy, so that only the window's own rules stand in the way.
        serve: async () => ({
          status: 200,
          headers: [{ name: 'Content-Type', value: 'text/html' }],
          body: Buffer.from('<!doctype html><title>app</title><p>app</p>'),
        }),
        startUrl: APP_INDEX_URL,
        width: 1200,
        height: 800,
        log: () => {},
      });
      // Waits until the app page has painted, so that the page and its bridge are in place before
      // the script below uses them.
      await new Promise<void>((resolve) => window.onFirstPaint(resolve));
      // Emptied in place, because the server's callback keeps adding to this same array.
      hits.length = 0;
      // Another debugging client (a test driver, say) may let a new window run before this
      // window closes it: its first navigation then starts while its target still exists, and
      // only the browser-wide rule stands in the way.
      const { connection } = browser;
      // The original is bound first; the replacement calls it, and would call itself without end
      // if it looked up `connection.send` again.
      const send = connection.send.bind(connection);
      connection.send = (async (...args: Parameters<typeof send>) => {
        // Only the closing of a target is held back, by half a second, which gives the popup time
        // to start its navigation; other commands pass straight through.
        if (args[0] === 'Target.closeTarget') await new Promise((r) => setTimeout(r, 500));
        return send(...args);
      }) as typeof send;
      connection.on('Target.attachedToTarget', ({ sessionId, targetInfo }, from) => {
        // A `from` of undefined marks an event of the browser-wide session, and `openerId` picks
        // out windows opened by a page, so the app window itself is left alone.
        if (from === undefined && targetInfo.type === 'page' && targetInfo.openerId) {
          // The popup may be closed before this command arrives; its failure is expected and must
          // not become an unhandled rejection.
          void send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
        }
      });
      const paused = new Set<string>();
      const pausedInWindow = new Set<string>();
      // Set up before the script runs so that no pause is missed. Every paused address goes into
      // `paused`, and those reported by a session of their own also into `pausedInWindow`, which
      // lets the end of the test tell which rule stopped the popup.
      const framedPaused = new Promise<void>((resolve) =>
        connection.on('Fetch.requestPaused', ({ request }, from) => {
          paused.add(request.url);
          if (from !== undefined) pausedInWindow.add(request.url);
          if (request.url === `${peer}/framed`) resolve();
        }),
      );
      const result = await evaluate(
        browser,
        window.sessionId,
        `(async () => {
          const frame = document.createElement('iframe');
          frame.src = ${JSON.stringify(`${peer}/framed`)};
          document.body.append(frame);
          const popup = window.open(${JSON.stringify(`${peer}/popup`)});
          const info = await varnel.app.info();
          return { info, frames: window.frames.length };
        })()`,
      );
      // The app's own page gets a real answer from the bridge, unlike the page of another origin
      // in the suite above. The count is 1 because the iframe element exists even though its
      // content is stopped.
      expect(result).toEqual({ info, frames: 1 });
      // The script can return before the iframe's request has been paused, so the checks below
      // wait for it.
      await framedPaused;
      // Wait until the browser has only the app window again.
      for (;;) {
        const { targetInfos } = await browser.connection.send('Target.getTargets');
        if (targetInfos.filter((t) => t.type === 'page').length === 1) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const frameUrl = await evaluate(
        browser,
        window.sessionId,
        `(() => { try { return frames[0].location.href; } catch { return 'cross-origin'; } })()`,
      );
      expect(frameUrl).not.toBe(`${peer}/framed`);
      // Nothing left the browser; the popup's request was stopped by the browser-wide rule, never
      // by the window's own handler (which would have answered it as one of the window's own).
      expect(hits).toEqual([]);
      expect(pausedInWindow.has(`${peer}/popup`)).toBe(false);
      // Shows that the popup did try to load its page, so the empty `hits` means the request was
      // stopped and not that it was never made.
      expect(paused.has(`${peer}/popup`)).toBe(true);
    });
  });
});
