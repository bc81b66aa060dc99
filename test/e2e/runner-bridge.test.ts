// The collection runner from the real page: runner.start runs the saved requests through the
// engine, the events reach the page in order, and the run is stored in the run history.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserData, type RunningApp, startApp } from './harness.js';
import type { PageWindow } from './page-globals.js';

declare const window: PageWindow;

/**
 * `value` and `error` are both optional here, so callers have to test `ok` before they use
 * `value`.
 */
interface Answer {
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string };
}
/**
 * The fields that these tests read, for several kinds of event: `result` is read from `item`
 * events, `recordId` and `stopped` from `finished`.
 */
interface RunEventSeen {
  type: string;
  runId: string;
  result?: { name: string; status: number | null; tests: Array<{ passed: boolean }> };
  recordId?: number | null;
  stopped?: boolean;
}
/**
 * The part of the page's bridge used here. `onEvent` returns a function that ends the
 * subscription.
 */
interface Bridge {
  workspace: { call(op: string, args?: unknown): Promise<Answer> };
  runner: {
    start(config: unknown): Promise<Answer>;
    onEvent(listener: (event: RunEventSeen) => void): () => void;
    history(collectionId: string): Promise<Array<{
      id: number;
      iterations: number;
      requests: number;
      testsPassed: number;
    }> | null>;
  };
}
/**
 * `runEvents` is added by the first test. It lives on the window because separate `evaluate` calls
 * share no variables, only the page.
 */
type BridgeWindow = PageWindow & { varnel: Bridge; runEvents: RunEventSeen[] };

let running: RunningApp;
let userData: string;
let server: http.Server;
let collectionId: string;
/**
 * The order in which requests reached the server, to compare with the order that the events
 * report.
 */
const paths: string[] = [];

/**
 * A plain GET whose script makes one passing test on a 200. The second test spreads this object
 * and replaces `scripts`.
 */
const saved = (url: string) => ({
  method: 'GET',
  url,
  headers: [],
  body: { mode: 'none' },
  auth: { type: 'none' },
  settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true },
  scripts: {
    prerequest: '',
    test: 'pm.test("status 200", () => pm.response.to.have.status(200));',
  },
});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    // The body has to be consumed, even when empty, or `end` would not fire and the request would
    // get no answer.
    req.resume();
    req.on('end', () => res.end('ok'));
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userData = await newUserData();
  running = await startApp({ userData });
  const folder = path.join(userData, 'carpeta');
  await mkdir(folder);
  // `openFolder` below is called without a path; the folder is named only in this file, which must
  // be written before that call.
  await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
  // The callback is sent to the page as source text and cannot see variables of the test, so both
  // requests travel as its argument.
  collectionId = await running.page.evaluate(
    async ({ first, second }) => {
      const ws = (window as BridgeWindow).varnel.workspace;
      // Unwraps an answer, or throws with the operation's name so that a failed setup says which
      // step broke.
      const value = async <T>(op: string, args?: unknown): Promise<T> => {
        const answer = await ws.call(op, args);
        if (!answer.ok) throw new Error(`${op}: ${JSON.stringify(answer)}`);
        return answer.value as T;
      };
      await value('openFolder');
      const { collectionId } = await value<{ collectionId: string }>('createCollection', {
        name: 'Pruebas',
      });
      for (const [name, request] of [
        ['Uno', first],
        ['Dos', second],
      ] as const) {
        // Each creation is awaited before the next, so Uno is stored before Dos. The order
        // expected of the run depends on it.
        await value('createRequest', {
          collectionId,
          parentId: null,
          name,
          request,
          disabledParams: [],
        });
      }
      return collectionId;
    },
    { first: saved(`${peer}/uno`), second: saved(`${peer}/dos`) },
  );
});

afterAll(async () => {
  // The app stops first: `server.close` waits for open connections to end, and the user data
  // folder should not be removed while the app is using it.
  await running?.stop();
  await new Promise((resolve) => server.close(resolve));
  await rm(userData, { recursive: true, force: true });
});

