// One run of the runner as one collection run of the runtime: the planned requests in plan
// order (each in stand-alone copies of its folders), iteration after iteration, with the run's
// data rows, delay, cookie jar and network options. Each send is read like a manual send (the
// response, the script report, the variables its scripts changed, everything masked) and
// streamed in batches; scripts see the run's iteration and keep `pm.variables` through the run,
// and a request order that scripts change (setNextRequest, skipRequest) is followed as it runs.

import { performance } from 'node:perf_hooks';
import type * as Sdk from 'postman-collection';
import type { HttpOutcome, HttpResponse, SendContext, Variable } from '../../shared/http/index.js';
import {
  type RunJob,
  type RunJobEnd,
  type RunSend,
  SENDS_PER_PLANNED,
  SKIPPED,
} from '../../shared/runner/job.js';
import { sdk } from '../lib/postman-collection.js';
import type { CookieJar, RunCallbacks, RuntimeRun, RuntimeRunner } from '../lib/postman-runtime.js';

import { type CollectionDefinition, toCollection, toCollectionItem } from './convert.js';
import { errorCode, messageOf } from './errors.js';
import { type FileRefusal, jobNetworkOptions, reportingRefusals } from './network-options.js';
import { CUT_SHORT, cutShort, maskOutcome, readResponse, rec } from './response-reading.js';
import { RunResultBatches, sendFailed } from './run-results.js';
import type { HostLog, SandboxHost } from './sandbox-host.js';
import { type CollectorCallbacks, diff, ScriptCollector, snapshot } from './scripts.js';

export interface RunJobDependencies {
  runner: RuntimeRunner;
  host: SandboxHost;
  log: HostLog;
  userAgent: string;
  scriptTimeoutMs: number;
  /**
   * Handed to the requester for the whole run, so every send of the run works on this one jar.
   */
  jar: CookieJar;
  /** Sends a batch of results to the main process. */
  emit(sends: RunSend[]): void;
}

/**
 * Disabled variables stay in the scope, marked as disabled, instead of being dropped. The name is
 * set only when one is given, which the globals scope does without.
 */
function scopeOf(variables: readonly Variable[], name?: string): Sdk.VariableScope {
  const definition: Record<string, unknown> = {
    values: variables.map((v) =>
      v.enabled ? { key: v.key, value: v.value } : { key: v.key, value: v.value, disabled: true },
    ),
  };
  if (name !== undefined) definition.name = name;
  return new sdk.VariableScope(definition as Sdk.VariableScope.definition);
}

/** The run's collection: each planned request wrapped in copies of its folders, in plan order. */
function jobCollection(job: RunJob, userAgent: string): CollectionDefinition {
  const nodes: CollectionDefinition['item'] = [];
  let root: CollectionDefinition | undefined;
  for (const planned of job.items) {
    // The id ties the runtime's item back to the plan: beforeItem looks it up in #indexOf to learn
    // which planned request is running.
    const item = {
      id: planned.itemId,
      ...toCollectionItem(planned.request, userAgent, planned.name),
    };
    // The environment stays empty here because start() gives it to the runtime once, as a scope
    // shared by every send of the run.
    const context: SendContext = {
      authChain: planned.authChain,
      eventChain: planned.eventChain,
      behaviorChain: planned.behaviorChain,
      collectionVariables: job.collectionVariables,
      environment: [],
    };
    const wrapped = toCollection(item, context);
    // The first wrapped collection supplies everything but the items. With no planned requests
    // root stays undefined, and spreading it below adds nothing, which leaves a collection with an
    // empty item list.
    root ??= wrapped;
    nodes.push(...wrapped.item);
  }
  return { ...(root as CollectionDefinition), item: nodes };
}

/** What one send of the run collects from its item's start to its end. */
class ItemSend {
  readonly collector: ScriptCollector;
  readonly events: CollectorCallbacks;
  /**
   * Taken when the item begins, so elapsed times include the pre-request scripts and not just the
   * request.
   */
  readonly started = performance.now();
  ref: string | undefined;
  /** The request went out (a stop now ends it as cancelled; before, it leaves no row). */
  requested = false;
  /** A body file the send may not read. */
  refusedFile: FileRefusal | undefined;
  response: HttpResponse | undefined;
  failure: { code: string; message: string } | undefined;
  readonly before: {
    environment: Map<string, string>;
    collection: Map<string, string>;
    globals: Map<string, string>;
  };

  constructor(
    readonly index: number,
    readonly iteration: number,
    secrets: readonly string[],
    scopes: { environment: unknown; collection: unknown; globals: unknown },
  ) {
    this.collector = new ScriptCollector(secrets);
    this.events = this.collector.callbacks();
    // Copied before any script of this item runs. The scopes themselves live on through the run,
    // so #itemDone needs these copies to tell this send's changes from those of earlier sends.
    this.before = {
      environment: snapshot(scopes.environment),
      collection: snapshot(scopes.collection),
      globals: snapshot(scopes.globals),
    };
  }

