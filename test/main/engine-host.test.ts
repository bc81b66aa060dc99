// The engine host against real engine processes: the real engine and a scripted one.
import { afterEach, describe, expect, it } from 'vitest';
import { fixture, type Harness, harness, stateOf } from './host-harness.js';

const SCRIPTED = fixture('scripted-engine.mjs');
/**
 * Harnesses made by the running test. They are kept outside the test so that an engine is also
 * ended when an assertion throws halfway through.
 */
const open: Harness[] = [];
function make(...args: Parameters<typeof harness>): Harness {
  const h = harness(...args);
  open.push(h);
  return h;
}
// splice(0) empties the list while reading it, so each harness is disposed once and the next test
// starts with an empty list.
afterEach(async () => {
  await Promise.all(open.splice(0).map((h) => h.dispose()));
});

/** Whether `promise` had already settled when this was called. */
function settledNow(promise: Promise<unknown>): Promise<boolean> {
  // A fresh symbol equals no value the promise could resolve to. The order in the race matters:
  // when both are already settled the first one wins, so a settled `promise` gives true and a
  // pending one loses to the symbol. With the two swapped the answer would be false every time.
  const pending = Symbol('pending');
  return Promise.race([promise, Promise.resolve(pending)]).then((value) => value !== pending);
}

describe('engine host with the real engine', () => {
  it('starts, becomes ready, answers calls and stops without a restart', async () => {
    const h = make();
    expect(h.host.status).toEqual({
      state: 'stopped',
      pid: null,
      restarts: 0,
      readySince: null,
      lastExit: null,
    });
    h.host.start();
    const ready = await h.status((s) => s.state === 'ready');
    expect(ready.pid).toBe(h.host.status.pid);
    expect(ready.readySince).not.toBeNull();
    const ping = await h.host.call('system.ping', { sentAt: 42 });
    expect(ping).toMatchObject({ ok: true, value: { sentAt: 42, pid: ready.pid } });
    const info = await h.host.call('system.info', {});
    // A failed call makes this expression false, which cannot equal the list, so the failure shows
    // here without a separate check.
    expect(info.ok && info.value.providers).toEqual([
      'system',
      'http',
      'realtime',
      'grpc',
      'import',
      'diagnostics',
    ]);
    // Searches the events already recorded before it waits, so it does not matter that the engine
    // became ready several calls ago.
    const readyEvent = await h.event((e) => e.stream === 'engine' && e.name === 'ready');
    expect(readyEvent.data).toMatchObject({ pid: ready.pid });
    // The ready status is published before the ready event is passed on.
    await h.status(() => h.logs.some((l) => l.message.startsWith('[engine] Ready (pid ')));
    h.host.stop();
    const stopped = await h.status((s) => s.state === 'stopped');
    expect(stopped).toMatchObject({ pid: null, restarts: 0, readySince: null });
    expect(stopped.lastExit?.at).toEqual(expect.any(Number));
    // The whole sequence is compared, so a passing "restarting" between ready and stopped would
    // fail the test. A requested stop must not be logged as an exit either.
    expect(stateOf(h.statuses)).toEqual(['starting', 'ready', 'stopped']);
    expect(h.logs.some((l) => l.message.startsWith('Engine exited'))).toBe(false);
  });

  it('passes test mode on: diagnostics.crash is refused by an engine outside test mode', async () => {
    const h = make({ testMode: false });
    h.host.start();
    // Called straight after start, without waiting for ready: the expected answer is a refusal of
    // the method, not an error for calling too early.
    const crash = await h.host.call('diagnostics.crash', { exitCode: 5 });
    expect(crash).toEqual({
      ok: false,
      error: { code: 'UNKNOWN_METHOD', message: 'Unknown method "diagnostics.crash"' },
    });
    expect(h.host.status.state).toBe('ready');
  });

  it('fails a call whose parameters cannot be cloned, and only that call', async () => {
    const h = make();
    h.host.start();
    // A function cannot pass structured cloning. The double cast is needed because the parameter
    // type admits only sentAt.
    const params = { sentAt: 1, callback: () => 1 } as unknown as { sentAt: number };
    // Both calls are made in the same turn, so the good one is under way while the bad one fails.
    const [bad, good] = await Promise.all([
      h.host.call('system.ping', params),
      h.host.call('system.ping', { sentAt: 2 }),
    ]);
    expect(bad).toEqual({
      ok: false,
      error: {
        code: 'INVALID_PARAMS',
        message: 'The parameters of system.ping cannot be sent to the engine',
      },
    });
    expect(good).toMatchObject({ ok: true, value: { sentAt: 2 } });
  });
});

