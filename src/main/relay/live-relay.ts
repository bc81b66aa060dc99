// The live relay: every realtime and gRPC event of the engine, checked, to every window; and when
// the engine goes away, the final event of every connection and call that was still live, so no
// screen waits for an answer that cannot come.
//
// Which ids are live is decided by the events themselves: the final event (`closed`, `status`)
// ends an id, any other event marks it live. A connect or start answer marks its id live only when
// no final event for it (and no engine loss) arrived while the call was on its way, so a late
// answer never leaves an id that would get a synthetic end later; while such a call is pending,
// its answer alone decides, so a connect that fails leaves nothing behind. Once an id has ended,
// by its own final event or by the relay's synthetic one, nothing more of it is relayed: events
// still on their way from an engine that went away are dropped.
import { type GrpcEvent, validateGrpcEvent } from '../../shared/grpc/index.js';
import { NOTIFICATIONS, type NotificationName } from '../../shared/ipc/index.js';
import { type EventEnvelope, STREAMS } from '../../shared/methods/index.js';
import { type RealtimeEvent, validateRealtimeEvent } from '../../shared/realtime/index.js';
import type { EngineHost } from '../engine-host.js';
import type { MainLog } from '../log.js';

export const LOST_CALL_DETAILS = 'El motor se detuvo y la llamada se perdió';
export const LOST_CONNECTION_REASON = 'El motor se detuvo y la conexión se perdió';
export const UNAVAILABLE_CODE = 14;

/** An id whose connect or start call is on its way to the engine. */
export interface Expectation {
  /** The call answered "open" or "started": the id is live unless it ended meanwhile. */
  confirm(): void;
  /** The call failed or answered an error: nothing to track. */
  cancel(): void;
}

interface Pending {
  ended: boolean;
}

/** How many ended ids are remembered, oldest forgotten first; ids are never reused. */
export const ENDED_MEMORY = 10_000;

export interface RealtimeRelayOptions {
  engine: Pick<EngineHost, 'onEvent' | 'onStatus'>;
  broadcast: (name: NotificationName, payload: unknown) => void;
  log: MainLog;
  now?: () => number;
}

class LiveSet {
  readonly live = new Set<string>();
  readonly #pending = new Map<string, Set<Pending>>();
  /** Ids that have ended, in the order they ended. */
  readonly #ended = new Set<string>();

  /** True when the id has ended: nothing more of it may reach a window. */
  isEnded(id: string): boolean {
    return this.#ended.has(id);
  }

  #remember(id: string): void {
    this.#ended.delete(id);
    this.#ended.add(id);
    if (this.#ended.size > ENDED_MEMORY) {
      const oldest = this.#ended.values().next().value;
      if (oldest !== undefined) this.#ended.delete(oldest);
    }
  }

  expect(id: string): Expectation {
    const pending: Pending = { ended: false };
    let waiting = this.#pending.get(id);
    if (!waiting) {
      waiting = new Set();
      this.#pending.set(id, waiting);
    }
    waiting.add(pending);
    const forget = () => {
      const set = this.#pending.get(id);
      set?.delete(pending);
      if (set?.size === 0) this.#pending.delete(id);
    };
    return {
      confirm: () => {
        forget();
        if (!pending.ended) this.live.add(id);
      },
      cancel: forget,
    };
  }

  /** An event other than the final one; while a connect or start is pending, its answer decides. */
  seen(id: string): void {
    if (!this.#pending.has(id)) this.live.add(id);
  }

  ended(id: string): void {
    this.live.delete(id);
    this.#remember(id);
    for (const pending of this.#pending.get(id) ?? []) pending.ended = true;
  }

  /** Takes every live id out, ends every expectation, and remembers them all as ended. */
  drain(): string[] {
    const ids = [...this.live];
    this.live.clear();
    for (const id of ids) this.#remember(id);
    for (const [id, set] of this.#pending) {
      this.#remember(id);
      for (const pending of set) pending.ended = true;
    }
    return ids;
  }
}

export class RealtimeRelay {
  readonly #connections = new LiveSet();
  readonly #calls = new LiveSet();
  readonly #options: RealtimeRelayOptions;
  readonly #now: () => number;
  readonly #disposers: Array<() => void>;

  constructor(options: RealtimeRelayOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#disposers = [
      options.engine.onEvent((event) => this.#relay(event)),
      options.engine.onStatus((status) => {
        if (status.state !== 'ready') this.#endEverything();
      }),
    ];
  }

  /** Ids of the connections that are open, as far as the relay knows. */
  get openConnections(): string[] {
    return [...this.#connections.live];
  }

  /** Ids of the gRPC calls that run, as far as the relay knows. */
  get runningCalls(): string[] {
    return [...this.#calls.live];
  }

  /** Call before forwarding `realtime.connect`; confirm when it answered "open". */
  expectOpen(connId: string): Expectation {
    return this.#connections.expect(connId);
  }

  /** Call before forwarding `grpc.start`; confirm when it answered "started". */
  expectStart(callId: string): Expectation {
    return this.#calls.expect(callId);
  }

  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  #relay(envelope: EventEnvelope): void {
    if (envelope.stream === STREAMS.grpc) {
      const checked = validateGrpcEvent(envelope.data);
      if (!checked.ok) {
        this.#options.log('Dropped an invalid gRPC event', checked.problems);
        return;
      }
      const event = checked.value;
      if (this.#calls.isEnded(event.callId)) return;
      if (event.type === 'status') this.#calls.ended(event.callId);
      else this.#calls.seen(event.callId);
      this.#options.broadcast(NOTIFICATIONS.grpcEvent, event);
      return;
    }
    if (envelope.stream === STREAMS.realtime) {
      const checked = validateRealtimeEvent(envelope.data);
      if (!checked.ok) {
        this.#options.log('Dropped an invalid realtime event', checked.problems);
        return;
      }
      const event = checked.value;
      if (this.#connections.isEnded(event.connId)) return;
      if (event.type === 'closed') this.#connections.ended(event.connId);
      else this.#connections.seen(event.connId);
      this.#options.broadcast(NOTIFICATIONS.realtimeEvent, event);
    }
  }

  #endEverything(): void {
    const calls = this.#calls.drain();
    const connections = this.#connections.drain();
    for (const callId of calls) {
      const event: GrpcEvent = {
        type: 'status',
        callId,
        at: this.#now(),
        code: UNAVAILABLE_CODE,
        name: 'UNAVAILABLE',
        details: LOST_CALL_DETAILS,
        trailers: [],
        elapsedMs: 0,
      };
      this.#options.broadcast(NOTIFICATIONS.grpcEvent, event);
    }
    for (const connId of connections) {
      const event: RealtimeEvent = {
        type: 'closed',
        connId,
        at: this.#now(),
        code: null,
        reason: LOST_CONNECTION_REASON,
        byUser: false,
      };
      this.#options.broadcast(NOTIFICATIONS.realtimeEvent, event);
    }
  }
}
