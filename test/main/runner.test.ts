// The collection runner against the real engine process and a local HTTP peer.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StartAnswer } from '../../src/main/runner/controller.js';
import { RunnerMessages } from '../../src/main/runner/controller.js';
import { NOTIFICATIONS } from '../../src/shared/ipc/index.js';
import { httpRequest, nextId } from './rpc-router-harness.js';
import {
  collection,
  type Finished,
  type RunnerSide,
  requestItem,
  runConfig,
  runnerSide,
  waitFor,
} from './runner-harness.js';

/**
 * Replaced before each test, so events, server requests and stored runs start out empty.
 */
let h: RunnerSide;
beforeEach(async () => {
  h = await runnerSide();
});
afterEach(async () => {
  await h.dispose();
});

/**
 * A function, because the server's address exists only once beforeEach has run. The folder sits
 * between two requests, so the expected order r1, r2, r3 shows that the walk goes into a folder
 * where it stands.
 */
const threeRequests = () =>
  collection('col-a', 'API', [
    requestItem('r1', 'Uno', `${h.server.url}/echo/1`),
    {
      id: 'f1',
      name: 'Carpeta',
      item: [requestItem('r2', 'Dos', `${h.server.url}/echo/2`)],
    },
    requestItem('r3', 'Tres', `${h.server.url}/echo/3`),
  ]);

describe('order and pauses', () => {
  it('sends three requests over two iterations in plan order, with a pause between sends', async () => {
    await h.writeCollection('api', threeRequests());
    await h.open();
    const end = await h.run({ collectionId: 'col-a', iterations: 2, delayMs: 100 });
    expect(end).toMatchObject({ stopped: false, error: null, stoppedOnError: false });
    const rows = h.rows();
    // Iterations count from 1. The sequence counts from 0 and goes on across iterations instead of
    // starting again.
    expect(rows.map((row) => [row.iteration, row.sequence, row.itemId])).toEqual([
      [1, 0, 'r1'],
      [1, 1, 'r2'],
      [1, 2, 'r3'],
      [2, 3, 'r1'],
      [2, 4, 'r2'],
      [2, 5, 'r3'],
    ]);
    expect(rows[1]?.path).toEqual(['Carpeta']);
    // `requests` is the number planned for one iteration, 3, not the 6 of the whole run. The eight
    // pushes checked below are one `started`, six rows and one `finished`.
    expect(h.events[0]).toEqual({ type: 'started', runId: end.runId, requests: 3, iterations: 2 });
    // Every event reached the windows too.
    expect(h.side.pushes(NOTIFICATIONS.runnerEvent)).toHaveLength(8);
  });

  it('a stop during the pause after a send ends the run with no further send', async () => {
    await h.writeCollection('api', threeRequests());
    await h.open();
    // The stop is made synchronously inside the row event, before the next request can go out.
    h.afterRow = (index) => {
      if (index === 0) expect(h.runner.stop(h.runner.activeRunId)).toBe(true);
    };
    // The long pause makes the outcome clear: with five sends still to come, a stop that missed
    // the pause would show up as further requests on the server.
    const end = await h.run({ collectionId: 'col-a', iterations: 2, delayMs: 3000 });
    expect(h.server.seen).toEqual(['/echo/1']);
    expect(h.rows()).toHaveLength(1);
    // `stoppedOnError` tells a stop that was asked for from one caused by a failed row.
    expect(end).toMatchObject({ stopped: true, stoppedOnError: false, error: null });
    expect(h.runs.get(end.recordId as number)?.state).toBe('stopped');
  });

  // A chosen list sets the order too: r3 runs before r1, the second r3 is dropped and the unknown
  // id is passed over. Null means the whole collection in its own order.
  it.each([
    { chosen: ['r3', 'r1', 'r3', 'nope'], expected: ['r3', 'r1'] },
    { chosen: null, expected: ['r1', 'r2', 'r3'] },
  ])('chosen ids $chosen run as $expected', async ({ chosen, expected }) => {
    await h.writeCollection('api', threeRequests());
    await h.open();
    await h.run({ collectionId: 'col-a', itemIds: chosen });
    expect(h.rows().map((row) => row.itemId)).toEqual(expected);
  });

  it('data rows feed iterations, the last one repeating', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [requestItem('r1', 'Uno', `${h.server.url}/echo/{{who}}`)]),
    );
    await h.open();
    // Four iterations over two rows: 1 takes `ana`, 2 takes `beto`, and 3 and 4 take `beto` again.
    await h.run({ collectionId: 'col-a', iterations: 4, data: [{ who: 'ana' }, { who: 'beto' }] });
    expect(h.server.seen).toEqual(['/echo/ana', '/echo/beto', '/echo/beto', '/echo/beto']);
    // A response row shows the URL that went out; the saved one keeps its variables.
    expect(h.rows()[0]?.url).toBe(`${h.server.url}/echo/ana`);
  });

  it('leaves saved WebSocket, Socket.IO and gRPC items out of the walk', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem('r1', 'Uno', `${h.server.url}/echo/1`),
        {
          id: 'ws1',
          name: 'Canal',
          request: { method: 'GET', url: `${h.server.url.replace('http', 'ws')}/live` },
          'x-varnel': { type: 'websocket' },
        },
        requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
      ]),
    );
    // The WebSocket item is in the opened tree, so its absence from the run comes from the
    // runner's plan and not from the loading of the file.
    const snapshot = await h.open();
    const methods = JSON.stringify(snapshot.collections[0]?.tree);
    expect(methods).toContain('"WS"');
    const end = await h.run({ collectionId: 'col-a' });
    // The plan counts two requests, since the item is left out before the run starts and produces
    // no row.
    expect(h.events.find((e) => e.type === 'started')).toMatchObject({ requests: 2 });
    expect(h.server.seen).toEqual(['/echo/1', '/echo/2']);
    expect(h.runs.get(end.recordId as number)?.requests).toBe(2);
    // Choosing only an item that cannot run leaves nothing to send, and that is refused as an
    // empty run. The controller is called directly because the harness's `run` throws on a
    // refusal.
    expect(h.runner.start(runConfig({ collectionId: 'col-a', itemIds: ['ws1'] }))).toEqual({
      ok: false,
      error: { code: 'EMPTY', message: RunnerMessages.empty },
    });
  });
});