  elapsed(): number {
    return Math.round(performance.now() - this.started);
  }
}

/**
 * Drives one run: start() hands the collection to the runtime, the callbacks fill the ItemSend in
 * #current, #itemDone turns it into a result row, and #finish settles the result promise. Sends
 * run one after another, so a single #current is enough; it is set in beforeItem and cleared by
 * whichever of item, abort() or #finish comes first, and whoever clears it also unbinds it from
 * the sandbox host.
 */
export class RunJobExecution {
  readonly #job: RunJob;
  readonly #deps: RunJobDependencies;
  readonly #indexOf = new Map<string, number>();
  readonly #secretKeys: Set<string>;
  /**
   * Secret values to mask, starting with the environment's own. The script callback replaces the
   * list when scripts may have changed a secret, and each new ItemSend starts from the current
   * one.
   */
  #secrets: string[];
  readonly #environment: Sdk.VariableScope;
  readonly #globals: Sdk.VariableScope;
  #run: RuntimeRun | undefined;
  #current: ItemSend | undefined;
  /**
   * Abort functions of requests that have gone out but not finished, by the runtime's request id.
   * Entries are added in beforeRequest and removed in request.
   */
  readonly #inFlight = new Map<string, () => void>();
  readonly #results: RunResultBatches;
  #sends = 0;
  #capped = false;
  #aborted = false;
  #settled = false;
  readonly #cap: number;
  readonly result: Promise<RunJobEnd>;
  #resolve!: (end: RunJobEnd) => void;