describe('engine host with a scripted engine', () => {
  it('hands the engine its version on top of the environment', async () => {
    // The current environment is spread in first because a child process gets just the variables
    // in `env`. The version expected below is the harness default, not part of this object.
    const h = make({ entry: SCRIPTED, env: { ...process.env, VARNEL_FIXTURE: 'yes' } });
    h.host.start();
    const ready = await h.event((e) => e.name === 'ready');
    expect(ready.data).toMatchObject({ version: '1.2.3-test', fixture: 'yes' });
  });

  it('passes results and engine failures on as the engine sent them', async () => {
    const h = make({ entry: SCRIPTED });
    h.host.start();
    // The engine checks its results against the catalogue before it sends them (see the
    // dispatcher's tests); the host does not check them a second time.
    expect(await h.host.call('system.info', {})).toEqual({ ok: true, value: { runtime: 5 } });
    expect(await h.host.call('import.openapi', { text: 'x' })).toEqual({
      ok: false,
      error: { code: 'X_FAIL', message: 'as sent' },
    });
    // The additional field comes through despite its text: the host hands over the value whole.
    expect(await h.host.call('realtime.close', { connId: 'conn-0001' })).toEqual({
      ok: true,
      value: { closed: true, extra: 'dropped' },
    });
    const dropped = h.logs.filter(
      (l) => l.message === 'Dropped an invalid message from the engine',
    );
    // Two messages were refused with a log line each, and the exact event list below shows that
    // neither reached the listeners.
    expect(dropped).toHaveLength(2);
    expect(h.events.map((e) => `${e.stream}.${e.name}`)).toEqual(['engine.ready', 'realtime.open']);
  });

  it('times out a call with exactly one cancel and drops the late result', async () => {
    const h = make({ entry: SCRIPTED });
    h.host.start();
    // The last argument is the time limit in milliseconds, and the error message quotes it.
    const timedOut = await h.host.call('http.cancel', { requestId: 'request-0001' }, 50);
    expect(timedOut).toEqual({
      ok: false,
      error: { code: 'TIMEOUT', message: 'http.cancel timed out after 50 ms' },
    });
    const cancel = await h.event((e) => e.name === 'cancelled');
    // The scripted engine answered the cancelled id late; the next call is unaffected by it.
    expect(await h.host.call('system.ping', { sentAt: 3 })).toMatchObject({ ok: true });
    // Checked after a complete ping round trip, which gives a second cancel time to show up.
    // Equality with a list of one proves there was none.
    expect(h.events.filter((e) => e.name === 'cancelled')).toEqual([cancel]);
  });

  it('ends every pending call with ENGINE_EXITED before the status turns restarting', async () => {
    const h = make({ entry: SCRIPTED });
    h.host.start();
    await h.status((s) => s.state === 'ready');
    // No time limit is passed and no answer is expected, so these calls stay open until the engine
    // exits.
    const pending = [1, 2, 3].map((n) =>
      h.host.call('http.cancel', { requestId: `request-000${n}` }),
    );
    const seenAtRestart: Promise<boolean[]>[] = [];
    h.host.onStatus((status) => {
      // settledNow has to run inside the listener, at the moment the status is published. Asked
      // later, it would report true even if the calls had ended after the status change.
      if (status.state === 'restarting') seenAtRestart.push(Promise.all(pending.map(settledNow)));
    });
    // Not awaited, because this call is what makes the scripted engine exit, here with code 4.
    void h.host.call('http.dropJar', { jar: 'j', keep: false });
    const restarting = await h.status((s) => s.state === 'restarting');
    expect(await Promise.all(pending)).toEqual(
      [1, 2, 3].map(() => ({
        ok: false,
        error: { code: 'ENGINE_EXITED', message: 'The engine stopped before answering' },
      })),
    );
    // Index 0 is the first restart; a further restart would append its own entry.
    expect(await seenAtRestart[0]).toEqual([true, true, true]);
    expect(restarting).toMatchObject({ restarts: 1, pid: null, lastExit: { code: 4 } });
    expect(h.logs.map((l) => l.message)).toContain('Engine exited with code 4');
  });

  it('logs every chunk of the engine output with trailing white space removed', async () => {
    const h = make();
    h.host.start();
    await h.status((s) => s.state === 'ready');
    const crash = await h.host.call('system.ping', { sentAt: 1 });
    expect(crash.ok).toBe(true);
    // The predicate ignores the status and looks at the logs. It runs at once and again on each
    // status or event, but a log line alone does not trigger it.
    await h.status(() => h.logs.some((l) => l.message.startsWith('[engine] Ready')));
    const line = h.logs.find((l) => l.message.startsWith('[engine] Ready'));
    // Without the m flag, $ matches only at the very end of the text, so a line break left on the
    // chunk would fail here.
    expect(line?.message).toMatch(/^\[engine\] Ready \(pid \d+, providers: [a-z, ]+\)$/);
    expect(line?.detail).toBeUndefined();
  });
});
