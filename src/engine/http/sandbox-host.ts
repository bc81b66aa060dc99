// One script sandbox for every send. Creating a sandbox costs a worker start, so the provider
// makes one when it loads and hands it to each run as an external host. The runtime then no
// longer routes the sandbox's console, assertion and error events itself: they are routed here
// to the send whose item execution they belong to, by the cursor reference of that execution.
import {
  type RuntimeHost,
  type SandboxContext,
  sandbox as sandboxModule,
} from '../lib/postman-runtime.js';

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

export class SandboxHost {
  private readonly routes = new Map<string, ScriptEvents>();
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
      on: (event, listener) => context.on(event, listener),
      once: (event, listener) => context.once(event, listener),
      removeAllListeners: (event) =>
        event === undefined ? context : context.removeAllListeners(event),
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
      sandboxModule.createContext({ timeout: options.scriptTimeoutMs }, (error, context) => {
        if (error) reject(error);
        else resolve(new SandboxHost(context, options.log));
      });
    });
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
    // A sandbox that already stopped (after a script overran its limit) never calls back.
    if ((this.context as { isReady?: unknown }).isReady === false) {
      this.context.dispose();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.context.dispose(() => resolve()));
  }
}
