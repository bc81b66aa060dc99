// The live relay: events checked and passed on, live ids decided by the events, and the final
// events sent when the engine goes away — against a scripted event source, then end to end with a
// real engine, a WebSocket peer and a streaming gRPC server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineStatus, StatusListener } from '../../src/main/engine-host.js';
import { RealtimeRelay } from '../../src/main/relay/live-relay.js';
import {
  DEFAULT_GRPC_SETTINGS,
  type GrpcEvent,
  type GrpcRequest,
} from '../../src/shared/grpc/index.js';
import { NOTIFICATIONS, type NotificationName } from '../../src/shared/ipc/index.js';
import type { EventEnvelope } from '../../src/shared/methods/index.js';
import { DEFAULT_REALTIME_SETTINGS, type RealtimeEvent } from '../../src/shared/realtime/index.js';
import { LAB_PROTO, type LabServer, startLabServer } from '../peers/grpc/lab-server.js';
import { startWsPeer, type WsPeer } from '../peers/realtime/ws-peer.js';
import { mainSide, nextId, until } from './rpc-router-harness.js';

/**
 * Wires a relay to a fake engine that is nothing but two listener sets, so a test decides when an
 * event or a status change arrives. What the relay passes on lands in `sent` and what it logs in
 * `logs`, both in order of arrival.
 */
function scripted() {
  const events = new Set<(event: EventEnvelope) => void>();
  const statuses = new Set<StatusListener>();
  const sent: Array<{ name: NotificationName; payload: unknown }> = [];
  const logs: Array<{ message: string; detail?: unknown }> = [];
  const relay = new RealtimeRelay({
    engine: {
      onEvent: (listener) => {
        events.add(listener);
        return () => events.delete(listener);
      },
      onStatus: (listener) => {
        statuses.add(listener);
        return () => statuses.delete(listener);
      },
    },
    broadcast: (name, payload) => sent.push({ name, payload }),
    // Keeps the first extra argument alone; that is enough to check that a dropped event is logged
    // together with an array of details.
    log: (message, ...detail) => logs.push({ message, detail: detail[0] }),
    // A fixed clock lets events the relay makes itself be compared by equality: they carry `at:
    // 42`, while the helpers below build theirs with `at: 1`.
    now: () => 42,
  });
  // Listeners run synchronously, so a test can assert right after `emit` without waiting. `data`
  // is `unknown` on purpose, because malformed events must be able to get in; the envelope's name
  // falls back to 'x' when the data has no type.
  const emit = (stream: string, data: unknown) => {
    const name = (data as { type?: string }).type ?? 'x';
    for (const listener of events) listener({ kind: 'event', stream, name, data });
  };
  // Reports a state change synchronously. The state is the part that varies between tests; the
  // other fields are constant filler to satisfy the type.
  const status = (state: EngineStatus['state']) => {
    for (const listener of statuses) {
      listener({ state, pid: null, restarts: 0, readySince: null, lastExit: null });
    }
  };
  return { relay, emit, status, sent, logs };
}

const closed = (connId: string, byUser = false): RealtimeEvent => ({
  type: 'closed',
  connId,
  at: 1,
  code: 1000,
  reason: '',
  byUser,
});
const grpcStatus = (callId: string): GrpcEvent => ({
  type: 'status',
  callId,
  at: 1,
  code: 0,
  name: 'OK',
  details: '',
  trailers: [],
  elapsedMs: 3,
});

