// The http provider's state: one runner for every send, the sends in progress by id, the shared
// cookie jar and the jars of runs that keep their cookies apart.
import type { HttpOutcome } from '../../shared/http/index.js';
import type { RunJob, RunJobEnd, RunSend } from '../../shared/runner/job.js';
import { type CookieJar, loadRuntime, type RuntimeRunner } from '../lib/postman-runtime.js';
import { type Cancellable, onCallCancelled } from '../provider.js';
import { SCRIPT_TIMEOUT_MS, USER_AGENT } from './constants.js';
import { copyCookies, createJar } from './cookies.js';
import { type LeanPlan, LeanSender } from './lean/lean-sender.js';
import { fitsLeanRun, LeanRunExecution } from './lean-run.js';
import { RunJobExecution } from './run-job.js';
import { prepareRun, type SendParams } from './run-options.js';
import type { HostLog, SandboxHost } from './sandbox-host.js';
import { Send } from './send.js';

export type { SendParams } from './run-options.js';

/** How a send hears that its call was cancelled: the call's cancel hook, else its signal. */
export type CallSignal = Cancellable;

export interface SenderOptions {
  /**
   * The script sandbox's host, or how to make it: made on the first send or run that goes to the
   * runtime, so sends that run no script never make one nor wait for it.
   */
  host: SandboxHost | (() => Promise<SandboxHost>);
  log: HostLog;
  userAgent?: string;
  scriptTimeoutMs?: number;
  /** Whether sends that run no script skip the runtime (on unless turned off, for comparisons). */
  lean?: boolean;
}

export class HttpSender {
  readonly log: HostLog;
  readonly #makeHost: () => Promise<SandboxHost>;
  #hosting: Promise<SandboxHost> | null = null;
  #host: SandboxHost | null = null;
  #runner: RuntimeRunner | undefined;
  private readonly active = new Map<string, { cancel(): void }>();
  readonly sharedJar: CookieJar = createJar();
  private readonly runJars = new Map<string, CookieJar>();
  private readonly userAgent: string;
  private readonly scriptTimeoutMs: number;
  /** The sender of sends that run no script; null when every send goes through the runtime. */
  readonly lean: LeanSender | null;

  constructor(options: SenderOptions) {
    const host = options.host;
    if (typeof host === 'function') this.#makeHost = host;
    else {
      this.#host = host;
      this.#hosting = Promise.resolve(host);
      this.#makeHost = () => Promise.resolve(host);
    }
    this.log = options.log;
    this.userAgent = options.userAgent ?? USER_AGENT;
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? SCRIPT_TIMEOUT_MS;
    this.lean = options.lean === false ? null : new LeanSender({ userAgent: this.userAgent });
  }

