// A bridge for store tests: every call is recorded, answers come from handlers the test sets
// (or from deferred promises it resolves later), and subscriptions can be fed by hand.

import type { Bridge } from '../../src/interface/bridge/types.js';
import { BRIDGE_GROUPS, CALL_OPERATIONS, SUBSCRIPTIONS } from '../../src/shared/ipc/index.js';

export interface RecordedCall {
  /** "group.operation", with the engine method or workspace operation after a colon. */
  key: string;
  /**
   * For engine.call and workspace.call the first argument has moved into the key, so this list
   * starts with the second one.
   */
  args: unknown[];
}

type Handler = (...args: unknown[]) => unknown;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously inside the constructor, so the variable is set before
  // deferred returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export class FakeBridge {
  readonly calls: RecordedCall[] = [];
  /**
   * Keyed like RecordedCall.key, so a routed call needs a handler for its exact method, not for
   * the group operation alone.
   */
  readonly #handlers = new Map<string, Handler>();
  readonly #listeners = new Map<string, Set<(payload: unknown) => void>>();
  readonly bridge: Bridge;

  constructor() {
    const groups: Record<string, Record<string, unknown>> = {};
    // The groups must exist before the two loops below hang their functions on them; an operation
    // whose group is not listed would throw here, at construction.
    for (const group of BRIDGE_GROUPS) groups[group] = {};
    for (const qualified of CALL_OPERATIONS) {
      const [group, op] = qualified.split('.') as [string, string];
      (groups[group] as Record<string, unknown>)[op] = (...args: unknown[]) => {
        // These two operations carry many methods behind one function. A call
        // engine.call('http.send', x) is recorded as key "engine.call:http.send" with args [x].
        const routed = qualified === 'engine.call' || qualified === 'workspace.call';
        const key = routed ? `${qualified}:${String(args[0])}` : qualified;
        const callArgs = routed ? args.slice(1) : args;
        // Recorded before the handler lookup, so calls that end up rejected are listed too.
        this.calls.push({ key, args: callArgs });
        // Looked up at call time, so a test may set or replace a handler after the store has taken
        // the bridge.
        const handler = this.#handlers.get(key);
        if (!handler) return Promise.reject(new Error(`${key} is not available in this build`));
        // Resolve also adopts a promise returned by the handler, which is how a deferred answer
        // stays pending until the test resolves it.
        return Promise.resolve(handler(...callArgs));
      };
    }
    for (const qualified of Object.keys(SUBSCRIPTIONS)) {
      const [group, op] = qualified.split('.') as [string, string];
      // Subscribing returns the unsubscribe function directly, not a promise, and leaves no entry
      // in calls.
      (groups[group] as Record<string, unknown>)[op] = (listener: (payload: unknown) => void) => {
        let set = this.#listeners.get(qualified);
        if (!set) {
          set = new Set();
          this.#listeners.set(qualified, set);
        }
        // A fresh wrapper per subscription keeps the set from merging the same listener passed
        // twice, so each unsubscribe removes just its own entry.
        const entry = (payload: unknown) => listener(payload);
        set.add(entry);
        return () => set.delete(entry);
      };
    }
    // The groups were filled from lists at run time, so the compiler cannot check them against
    // Bridge and the cast is needed.
    this.bridge = groups as unknown as Bridge;
  }

  /** Answers `key` ("prefs.set", "engine.call:http.send", "workspace.call:getItem") with `handler`. */
  on(key: string, handler: Handler): this {
    // Setting the same key again replaces the earlier handler.
    this.#handlers.set(key, handler);
    return this;
  }

  /** Answers `key` with a successful result record holding `value`. */
  ok(key: string, value: unknown | ((...args: unknown[]) => unknown)): this {
    // A function given as value is called with the call's arguments on each call and its result is
    // wrapped, so a function cannot itself be the answer.
    return this.on(key, (...args) => ({
      ok: true,
      value: typeof value === 'function' ? (value as Handler)(...args) : value,
    }));
  }

  /**
   * The promise still resolves: failure travels as a record with ok false, unlike the rejection
   * for a key without a handler.
   */
  fail(key: string, code: string, message: string): this {
    return this.on(key, () => ({ ok: false, error: { code, message } }));
  }

  emit(subscription: string, payload: unknown): void {
    // Iterates over a copy, so a listener that unsubscribes or subscribes during delivery does not
    // change who gets this payload.
    for (const listener of [...(this.#listeners.get(subscription) ?? [])]) listener(payload);
  }

  listenerCount(subscription: string): number {
    return this.#listeners.get(subscription)?.size ?? 0;
  }

  callsOf(key: string): unknown[][] {
    return this.calls.filter((call) => call.key === key).map((call) => call.args);
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Each await gives up one microtask turn. Ten turns cover short promise chains; timers do not
  // fire in this loop.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
