// A run of the runner whose requests run no script, neither their own nor any of the levels above
// them: nothing can change the order of the sends or the values they use, so each goes out on the
// lean path, one after the other in plan order, iteration after iteration, with the run's data
// rows, delay, cookie jar and stop rules, and its result is streamed as the runtime's run streams
// it. A send the lean path turns down once its values are resolved (a URL with credentials in it,
// say) goes through the runtime on its own.
import { performance } from 'node:perf_hooks';
import type { HttpOutcome, SendContext } from '../../shared/http/index.js';
import type { DataRow } from '../../shared/runner/index.js';
import type { RunJob, RunJobEnd, RunSend } from '../../shared/runner/job.js';
import type { CookieJar } from '../lib/postman-runtime.js';
import { leanFit } from './lean/fit.js';
import type { LeanSender } from './lean/lean-sender.js';
import type { SendParams } from './run-options.js';
import { RunResultBatches, sendFailed } from './run-results.js';
import type { HostLog } from './sandbox-host.js';

export interface LeanRunDependencies {
  lean: LeanSender;
  jar: CookieJar;
  log: HostLog;
  /** One send through the runtime, for a request the lean path turned down. */
  runtimeSend(params: SendParams, signal: AbortSignal): Promise<HttpOutcome>;
  /** Sends a batch of results to the main process. */
  emit(sends: RunSend[]): void;
}

function contextOf(job: RunJob, index: number): SendContext {
  const item = job.items[index] as RunJob['items'][number];
  const context: SendContext = {
    authChain: item.authChain,
    eventChain: item.eventChain,
    behaviorChain: item.behaviorChain,
    collectionVariables: job.collectionVariables,
    environment: job.environment,
    globals: job.globals,
    requestName: item.name,
  };
  if (job.environmentName !== undefined) context.environmentName = job.environmentName;
  return context;
}

/** The manual send that a planned request of the run is, in one iteration, with its data row. */
function paramsOf(job: RunJob, index: number, row: DataRow | null, requestId: string): SendParams {
  const item = job.items[index] as RunJob['items'][number];
  return {
    requestId,
    request: { ...item.request, settings: { ...item.request.settings, timeoutMs: job.timeoutMs } },
    context: contextOf(job, index),
    iterationData: row,
    maxResponseBytes: job.maxResponseBytes,
    cookieJar: job.cookieJar,
    network: item.network,
  };
}

/** Whether every planned request of the run fits the lean path. */
export function fitsLeanRun(job: RunJob): boolean {
  return job.items.every(
    (_item, index) => leanFit(paramsOf(job, index, null, `${job.runId}-fit`)).lean,
  );
}

/** The row of an iteration (from 0): its own, else the last one; none without data. */
function rowOf(job: RunJob, iteration: number): DataRow | null {
  const data = job.data;
  if (!data || data.length === 0) return null;
  return data[Math.min(iteration, data.length - 1)] ?? null;
}

interface Current {
  readonly index: number;
  readonly iteration: number;
  readonly started: number;
  cancel(): void;
}

export class LeanRunExecution {
  readonly #job: RunJob;
  readonly #deps: LeanRunDependencies;
  readonly #results: RunResultBatches;
  #current: Current | null = null;
  #wake: (() => void) | null = null;
  #sends = 0;
  #aborted = false;
  #settled = false;
  readonly result: Promise<RunJobEnd>;
  #resolve!: (end: RunJobEnd) => void;

  constructor(job: RunJob, deps: LeanRunDependencies) {
    this.#job = job;
    this.#deps = deps;
    this.#results = new RunResultBatches(deps.emit);
    this.result = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  start(): void {
    this.#loop().then(
      () => this.#finish(null),
      (error: unknown) => {
        this.#deps.log('A run without scripts failed', error);
        this.#finish(error instanceof Error ? error.message : 'Run failed');
      },
    );
  }

  /**
   * Stops the run: the send in progress ends as cancelled at once, no further send starts, and
   * the run ends without waiting for the connection to wind down.
   */
  abort(): void {
    if (this.#aborted) return;
    this.#aborted = true;
    this.#wake?.();
    const current = this.#current;
    this.#current = null;
    if (current && !this.#settled) {
      this.#sends += 1;
      this.#results.queue({
        index: current.index,
        iteration: current.iteration,
        skipped: false,
        outcome: { kind: 'cancelled', elapsedMs: Math.round(performance.now() - current.started) },
      });
      current.cancel();
    }
    this.#finish(null);
  }

  async #loop(): Promise<void> {
    const job = this.#job;
    let sequence = 0;
    for (let iteration = 0; iteration < job.iterations; iteration++) {
      const row = rowOf(job, iteration);
      for (let index = 0; index < job.items.length; index++) {
        // The runtime waits the delay before every request, the first included.
        if (job.delayMs > 0) await this.#delay(job.delayMs);
        if (this.#aborted) return;
        sequence += 1;
        const params = paramsOf(job, index, row, `${job.runId}-${sequence}`);
        const outcome = await this.#send(params, index, iteration + 1);
        if (this.#aborted) return;
        this.#sends += 1;
        this.#results.queue({ index, iteration: iteration + 1, skipped: false, outcome });
        if (job.stopOnError && sendFailed(outcome, false)) return;
      }
    }
  }

  #send(params: SendParams, index: number, iteration: number): Promise<HttpOutcome> {
    const started = performance.now();
    const plan = this.#plan(params);
    let cancel: () => void;
    let result: Promise<HttpOutcome>;
    if (plan) {
      const send = this.#deps.lean.send(plan, this.#deps.jar);
      cancel = () => send.cancel();
      result = send.result;
    } else {
      const stop = new AbortController();
      cancel = () => stop.abort();
      result = this.#deps.runtimeSend(params, stop.signal);
    }
    const current: Current = { index, iteration, started, cancel };
    this.#current = current;
    return result.finally(() => {
      if (this.#current === current) this.#current = null;
    });
  }

  #plan(params: SendParams) {
    try {
      return this.#deps.lean.prepare(params).plan;
    } catch (error) {
      this.#deps.log('A send could not be planned without the runtime', error);
      return null;
    }
  }

  #delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.#wake = done;
    });
  }

  #finish(error: string | null): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#results.flush();
    this.#resolve({ sends: this.#sends, capped: false, error });
  }
}
