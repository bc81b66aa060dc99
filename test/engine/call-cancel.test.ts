// Watching a call's cancel: the dispatcher's own hook, and `onCallCancelled` on a plain signal.
import { describe, expect, it } from 'vitest';
import { type CallInfo, onCallCancelled } from '../../src/engine/provider.js';
import { ProviderManager } from '../../src/engine/provider-manager.js';
import { createRpcServer } from '../../src/engine/rpc-server.js';
import type { FromEngineEnvelope } from '../../src/shared/methods/index.js';
import { looseManifest } from './loose-manifest.js';

/** A dispatcher whose http.cancel holds every call until the test answers it. */
function setup() {
  // Holds each envelope the server sends, in order, so a test can compare the whole list and catch
  // an extra or repeated answer.
  const sent: FromEngineEnvelope[] = [];
  const logs: Array<[string, unknown]> = [];
  // Calls the provider has received and not yet answered, newest last. Each entry keeps the
  // promise's own resolve function, so the test decides when, or whether, the provider finishes.
  const calls: Array<{ call: CallInfo; answer: (value: unknown) => void }> = [];
  const http = looseManifest('http', () => ({
    // This promise never settles by itself, so a call stays in flight and can be cancelled until
    // `answer` runs. Without that, the call could finish before the cancel came.
    cancel: (_params: unknown, call: CallInfo) =>
      new Promise((answer) => calls.push({ call, answer })),
  }));
  const server = createRpcServer({
    manager: new ProviderManager([http], { testMode: false, emit: () => {} }),
    send: (envelope) => sent.push(envelope),
    testMode: false,
    log: (message, detail) => logs.push([message, detail]),
  });
  // `setImmediate` fires after the promise callbacks already queued have run. Awaiting it lets the
  // dispatcher reach the provider, or deal with a late answer, before the test looks.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const start = async (id: string) => {
    server.handle({
      kind: 'call',
      id,
      method: 'http.cancel',
      params: { requestId: 'request-0001' },
    });
    await settle();
    // The last entry belongs to the call just started, provided calls are started one after
    // another and each start is awaited.
    const held = calls.at(-1);
    if (!held) throw new Error('the call did not reach the provider');
    return held;
  };
  const cancel = (id: string) => server.handle({ kind: 'cancel', id });
  return { sent, logs, start, cancel, settle };
}

const cancelled = (id: string) => ({
  kind: 'result',
  id,
  ok: false,
  error: { code: 'CANCELLED', message: 'Call was cancelled' },
});

describe("the dispatcher's cancel hook", () => {
  it('runs each listener once when the cancel arrives, and drops the late answer', async () => {
    const t = setup();
    const { call, answer } = await t.start('call-1');
    const heard: string[] = [];
    call.onCancel?.(() => heard.push('first'));
    call.onCancel?.(() => heard.push('second'));
    // Registering alone must not run anything. This check separates a listener fired by the cancel
    // from one fired on registration.
    expect(heard).toEqual([]);
    t.cancel('call-1');
    // A repeated cancel for the same id must neither run the listeners again nor send a second
    // envelope, which the two exact list comparisons below would show.
    t.cancel('call-1');
    expect(heard).toEqual(['first', 'second']);
    expect(t.sent).toEqual([cancelled('call-1')]);
    // The signal, asked for only now, reads as cancelled too.
    expect(call.signal.aborted).toBe(true);
    // The provider finishes only now, after the caller was told CANCELLED. The list must still
    // hold that single envelope once the answer has been processed.
    answer({ cancelled: true });
    await t.settle();
    expect(t.sent).toEqual([cancelled('call-1')]);
  });

  it('runs a listener registered after the cancel at once', async () => {
    const t = setup();
    const { call } = await t.start('call-2');
    t.cancel('call-2');
    let heard = 0;
    // The count is read with no await in between, so the listener has to run synchronously inside
    // `onCancel`.
    call.onCancel?.(() => heard++);
    expect(heard).toBe(1);
  });

  it('never runs a listener that stopped watching', async () => {
    const t = setup();
    const { call } = await t.start('call-3');
    const heard: string[] = [];
    const stop = call.onCancel?.(() => heard.push('stopped'));
    call.onCancel?.(() => heard.push('kept'));
    stop?.();
    // Stopping twice must be harmless: the second call may not disturb the listener that is still
    // registered.
    stop?.();
    t.cancel('call-3');
    expect(heard).toEqual(['kept']);
  });

  it('reports a listener that throws and still runs the others and answers the cancel', async () => {
    const t = setup();
    const { call } = await t.start('call-4');
    const heard: string[] = [];
    call.onCancel?.(() => {
      throw new Error('listener broke');
    });
    call.onCancel?.(() => heard.push('after'));
    t.cancel('call-4');
    expect(heard).toEqual(['after']);
    expect(t.sent).toEqual([cancelled('call-4')]);
    expect(t.logs).toEqual([['A cancel listener of call-4 failed', new Error('listener broke')]]);
  });

  it('fires the signal as well when the provider asked for it before the cancel', async () => {
    const t = setup();
    const { call } = await t.start('call-5');
    // Reading `signal` before the cancel is the point of this case: the signal is already in the
    // provider's hands when the cancel comes. The count of 1 also shows that hook and signal
    // together do not run the listener twice.
    const signal = call.signal;
    let heard = 0;
    onCallCancelled(call, () => heard++);
    t.cancel('call-5');
    expect(signal.aborted).toBe(true);
    expect(heard).toBe(1);
  });
});

describe('onCallCancelled on a call that brings only a signal', () => {
  // The columns are the case name, whether to abort before registering, whether to keep watching,
  // and the expected runs. For "already cancelled" the listener runs on registration (1), then
  // `stop` is called, and the second abort changes nothing, so the count stays 1.
  it.each([
    ['cancelled later', false, true, 1],
    ['already cancelled', true, false, 1],
    ['stopped before the cancel', false, false, 0],
  ])('%s', (_case, abortFirst, keepWatching, expected) => {
    const controller = new AbortController();
    if (abortFirst) controller.abort();
    let heard = 0;
    const stop = onCallCancelled({ signal: controller.signal }, () => heard++);
    if (!keepWatching) stop();
    controller.abort();
    expect(heard).toBe(expected);
  });

  it('never runs the listener of a call without a signal', () => {
    let heard = 0;
    // A function to stop watching comes back even when there is nothing to watch, so callers can
    // call it without a check.
    onCallCancelled({}, () => heard++)();
    expect(heard).toBe(0);
  });
});