describe('relay rules', () => {
  it('drops and logs invalid events, passes valid ones, ignores other streams', () => {
    const { emit, sent, logs } = scripted();
    // This event and the next have a known type but lack fields such as `at`, so they are dropped
    // with one log line each. The third comes on a stream the relay does not handle and leaves
    // neither a broadcast nor a log line.
    emit('grpc', { type: 'status', callId: 'short' });
    emit('realtime', { type: 'closed', connId: 'conn-00000001' });
    emit('engine', { type: 'ready' });
    expect(sent).toEqual([]);
    expect(logs.map((entry) => entry.message)).toEqual([
      'Dropped an invalid gRPC event',
      'Dropped an invalid realtime event',
    ]);
    expect(Array.isArray(logs[0]?.detail)).toBe(true);
    // The same type and id as the dropped event, now with its fields complete, passes with its
    // payload unchanged.
    emit('realtime', closed('conn-00000001'));
    expect(sent).toEqual([{ name: NOTIFICATIONS.realtimeEvent, payload: closed('conn-00000001') }]);
  });

  it('ends calls before connections, once, and only those still live', () => {
    const { relay, emit, status, sent } = scripted();
    // `expectOpen` and `expectStart` hand back a handle for an answer still to come: `confirm`
    // makes the id live, `cancel` gives it up. Of the four ids here, `conn-live-01` and
    // `call-live-01` are still live when the engine goes away.
    relay.expectOpen('conn-live-01').confirm();
    relay.expectOpen('conn-user-01').confirm();
    relay.expectStart('call-live-01').confirm();
    relay.expectOpen('conn-fail-01').cancel();
    emit('realtime', closed('conn-user-01', true));
    // Forgets the user's own closed event, which was passed on, so that the array holds just what
    // the loss of the engine produces.
    sent.length = 0;
    // The first report ends the live ids. The repeated 'restarting' and the 'starting' after it
    // must find nothing left, or the window would see a second end for the same id.
    status('restarting');
    status('restarting');
    status('starting');
    // The comparison is exact in order as well as content: the call's status comes first although
    // the connection was confirmed before it. The cancelled and the user-closed connection do not
    // appear.
    expect(sent).toEqual([
      {
        name: NOTIFICATIONS.grpcEvent,
        payload: {
          type: 'status',
          callId: 'call-live-01',
          at: 42,
          code: 14,
          name: 'UNAVAILABLE',
          details: 'El motor se detuvo y la llamada se perdió',
          trailers: [],
          elapsedMs: 0,
        },
      },
      {
        name: NOTIFICATIONS.realtimeEvent,
        payload: {
          type: 'closed',
          connId: 'conn-live-01',
          at: 42,
          code: null,
          reason: 'El motor se detuvo y la conexión se perdió',
          byUser: false,
        },
      },
    ]);
  });

  it('a late connect or start answer after the final event leaves nothing to end', () => {
    const { relay, emit, status, sent } = scripted();
    // The answer to a connect and the events of that connection arrive separately, so the final
    // event can overtake the answer. Both handles are taken here and confirmed after their ids
    // have ended; a confirm that made the id live again would lead to a second end later.
    const connect = relay.expectOpen('conn-late-01');
    const start = relay.expectStart('call-late-01');
    emit('realtime', closed('conn-late-01'));
    emit('grpc', grpcStatus('call-late-01'));
    connect.confirm();
    start.confirm();
    // The same race with the engine itself: it goes away between the request and its confirm. What
    // the restart may have sent is cleared, since the test is about 'stopped' finding nothing to
    // end.
    const lost = relay.expectOpen('conn-lost-01');
    status('restarting');
    lost.confirm();
    sent.length = 0;
    status('stopped');
    expect(sent).toEqual([]);
    expect(relay.openConnections).toEqual([]);
  });

  it('events mark ids live: a reconnected connection is ended when the engine stops', () => {
    const { relay, emit, status, sent } = scripted();
    // No handle is taken in this test. A non-final event alone is enough to make its id live,
    // which is how a connection that comes back without a new connect call stays tracked.
    emit('realtime', { type: 'info', connId: 'conn-info-01', at: 1, text: 'hola' });
    emit('grpc', { type: 'headers', callId: 'call-head-01', at: 1, headers: [] });
    expect(relay.openConnections).toEqual(['conn-info-01']);
    expect(relay.runningCalls).toEqual(['call-head-01']);
    sent.length = 0;
    status('stopped');
    // 'stopped' ends live ids just as 'restarting' does, and again the call goes first, although
    // the connection's event arrived before the call's.
    expect(sent.map((entry) => entry.name)).toEqual([
      NOTIFICATIONS.grpcEvent,
      NOTIFICATIONS.realtimeEvent,
    ]);
  });
});

describe('nothing after the end', () => {
  // Well-formed, non-final events. They must be valid, or a drop by validation could not be told
  // apart from a drop because the id has ended.
  const message = (connId: string) => ({ type: 'info', connId, at: 2, text: 'tarde' });
  const grpcMessage = (callId: string) => ({ type: 'headers', callId, at: 2, headers: [] });

  // Each case ends an id one way, then something more of it arrives from the engine.
  it.each([
    ['a call ended by the engine going away', 'grpc', 'synthetic'],
    ['a call ended by its own status', 'grpc', 'final'],
    ['a connection ended by the engine going away', 'realtime', 'synthetic'],
    ['a connection ended by its own closed event', 'realtime', 'final'],
  ] as const)('%s gets no later event', (_name, stream, how) => {
    const { relay, emit, status, sent, logs } = scripted();
    const id = stream === 'grpc' ? 'call-after-01' : 'conn-after-01';
    if (stream === 'grpc') relay.expectStart(id).confirm();
    else relay.expectOpen(id).confirm();
    if (how === 'synthetic') status('restarting');
    else emit(stream, stream === 'grpc' ? grpcStatus(id) : closed(id));
    // Both ways of ending give exactly one broadcast: the relay's own final event, or the engine's
    // passed through.
    const ends = sent.length;
    expect(ends).toBe(1);
    // A late ordinary event and a late second final event are both tried, since either could slip
    // through by itself.
    emit(stream, stream === 'grpc' ? grpcMessage(id) : message(id));
    emit(stream, stream === 'grpc' ? grpcStatus(id) : closed(id));
    // Late events vanish silently; a log line here would mean they had been judged invalid
    // instead.
    expect(logs).toEqual([]);
    expect(sent).toHaveLength(ends);
    // Nor does the late event make the id live again, to be ended a second time.
    status('stopped');
    expect(sent).toHaveLength(ends);
    expect([...relay.openConnections, ...relay.runningCalls]).toEqual([]);
  });
});

