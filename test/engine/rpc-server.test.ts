/*
 * Drives the server built by createRpcServer with call and cancel envelopes and compares the
 * result envelopes it sends back. Each test starts from its own setup: a real ProviderManager over
 * loose providers, a send that records envelopes and a log that records messages. Provider work
 * finishes asynchronously, so a test makes its calls, awaits settle and only then reads what was
 * sent. Calls of http.cancel stay pending in a shared list until the test answers them, which lets
 * a test place a cancellation before, between or after answers.
 */
import { serialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { ProviderManager } from '../../src/engine/provider-manager.js';
import { createRpcServer } from '../../src/engine/rpc-server.js';
import type { FromEngineEnvelope } from '../../src/shared/methods/index.js';
import { looseManifest } from './loose-manifest.js';

/** A call of http.cancel that answers only when the test says so. */
interface Held {
  id: string;
  /**
   * The signal handed to the provider for this call; the cancellation tests read it to see that
   * cancelling reaches the provider.
   */
  signal: AbortSignal;
  answer(value: unknown): void;
  fail(error: unknown): void;
}

/**
 * The testMode flag goes to both the manager and the server, so the two agree on whether test-only
 * methods exist.
 */
function setup({ testMode = false } = {}) {
  const sent: FromEngineEnvelope[] = [];
  const logs: Array<[string, unknown]> = [];
  const held: Held[] = [];
  // Shared by http.dropJar and import.openapi, which read it when they are called. A test must
  // therefore use setResult before the call it is meant for.
  let result: unknown = { cancelled: true };
  const http = looseManifest('http', () => ({
    // Parks the call instead of answering. Entries are pushed in the order the provider is
    // reached, so held[0] belongs to the first http.cancel and held[1] to the second, even when
    // both carry the same id.
    cancel: (_params: unknown, call: { id: string; signal: AbortSignal }) =>
      new Promise((resolve, reject) => {
        held.push({ id: call.id, signal: call.signal, answer: resolve, fail: reject });
      }),
    dropJar: () => result,
  }));
  const system = looseManifest('system', () => ({
    // Copies the parameters into the answer, so a test can look for keys that should have been
    // dropped on the way.
    ping: (params: { sentAt: number }) => ({ ...params, engineTime: 1, pid: 2, uptimeMs: 3 }),
    info: () => {
      // A bare string rather than an Error, so the failure text cannot come from a message
      // property.
      throw 'plain text thrown';
    },
  }));
  const importer = looseManifest('import', () => ({ openapi: () => result }));
  const diagnostics = looseManifest('diagnostics', () => ({
    crash: () => ({ scheduled: true }),
  }));
  const manager = new ProviderManager([system, http, importer, diagnostics], {
    testMode,
    emit: () => {},
  });
  const server = createRpcServer({
    manager,
    // Like the real channel: a value that structured cloning refuses throws here.
    send: (envelope) => {
      // Runs before the push, so an envelope that cannot be cloned throws to the server and leaves
      // no trace in sent.
      serialize(envelope);
      sent.push(envelope);
    },
    testMode,
    log: (message, detail) => logs.push([message, detail]),
  });
  // setImmediate fires after the promise callbacks already queued have run, so a chain of settled
  // promises is finished by then. It does not wait for timers or for held calls.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const call = (id: string, method: string, params: unknown) =>
    server.handle({ kind: 'call', id, method, params });
  return {
    server,
    sent,
    logs,
    held,
    settle,
    call,
    setResult: (value: unknown) => {
      result = value;
    },
    // Keeps the order of sending, which matters where one id gets two results.
    resultsFor: (id: string) => sent.filter((e) => e.kind === 'result' && e.id === id),
  };
}

/**
 * Compared with toEqual against whole envelopes, so an added field with a defined value would fail
 * the test too.
 */
const failure = (id: string, code: string, message: string) => ({
  kind: 'result',
  id,
  ok: false,
  error: { code, message },
});

describe('dispatch', () => {
  // The last row names a method that setup does provide: with test mode off it must look exactly
  // like one that does not exist.
  it.each([
    ['nope.x', {}, false],
    ['grpc.describe', {}, false],
    ['diagnostics.crash', { exitCode: 2 }, false],
  ])('answers %s as an unknown method (test mode %s)', async (method, params, testMode) => {
    const t = setup({ testMode });
    t.call('id-1', method, params);
    await t.settle();
    expect(t.sent).toEqual([
      failure('id-1', 'UNKNOWN_METHOD', `Unknown method ${JSON.stringify(method)}`),
    ]);
  });

  it('serves test-only methods in test mode', async () => {
    const t = setup({ testMode: true });
    t.call('id-1', 'diagnostics.crash', { exitCode: 2 });
    await t.settle();
    expect(t.sent).toEqual([{ kind: 'result', id: 'id-1', ok: true, value: { scheduled: true } }]);
  });

  it('refuses parameters that break the contract and drops undeclared keys', async () => {
    const t = setup();
    t.call('bad', 'system.ping', { sentAt: 'soon' });
    // Sent together with the bad call, so the test also shows that a refused call does not hold up
    // the next one.
    t.call('good', 'system.ping', { sentAt: 4, extra: 'x' });
    await t.settle();
    expect(t.resultsFor('bad')).toEqual([
      failure('bad', 'INVALID_PARAMS', 'sentAt: expected number'),
    ]);
    expect(t.resultsFor('good')).toEqual([
      {
        kind: 'result',
        id: 'good',
        ok: true,
        value: { sentAt: 4, engineTime: 1, pid: 2, uptimeMs: 3 },
      },
    ]);
  });

  // A null code marks the row that should succeed: copied passes and the undeclared key more is
  // dropped. The other row gives copied a value of -1, which the result check refuses.
  it.each([
    [
      { copied: -1 },
      'INVALID_RESULT',
      'Invalid result from http.dropJar',
      'Provider returned an invalid result for http.dropJar',
    ],
    [{ copied: 1, more: 'dropped' }, null, null, null],
  ])('checks the result %j', async (value, code, message, logLine) => {
    const t = setup();
    t.setResult(value);
    t.call('r', 'http.dropJar', { jar: 'a', keep: false });
    await t.settle();
    if (code === null) {
      expect(t.sent).toEqual([{ kind: 'result', id: 'r', ok: true, value: { copied: 1 } }]);
    } else {
      expect(t.sent).toEqual([failure('r', code, message as string)]);
      // The caller's message and the log line are worded differently, so both are checked.
      expect(t.logs.map(([line]) => line)).toContain(logLine);
    }
  });

  it('answers PROVIDER_FAILED with the text form of whatever the provider threw', async () => {
    const t = setup();
    t.call('thrown', 'system.info', {});
    await t.settle();
    expect(t.sent).toEqual([failure('thrown', 'PROVIDER_FAILED', 'plain text thrown')]);
    expect(t.logs).toContainEqual(['Provider failed on system.info', 'plain text thrown']);
  });

  it('fails only its own call when the result cannot be cloned', async () => {
    const t = setup();
    t.call('held', 'http.cancel', { requestId: 'request-0001' });
    // A collection is taken as it is, so a function inside it passes the contract.
    t.setResult({ collection: { run: () => 1 }, warnings: [] });
    // The function gets past the result check and fails only in serialize, inside send. The server
    // then has to call send a second time with a failure that can be cloned.
    t.call('clone', 'import.openapi', { text: 'x' });
    await t.settle();
    expect(t.resultsFor('clone')).toEqual([
      failure('clone', 'INVALID_RESULT', 'Invalid result from import.openapi'),
    ]);
    expect(t.logs.map(([line]) => line)).toContain(
      'Provider returned a result for import.openapi that cannot be sent',
    );
    // The earlier call is still pending here and must get its normal answer, which shows that the
    // throw in send did not disturb other calls.
    t.held[0]?.answer({ cancelled: true });
    await t.settle();
    expect(t.resultsFor('held')).toEqual([
      { kind: 'result', id: 'held', ok: true, value: { cancelled: true } },
    ]);
    expect(t.server.inFlight).toBe(0);
  });
});

describe('cancellation', () => {
  it('answers CANCELLED at once, fires the signal, and drops the late answer', async () => {
    const t = setup();
    t.call('slow', 'http.cancel', { requestId: 'request-0001' });
    await t.settle();
    expect(t.server.inFlight).toBe(1);
    t.server.handle({ kind: 'cancel', id: 'slow' });
    // Read without awaiting settle: the CANCELLED answer must go out while handle is still
    // running.
    expect(t.sent).toEqual([failure('slow', 'CANCELLED', 'Call was cancelled')]);
    expect(t.held[0]?.signal.aborted).toBe(true);
    expect(t.server.inFlight).toBe(0);
    t.held[0]?.answer({ cancelled: true });
    await t.settle();
    // The id is no longer in flight, so this second cancel gets no answer, and the provider's late
    // answer got none either. The count stays at one.
    t.server.handle({ kind: 'cancel', id: 'slow' });
    expect(t.sent).toHaveLength(1);
  });

  it('drops the failure of a cancelled call as well', async () => {
    const t = setup();
    t.call('slow', 'http.cancel', { requestId: 'request-0001' });
    await t.settle();
    t.server.handle({ kind: 'cancel', id: 'slow' });
    t.held[0]?.fail(new Error('aborted'));
    await t.settle();
    expect(t.sent).toHaveLength(1);
    // A provider that rejects because its call was cancelled is expected, so it must not reach the
    // log as a provider failure.
    expect(t.logs).toEqual([]);
  });

  it('keeps the entry of a newer call with the same id when the cancelled one ends', async () => {
    const t = setup();
    t.call('same', 'http.cancel', { requestId: 'request-0001' });
    await t.settle();
    t.server.handle({ kind: 'cancel', id: 'same' });
    t.call('same', 'http.cancel', { requestId: 'request-0002' });
    await t.settle();
    // Ends the cancelled call while a newer one uses the same id. Clean-up that removed entries by
    // id alone would delete the newer entry, and inFlight would drop to 0 instead of staying at 1.
    t.held[0]?.answer({ cancelled: true });
    await t.settle();
    expect(t.server.inFlight).toBe(1);
    t.held[1]?.answer({ cancelled: false });
    await t.settle();
    expect(t.resultsFor('same')).toEqual([
      failure('same', 'CANCELLED', 'Call was cancelled'),
      { kind: 'result', id: 'same', ok: true, value: { cancelled: false } },
    ]);
    expect(t.server.inFlight).toBe(0);
  });

  it('refuses a call whose id is still in flight and leaves the first call alone', async () => {
    const t = setup();
    t.call('dup', 'http.cancel', { requestId: 'request-0001' });
    await t.settle();
    // A ping answers straight away when it is dispatched, so finding only the refusal in sent
    // shows that the duplicate did not reach its provider.
    t.call('dup', 'system.ping', { sentAt: 1 });
    await t.settle();
    expect(t.sent).toEqual([failure('dup', 'INVALID_ENVELOPE', 'Invalid envelope')]);
    t.held[0]?.answer({ cancelled: true });
    await t.settle();
    // Index 0 is the refusal of the duplicate, which carries the same id; the first call's own
    // answer comes second.
    expect(t.resultsFor('dup')[1]).toEqual({
      kind: 'result',
      id: 'dup',
      ok: true,
      value: { cancelled: true },
    });
  });
});
