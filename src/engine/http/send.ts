// One send from the call until its outcome settles: it follows the run's callbacks, routes the
// script events of its item to its collector, keeps what is in flight so that a cancel stops it,
// and settles once with the response or the failure, masked, with its script report and the
// variables its scripts changed.
import { performance } from 'node:perf_hooks';
import type { HttpOutcome, HttpResponse, SessionChanges } from '../../shared/http/index.js';
import { SKIPPED } from '../../shared/runner/job.js';
import type { RunCallbacks, RuntimeRun } from '../lib/postman-runtime.js';
import { networkSecrets } from '../masking.js';
import { errorCode, messageOf } from './errors.js';
import type { FileRefusal } from './network-options.js';
import { CUT_SHORT, cutShort, maskOutcome, readResponse, rec } from './response-reading.js';
import type { RunScopes, SendParams } from './run-options.js';
import type { HostLog, SandboxHost } from './sandbox-host.js';
import { diff, ScriptCollector, snapshot } from './scripts.js';

/** What a send needs of the provider it runs in. */
export interface SendDependencies {
  /** The script sandbox's host once it is ready (a send starts only then). */
  host: () => SandboxHost | null;
  log: HostLog;
  /** Called once, when the send settles. */
  onSettled: () => void;
}

/** The scopes' values at the end of the run. */
interface ScopesAfter {
  environment: unknown;
  collection: unknown;
  globals: unknown;
}

export class Send {
  readonly #started = performance.now();
  readonly #params: SendParams;
  readonly #deps: SendDependencies;
  #settled = false;
  #run: RuntimeRun | undefined;
  #scopes: RunScopes | null = null;
  #routedRef: string | undefined;
  readonly #inFlight = new Map<string, () => void>();
  #response: HttpResponse | undefined;
  #failure: { code: string; message: string } | undefined;
  #skipped = false;
  #refusedFile: FileRefusal | undefined;
  readonly #secretKeys: Set<string>;
  readonly #collector: ScriptCollector;
  readonly result: Promise<HttpOutcome>;
  #resolve!: (outcome: HttpOutcome) => void;
  #detachSignal: () => void = () => {};