describe('refusals', () => {
  // A folder id that names no item is NOT_FOUND, while the id of a request, `r1`, exists but holds
  // nothing to run and gives EMPTY. A null message means that the text is not compared.
  it.each([
    [{ collectionId: '' }, 'INVALID_PARAMS', null],
    [{ collectionId: 'missing' }, 'NOT_FOUND', RunnerMessages.collectionMissing],
    [{ collectionId: 'col-a', folderId: 'gone' }, 'NOT_FOUND', RunnerMessages.folderMissing],
    [{ collectionId: 'col-a', folderId: 'r1' }, 'EMPTY', RunnerMessages.empty],
    [{ collectionId: 'col-a', itemIds: ['x', 'y'] }, 'EMPTY', RunnerMessages.empty],
  ])('%o answers %s', async (config, code, message) => {
    await h.writeCollection('api', threeRequests());
    await h.open();
    // As the window starts a run: its config is checked on the way in.
    const answer = (await h.side.call('runner.start', runConfig(config))) as StartAnswer;
    expect(answer.ok).toBe(false);
    // Never taken once the check above has passed; it narrows the type so that `error` can be
    // read.
    if (answer.ok) return;
    expect(answer.error.code).toBe(code);
    if (message !== null) expect(answer.error.message).toBe(message);
    // A refused start leaves no trace in the events, not even a `started`.
    expect(h.events).toEqual([]);
  });

  it('a second start while a run goes on answers RUNNER_BUSY', async () => {
    await h.writeCollection('api', threeRequests());
    await h.open();
    const answers: unknown[] = [];
    // The second start is made from the first row's event, when the run is certainly active. The
    // one-second pauses keep it active while the call is answered.
    h.afterRow = async (index) => {
      if (index === 0) {
        answers.push(await h.side.call('runner.start', runConfig({ collectionId: 'col-a' })));
      }
    };
    await h.run({ collectionId: 'col-a', delayMs: 1000 });
    // The answer has arrived by now, because two more pauses passed before the run finished.
    expect(answers[0]).toEqual({
      ok: false,
      error: { code: 'RUNNER_BUSY', message: 'Ya hay una ejecución en curso' },
    });
    // Cleared so that the next run does not try a start of its own. That run may still be going
    // when the test ends, and the harness's dispose waits for it.
    h.afterRow = null;
    // Once it is over, a new run is accepted.
    const again = await h.side.call('runner.start', runConfig({ collectionId: 'col-a' }));
    expect(again).toMatchObject({ ok: true });
  });

  it('stop answers false for another id or no run', async () => {
    // With no run active there is no id that could match, and the answer is false, not an error.
    expect(h.runner.stop('nothing')).toBe(false);
    // An argument of the wrong type is rejected when the operation is called, unlike an unknown
    // id, which is answered with false.
    await expect(h.side.call('runner.stop', 42)).rejects.toThrow(/Invalid arguments/);
  });
});