  /** The script sandbox's host; only once it is ready. */
  get host(): SandboxHost {
    if (!this.#host) throw new Error('The script sandbox is not ready');
    return this.#host;
  }

  /**
   * The script sandbox, once made, for the send or run about to go to the runtime. Its worker is
   * started first and boots while the runtime loads here. A sandbox that failed to start is made
   * again by the next send that needs it.
   */
  private hosting(): Promise<SandboxHost> {
    if (!this.#hosting) {
      const hosting = this.#makeHost();
      this.#hosting = hosting;
      hosting.then(
        (ready) => {
          this.#host = ready;
        },
        () => {
          if (this.#hosting === hosting) this.#hosting = null;
        },
      );
    }
    const hosting = this.#hosting;
    try {
      void this.runner;
    } catch {
      // The send that needs the runtime fails with this error when it starts.
    }
    return hosting;
  }

  /** Ends the script sandbox, when one was made. */
  async closeSandbox(): Promise<void> {
    const hosting = this.#hosting;
    this.#hosting = null;
    this.#host = null;
    if (hosting) await (await hosting).close();
  }

  /** The collection runtime's runner, made on the first send or run that goes to it. */
  private get runner(): RuntimeRunner {
    this.#runner ??= new (loadRuntime().Runner)();
    return this.#runner;
  }

  private jarFor(name: string | null | undefined): CookieJar {
    if (name === undefined || name === null) return this.sharedJar;
    let jar = this.runJars.get(name);
    if (!jar) {
      jar = createJar();
      this.runJars.set(name, jar);
    }
    return jar;
  }

  /** Whether a send with this id is active. */
  isActive(requestId: string): boolean {
    return this.active.has(requestId);
  }

  /** The lean plan of a send that fits it; null sends it through the runtime. */
  private leanPlan(params: SendParams): LeanPlan | null {
    if (!this.lean) return null;
    try {
      return this.lean.prepare(params).plan;
    } catch (error) {
      this.log('A send could not be planned without the runtime', error);
      return null;
    }
  }

  send(params: SendParams, call: CallSignal = {}): Promise<HttpOutcome> {
    const plan = this.leanPlan(params);
    if (plan) return this.sendLean(plan, call);
    return this.sendThroughRuntime(params, call);
  }

  /** A send as one run of the collection runtime. */
  private sendThroughRuntime(params: SendParams, call: CallSignal): Promise<HttpOutcome> {
    const requestId = params.requestId;
    const send: Send = new Send(params, {
      host: () => this.#host,
      log: this.log,
      onSettled: () => {
        if (this.active.get(requestId) === send) this.active.delete(requestId);
      },
    });
    // Registered before the run exists, and the call's signal checked now: a cancellation that
    // comes before the runtime has built the run still cancels the send.
    this.active.set(requestId, send);
    send.watch(call.signal);
    if (call.signal?.aborted) send.cancel();
    if (send.isSettled) return send.result;

    const begin = (host: SandboxHost) => {
      if (send.isSettled) return;
      try {
        this.start(send, host);
      } catch (error) {
        send.fail(error, 'The run could not start');
      }
    };
    if (this.#host) begin(this.#host);
    else {
      this.hosting().then(begin, (error: unknown) =>
        send.fail(error, 'The script sandbox could not start'),
      );
    }
    return send.result;
  }

  private sendLean(plan: LeanPlan, call: CallSignal): Promise<HttpOutcome> {
    const requestId = plan.params.requestId;
    const lean = (this.lean as LeanSender).send(plan, this.jarFor(plan.params.cookieJar));
    const cancel = () => lean.cancel();
    const entry = { cancel };
    this.active.set(requestId, entry);
    // The call's cancel hook, not its signal: a signal made for every send costs more than the
    // rest of the send's bookkeeping.
    const stopWatching = onCallCancelled(call, cancel);
    void lean.result.then(() => {
      stopWatching();
      if (this.active.get(requestId) === entry) this.active.delete(requestId);
    });
    return lean.result;
  }

  /** Closes the lean path's idle connections. */
  close(): void {
    this.lean?.close();
  }

  private start(send: Send, host: SandboxHost): void {
    const params = send.params;
    const prepared = prepareRun(
      params,
      {
        host: host.host,
        userAgent: this.userAgent,
        scriptTimeoutMs: this.scriptTimeoutMs,
        jar: this.jarFor(params.cookieJar),
      },
      (refusal) => send.refuseFile(refusal),
    );
    this.runner.run(prepared.collection, prepared.options, (error, run) => {
      if (error || !run) {
        send.fail(error, 'The run could not start');
        return;
      }
      send.start(run, prepared.scopes);
    });
  }

  /** Runs a run of the runner; `emit` gets its results in batches as they come. */
  run(job: RunJob, emit: (sends: RunSend[]) => void): Promise<RunJobEnd> {
    const lean = this.lean && fitsLeanRun(job);
    if (lean || this.#host) return this.runNow(job, emit, this.#host);
    // A run that needs the runtime waits for the script sandbox; a cancel meanwhile still counts.
    let cancelled = false;
    const waiting = {
      cancel: () => {
        cancelled = true;
      },
    };
    this.active.set(job.runId, waiting);
    return this.hosting().then((host) => {
      if (this.active.get(job.runId) === waiting) this.active.delete(job.runId);
      const result = this.runNow(job, emit, host);
      if (cancelled) this.cancel(job.runId);
      return result;
    });
  }

  private runNow(
    job: RunJob,
    emit: (sends: RunSend[]) => void,
    host: SandboxHost | null,
  ): Promise<RunJobEnd> {
    const jar = this.jarFor(job.cookieJar);
    // A run whose requests run no script at any level skips the runtime altogether.
    const execution =
      this.lean && fitsLeanRun(job)
        ? new LeanRunExecution(job, {
            lean: this.lean,
            jar,
            log: this.log,
            runtimeSend: (params, signal) => this.sendThroughRuntime(params, { signal }),
            emit,
          })
        : new RunJobExecution(job, {
            runner: this.runner,
            host: host ?? this.host,
            log: this.log,
            userAgent: this.userAgent,
            scriptTimeoutMs: this.scriptTimeoutMs,
            jar,
            emit,
          });
    const entry = { cancel: () => execution.abort() };
    this.active.set(job.runId, entry);
    void execution.result.then(() => {
      if (this.active.get(job.runId) === entry) this.active.delete(job.runId);
    });
    try {
      execution.start();
    } catch (error) {
      this.log('A run could not start', error);
      execution.abort();
    }
    return execution.result;
  }

  cancel(requestId: string): boolean {
    const send = this.active.get(requestId);
    if (!send) return false;
    send.cancel();
    return true;
  }

  async dropJar(name: string, keep: boolean): Promise<number> {
    const jar = this.runJars.get(name);
    if (!jar) return 0;
    this.runJars.delete(name);
    return keep ? copyCookies(jar, this.sharedJar) : 0;
  }
}