  constructor(job: RunJob, deps: RunJobDependencies) {
    this.#job = job;
    this.#deps = deps;
    job.items.forEach((item, index) => {
      // When two planned items share an id, the first one keeps it, so results for that id are
      // reported under the lower index.
      if (!this.#indexOf.has(item.itemId)) this.#indexOf.set(item.itemId, index);
    });
    const secret = job.environment.filter((v) => v.secret === true);
    this.#secretKeys = new Set(secret.map((v) => v.key));
    this.#secrets = secret.map((v) => v.value);
    this.#environment = scopeOf(job.environment, job.environmentName);
    this.#globals = scopeOf(job.globals);
    // Scripts can send the run back to an earlier request, possibly without end, so the number of
    // sends is bounded. 3 requests over 2 iterations allow 6 times SENDS_PER_PLANNED sends, but
    // never fewer than 100.
    this.#cap = Math.max(100, job.items.length * job.iterations * SENDS_PER_PLANNED);
    this.#results = new RunResultBatches(deps.emit);
    // The promise never rejects: a run that fails resolves too, with its message in the error
    // field of the end record.
    this.result = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  start(): void {
    const job = this.#job;
    const collection = new sdk.Collection(
      jobCollection(job, this.#deps.userAgent) as Sdk.Collection.definition,
    );
    const network = jobNetworkOptions(job.items);
    const options: Record<string, unknown> = {
      timeout: { request: job.timeoutMs, script: this.#deps.scriptTimeoutMs, global: 0 },
      iterationCount: job.iterations,
      environment: this.#environment,
      globals: this.#globals,
      ignoreProxyEnvironmentVariables: true,
      host: { external: true, instance: this.#deps.host.host },
      fileResolver: reportingRefusals(
        network.run.fileResolver,
        network.run.bodyFiles,
        (refusal) => {
          // The reader knows only a path, so the refusal is charged to the send in progress. The
          // first one is kept, and beforeRequest turns it into that send's failure.
          if (this.#current) this.#current.refusedFile ??= refusal;
        },
      ),
      requester: {
        timings: true,
        verbose: false,
        implicitCacheControl: false,
        implicitTraceHeader: false,
        useWhatWGUrlParser: true,
        maxResponseSize: job.maxResponseBytes,
        cookieJar: this.#deps.jar,
        ...network.requester,
      },
    };
    if (job.data && job.data.length > 0) options.data = job.data;
    if (job.delayMs > 0) options.delay = { item: job.delayMs };
    if (network.run.proxies) options.proxies = network.run.proxies;
    if (network.run.certificates) options.certificates = network.run.certificates;
    this.#deps.runner.run(collection, options, (error, run) => {
      if (error || !run) {
        this.#finish(messageOf(error, 'The run could not start'));
        return;
      }
      this.#run = run;
      // abort() was called before the runtime delivered its run. It had no run to stop and left
      // the ending to this point, so the run is finished here without being started.
      if (this.#aborted) {
        this.#finish(null);
        return;
      }
      run.start(this.#callbacks());
    });
  }

  /**
   * Stops the run: the send in progress ends as cancelled at once, what is in flight is aborted,
   * no further send starts, and the run ends without waiting for the runtime to wind down.
   */
  abort(): void {
    if (this.#aborted) return;
    // Set before anything is stopped, so that a callback the runtime makes while winding down
    // starts no new send and a second abort() does nothing.
    this.#aborted = true;
    const current = this.#current;
    if (current) {
      // With #current cleared, later callbacks for this send find nothing to fill, and its item
      // callback cannot add a second row after the cancelled one.
      this.#current = undefined;
      this.#deps.host.unbind(current.ref);
    }
    if (current?.requested && !this.#settled) {
      this.#sends += 1;
      this.#queue({
        index: current.index,
        iteration: current.iteration,
        skipped: false,
        outcome: { kind: 'cancelled', elapsedMs: current.elapsed() },
      });
    }
    // A throw from the runtime is only logged, because the requests in flight must still be
    // aborted and the result still settled.
    try {
      this.#run?.abort();
    } catch (error) {
      this.#deps.log('Aborting a run failed', error);
    }
    for (const abort of this.#inFlight.values()) abort();
    this.#inFlight.clear();
    // Without a run yet, the callback in start() sees #aborted and finishes instead.
    if (this.#run) this.#finish(null);
  }

  #scopes() {
    return {
      environment: this.#environment,
      collection: this.#run?.state.collectionVariables,
      globals: this.#globals,
    };
  }

  #callbacks(): RunCallbacks {
    // The callbacks are handed over once for the whole run, while each send has its own collector.
    // The handler is therefore picked from #current at the moment of the call, and the event is
    // dropped when no send is in progress.
    const route =
      (pick: (events: CollectorCallbacks) => (...args: never[]) => void) =>
      (...args: never[]) => {
        const current = this.#current;
        if (current) (pick(current.events) as (...a: never[]) => void)(...args);
      };
    const callbacks = {
      beforeItem: (_err: unknown, cursor: unknown, item: unknown) => {
        if (this.#aborted) return;
        const id = rec(item)?.id;
        const index = typeof id === 'string' ? this.#indexOf.get(id) : undefined;
        const iteration = rec(cursor)?.iteration;
        if (index === undefined) return;
        // The runtime counts iterations from 0 and the results from 1: cursor iteration 0 is
        // reported as 1, and so is a cursor without a number.
        const current = new ItemSend(
          index,
          (typeof iteration === 'number' ? iteration : 0) + 1,
          this.#secrets,
          this.#scopes(),
        );
        current.ref = this.#deps.host.bind(cursor, current.events);
        this.#current = current;
      },
      beforePrerequest: route((events) => events.beforePrerequest),
      beforeTest: route((events) => events.beforeTest),
      beforeRequest: (
        _err: unknown,
        cursor: unknown,
        _request: unknown,
        _item: unknown,
        control: unknown,
      ) => {
        const id = rec(cursor)?.httpRequestId;
        const abort = rec(control)?.abort;
        const current = this.#current;
        // The send is stopped before it counts as requested. Its failure is kept here, so #outcome
        // reports the file as the reason when the item ends.
        if (current?.refusedFile !== undefined && typeof abort === 'function') {
          current.failure = { ...current.refusedFile };
          abort.call(control);
          return;
        }
        if (current) current.requested = true;
        if (typeof id === 'string' && typeof abort === 'function') {
          // Called through the control object, since abort may rely on its own this.
          this.#inFlight.set(id, () => abort.call(control));
        }
      },
      request: (_err: unknown, cursor: unknown) => {
        const id = rec(cursor)?.httpRequestId;
        if (typeof id === 'string') this.#inFlight.delete(id);
      },
      script: (err: unknown, cursor: unknown, result: unknown, ran: unknown) => {
        const current = this.#current;
        if (!current) return;
        // An error the collector already recorded for this execution is not added again, so one
        // fault shows up once in the report.
        if (err && !current.collector.sawErrorOf(rec(ran)?._lastExecutionId)) {
          current.events.exception(cursor, err);
        }
        if (this.#secretKeys.size === 0) return;
        // A script may give a secret variable a new value, for example a refreshed token. The new
        // value joins the collector's secrets before this send is masked, and #secrets carries it
        // to the sends that follow.
        const taken: string[] = [];
        for (const [key, value] of snapshot(rec(result)?.environment)) {
          if (this.#secretKeys.has(key)) taken.push(value);
        }
        current.collector.addSecrets(taken);
        this.#secrets = [...current.collector.secretValues()];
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
        const current = this.#current;
        if (!current) return;
        // A body cut short fails, whether the requester handed it over or failed in decoding it.
        if (cutShort(history)) {
          // An earlier failure, such as a refused file, is the more exact reason and is not
          // overwritten.
          current.failure ??= { ...CUT_SHORT };
          return;
        }
        if (err || !response) {
          current.failure ??= { code: errorCode(err), message: messageOf(err, 'No response') };
          return;
        }
        const planned = this.#job.items[current.index]?.request;
        current.response = readResponse(
          { response, request, cookies, history },
          { method: planned?.method ?? 'GET', url: planned?.url ?? '' },
          current.elapsed(),
        );
      },
      item: (
        _err: unknown,
        _cursor: unknown,
        _item: unknown,
        _visualizer: unknown,
        result: unknown,
      ) => {
        const current = this.#current;
        if (!current || this.#settled) return;
        // Cleared before #itemDone, which may call abort(): that would otherwise find this send
        // still current and add a cancelled row next to its real one.
        this.#current = undefined;
        this.#deps.host.unbind(current.ref);
        this.#itemDone(current, rec(result)?.isSkipped === true);
      },
      done: (err: unknown) => {
        this.#finish(err ? messageOf(err, 'Run failed') : null);
      },
    };
    // A fault in reading the run must not break the runtime's own flow: it is logged, and the
    // run still ends when the runtime is done.
    const guarded: Record<string, (...args: never[]) => void> = {};
    // Each callback is wrapped alike, but a fault in done must also finish the run, since no later
    // callback would settle the result.
    for (const [name, callback] of Object.entries(callbacks)) {
      guarded[name] = (...args: never[]) => {
        try {
          (callback as (...a: unknown[]) => void)(...args);
        } catch (error) {
          this.#deps.log(`Reading the ${name} of a run failed`, error);
          if (name === 'done') this.#finish(messageOf(error, 'The run could not be read'));
        }
      };
    }
    return guarded as RunCallbacks;
  }

  /**
   * The order decides: a response that was read wins over everything, then a skip, then a recorded
   * failure. Only a send with none of these is put down to the abort, a pre-request script error
   * or, last, a missing response.
   */
  #outcome(send: ItemSend, skipped: boolean): HttpOutcome {
    const elapsedMs = send.elapsed();
    if (send.response) return { kind: 'response', response: send.response };
    if (skipped) return { kind: 'error', ...SKIPPED, elapsedMs };
    if (send.failure) return { kind: 'error', ...send.failure, elapsedMs };
    if (this.#aborted) return { kind: 'cancelled', elapsedMs };
    if (send.collector.hasError('prerequest')) {
      const message = send.collector.firstErrorMessage() ?? 'Script error';
      return { kind: 'error', code: 'SCRIPT_ERROR', message, elapsedMs };
    }
    return {
      kind: 'error',
      code: 'NO_RESPONSE',
      message: 'The request finished without a response',
      elapsedMs,
    };
  }

  #itemDone(send: ItemSend, skipped: boolean): void {
    const outcome = this.#outcome(send, skipped);
    if (outcome.kind !== 'cancelled') {
      if (outcome.kind === 'response')
        send.collector.noteBodyTooLarge(outcome.response.body.length);
      maskOutcome(outcome, (text) => send.collector.maskFull(text));
      if (send.collector.hasContent()) outcome.scripts = send.collector.report();
      // The same live scopes as in the constructor, now after the scripts. The session is attached
      // only when something changed, and globals only when they did.
      const after = this.#scopes();
      const environment = diff(send.before.environment, snapshot(after.environment));
      const collection = diff(send.before.collection, snapshot(after.collection));
      const globals = diff(send.before.globals, snapshot(after.globals));
      if (environment.length + collection.length + globals.length > 0) {
        outcome.session = { environment, collection };
        if (globals.length > 0) outcome.session.globals = globals;
      }
    }
    this.#sends += 1;
    this.#queue({ index: send.index, iteration: send.iteration, skipped, outcome });
    // The row is queued before either stop, because abort() ends the run and flushes the results.
    // With a cap of 100, the 100th send is still reported and then stops the run as capped.
    if (this.#job.stopOnError && sendFailed(outcome, skipped)) {
      this.abort();
    } else if (this.#sends >= this.#cap) {
      this.#capped = true;
      this.abort();
    }
  }

  #queue(send: RunSend): void {
    this.#results.queue(send);
  }

  /**
   * Reached from done, abort() and a failed start; the first call wins and later ones are ignored.
   * A send still open here is unbound and leaves no row. Queued rows are flushed before the
   * promise resolves.
   */
  #finish(error: string | null): void {
    if (this.#settled) return;
    this.#settled = true;
    const current = this.#current;
    if (current) {
      this.#current = undefined;
      this.#deps.host.unbind(current.ref);
    }
    this.#results.flush();
    this.#resolve({ sends: this.#sends, capped: this.#capped, error });
  }
}
