// One script sandbox for every send. Creating a sandbox costs a worker start, so the provider
// makes one when it loads and hands it to each run as an external host. The runtime then no
// longer routes the sandbox's console, assertion and error events itself: they are routed here
// to the send whose item execution they belong to, by the cursor reference of that execution.
import type { RuntimeHost, SandboxContext } from '../lib/postman-runtime.js';
import { loadSandbox } from '../lib/postman-sandbox.js';

export interface ScriptEvents {
  console(cursor: unknown, level: unknown, ...values: unknown[]): void;
  assertion(cursor: unknown, assertions: unknown): void;
  exception(cursor: unknown, error: unknown): void;
}

export type HostLog = (line: string, detail?: unknown) => void;

function refOf(cursor: unknown): string | undefined {
  if (typeof cursor !== 'object' || cursor === null) return undefined;
  const ref = (cursor as { ref?: unknown }).ref;
  return typeof ref === 'string' ? ref : undefined;
}

/** "execution.{kind}.{executionId}": the runtime's per-script events on the host. */
const EXECUTION_EVENT = /^execution\.[^.]+\.(.+)$/;

export class SandboxHost {
  private readonly routes = new Map<string, ScriptEvents>();
  /** The per-script events registered on the shared sandbox, by execution id. */
  private readonly executionEvents = new Map<string, Set<string>>();
  /** What every run gets: the sandbox itself, except that a run may not dispose it. */
  readonly host: RuntimeHost;

  private constructor(
    private readonly context: SandboxContext,
    log: HostLog,
  ) {
    context.on('console', (cursor: unknown, level: unknown, ...values: unknown[]) => {
      this.routeOf(cursor)?.console(cursor, level, ...values);
    });
    context.on('execution.assertion', (cursor: unknown, assertions: unknown) => {
      this.routeOf(cursor)?.assertion(cursor, assertions);
    });
    context.on('execution.error', (cursor: unknown, error: unknown) => {
      this.routeOf(cursor)?.exception(cursor, error);
    });
    context.on('error', (error: unknown) => log('Script sandbox reported an error', error));
    this.host = {
      on: (event, listener) => {
        this.track(event);
        return context.on(event, listener);
      },
      once: (event, listener) => {
        this.track(event);
        return context.once(event, listener);
      },
      removeAllListeners: (event) => {
        if (event === undefined) return context;
        context.removeAllListeners(event);
        this.sweep(event);
        return context;
      },
      dispatch: (...args) => context.dispatch(...args),
      execute: (...args) => context.execute(...args),
      dispose: (callback) => {
        // Runs end by disposing their host; this one outlives them all.
        if (typeof callback === 'function') setImmediate(callback);
      },
    };
  }

  static create(options: { scriptTimeoutMs: number; log: HostLog }): Promise<SandboxHost> {
    return new Promise((resolve, reject) => {
      loadSandbox().createContext({ timeout: options.scriptTimeoutMs }, (error, context) => {
        if (error) reject(error);
        else resolve(new SandboxHost(context, options.log));
      });
    });
  }

  private track(event: string): void {
    const id = EXECUTION_EVENT.exec(event)?.[1];
    if (id === undefined) return;
    let events = this.executionEvents.get(id);
    if (!events) {
      events = new Set();
      this.executionEvents.set(id, events);
    }
    events.add(event);
  }

  /**
   * Once the runtime clears the events of a finished script, every other event registered for
   * that script goes too. The runtime leaves some behind (`execution.run_collection_request.{id}`
   * among them), and on a sandbox that no run disposes each would keep its run's state alive.
   */
  private sweep(event: string): void {
    const id = EXECUTION_EVENT.exec(event)?.[1];
    const events = id === undefined ? undefined : this.executionEvents.get(id);
    if (id === undefined || !events) return;
    this.executionEvents.delete(id);
    for (const name of events) this.context.removeAllListeners(name);
  }

  /** Listeners on the shared sandbox (for tests that nothing is left behind). */
  get listenerCount(): number {
    return this.context
      .eventNames()
      .reduce((sum: number, name) => sum + this.context.listenerCount(name), 0);
  }

  private routeOf(cursor: unknown): ScriptEvents | undefined {
    const ref = refOf(cursor);
    return ref === undefined ? undefined : this.routes.get(ref);
  }

  /** Sends the script events of the item execution with this cursor to `events`. */
  bind(cursor: unknown, events: ScriptEvents): string | undefined {
    const ref = refOf(cursor);
    if (ref !== undefined) this.routes.set(ref, events);
    return ref;
  }

  unbind(ref: string | undefined): void {
    if (ref !== undefined) this.routes.delete(ref);
  }

  /** Number of item executions currently routed (for tests of clean-up). */
  get routed(): number {
    return this.routes.size;
  }

  close(): Promise<void> {
    this.routes.clear();
    this.executionEvents.clear();
    // A sandbox that already stopped (after a script overran its limit) never calls back.
    if ((this.context as { isReady?: unknown }).isReady === false) {
      this.context.dispose();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.context.dispose(() => resolve()));
  }
}
