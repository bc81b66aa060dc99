// The host's state machine on real engine processes, its timers and clock faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINE, fixture, type Harness, harness, stateOf } from './host-harness.js';

const EXIT_AT_ONCE = fixture('exit-at-once.mjs');
const SILENT = fixture('silent-engine.mjs');

/**
 * Holds the harnesses not yet disposed, so cleanup reaches them even when a test fails halfway.
 */
const open: Harness[] = [];
function make(...args: Parameters<typeof harness>): Harness {
  const h = harness(...args);
  open.push(h);
  return h;
}

beforeEach(() => {
  // Only these three are faked. The engines are real processes, so their exits and messages still
  // arrive in real time, and tests must await a status before moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(async () => {
  // Real timers come back first, so any timeout used during disposal can fire. `splice(0)` empties
  // the list, which keeps the next test from disposing the same harness again.
  vi.useRealTimers();
  await Promise.all(open.splice(0).map((h) => h.dispose()));
});

/** Advances fake time by `delay - 1` (no new engine yet) and then by 1 (one new engine). */
function expectRestartAfter(h: Harness, delay: number): void {
  const before = h.spawns.length;
  vi.advanceTimersByTime(delay - 1);
  expect(h.spawns.length).toBe(before);
  // Nothing is awaited between the advance and the check, so the restart timer has to spawn the
  // engine synchronously when it fires.
  vi.advanceTimersByTime(1);
  expect(h.spawns.length).toBe(before + 1);
}

/**
 * Counts the log lines for unexpected exits; the stopping tests rely on a requested stop not
 * producing one.
 */
const exits = (h: Harness) => h.logs.filter((l) => l.message.startsWith('Engine exited')).length;

describe('restarts', () => {
  it('restarts after 250, 500, 1000, 2000, 4000 ms and fails at the sixth exit in 60 s', async () => {
    const h = make({ entry: EXIT_AT_ONCE });
    h.host.start();
    for (const [n, delay] of [250, 500, 1000, 2000, 4000].entries()) {
      // The restart timer exists only once the host has seen the real exit. Advancing the clock
      // earlier would use up the delay before anything was scheduled.
      await h.status((s) => s.state === 'restarting' && s.restarts === n + 1);
      expectRestartAfter(h, delay);
    }
    const failed = await h.status((s) => s.state === 'failed');
    // `restarts` stays at 5 because the sixth exit is not followed by a new engine. The delays add
    // up to 7,750 ms, so all six exits fall well inside the 60 s window.
    expect(failed).toMatchObject({
      restarts: 5,
      pid: null,
      readySince: null,
      lastExit: { code: 3 },
    });
    expect(exits(h)).toBe(6);
    expect(stateOf(h.statuses)).toEqual(['starting', ...Array(5).fill('restarting'), 'failed']);
    expect(await h.host.call('system.ping', { sentAt: 1 })).toEqual({
      ok: false,
      error: { code: 'ENGINE_UNAVAILABLE', message: 'The engine is failed' },
    });
    // Failed is final for this host: another `start` does nothing, even after a full window has
    // passed.
    h.host.start();
    vi.advanceTimersByTime(60_000);
    expect(h.spawns).toHaveLength(6);
    expect(h.host.status.state).toBe('failed');
  });

  it('never fails when no six exits fall within 60 s', async () => {
    const h = make();
    h.host.start();
    const delays: number[] = [];
    for (let n = 0; n < 7; n++) {
      await h.status((s) => s.state === 'ready');
      // Exits are 25 s plus the previous delay apart. Counting from the first, they come at 0,
      // 25,250, 50,750 and 76,750 ms. The third still has the first in its window and waits 1000
      // ms; by the fourth, the first has dropped out, so the wait stays at 1000.
      vi.advanceTimersByTime(25_000);
      // The faked clock stands still while the real process exits, so the recorded exit time can
      // be compared exactly.
      const before = Date.now();
      void h.host.call('diagnostics.crash', { exitCode: 9 });
      await h.status((s) => s.state === 'restarting' && s.restarts === n + 1);
      expect(h.host.status.lastExit).toEqual({ code: 9, at: before });
      const spawned = h.spawns.length;
      let waited = 0;
      // Steps of 250 ms are fine enough to measure the wait, since the expected delays are
      // multiples of 250.
      while (h.spawns.length === spawned) {
        vi.advanceTimersByTime(250);
        waited += 250;
      }
      delays.push(waited);
    }
    await h.status((s) => s.state === 'ready');
    // With 25 s between exits at most three fall within one window.
    expect(delays).toEqual([250, 500, 1000, 1000, 1000, 1000, 1000]);
    // `restarts` is a running total and, unlike the delay, does not shrink as old exits leave the
    // window.
    expect(h.host.status.restarts).toBe(7);
  });

  it('kills an engine that never reports ready at 15 s and counts it as a crash', async () => {
    // Entries are used in spawn order: the first engine stays silent and its replacement is a
    // working one.
    const h = make({ entries: [SILENT, ENGINE] });
    h.host.start();
    // This call is pending when the deadline passes. It ends with an error and is not handed to
    // the next engine.
    const waiting = h.host.call('system.ping', { sentAt: 1 });
    vi.advanceTimersByTime(14_999);
    expect(h.logs.some((l) => l.message.includes('did not become ready'))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.logs.map((l) => l.message)).toContain(
      'Engine did not become ready within 15000 ms; killing it',
    );
    expect(await waiting).toEqual({
      ok: false,
      error: { code: 'ENGINE_UNAVAILABLE', message: 'The engine is starting' },
    });
    const restarting = await h.status((s) => s.state === 'restarting');
    // A process ended by a signal has no exit code, so `code` is null here.
    expect(restarting).toMatchObject({ restarts: 1, lastExit: { code: null } });
    expectRestartAfter(h, 250);
    await h.status((s) => s.state === 'ready');
    expect(stateOf(h.statuses)).toEqual(['starting', 'restarting', 'ready']);
  });

  it('runs a call made while the engine restarts once the new engine is ready', async () => {
    const h = make();
    h.host.start();
    const first = await h.status((s) => s.state === 'ready');
    // The engine answers the crash request before it exits, so this call succeeds.
    expect(await h.host.call('diagnostics.crash', { exitCode: 7 })).toEqual({
      ok: true,
      value: { scheduled: true },
    });
    await h.status((s) => s.state === 'restarting');
    expect(h.host.status.lastExit?.code).toBe(7);
    // Made while no engine is running, this call is held rather than refused, because a restart is
    // already scheduled.
    const waiting = h.host.call('system.ping', { sentAt: 5 });
    expectRestartAfter(h, 250);
    const second = await h.status((s) => s.state === 'ready');
    const answer = await waiting;
    // The pid in the answer shows that the second engine ran the call.
    expect(answer).toMatchObject({ ok: true, value: { sentAt: 5, pid: second.pid } });
    expect(second.pid).not.toBe(first.pid);
    expect(second.restarts).toBe(1);
  });
});

