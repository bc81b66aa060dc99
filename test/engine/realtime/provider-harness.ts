// Loads the realtime provider through its manifest with a real context that collects events,
// and checks every parameter, result and event against the engine contract.

import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { expect, vi } from 'vitest';
import type { CallInfo, ProviderHandlers } from '../../../src/engine/provider.js';
import { realtimeManifestWith } from '../../../src/engine/providers/realtime/manifest.js';
import type { Clock, TimerHandle } from '../../../src/engine/realtime/index.js';
import type { KeyValue, SendContext, Variable } from '../../../src/shared/http/index.js';
import { methods, type ParamsOf, type ResultOf } from '../../../src/shared/methods/index.js';
import {
  DEFAULT_REALTIME_SETTINGS,
  type RealtimeEvent,
  type RealtimeRequest,
  type RealtimeSettings,
  validateRealtimeEvent,
} from '../../../src/shared/realtime/index.js';

type RealtimeMethod = 'realtime.connect' | 'realtime.send' | 'realtime.close';

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  private time = 1_700_000_000_000;
  private nextId = 1;
  /**
   * The requested delay is kept beside the due time because pending() reports the former, however
   * far the clock has moved since.
   */
  private readonly timers = new Map<number, { due: number; callback: () => void; ms: number }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    // Nothing is scheduled for real: with the time at T, a delay of 50 is stored as due at T + 50
    // and waits for advance().
    this.timers.set(id, { due: this.time + ms, callback, ms });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  /** Delays of the timers still pending. */
  pending(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }

  /** Moves time on, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    // The map is read again on each turn, so timers set by a callback fire too if they fall within
    // the window. With advance(100), a timer due at 30 whose callback sets another of 50 makes
    // that one fire at 80, and the clock then ends at 100.
    for (;;) {
      // The sort is stable, so timers due at the same moment fire in the order they were set.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.due <= end)
        .sort((a, b) => a[1].due - b[1].due)[0];
      if (!due) break;
      // Removed before its callback runs, or the next turn would find it again. The time moves to
      // the due moment first, so now() is right inside the callback.
      this.timers.delete(due[0]);
      this.time = due[1].due;
      due[1].callback();
    }
    this.time = end;
  }
}

/**
 * The provider as tests use it: call() for operations, and the rest for reading the collected
 * events. The array is live and keeps growing while connections run.
 */
export interface LoadedProvider {
  events: RealtimeEvent[];
  call<M extends RealtimeMethod>(
    method: M,
    params: ParamsOf<M>,
    signal?: AbortSignal,
  ): Promise<ResultOf<M>>;
  /** Events of one connection, of one type. */
  of<T extends RealtimeEvent['type']>(
    connId: string,
    type: T,
  ): Extract<RealtimeEvent, { type: T }>[];
  /** Waits until a connection has reported its "closed" event, and answers it. */
  closed(connId: string): Promise<Extract<RealtimeEvent, { type: 'closed' }>>;
}

/**
 * Every load has its own event list, so tests that load their own provider do not see each other's
 * events.
 */
export async function loadProvider(clock?: Clock): Promise<LoadedProvider> {
  const events: RealtimeEvent[] = [];
  const manifest = realtimeManifestWith(clock ? { clock } : {});
  const instance: ProviderHandlers<'realtime'> = await manifest.load(
    {},
    {
      testMode: true,
      providerNames: () => ['realtime'],
      // Checks the stream, the shape of the data and that the event name equals its type. A
      // mismatch throws into the provider code that emitted it, and the event is not stored.
      emit(stream, name, data) {
        expect(stream).toBe('realtime');
        const checked = validateRealtimeEvent(data);
        if (!checked.ok) throw new Error(`invalid realtime event: ${checked.message}`);
        expect(name).toBe(checked.value.type);
        events.push(checked.value);
      },
    },
  );
  const of = <T extends RealtimeEvent['type']>(connId: string, type: T) =>
    events.filter(
      (e): e is Extract<RealtimeEvent, { type: T }> => e.connId === connId && e.type === type,
    );
  return {
    events,
    of,
    // Parameters are validated before the operation runs and the result after it. A breach of the
    // contract rejects the call with a message saying which side failed.
    async call(method, params, signal) {
      const entry = methods[method];
      const checkedParams = entry.validateParams(params);
      if (!checkedParams.ok) throw new Error(`invalid params: ${checkedParams.message}`);
      // "realtime.send" becomes "send", the key on the instance. The function is then called on
      // its own, without the instance as "this", so handlers must not depend on it.
      const operation = (instance as unknown as Record<string, unknown>)[
        method.slice('realtime.'.length)
      ] as (params: unknown, call: CallInfo) => unknown;
      const answer = await operation(checkedParams.value, {
        id: 'call-1',
        signal: signal ?? new AbortController().signal,
      });
      const checked = entry.validateResult(answer);
      if (!checked.ok) throw new Error(`invalid result: ${checked.message}`);
      return checked.value as ResultOf<typeof method>;
    },
    async closed(connId) {
      return vi.waitFor(
        () => {
          // Throwing is what makes waitFor try again, every 5 ms for up to 15 seconds. The first
          // "closed" event is the one answered.
          const [event] = of(connId, 'closed');
          if (!event) throw new Error(`no "closed" event for ${connId} yet`);
          return event;
        },
        { timeout: 15_000, interval: 5 },
      );
    },
  };
}

/** Waits until `check` stops throwing. */
export function eventually<T>(check: () => T, timeout = 15_000): Promise<T> {
  // The check has to throw to be retried; one that returns false counts as done.
  return vi.waitFor(check, { timeout, interval: 5 });
}

export function realtimeRequest(
  protocol: RealtimeRequest['protocol'],
  url: string,
  extra: Partial<Omit<RealtimeRequest, 'settings'>> & { settings?: Partial<RealtimeSettings> } = {},
): RealtimeRequest {
  // Settings are merged key by key over the defaults, so a test names just those it changes. The
  // lists default to empty.
  return {
    protocol,
    url,
    headers: extra.headers ?? [],
    subprotocols: extra.subprotocols ?? [],
    messages: extra.messages ?? [],
    settings: { ...DEFAULT_REALTIME_SETTINGS, ...extra.settings },
  };
}

export const header = (key: string, value: string, enabled = true): KeyValue => ({
  key,
  value,
  enabled,
});

/**
 * A variable that is not secret has no secret key at all, rather than one set to false.
 */
export const variable = (key: string, value: string, secret = false): Variable => ({
  key,
  value,
  enabled: true,
  ...(secret ? { secret: true } : {}),
});

export function sendContext(
  environment: Variable[],
  collectionVariables: Variable[] = [],
): SendContext {
  return { authChain: [], eventChain: [], environment, collectionVariables };
}

let counter = 0;
/** A fresh connection id. */
export function connId(): string {
  // The counter is shared by the whole module, so ids do not repeat within a test file: conn-0001,
  // conn-0002 and so on.
  counter += 1;
  return `conn-${String(counter).padStart(4, '0')}`;
}

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The server is closed again before the
  // number is returned, so a connection to it finds nobody.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