describe('stopping and failures', () => {
  it('a stop while a request is in flight gives a CANCELLED row and stopped true', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem('r1', 'Lenta', `${h.server.url}/slow-headers?ms=20000`),
        requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
      ]),
    );
    await h.open();
    // Started on the controller because the harness's `run` would return only at the end, and the
    // test has to act in the middle.
    const answer = h.runner.start(runConfig({ collectionId: 'col-a' }));
    if (!answer.ok) throw new Error(answer.error.message);
    // Once the server has seen the request it is in flight, with 20 seconds to go before its
    // headers. Stopping earlier could catch the run before its first send and test something else.
    await waitFor(() => (h.server.seen.length > 0 ? true : undefined));
    expect(await h.side.call('runner.stop', answer.value)).toBe(true);
    const end = await waitFor(() => h.events.find((e): e is Finished => e.type === 'finished'));
    // The cancelled request still gets its row, with no status and no message. There is exactly
    // one row, so r2 was not tried.
    expect(h.rows()).toEqual([
      expect.objectContaining({ itemId: 'r1', error: 'CANCELLED', message: null, status: null }),
    ]);
    expect(h.server.seen).toEqual(['/slow-headers?ms=20000']);
    expect(end).toMatchObject({ stopped: true, stoppedOnError: false, error: null });
    const record = h.runs.get(end.recordId as number);
    expect(record?.state).toBe('stopped');
    expect(record?.results.map((row) => row.error)).toEqual(['CANCELLED']);
  });

  it('shutdown stops the run in progress and completes once it is stored', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem('r1', 'Lenta', `${h.server.url}/slow-headers?ms=20000`),
        requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
      ]),
    );
    await h.open();
    const answer = h.runner.start(runConfig({ collectionId: 'col-a', iterations: 1000 }));
    expect(answer.ok).toBe(true);
    await waitFor(() => (h.server.seen.length > 0 ? true : undefined));
    // Resolves only after the run has ended. The `finished` event is therefore looked up without
    // waiting, and the record can be read at once.
    await h.runner.shutdown();
    const end = h.events.find((e): e is Finished => e.type === 'finished');
    expect(end).toMatchObject({ stopped: true, error: null });
    // Out of 2,000 planned sends just the one in flight is stored, as cancelled.
    expect(h.runs.get(end?.recordId as number)?.results.map((row) => row.error)).toEqual([
      'CANCELLED',
    ]);
    expect(h.runner.activeRunId).toBeNull();
  });

  it('a request order that never ends stops at the cap on sends, and says so', async () => {
    // The script of r1 names r1 itself as the next request, so the walk would never get to r2 or
    // to the end.
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem('r1', 'Uno', `${h.server.url}/echo/1`, 'postman.setNextRequest("Uno");'),
        requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
      ]),
    );
    await h.open();
    // Ten times the two planned sends is 20, which is under the minimum, so the cap here is 100.
    const end = await h.run({ collectionId: 'col-a' });
    // Two planned sends, ten times over, and at least a hundred.
    expect(end.error).toBe(RunnerMessages.capped(100));
    expect(h.rows()).toHaveLength(100);
    expect(new Set(h.rows().map((row) => row.itemId))).toEqual(new Set(['r1']));
    // Reaching the cap is stored as an error and not as a stop.
    expect(h.runs.get(end.recordId as number)?.state).toBe('error');
  });

  it('a request whose body names a local file fails with its row, and the run goes on', async () => {
    // The test never creates this file, so the error code comes from refusing the path and not
    // from a failed read. The path goes up through `..`, and the message must show it just as the
    // collection wrote it.
    const file = `${h.side.folder}/collections/../secret.txt`;
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        {
          id: 'r1',
          name: 'Subida',
          request: {
            method: 'POST',
            url: `${h.server.url}/echo/1`,
            body: { mode: 'formdata', formdata: [{ key: 'f', type: 'file', src: file }] },
          },
        },
        requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
      ]),
    );
    await h.open();
    await h.run({ collectionId: 'col-a' });
    // With `stopOnError` off by default, a failed row does not keep the next request from going
    // out.
    expect(h.rows()).toEqual([
      expect.objectContaining({ itemId: 'r1', status: null, error: 'FILE_NOT_ALLOWED' }),
      expect.objectContaining({ itemId: 'r2', status: 200 }),
    ]);
    expect(h.rows()[0]?.message).toContain(file);
    // The refused upload never reached the server, not even without its file.
    expect(h.server.seen).toEqual(['/echo/2']);
  });

  it('a request a script skips is a skipped row, not a failure', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem(
          'r1',
          'Uno',
          `${h.server.url}/echo/1`,
          undefined,
          'pm.execution.skipRequest();',
        ),
        requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
      ]),
    );
    await h.open();
    // `stopOnError` is on deliberately: if a skipped row counted as a failure, the run would end
    // before r2.
    const end = await h.run({ collectionId: 'col-a', options: { stopOnError: true } });
    expect(h.rows()).toEqual([
      expect.objectContaining({ itemId: 'r1', status: null, error: 'SKIPPED' }),
      expect.objectContaining({ itemId: 'r2', status: 200, error: null }),
    ]);
    expect(h.server.seen).toEqual(['/echo/2']);
    expect(end).toMatchObject({ stopped: false, stoppedOnError: false, error: null });
    // A skipped row carries `SKIPPED` in its `error` field, so a non-null `error` alone does not
    // make a row failed.
    expect(h.runs.get(end.recordId as number)?.failed).toBe(0);
  });

  it('stopOnError ends the run after the first failed row, stored as stopped', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem(
          'r1',
          'Uno',
          `${h.server.url}/echo/1`,
          'pm.test("falla", () => pm.expect(1).to.equal(2));',
        ),
        requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
      ]),
    );
    await h.open();
    // Six sends are planned and one goes out: the stop ends the remaining iterations too, not just
    // the current one.
    const end = await h.run({
      collectionId: 'col-a',
      iterations: 3,
      options: { stopOnError: true },
    });
    // Both flags are set, and `error` stays null because the run ended as its options asked.
    expect(end).toMatchObject({ stopped: true, stoppedOnError: true, error: null });
    expect(h.server.seen).toEqual(['/echo/1']);
    const record = h.runs.get(end.recordId as number);
    // The failed test alone makes the row a failed one.
    expect(record).toMatchObject({ state: 'stopped', failed: 1, testsPassed: 0, testsFailed: 1 });
  });

  it('a run whose engine dies ends with the host failure; the next run goes out on the new engine', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem('r1', 'Lenta', `${h.server.url}/slow-headers?ms=20000`),
        requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
      ]),
    );
    await h.open();
    const answer = h.runner.start(runConfig({ collectionId: 'col-a' }));
    if (!answer.ok) throw new Error(answer.error.message);
    await waitFor(() => (h.server.seen.length > 0 ? true : undefined));
    // Ends the engine process while the slow request is still open, so the runner has to learn of
    // it from the pending call.
    await h.side.engine.call('diagnostics.crash', { exitCode: 3 });
    const end = await waitFor(() => h.events.find((e): e is Finished => e.type === 'finished'));
    // Checks that there is a message without fixing its text.
    expect(end.error).toEqual(expect.any(String));
    expect(h.runs.get(end.recordId as number)?.state).toBe('error');
    // Picks r2 alone, because r1 would again hold the run for 20 seconds.
    const again = await h.run({ collectionId: 'col-a', itemIds: ['r2'] });
    // Filtered by run id, since the events still hold what the first run left.
    expect(h.rows(again.runId)).toEqual([expect.objectContaining({ status: 200, error: null })]);
  });

  it('a run store that fails logs it and finishes without a record id', async () => {
    // The harness made by beforeEach is closed first because the variable is about to be replaced;
    // afterEach then closes the new one.
    await h.dispose();
    // The override reaches only the controller. Its `add` throws, which stands for a database that
    // cannot be written.
    h = await runnerSide({
      runs: {
        add: () => {
          throw new Error('disk full');
        },
      },
    });
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [requestItem('r1', 'Uno', `${h.server.url}/echo/1`)]),
    );
    await h.open();
    const end = await h.run({ collectionId: 'col-a' });
    // The run itself is unaffected: it still sends its `finished` event, and the null id says that
    // there is no record to open.
    expect(end.recordId).toBeNull();
    expect(h.side.logs.some((entry) => entry.message === 'Could not save the run')).toBe(true);
  });

  it('a request deleted during the run still goes out: the run sends what was planned at its start', async () => {
    await h.writeCollection('api', threeRequests());
    await h.open();
    // The removal is not awaited by the run, so the pause of 100 ms gives it time to land before
    // r2 is due.
    h.afterRow = async (index) => {
      if (index === 0) await h.side.ws('removeItem', { collectionId: 'col-a', itemId: 'r2' });
    };
    await h.run({ collectionId: 'col-a', delayMs: 100 });
    // r2 keeps its place and its sequence number, with no gap and no error row.
    expect(h.rows().map((row) => [row.itemId, row.sequence])).toEqual([
      ['r1', 0],
      ['r2', 1],
      ['r3', 2],
    ]);
  });
});

