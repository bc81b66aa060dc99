/*
 * Drives reconnection of dropped WebSocket connections with a manual clock, so the waits between
 * attempts are checked without really passing. The sockets are real, though: a test polls until
 * the drop or the failed attempt has left a new timer pending, and only then advances the clock. A
 * shared peer is switched between accepting, rejecting and hanging to steer how an attempt ends.
 * Its upgrade counter shows how many attempts reached it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reconnectDelay } from '../../../src/engine/realtime/index.js';
import { startWsPeer, type WsPeer } from '../../peers/realtime/ws-peer.js';
import {
  connId,
  eventually,
  type LoadedProvider,
  loadProvider,
  ManualClock,
  realtimeRequest,
} from './provider-harness.js';

let peer: WsPeer;
beforeAll(async () => {
  peer = await startWsPeer();
});
afterEach(() => {
  // The mode lives on the shared peer, so a test that ends in 'reject' or 'hang' would otherwise
  // break the first connect of the next one.
  peer.mode = 'normal';
});
afterAll(async () => {
  await peer.close();
});

// The wait doubles from 1000 ms and stops at 10,000: attempt 4 gives 1000 × 2³ = 8000, while
// attempt 5 would give 16,000 and is cut to the limit.
it.each([
  [1, 1000],
  [2, 2000],
  [3, 4000],
  [4, 8000],
  [5, 10_000],
  [6, 10_000],
  [20, 10_000],
])('reconnection attempt %i waits %i ms', (attempt, delay) => {
  expect(reconnectDelay(attempt)).toBe(delay);
});

describe('WebSocket reconnection', () => {
  // Both are replaced on each call of open(), and infos() reads whichever provider is current, so
  // open() has to come first in a test.
  let clock: ManualClock;
  let provider: LoadedProvider;

  /** An open connection with reconnection on. */
  async function open(maxRetries = 3): Promise<string> {
    clock = new ManualClock();
    provider = await loadProvider(clock);
    const id = connId();
    const request = realtimeRequest('websocket', `${peer.url}/echo`, {
      settings: { reconnect: true, maxRetries },
    });
    const result = await provider.call('realtime.connect', { connId: id, request });
    expect(result.kind).toBe('open');
    return id;
  }

  // Pairs each text with its time, so one comparison covers both the wording and the schedule.
  const infos = (id: string) => provider.of(id, 'info').map((e) => [e.text, e.at]);

  it('announces attempts on schedule after a 1006 drop, then gives up', async () => {
    const id = await open(3);
    const start = clock.now();
    // Set before the drop, so that the very first retry already meets a refusal.
    peer.mode = 'reject';
    const upgrades = peer.upgrades;
    peer.dropAll();
    // The drop arrives over a real socket, hence the polling. The numbers are waits, not points in
    // time: after the first 1000 ms have passed, the next entry reads 2000 and not 3000.
    await eventually(() => expect(clock.pending()).toEqual([1000]));
    expect(infos(id)).toEqual([['Conexión perdida (1006). Reconectando, intento 1 de 3…', start]]);

    // Advancing is only useful once the timer is pending; moved too early, the clock would pass
    // with nothing to fire.
    clock.advance(1000);
    await eventually(() => expect(clock.pending()).toEqual([2000]));
    clock.advance(2000);
    await eventually(() => expect(clock.pending()).toEqual([4000]));
    // An attempt is announced when its wait begins, not when it connects: the second at 1000, the
    // third at 1000 + 2000 = 3000.
    expect(infos(id)).toEqual([
      ['Conexión perdida (1006). Reconectando, intento 1 de 3…', start],
      ['Conexión perdida (1006). Reconectando, intento 2 de 3…', start + 1000],
      ['Conexión perdida (1006). Reconectando, intento 3 de 3…', start + 3000],
    ]);
    clock.advance(4000);
    const closed = await provider.closed(id);
    // The end falls at 1000 + 2000 + 4000 = 7000 ms, when the third and last attempt is refused.
    // It keeps the code of the original drop.
    expect(closed).toMatchObject({
      code: 1006,
      reason: 'No se pudo reconectar',
      byUser: false,
      at: start + 7000,
    });
    expect(peer.upgrades - upgrades).toBe(3);
    expect(clock.pending()).toEqual([]);
    // Failed attempts are not reported on their own.
    expect(provider.of(id, 'error')).toEqual([]);
    // Compares identity, so the closing event itself must be the last thing recorded.
    expect(provider.events.at(-1)).toBe(closed);
  });

  it('reopens, reports it and counts the attempts afresh', async () => {
    const id = await open(3);
    peer.mode = 'reject';
    peer.dropAll();
    await eventually(() => expect(clock.pending()).toEqual([1000]));
    clock.advance(1000);
    await eventually(() => expect(clock.pending()).toEqual([2000]));
    // Switched while the second wait is still pending: attempt 1 was refused, attempt 2 will
    // succeed.
    peer.mode = 'normal';
    clock.advance(2000);
    const [reopened] = await eventually(() => {
      const opens = provider.of(id, 'open');
      // Exactly one "open" event is expected because the first opening was told in the connect
      // answer and not as an event.
      expect(opens).toHaveLength(1);
      return opens;
    });
    expect(reopened).toMatchObject({ reconnected: true, handshake: { status: 101 } });
    const sent = await provider.call('realtime.send', {
      connId: id,
      message: { body: 'back', language: 'text', event: '', ack: false },
    });
    expect(sent.sent).toBe(true);

    peer.dropAll();
    // Two attempts were used before, so a counter that carried on would wait 4000 here. 1000 shows
    // that a successful reopening resets it.
    await eventually(() => expect(clock.pending()).toEqual([1000]));
    expect(provider.of(id, 'info').at(-1)?.text).toBe(
      'Conexión perdida (1006). Reconectando, intento 1 de 3…',
    );
    provider.call('realtime.close', { connId: id });
    await provider.closed(id);
  });

  it('a close during the delay ends at once, by the user', async () => {
    const id = await open(3);
    peer.dropAll();
    await eventually(() => expect(clock.pending()).toEqual([1000]));
    const upgrades = peer.upgrades;
    expect(await provider.call('realtime.close', { connId: id })).toEqual({ closed: true });
    // Reported before any time passes.
    expect(provider.of(id, 'closed')).toEqual([
      expect.objectContaining({ code: null, reason: 'Cerrada por el usuario', byUser: true }),
    ]);
    expect(clock.pending()).toEqual([]);
    // Goes well past the cancelled 1000 ms wait, so a timer left behind would fire and raise the
    // upgrade count.
    clock.advance(10_000);
    expect(peer.upgrades).toBe(upgrades);
  });

  it('a close while an attempt is connecting ends the same way, once', async () => {
    const id = await open(3);
    peer.mode = 'hang';
    peer.dropAll();
    await eventually(() => expect(clock.pending()).toEqual([1000]));
    const upgrades = peer.upgrades;
    clock.advance(1000);
    // Waiting for the upgrade to reach the peer makes sure the close lands in the middle of the
    // attempt and not in the delay before it.
    await eventually(() => expect(peer.upgrades).toBe(upgrades + 1));
    await provider.call('realtime.close', { connId: id });
    const closed = await provider.closed(id);
    expect(closed).toMatchObject({ code: null, reason: 'Cerrada por el usuario', byUser: true });
    // A pause in real time, giving late events of the abandoned socket a chance to produce a
    // second "closed".
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(provider.of(id, 'closed')).toHaveLength(1);
    expect(clock.pending()).toEqual([]);
  });

  it('a first connect that fails is never retried', async () => {
    clock = new ManualClock();
    provider = await loadProvider(clock);
    const upgrades = peer.upgrades;
    const request = realtimeRequest('websocket', `${peer.url}/reject`, {
      settings: { reconnect: true, maxRetries: 5 },
    });
    const result = await provider.call('realtime.connect', { connId: connId(), request });
    expect(result).toMatchObject({ kind: 'error', code: 'HANDSHAKE_REJECTED', status: 401 });
    // There is nothing to poll for when nothing should happen, so the test lets real time pass
    // before looking for a timer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clock.pending()).toEqual([]);
    clock.advance(60_000);
    // The single upgrade is the first connect itself; reconnection applies only to a connection
    // that has once been open.
    expect(peer.upgrades).toBe(upgrades + 1);
    expect(provider.events).toEqual([]);
  });

  it('a user close of an open connection is not retried', async () => {
    const id = await open(3);
    await provider.call('realtime.close', { connId: id });
    // With an open socket the close handshake takes place and gives 1000, in contrast to the null
    // code of a close between attempts.
    expect(await provider.closed(id)).toMatchObject({ code: 1000, byUser: true });
    expect(clock.pending()).toEqual([]);
    expect(provider.of(id, 'info')).toEqual([]);
  });
});