describe('the runner through the bridge', () => {
  it('runs the collection, streams its events to the page and stores the run', async () => {
    // Two iterations over two saved requests make four sends, hence the four `item` events below.
    const config = {
      collectionId,
      folderId: null,
      itemIds: null,
      iterations: 2,
      delayMs: 0,
      data: null,
      dataName: null,
      options: {
        stopOnError: false,
        logs: false,
        keepResponses: false,
        persistVariables: false,
        cookies: 'isolated',
        saveCookies: false,
      },
    };
    const started = await running.page.evaluate(async (runConfig) => {
      const page = window as BridgeWindow;
      page.runEvents = [];
      // The listener is in place before `start`, or the `started` event could be missed.
      page.varnel.runner.onEvent((event) => page.runEvents.push(event));
      return page.varnel.runner.start(runConfig);
    }, config);
    expect(started.ok).toBe(true);
    const { runId } = started.value as { runId: string };

    await expect
      .poll(
        () =>
          running.page.evaluate(() =>
            (window as BridgeWindow).runEvents.map((event) => event.type),
          ),
        // Four real sends with scripts: give a loaded machine room.
        { timeout: 30_000, interval: 100 },
      )
      .toEqual(['started', 'item', 'item', 'item', 'item', 'finished']);
    const events = await running.page.evaluate(() => (window as BridgeWindow).runEvents);
    // The id returned by `start` must be on each event; a page could not otherwise tell one run
    // from another.
    expect(events.every((event) => event.runId === runId)).toBe(true);
    expect(events.filter((e) => e.type === 'item').map((e) => e.result?.name)).toEqual([
      'Uno',
      'Dos',
      'Uno',
      'Dos',
    ]);
    expect(events.filter((e) => e.type === 'item').map((e) => e.result?.status)).toEqual([
      200, 200, 200, 200,
    ]);
    // The server saw the same order and nothing more, so the events describe sends that really
    // took place.
    expect(paths).toEqual(['/uno', '/dos', '/uno', '/dos']);
    const finished = events.at(-1);
    expect(finished?.stopped).toBe(false);
    // The number is used again below, where it must equal the id of the single run in the history.
    expect(typeof finished?.recordId).toBe('number');

    const history = await running.page.evaluate(
      (id) => (window as BridgeWindow).varnel.runner.history(id),
      collectionId,
    );
    // Two requests per iteration, two iterations, one passing test each.
    expect(history?.map((run) => [run.id, run.iterations, run.requests, run.testsPassed])).toEqual([
      [finished?.recordId, 2, 2, 4],
    ]);
  });

  it('a run of 1000 requests whose scripts set variables pushes small notices, no snapshot', async () => {
    // A new collection with a single request, so that 1000 iterations are 1000 sends. Its script
    // writes the iteration number, which gives the variable a new value each time.
    const many = await running.page.evaluate(
      async (request) => {
        const ws = (window as BridgeWindow).varnel.workspace;
        const created = await ws.call('createCollection', { name: 'Muchas' });
        const { collectionId } = created.value as { collectionId: string };
        await ws.call('createRequest', {
          collectionId,
          parentId: null,
          name: 'Vuelta',
          request,
          disabledParams: [],
        });
        return collectionId;
      },
      {
        ...saved(`http://127.0.0.1:${(server.address() as AddressInfo).port}/vuelta`),
        scripts: {
          prerequest: '',
          test: 'pm.collectionVariables.set("vuelta", String(pm.info.iteration));',
        },
      },
    );
    const config = {
      collectionId: many,
      folderId: null,
      itemIds: null,
      iterations: 1000,
      delayMs: 0,
      data: null,
      dataName: null,
      options: {
        stopOnError: false,
        logs: false,
        keepResponses: false,
        persistVariables: false,
        cookies: 'isolated',
        saveCookies: false,
      },
    };
    const pushes = await running.page.evaluate(async (runConfig) => {
      // Adds the two workspace subscriptions that this test needs to the bridge type; `call` and
      // the runner's methods stay available.
      const bridge = (window as BridgeWindow).varnel as Bridge & {
        workspace: {
          onChanged(listener: (payload: unknown) => void): () => void;
          onSession(
            listener: (payload: { version: number; sessionValues: boolean }) => void,
          ): () => void;
        };
      };
      let snapshots = 0;
      const notices: Array<{ version: number; sessionValues: boolean }> = [];
      const items: number[] = [];
      const offs = [
        bridge.workspace.onChanged(() => snapshots++),
        bridge.workspace.onSession((notice) => notices.push(notice)),
      ];
      // The promise's function runs at once, so this listener too is registered before `start` and
      // cannot miss `finished`.
      const finished = new Promise<void>((resolve) => {
        offs.push(
          bridge.runner.onEvent((event) => {
            // A send without a status is kept as -1, which makes `allOk` false instead of being
            // lost.
            if (event.type === 'item') items.push(event.result?.status ?? -1);
            if (event.type === 'finished') resolve();
          }),
        );
      });
      const started = await bridge.runner.start(runConfig);
      // If the run were refused, `finished` would never arrive and the wait below would hang.
      if (!started.ok) throw new Error(JSON.stringify(started));
      await finished;
      for (const off of offs) off();
      // Counting is done in the page and a short summary comes back. `every` is true for an empty
      // list, so `allOk` and `versionsRise` mean something only together with the 1000 items and
      // the minimum of one notice.
      return {
        snapshots,
        items: items.length,
        allOk: items.every((status) => status === 200),
        // One notice per change at most: per send, or once for the whole run.
        notices: notices.length >= 1 && notices.length <= 1000,
        versionsRise: notices.every(
          (n, i) => i === 0 || n.version > (notices[i - 1]?.version ?? 0),
        ),
        lastHasValues: notices.at(-1)?.sessionValues,
      };
    }, config);
    // No full snapshot may be pushed during the run. Between 1 and 1000 notices are accepted, with
    // versions strictly rising, and the last must report that session values exist.
    expect(pushes).toEqual({
      snapshots: 0,
      items: 1000,
      allOk: true,
      notices: true,
      versionsRise: true,
      lastHasValues: true,
    });
  });
});