describe('values, cookies and the workspace', () => {
  it('a value set by the first request script is used by the second, and by a later manual send', async () => {
    // r1 sets the token in its test script, after its response. The address of r2 can hold it only
    // if variables are resolved at each send and not once for the whole plan.
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem(
          'r1',
          'Uno',
          `${h.server.url}/echo/1`,
          'pm.collectionVariables.set("token", "abc123");',
        ),
        requestItem(
          'r2',
          'Dos',
          `${h.server.url}/echo/{{token}}`,
          undefined,
          'pm.environment.set("x", "1");',
        ),
      ]),
    );
    await h.open();
    const end = await h.run({ collectionId: 'col-a', options: { persistVariables: false } });
    expect(h.server.seen).toEqual(['/echo/1', '/echo/abc123']);
    // Null says that persisting was not asked for, while 0 would mean that it was and found
    // nothing to write.
    expect(end.persisted).toBeNull();
    // The source names the collection, which is how a manual send gets the session values the run
    // left there.
    const manual = (await h.side.router.engineCall('http.send', {
      requestId: nextId(),
      request: httpRequest(`${h.server.url}/echo/{{token}}`),
      source: { collectionId: 'col-a', itemId: 'r2' },
    })) as { ok: boolean };
    expect(manual.ok).toBe(true);
    expect(h.server.seen.at(-1)).toBe('/echo/abc123');
  });

  it.each([
    { saveCookies: false, expected: '' },
    { saveCookies: true, expected: 'run=1' },
  ])(
    'isolated cookies reach a later manual send only with saveCookies $saveCookies',
    async ({ saveCookies, expected }) => {
      // The second request's test checks that the run's own jar works from one request to the
      // next, whatever `saveCookies` says.
      await h.writeCollection(
        'api',
        collection('col-a', 'API', [
          requestItem('r1', 'Pon', `${h.server.url}/cookies/set?run=1`),
          requestItem(
            'r2',
            'Lee',
            `${h.server.url}/cookies/echo`,
            'pm.test("own jar", () => pm.expect(pm.response.text()).to.equal("run=1"));',
          ),
        ]),
      );
      await h.open();
      const end = await h.run({
        collectionId: 'col-a',
        options: { cookies: 'isolated', saveCookies },
      });
      expect(h.rows()[1]?.tests).toEqual([expect.objectContaining({ passed: true })]);
      expect(end.error).toBeNull();
      // A send from outside the run uses the shared jar, and the server echoes the cookies it
      // received. An empty body means that the run's cookie stayed in its own jar.
      const manual = (await h.side.router.engineCall('http.send', {
        requestId: nextId(),
        request: httpRequest(`${h.server.url}/cookies/echo`),
      })) as { ok: true; value: { kind: string; response: { body: Uint8Array } } };
      expect(manual.ok).toBe(true);
      expect(Buffer.from(manual.value.response.body).toString('utf8')).toBe(expected);
    },
  );

  it('persists the values set by scripts into the folder it started in, and counts them', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [
        requestItem(
          'r1',
          'Uno',
          `${h.server.url}/echo/1`,
          'pm.collectionVariables.set("token", "abc123");',
        ),
      ]),
    );
    await h.open();
    const end = await h.run({ collectionId: 'col-a', options: { persistVariables: true } });
    expect(end.persisted).toBe(1);
    const { readFile } = await import('node:fs/promises');
    const file = `${h.side.folder}/collections/api.postman_collection.json`;
    const text = await readFile(file, 'utf8');
    // The collection had no variables, so the list is created with the one the script set.
    expect(JSON.parse(text).variable).toEqual([{ key: 'token', value: 'abc123' }]);
    const again = await h.run({
      collectionId: 'col-a',
      itemIds: ['r1'],
      options: { persistVariables: true },
    });
    // Setting the value the variable already holds changes nothing: nothing is written.
    expect(again.persisted).toBe(0);
    // The whole text is compared, so a change in layout alone would fail too.
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('keeps typed collection variables as stored: they resolve to their text, an unset lasts, only the change is written', async () => {
    // The collection holds a number and a boolean as well as a text. The first script unsets
    // `gone`, and the second request reads it again to see that the stored value does not come
    // back.
    await h.writeCollection(
      'api',
      collection(
        'col-a',
        'API',
        [
          requestItem(
            'r1',
            'Uno',
            `${h.server.url}/echo/1`,
            'pm.collectionVariables.unset("gone");',
          ),
          requestItem(
            'r2',
            'Dos',
            `${h.server.url}/echo/2?n={{n}}&flag={{flag}}`,
            'pm.test("gone stays gone", () => pm.expect(pm.collectionVariables.get("gone")).to.equal(undefined));',
          ),
        ],
        {
          variable: [
            { key: 'n', value: 5 },
            { key: 'flag', value: true },
            { key: 'gone', value: 'x' },
          ],
        },
      ),
    );
    await h.open();
    const end = await h.run({ collectionId: 'col-a', options: { persistVariables: true } });
    // The removal is the single change: a number or boolean that is merely read as text must not
    // count as one.
    expect(end.persisted).toBe(1);
    expect(h.rows()[1]).toMatchObject({
      url: `${h.server.url}/echo/2?n=5&flag=true`,
      tests: [expect.objectContaining({ name: 'gone stays gone', passed: true })],
    });
    const { readFile } = await import('node:fs/promises');
    const text = await readFile(`${h.side.folder}/collections/api.postman_collection.json`, 'utf8');
    // `n` is still the number 5, not the text "5", and `flag` is still a boolean.
    expect(JSON.parse(text).variable).toEqual([
      { key: 'n', value: 5 },
      { key: 'flag', value: true },
    ]);
  });

  it('persisted is 0 when no script set anything', async () => {
    await h.writeCollection('api', threeRequests());
    await h.open();
    const end = await h.run({ collectionId: 'col-a', options: { persistVariables: true } });
    // Asked for, but nothing to write: 0, not the null of a run that does not persist.
    expect(end.persisted).toBe(0);
  });

  it('opening another folder during the run ends it with "Se cerró la carpeta de trabajo" and writes nothing', async () => {
    const { mkdtemp, readFile, rm } = await import('node:fs/promises');
    // The name is a prefix, so the new folder lies beside the workspace folder and not inside it.
    // The test therefore removes it itself.
    const other = await mkdtemp(`${h.side.folder}-other`);
    try {
      await h.writeCollection(
        'api',
        collection('col-a', 'API', [
          requestItem(
            'r1',
            'Uno',
            `${h.server.url}/echo/1`,
            'pm.collectionVariables.set("token", "abc");',
          ),
          requestItem('r2', 'Dos', `${h.server.url}/echo/2`),
        ]),
      );
      // Same file name and same collection id as in the first folder, so a run that looked its
      // collection up again after the switch would find this one and write into it.
      await h.writeCollection(
        'api',
        collection('col-a', 'API', [requestItem('r1', 'Otro', `${h.server.url}/echo/x`)]),
        other,
      );
      const before = await readFile(`${other}/collections/api.postman_collection.json`, 'utf8');
      await h.open();
      // The second folder is opened during the 3-second pause after the first row, when the token
      // is already set but not yet persisted.
      h.afterRow = async (index) => {
        if (index === 0) await h.open(other);
      };
      const end = await h.run({
        collectionId: 'col-a',
        delayMs: 3000,
        options: { persistVariables: true },
      });
      // `persisted` is null although the option is on, because values are not written once the
      // folder has been closed.
      expect(end).toMatchObject({ error: RunnerMessages.workspaceClosed, persisted: null });
      // Neither r2 of the first folder nor the request of the second one goes out.
      expect(h.server.seen).toEqual(['/echo/1']);
      expect(h.runs.get(end.recordId as number)?.state).toBe('error');
      expect(await readFile(`${other}/collections/api.postman_collection.json`, 'utf8')).toBe(
        before,
      );
      // The values of the first folder's run did not move into the second folder either.
      expect(h.side.controller.workspace?.variablesFor('col-a')).toEqual([]);
    } finally {
      // In a finally block, so that the folder goes even when a check above fails.
      await rm(other, { recursive: true, force: true });
    }
  });

  it('keeps responses only in the events, never in the stored run', async () => {
    await h.writeCollection(
      'api',
      collection('col-a', 'API', [requestItem('r1', 'Uno', `${h.server.url}/bytes?size=300000`)]),
    );
    await h.open();
    // The response is 300,000 bytes long, more than the runner keeps of a body.
    const end = await h.run({ collectionId: 'col-a', options: { keepResponses: true } });
    const kept = h.rows()[0]?.response;
    expect(kept?.truncated).toBe(true);
    // The kept body is cut at 256 KiB (262,144 bytes) and marked truncated, while `sizeBytes`
    // still gives the full 300,000.
    expect(kept?.body.length).toBe(262_144);
    expect(h.rows()[0]?.sizeBytes).toBe(300_000);
    const record = h.runs.get(end.recordId as number);
    // The field is missing altogether from the stored row, not just empty.
    expect(record?.results[0]).not.toHaveProperty('response');
  });
});