describe('an engine crash with live work', () => {
  let ws: WsPeer;
  let lab: LabServer;
  beforeAll(async () => {
    ws = await startWsPeer();
    lab = await startLabServer();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half-way: a peer that never started is
    // undefined, and closing it would hide the first error.
    await ws?.close();
    await lab?.close();
  });

  it('sends the synthetic gRPC status and then the closed event, each once; nothing for a user close', async () => {
    const side = await mainSide();
    try {
      const connect = (connId: string) =>
        side.call('engine.call', 'realtime.connect', {
          connId,
          request: {
            protocol: 'websocket',
            url: `${ws.url}/chat`,
            headers: [],
            subprotocols: [],
            settings: { ...DEFAULT_REALTIME_SETTINGS },
            messages: [],
          },
        });
      // Two connections that differ in one point: the first stays open until the crash, the second
      // is closed by the user before it. Just the first may get an end from the relay.
      const kept = nextId('conn');
      const closedByUser = nextId('conn');
      expect(await connect(kept)).toMatchObject({ ok: true, value: { kind: 'open' } });
      expect(await connect(closedByUser)).toMatchObject({ ok: true, value: { kind: 'open' } });
      await side.call('engine.call', 'realtime.close', { connId: closedByUser });
      const realtime = () => side.pushes(NOTIFICATIONS.realtimeEvent) as RealtimeEvent[];
      // Waits until the user's close has been pushed. Otherwise its event could arrive after the
      // crash mark below and be counted among the finals.
      await until(() => realtime().find((e) => e.connId === closedByUser && e.type === 'closed'));

      side.dialogs.push([LAB_PROTO]);
      expect(await side.call('grpc.pick', 'proto')).toEqual([LAB_PROTO]);
      const callId = nextId('call');
      // A thousand messages one second apart would take more than 16 minutes, so the stream is
      // certain to be running when the engine crashes.
      const request: GrpcRequest = {
        target: `grpc://${lab.address}`,
        definition: { source: 'files', files: [LAB_PROTO], importPaths: [] },
        service: 'varnel.lab.Lab',
        method: 'Count',
        message: '{"count": 1000, "interval_ms": 1000}',
        metadata: [],
        settings: { ...DEFAULT_GRPC_SETTINGS },
      };
      expect(await side.call('engine.call', 'grpc.start', { callId, request })).toEqual({
        ok: true,
        value: { kind: 'started', type: 'server' },
      });
      const grpc = () => side.pushes(NOTIFICATIONS.grpcEvent) as GrpcEvent[];
      // The first message proves that the stream is flowing, not merely that the start was
      // answered.
      await until(() => grpc().find((e) => e.callId === callId && e.type === 'message'));

      // Marks the place in the push list where the crash begins; the filters below look at later
      // entries alone.
      const before = side.pushed.length;
      await side.call('engine.call', 'diagnostics.crash', { exitCode: 7 });
      const statesAfter = () =>
        side.pushed
          .slice(before)
          .filter((entry) => entry.name === NOTIFICATIONS.engineStatus)
          .map((entry) => (entry.payload as EngineStatus).state);
      // The ternary is needed because `until` takes anything except undefined as success, so a
      // plain `false` would end the wait at once. Seeing 'restarting' first shows the crash was
      // noticed before the wait for 'ready' begins.
      await until(() => (statesAfter().includes('restarting') ? true : undefined));
      await until(() => (statesAfter().at(-1) === 'ready' ? true : undefined));
      const after = side.pushed
        .slice(before)
        .filter((entry) => entry.name !== NOTIFICATIONS.engineStatus);
      // Ordinary messages still in transit at the crash are allowed, so the comparison is limited
      // to final events.
      const finals = after.filter(
        (entry) =>
          (entry.payload as { type: string }).type === 'status' ||
          (entry.payload as { type: string }).type === 'closed',
      );
      // An exact list of two: a repeated end, the reverse order or an end for `closedByUser` would
      // each fail it. Fields such as `at` come from the real clock and are left open.
      expect(finals).toEqual([
        {
          name: NOTIFICATIONS.grpcEvent,
          payload: expect.objectContaining({
            callId,
            type: 'status',
            code: 14,
            name: 'UNAVAILABLE',
          }),
        },
        {
          name: NOTIFICATIONS.realtimeEvent,
          payload: expect.objectContaining({
            connId: kept,
            type: 'closed',
            code: null,
            byUser: false,
          }),
        },
      ]);
    } finally {
      // Runs on a failed assertion too, so that the engine process and the temporary folders do
      // not outlive the test.
      await side.dispose();
    }
  });
});