describe('stopping', () => {
  it('is not a crash: no restart, nothing counted, and start works again', async () => {
    const h = make();
    // Six rounds of 10 s put the stops at 0 to 50 s of fake time, all within one 60 s window. If
    // stops counted as crashes, the sixth would make the host fail.
    for (let n = 0; n < 6; n++) {
      h.host.start();
      await h.status((s) => s.state === 'ready');
      h.host.stop();
      await h.status((s) => s.state === 'stopped');
      // 10 s is longer than the longest restart delay of 4 s, so a wrongly scheduled restart would
      // show up as an extra spawn.
      vi.advanceTimersByTime(10_000);
      expect(h.spawns).toHaveLength(n + 1);
    }
    expect(h.host.status.restarts).toBe(0);
    expect(exits(h)).toBe(0);
    expect(await h.host.call('system.ping', { sentAt: 1 })).toEqual({
      ok: false,
      error: { code: 'ENGINE_UNAVAILABLE', message: 'The engine is stopped' },
    });
  });

  it('ignores the exit of an engine that has already been replaced', async () => {
    const h = make();
    h.host.start();
    const first = await h.status((s) => s.state === 'ready');
    // With no await between the two calls, the first engine's exit arrives only after the second
    // has been started.
    h.host.stop();
    h.host.start();
    // Excluding the first pid keeps the earlier ready status from satisfying this wait.
    const second = await h.status((s) => s.state === 'ready' && s.pid !== first.pid);
    expect(h.spawns).toHaveLength(2);
    // No stopped status appears, because the new start overtakes the old engine's exit.
    expect(stateOf(h.statuses)).toEqual(['starting', 'ready', 'starting', 'ready']);
    expect(await h.host.call('system.ping', { sentAt: 1 })).toMatchObject({
      ok: true,
      value: { pid: second.pid },
    });
    vi.advanceTimersByTime(10_000);
    // The late exit must leave no trace: it is neither counted nor stored as `lastExit`.
    expect(h.host.status).toMatchObject({ state: 'ready', restarts: 0, lastExit: null });
    expect(exits(h)).toBe(0);
  });

  it('cancels a waiting restart without publishing a status', async () => {
    const h = make({ entry: EXIT_AT_ONCE });
    h.host.start();
    await h.status((s) => s.state === 'restarting');
    const published = h.statuses.length;
    h.host.stop();
    vi.advanceTimersByTime(10_000);
    // The first restart was due after 250 ms, so one spawn after 10 s shows that its timer was
    // cancelled.
    expect(h.spawns).toHaveLength(1);
    expect(h.statuses).toHaveLength(published);
    // The state still reads restarting, yet the call is refused instead of waiting for an engine
    // that will not come.
    expect(await h.host.call('system.ping', { sentAt: 1 })).toEqual({
      ok: false,
      error: { code: 'ENGINE_UNAVAILABLE', message: 'The engine is restarting' },
    });
  });
});
