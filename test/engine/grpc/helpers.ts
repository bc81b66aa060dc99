// A real provider context whose emit collects events, and request builders for the lab server.

import type { ProviderContext, ProviderHandlers } from '../../../src/engine/provider.js';
import { manifest } from '../../../src/engine/providers/grpc/manifest.js';
import {
  DEFAULT_GRPC_SETTINGS,
  type GrpcEvent,
  type GrpcRequest,
  validateGrpcEvent,
} from '../../../src/shared/grpc/index.js';
import type { SendContext } from '../../../src/shared/http/index.js';
import { LAB_PROTO } from '../../peers/grpc/lab-server.js';

/**
 * Ties one loaded provider to the events it emitted. The events array is live: it keeps growing,
 * and of and waitFor read that same array.
 */
export interface Collected {
  readonly events: GrpcEvent[];
  readonly provider: ProviderHandlers<'grpc'>;
  /** Calls a provider method with a fresh call id. */
  call<T>(method: string, params: unknown, signal?: AbortSignal): Promise<T>;
  /** Resolves with the status event of the call, after checking nothing else follows it. */
  statusOf(callId: string): Promise<Extract<GrpcEvent, { type: 'status' }>>;
  of(callId: string): GrpcEvent[];
  /**
   * Resolves at once if the predicate already holds, otherwise after the event that makes it true.
   * It does not reject, so a condition that is not met runs into the test timeout.
   */
  waitFor(predicate: (events: GrpcEvent[]) => boolean): Promise<void>;
}

export async function loadProvider(): Promise<Collected> {
  const events: GrpcEvent[] = [];
  const waiters = new Set<() => void>();
  const context: ProviderContext = {
    testMode: true,
    // Checks every event before recording it: the stream must be grpc, the data must pass
    // validation, and the event name must equal its type. A breach throws into the code that
    // emitted, and the event is not stored.
    emit(stream, name, data) {
      if (stream !== 'grpc') throw new Error(`unexpected stream ${stream}`);
      const checked = validateGrpcEvent(data);
      if (!checked.ok) throw new Error(`invalid event: ${JSON.stringify(checked)}`);
      if (checked.value.type !== name) throw new Error('event name differs from its type');
      events.push(checked.value);
      // Goes over a copy, since a satisfied waiter removes itself from the set while this loop
      // runs.
      for (const waiter of [...waiters]) waiter();
    },
    providerNames: () => ['grpc'],
  };
  const provider = await manifest.load({}, context);
  let next = 0;
  const waitFor = (predicate: (all: GrpcEvent[]) => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (predicate(events)) {
          waiters.delete(check);
          resolve();
        }
      };
      // Added before its first run, so that a predicate that already holds can remove the waiter
      // again. In the other order the delete would come too early and a spent waiter would stay in
      // the set.
      waiters.add(check);
      check();
    });
  const of = (callId: string) => events.filter((event) => event.callId === callId);
  return {
    events,
    provider,
    of,
    waitFor,
    async call<T>(method: string, params: unknown, signal?: AbortSignal) {
      // The handler is taken off the provider and called without it as receiver, so handlers must
      // not rely on this.
      const operation = (provider as unknown as Record<string, unknown>)[method] as (
        p: unknown,
        c: unknown,
      ) => Promise<T> | T;
      // This id numbers the request (call-1, call-2) and is separate from the callId inside
      // params. Without a signal from the test, one that is not going to abort is passed.
      const info = { id: `call-${++next}`, signal: signal ?? new AbortController().signal };
      return await operation(params, info);
    },
    async statusOf(callId) {
      await waitFor(() => of(callId).some((event) => event.type === 'status'));
      // Give late events a chance to show up, so "status is last" means something.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const mine = of(callId);
      const statuses = mine.filter((event) => event.type === 'status');
      if (statuses.length !== 1) throw new Error(`expected one status, got ${statuses.length}`);
      const last = mine[mine.length - 1];
      if (last?.type !== 'status') throw new Error('status is not the last event');
      return last;
    },
  };
}

/**
 * Overrides are spread last and shallowly: a given definition or settings replaces the whole
 * object. The default settings are copied so that a test changing them leaves the shared constant
 * alone. The target starts empty, so a test that needs the server has to pass its address.
 */
export function labRequest(overrides: Partial<GrpcRequest> = {}): GrpcRequest {
  return {
    target: '',
    definition: { source: 'files', files: [LAB_PROTO], importPaths: [] },
    service: 'varnel.lab.Lab',
    method: 'Echo',
    message: '',
    metadata: [],
    settings: { ...DEFAULT_GRPC_SETTINGS },
    ...overrides,
  };
}

/**
 * Builds a context with nothing but environment variables, all enabled, and not secret unless
 * marked so. The cast covers whatever else the type asks for.
 */
export function contextWith(
  environment: { key: string; value: string; secret?: boolean }[],
): SendContext {
  return {
    authChain: [],
    eventChain: [],
    collectionVariables: [],
    environment: environment.map((v) => ({
      key: v.key,
      value: v.value,
      enabled: true,
      secret: v.secret ?? false,
    })),
  } as unknown as SendContext;
}

/**
 * Parses the text as shown in the event, so it throws for text that was cut or is empty.
 */
export const messagesOf = (events: GrpcEvent[], dir: 'in' | 'out') =>
  events.flatMap((event) =>
    event.type === 'message' && event.dir === dir
      ? [JSON.parse(event.text) as Record<string, unknown>]
      : [],
  );
