// The realtime provider as the main process reaches it: through the engine process and its host.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineHost } from '../../../src/main/engine-host.js';
import type { EventEnvelope } from '../../../src/shared/methods/index.js';
import { type RealtimeEvent, validateRealtimeEvent } from '../../../src/shared/realtime/index.js';
import {
  SIO_PATH,
  type SocketIoPeer,
  startSocketIoPeer,
} from '../../peers/realtime/socketio-peer.js';
import { startWsPeer, type WsPeer } from '../../peers/realtime/ws-peer.js';
import { closedPort, connId, eventually, realtimeRequest } from './provider-harness.js';

/**
 * Three levels up from this folder, where dist/engine.js is looked up. The engine process
 * therefore runs the built file, so a change in the engine sources needs a build before these
 * tests can see it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
let ws: WsPeer;
let sio: SocketIoPeer;
let host: EngineHost;
/**
 * Filled by both tests and never emptied, so each check filters by its own connection id.
 */
const events: RealtimeEvent[] = [];

beforeAll(async () => {
  ws = await startWsPeer();
  sio = await startSocketIoPeer();
  host = new EngineHost({
    entry: path.join(root, 'dist/engine.js'),
    testMode: true,
    version: '9.9.9-test',
    log: () => {},
  });
  // Envelopes of other streams are skipped, and the rest must pass the shared validator before a
  // test can read them.
  host.onEvent((envelope: EventEnvelope) => {
    if (envelope.stream !== 'realtime') return;
    const checked = validateRealtimeEvent(envelope.data);
    if (!checked.ok) throw new Error(checked.message);
    events.push(checked.value);
  });
  host.start();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: the variables not yet assigned are
  // undefined, and cleanup must still stop what did start.
  host?.stop();
  await ws?.close();
  await sio?.stop();
});

describe('realtime through the engine host', () => {
  it('connects with the engine version as User-Agent, echoes and closes', async () => {
    const id = connId();
    const result = await host.call('realtime.connect', {
      connId: id,
      request: realtimeRequest('websocket', `${ws.url}/echo`),
    });
    expect(result).toMatchObject({ ok: true, value: { kind: 'open' } });
    // The version given to the EngineHost constructor has to travel into the engine process to
    // show up in this header.
    expect(ws.lastHeaders?.['user-agent']).toBe('Varnel/9.9.9-test');
    const sent = await host.call('realtime.send', {
      connId: id,
      message: { body: 'through the engine', language: 'text', event: '', ack: false },
    });
    expect(sent).toEqual({ ok: true, value: { sent: true, error: null } });
    // The answer to send does not wait for the echo, so the log is polled until it holds the
    // outgoing message followed by the incoming one.
    await eventually(() =>
      expect(
        events
          .filter((e) => e.connId === id && e.type === 'message')
          .map((e) => e.type === 'message' && e.message.dir),
      ).toEqual(['out', 'in']),
    );
    expect(await host.call('realtime.close', { connId: id })).toEqual({
      ok: true,
      value: { closed: true },
    });
    await eventually(() =>
      expect(events.filter((e) => e.connId === id).at(-1)).toMatchObject({
        type: 'closed',
        code: 1000,
        byUser: true,
      }),
    );
  });

  it('survives every kind of connection failure', async () => {
    // Kept from before the failures, to compare at the end: the same pid and no restarts mean that
    // one process lived through them.
    const { pid } = host.status;
    const nobody = await closedPort();
    // In order: a refused upgrade, a port where nothing listens, a port that is not a number, a
    // server that stays silent past 1000 ms, and two Socket.IO failures, without a server and with
    // a token it does not accept.
    const failures = [
      realtimeRequest('websocket', `${ws.url}/reject`),
      realtimeRequest('websocket', `ws://127.0.0.1:${nobody}/`),
      realtimeRequest('websocket', 'ws://127.0.0.1:bad/'),
      realtimeRequest('websocket', `${ws.url}/hang`, { settings: { timeoutMs: 1000 } }),
      realtimeRequest('socketio', `http://127.0.0.1:${nobody}`, { settings: { timeoutMs: 1000 } }),
      realtimeRequest('socketio', sio.url, { settings: { path: SIO_PATH, auth: '{"token":1}' } }),
    ];
    const results = await Promise.all(
      failures.map((request) => host.call('realtime.connect', { connId: connId(), request })),
    );
    // A failed connection is still a successful call: ok is true and the failure sits in the
    // value.
    for (const result of results)
      expect(result).toMatchObject({ ok: true, value: { kind: 'error' } });
    // Drops after opening, with and without reconnection.
    for (const reconnect of [false, true]) {
      const id = connId();
      const request = realtimeRequest('websocket', `${ws.url}/bad-utf8`, {
        settings: { reconnect, maxRetries: 1 },
      });
      await host.call('realtime.connect', { connId: id, request });
      // Makes the single allowed retry fail, so that "closed" arrives with reconnection on too.
      // The mode is put back after each round.
      if (reconnect) ws.mode = 'reject';
      await eventually(() =>
        expect(events.some((e) => e.connId === id && e.type === 'closed')).toBe(true),
      );
      ws.mode = 'normal';
    }
    const ping = await host.call('system.ping', { sentAt: 1 });
    expect(ping).toMatchObject({ ok: true, value: { pid } });
    expect(host.status).toMatchObject({ state: 'ready', pid, restarts: 0 });
  });
});