  constructor(params: SendParams, deps: SendDependencies) {
    this.#params = params;
    this.#deps = deps;
    const environment = params.context?.environment ?? [];
    const secret = environment.filter((v) => v.secret === true);
    this.#secretKeys = new Set(secret.map((v) => v.key));
    this.#collector = new ScriptCollector([
      ...secret.map((v) => v.value),
      ...networkSecrets(params.network),
    ]);
    this.result = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get params(): SendParams {
    return this.#params;
  }

  get isSettled(): boolean {
    return this.#settled;
  }

  elapsed(): number {
    return Math.round(performance.now() - this.#started);
  }

  /** A body file the send may not read: the request does not go out, and the send fails. */
  refuseFile(refusal: FileRefusal): void {
    this.#refusedFile ??= refusal;
  }

  /** Settles as failed with the error's code and message. */
  fail(error: unknown, fallback: string): void {
    this.#settle({
      kind: 'error',
      code: errorCode(error),
      message: messageOf(error, fallback),
      elapsedMs: this.elapsed(),
    });
  }

  /** Cancels: settles as cancelled first, then stops the run and whatever it has in flight. */
  cancel(): void {
    if (this.#settled) return;
    this.#settle({ kind: 'cancelled', elapsedMs: this.elapsed() });
    this.#stop();
  }

  watch(signal: AbortSignal | undefined): void {
    if (!signal) return;
    const onAbort = () => this.cancel();
    signal.addEventListener('abort', onAbort, { once: true });
    this.#detachSignal = () => signal.removeEventListener('abort', onAbort);
  }

  /** Follows the run; a send cancelled while the run was being built stops it at once. */
  start(run: RuntimeRun, scopes: RunScopes | null): void {
    this.#run = run;
    this.#scopes = scopes;
    if (this.#settled) {
      this.#stop();
      return;
    }
    run.start(this.#callbacks());
  }

  /** Settles once; later attempts are ignored. */
  #settle(outcome: HttpOutcome, after?: ScopesAfter): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#detachSignal();
    this.#deps.host()?.unbind(this.#routedRef);
    this.#deps.onSettled();
    if (outcome.kind !== 'cancelled') {
      if (outcome.kind === 'response')
        this.#collector.noteBodyTooLarge(outcome.response.body.length);
      maskOutcome(outcome, (text) => this.#collector.maskFull(text));
      if (this.#collector.hasContent()) outcome.scripts = this.#collector.report();
      if (after) {
        const session = this.#sessionChanges(after);
        if (session) outcome.session = session;
      }
    }
    this.#resolve(outcome);
  }

  #sessionChanges(after: ScopesAfter): SessionChanges | undefined {
    const before = this.#scopes?.before;
    if (!before) return undefined;
    const environment = diff(before.environment, snapshot(after.environment));
    const collection = diff(before.collection, snapshot(after.collection));
    const globals = diff(before.globals, snapshot(after.globals));
    if (environment.length === 0 && collection.length === 0 && globals.length === 0) {
      return undefined;
    }
    const changes: SessionChanges = { environment, collection };
    if (globals.length > 0) changes.globals = globals;
    return changes;
  }

  #stop(): void {
    const run = this.#run;
    if (run) {
      try {
        run.abort();
      } catch (error) {
        this.#deps.log('Aborting a run failed', error);
      }
    }
    for (const abort of this.#inFlight.values()) abort();
    this.#inFlight.clear();
  }

  #scopesAfter(): ScopesAfter | undefined {
    const scopes = this.#scopes;
    if (!scopes) return undefined;
    return {
      environment: scopes.environment,
      collection: this.#run?.state.collectionVariables,
      globals: scopes.globals,
    };
  }

  #callbacks(): RunCallbacks {
    const collector = this.#collector.callbacks();
    const host = this.#deps.host();
    const callbacks = {
      ...collector,
      beforeItem: (_err: unknown, cursor: unknown) => {
        if (!this.#settled && host) this.#routedRef = host.bind(cursor, collector);
      },
      beforeRequest: (
        _err: unknown,
        cursor: unknown,
        _request: unknown,
        _item: unknown,
        control: unknown,
      ) => {
        const id = rec(cursor)?.httpRequestId;
        const abort = rec(control)?.abort;
        if (this.#refusedFile !== undefined && typeof abort === 'function') {
          this.#failure = { ...this.#refusedFile };
          abort.call(control);
          return;
        }
        if (typeof id === 'string' && typeof abort === 'function') {
          this.#inFlight.set(id, () => abort.call(control));
        }
      },
      request: (_err: unknown, cursor: unknown) => {
        const id = rec(cursor)?.httpRequestId;
        if (typeof id === 'string') this.#inFlight.delete(id);
      },
      script: (err: unknown, cursor: unknown, result: unknown, ran: unknown) => {
        // A script the sandbox gave up on (its time limit) fails without an error event of its
        // own; it is still a script error, not a run that ended without a response.
        if (err && !this.#collector.sawErrorOf(rec(ran)?._lastExecutionId)) {
          collector.exception(cursor, err);
        }
        // Values that secret variables take during the send are masked like the first ones.
        if (this.#secretKeys.size === 0) return;
        const taken: string[] = [];
        for (const [key, value] of snapshot(rec(result)?.environment)) {
          if (this.#secretKeys.has(key)) taken.push(value);
        }
        this.#collector.addSecrets(taken);
      },
      response: (
        err: unknown,
        _cursor: unknown,
        response: unknown,
        request: unknown,
        _item: unknown,
        cookies: unknown,
        history: unknown,
      ) => {
        // A body cut short fails, whether the requester handed it over or failed in decoding it.
        if (cutShort(history)) {
          this.#failure ??= { ...CUT_SHORT };
          return;
        }
        if (err || !response) {
          this.#failure ??= { code: errorCode(err), message: messageOf(err, 'No response') };
          return;
        }
        const planned = this.#params.request;
        this.#response = readResponse(
          { response, request, cookies, history },
          planned,
          this.elapsed(),
        );
      },
      item: (_err: unknown, _c: unknown, _i: unknown, _v: unknown, result: unknown) => {
        if (rec(result)?.isSkipped === true) this.#skipped = true;
      },
      done: (err: unknown) => this.#done(err),
    };
    // A fault in reading the run must not break the runtime's own flow: it is logged, and the
    // send still settles when the run is done (or now, when it was the end of the run that failed).
    const guarded: Record<string, (...args: never[]) => void> = {};
    for (const [name, callback] of Object.entries(callbacks)) {
      guarded[name] = (...args: never[]) => {
        try {
          (callback as (...a: unknown[]) => void)(...args);
        } catch (error) {
          this.#deps.log(`Reading the ${name} of a run failed`, error);
          if (name === 'response' && !this.#failure) {
            this.#failure = { code: 'REQUEST_FAILED', message: messageOf(error, 'No response') };
          }
          if (name === 'done') this.fail(error, 'The run could not be read');
        }
      };
    }
    return guarded as RunCallbacks;
  }

  #done(err: unknown): void {
    const after = this.#scopesAfter();
    this.#settle(this.#finalOutcome(err), after);
  }

  #finalOutcome(err: unknown): HttpOutcome {
    const elapsedMs = this.elapsed();
    if (this.#response) return { kind: 'response', response: this.#response };
    if (this.#skipped) return { kind: 'error', ...SKIPPED, elapsedMs };
    if (this.#failure) return { kind: 'error', ...this.#failure, elapsedMs };
    if (err) {
      return {
        kind: 'error',
        code: errorCode(err),
        message: messageOf(err, 'Run failed'),
        elapsedMs,
      };
    }
    if (this.#collector.hasError('prerequest')) {
      const message = this.#collector.firstErrorMessage() ?? 'Script error';
      return { kind: 'error', code: 'SCRIPT_ERROR', message, elapsedMs };
    }
    return {
      kind: 'error',
      code: 'NO_RESPONSE',
      message: 'The request finished without a response',
      elapsedMs,
    };
  }
}
