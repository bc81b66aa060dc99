// The main process's owner of the engine process.
//
// Public API (one EngineHost per main process):
//
//   const host = new EngineHost({ entry, testMode, version, log });
//   host.start();                       // forks the engine; status "starting", then "ready"
//   const r = await host.call('system.ping', { sentAt: Date.now() });   // never throws
//   if (r.ok) r.value.pid; else r.error.code;                            // ErrorCodes
//   host.status;                        // a copy of the current EngineStatus
//   const off = host.onStatus((s) => ...);   // every change, in order; off() unsubscribes
//   host.onEvent((e) => ...);           // every valid event envelope, engine "ready" included
//   host.stop();                        // kills the engine; "stopped" once it has exited
//
// `call(method, params, timeoutMs = CALL_TIMEOUT_MS)` waits up to READY_TIMEOUT_MS for a ready
// engine, sends one call envelope with a random UUID and answers {ok true, value} (the value
// the engine checked against the method's result record) or {ok false, error {code, message}}. The host does
// not check parameters: callers validate them against the catalogue first.
//
// The engine is forked from `entry` (dist/engine.js, beside the main script) with structured-
// clone serialization; the handshake and the private channel end travel in the first message
// (src/shared/ipc/engine-channel). Unexpected exits restart it after 250, 500, 1000, 2000 and
// 4000 ms; the sixth exit within 60 s marks it "failed" for good.
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { deserialize } from 'node:v8';
import type { EngineStatus } from '../shared/engine-status.js';
import { channelFrame, channelOpening, readEngineFrame } from '../shared/ipc/engine-channel.js';
import {
  ErrorCodes,
  type ErrorInfo,
  ErrorMessages,
  type EventEnvelope,
  type Handshake,
  type MethodName,
  type ParamsOf,
  PROTOCOL_VERSION,
  type ResultOf,
  STREAMS,
  validateFromEngineEnvelope,
} from '../shared/methods/index.js';
import type { Result } from '../shared/result.js';
import { engineEnv, forkEngine, type SpawnEngine } from './engine-fork.js';
import type { MainLog } from './log.js';

export { engineEntryBeside, forkEngine, type SpawnEngine } from './engine-fork.js';

/** How long a starting engine may take to report ready; also how long a call waits for one. */
export const READY_TIMEOUT_MS = 15_000;
/** Default time-out of a call. */
export const CALL_TIMEOUT_MS = 30_000;
/** Unexpected exits tolerated within the crash window; one more marks the engine failed. */
export const CRASH_BUDGET = 5;
/** The sliding window over which exits are counted. */
export const CRASH_WINDOW_MS = 60_000;
/** First restart delay, doubled per counted exit. */
export const RESTART_DELAY_MS = 250;
/** Longest restart delay. */
export const MAX_RESTART_DELAY_MS = 5_000;
/** The name the operating system shows for the engine process (the engine sets it itself). */
export const ENGINE_PROCESS_NAME = 'Varnel Engine';

export type { EngineStatus };

/** What `call` answers. Every failure is a value; nothing is thrown. */

export type TimerHandle = unknown;

/** The timers the host arms; injectable so that tests can drive them. */
export interface HostTimers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface EngineHostOptions {
  /** Path of the engine's entry script, beside the main script (see `engineEntryBeside`). */
  readonly entry: string;
  /** Enables the engine's test-only methods. */
  readonly testMode: boolean;
  /** The application's version, handed to the engine as VARNEL_VERSION. */
  readonly version: string;
  /** The main log; every chunk of the engine's output goes through it too. */
  readonly log: MainLog;
  /** Base environment of the engine; defaults to the main process's own. */
  readonly env?: NodeJS.ProcessEnv;
  /** Defaults to the global timers, looked up at each use. */
  readonly timers?: HostTimers;
  /** Wall-clock epoch milliseconds; defaults to Date.now, looked up at each use. */
  readonly now?: () => number;
  /** Call ids and channel ends; defaults to random UUIDs. */
  readonly randomId?: () => string;
  readonly spawn?: SpawnEngine;
}

export type StatusListener = (status: EngineStatus) => void;
export type EventListener = (event: EventEnvelope) => void;

const globalTimers: HostTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
};

/** One engine process and the channel end it was handed. */
interface EngineProcess {
  readonly child: ChildProcess;
  readonly port: string;
  ready: boolean;
  exited: boolean;
  /** `stop` asked this engine to end. */
  stopped: boolean;
}

interface PendingCall {
  readonly method: string;
  readonly engine: EngineProcess;
  readonly complete: (result: Result<unknown>) => void;
  timer: TimerHandle;
}

interface ReadyWaiter {
  readonly wake: (ready: boolean) => void;
  readonly timer: TimerHandle;
}

function failed(code: string, message: string): Result<never> {
  return { ok: false, error: { code, message } };
}

function copyStatus(status: EngineStatus): EngineStatus {
  return { ...status, lastExit: status.lastExit ? { ...status.lastExit } : null };
}

function sameStatus(a: EngineStatus, b: EngineStatus): boolean {
  return (
    a.state === b.state &&
    a.pid === b.pid &&
    a.restarts === b.restarts &&
    a.readySince === b.readySince &&
    a.lastExit?.code === b.lastExit?.code &&
    a.lastExit?.at === b.lastExit?.at
  );
}

export class EngineHost {
  readonly #options: EngineHostOptions;
  readonly #log: MainLog;
  readonly #timers: HostTimers;
  readonly #now: () => number;
  readonly #randomId: () => string;
  readonly #spawn: SpawnEngine;

  #status: EngineStatus = {
    state: 'stopped',
    pid: null,
    restarts: 0,
    readySince: null,
    lastExit: null,
  };
  #published: EngineStatus = copyStatus(this.#status);
  #engine: EngineProcess | undefined;
  readonly #pending = new Map<string, PendingCall>();
  readonly #waiters = new Set<ReadyWaiter>();
  #readyTimer: TimerHandle | undefined;
  #restartTimer: TimerHandle | undefined;
  #crashTimes: number[] = [];
  #stopping = false;
  readonly #statusListeners = new Set<StatusListener>();
  readonly #eventListeners = new Set<EventListener>();

  constructor(options: EngineHostOptions) {
    this.#options = options;
    this.#log = options.log;
    this.#timers = options.timers ?? globalTimers;
    this.#now = options.now ?? (() => Date.now());
    this.#randomId = options.randomId ?? randomUUID;
    this.#spawn = options.spawn ?? forkEngine;
  }

  /** A copy of the current status. */
  get status(): EngineStatus {
    return copyStatus(this.#status);
  }

  /** Subscribes to every status change; answers the unsubscribe operation. */
  onStatus(listener: StatusListener): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  /** Subscribes to every valid event envelope from the engine; answers the unsubscribe. */
  onEvent(listener: EventListener): () => void {
    this.#eventListeners.add(listener);
    return () => this.#eventListeners.delete(listener);
  }

  /**
   * Clears the stopping flag and starts an engine. Does nothing while an engine runs or a
   * restart waits, and nothing once the engine has failed.
   */
  start(): void {
    this.#stopping = false;
    if (this.#status.state === 'failed') return;
    if (this.#restartTimer !== undefined) return;
    if (this.#engine && !this.#engine.exited && !this.#engine.stopped) return;
    this.#launch();
  }

  /**
   * Sets the stopping flag, cancels a waiting restart and kills the running engine. Pending
   * calls end with ENGINE_EXITED and the status turns "stopped" once the process has exited.
   */
  stop(): void {
    this.#stopping = true;
    if (this.#restartTimer !== undefined) {
      this.#timers.clearTimeout(this.#restartTimer);
      this.#restartTimer = undefined;
    }
    this.#disarmReadyTimer();
    this.#wakeWaiters();
    const engine = this.#engine;
    if (engine && !engine.exited) {
      engine.stopped = true;
      engine.child.kill();
    }
  }

  /** Sends one call and answers its result record; never throws. */
  call<M extends MethodName>(
    method: M,
    params: ParamsOf<M>,
    timeoutMs: number = CALL_TIMEOUT_MS,
  ): Promise<Result<ResultOf<M>>> {
    if (this.#status.state === 'ready') return this.#dispatch(method, params, timeoutMs);
    return Promise.resolve(this.#waitForReady(READY_TIMEOUT_MS)).then((ready) =>
      ready
        ? this.#dispatch(method, params, timeoutMs)
        : failed(ErrorCodes.engineUnavailable, ErrorMessages.engineUnavailable(this.#status.state)),
    );
  }

  #dispatch<M extends MethodName>(
    method: M,
    params: ParamsOf<M>,
    timeoutMs: number,
  ): Promise<Result<ResultOf<M>>> {
    const engine = this.#engine;
    if (!engine || engine.exited || !engine.ready) {
      return Promise.resolve(
        failed(ErrorCodes.engineUnavailable, ErrorMessages.engineUnavailable(this.#status.state)),
      );
    }
    const id = this.#randomId();
    return new Promise<Result<ResultOf<M>>>((resolve) => {
      const entry: PendingCall = {
        method,
        engine,
        complete: resolve as (result: Result<unknown>) => void,
        timer: undefined,
      };
      entry.timer = this.#timers.setTimeout(() => {
        if (this.#pending.get(id) !== entry) return;
        this.#pending.delete(id);
        this.#post(engine, { kind: 'cancel', id });
        resolve(failed(ErrorCodes.timeout, ErrorMessages.timeout(method, timeoutMs)));
      }, timeoutMs);
      this.#pending.set(id, entry);
      try {
        engine.child.send(
          channelFrame(engine.port, { kind: 'call', id, method, params }),
          undefined,
          undefined,
          () => {},
        );
      } catch (error) {
        // Structured cloning refused the parameters: this call alone fails, at once.
        if (this.#pending.get(id) === entry) this.#pending.delete(id);
        this.#timers.clearTimeout(entry.timer);
        this.#log(
          `Could not send ${method} to the engine`,
          error instanceof Error ? error.message : String(error),
        );
        resolve(
          failed(
            ErrorCodes.invalidParams,
            `The parameters of ${method} cannot be sent to the engine`,
          ),
        );
      }
    });
  }

  #launch(): void {
    this.#setStatus({
      state: this.#status.restarts > 0 ? 'restarting' : 'starting',
      pid: null,
      readySince: null,
    });
    const env = engineEnv(this.#options.env ?? process.env, this.#options.version);
    const port = this.#randomId();
    let child: ChildProcess;
    try {
      child = this.#spawn(this.#options.entry, env);
    } catch (error) {
      this.#log('Could not start the engine', error);
      // No process came up: count it as an exit, which restarts or fails like any other.
      const engine = { port, ready: false, exited: false, stopped: false } as EngineProcess;
      this.#engine = engine;
      this.#onExit(engine, null);
      return;
    }
    const engine: EngineProcess = { child, port, ready: false, exited: false, stopped: false };
    this.#engine = engine;
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const text = chunk.trimEnd();
        if (text !== '') this.#log(text);
      });
    }
    child.on('message', (raw: unknown) => this.#onMessage(engine, raw));
    const handshake: Handshake = {
      type: 'connect',
      protocol: PROTOCOL_VERSION,
      testMode: this.#options.testMode,
    };
    this.#post(engine, undefined, channelOpening(handshake, port));
    child.once('exit', (code) => this.#onExit(engine, code));
    child.on('error', (error) => {
      this.#log('Engine process error', error);
      if (child.pid === undefined) this.#onExit(engine, null);
    });
    this.#readyTimer = this.#timers.setTimeout(() => {
      this.#readyTimer = undefined;
      this.#log(`Engine did not become ready within ${READY_TIMEOUT_MS} ms; killing it`);
      child.kill();
    }, READY_TIMEOUT_MS);
  }

  /** Posts an envelope framed for the engine's channel end, or a raw opening message. */
  #post(engine: EngineProcess, envelope: unknown, raw?: unknown): void {
    if (engine.exited || !engine.child.connected) return;
    try {
      engine.child.send(raw ?? channelFrame(engine.port, envelope), undefined, undefined, () => {});
    } catch (error) {
      this.#log('Could not post a message to the engine', error);
    }
  }

  #onMessage(engine: EngineProcess, raw: unknown): void {
    const frame = readEngineFrame(engine.port, raw);
    if (!frame.ok) {
      this.#log('Dropped an invalid message from the engine', [
        'value: is not on the engine channel',
      ]);
      return;
    }
    if (!('encoded' in frame)) {
      this.#receive(engine, frame.data, undefined);
      return;
    }
    let data: unknown;
    try {
      data = deserialize(frame.encoded);
    } catch (error) {
      this.#undecodable(engine, frame.id, error);
      return;
    }
    this.#receive(engine, data, frame.id);
  }

  /**
   * A frame the main process could not read (a value nested too deeply for its deserializer or
   * its checks, say) is dropped and logged, and the call it answers fails; the channel goes on.
   */
  #undecodable(engine: EngineProcess, id: string | undefined, error: unknown): void {
    this.#log(
      'Dropped a message from the engine that could not be read',
      error instanceof Error ? error.message : String(error),
    );
    const entry = id === undefined ? undefined : this.#pending.get(id);
    if (!entry || entry.engine !== engine || id === undefined) return;
    this.#pending.delete(id);
    this.#timers.clearTimeout(entry.timer);
    entry.complete(failed(ErrorCodes.invalidResult, ErrorMessages.invalidResult(entry.method)));
  }

  #receive(engine: EngineProcess, data: unknown, id: string | undefined): void {
    try {
      this.#handle(engine, data);
    } catch (error) {
      this.#undecodable(engine, id, error);
    }
  }

  #handle(engine: EngineProcess, data: unknown): void {
    const checked = validateFromEngineEnvelope(data);
    if (!checked.ok) {
      this.#log('Dropped an invalid message from the engine', checked.problems);
      return;
    }
    const envelope = checked.value;
    if (envelope.kind === 'event') {
      if (engine !== this.#engine) return;
      if (envelope.stream === STREAMS.engine && envelope.name === 'ready') this.#onReady(engine);
      for (const listener of this.#eventListeners) {
        try {
          listener(envelope);
        } catch (error) {
          this.#log('An engine event listener failed', error);
        }
      }
      return;
    }
    const entry = this.#pending.get(envelope.id);
    if (!entry || entry.engine !== engine) return;
    this.#pending.delete(envelope.id);
    this.#timers.clearTimeout(entry.timer);
    if (!envelope.ok) {
      entry.complete({ ok: false, error: envelope.error });
      return;
    }
    // The engine checked the result against the catalogue before it sent it.
    entry.complete({ ok: true, value: envelope.value });
  }

  #onReady(engine: EngineProcess): void {
    if (engine.ready || engine.exited) return;
    engine.ready = true;
    this.#disarmReadyTimer();
    this.#setStatus({ state: 'ready', pid: engine.child.pid ?? null, readySince: this.#now() });
    this.#wakeWaiters();
  }

  #onExit(engine: EngineProcess, code: number | null): void {
    if (engine.exited) return;
    engine.exited = true;
    // Calls sent to this engine can no longer be answered, even when it was already replaced.
    for (const [id, entry] of [...this.#pending]) {
      if (entry.engine !== engine) continue;
      this.#pending.delete(id);
      this.#timers.clearTimeout(entry.timer);
      entry.complete(failed(ErrorCodes.engineExited, ErrorMessages.engineExited()));
    }
    if (engine !== this.#engine) return;
    this.#disarmReadyTimer();
    this.#engine = undefined;
    const at = this.#now();
    this.#status = { ...this.#status, lastExit: { code, at } };
    if (this.#stopping) {
      this.#setStatus({ state: 'stopped', pid: null, readySince: null });
      return;
    }
    this.#log(`Engine exited with code ${code}`);
    this.#crashTimes = this.#crashTimes.filter((time) => at - time < CRASH_WINDOW_MS);
    this.#crashTimes.push(at);
    const counted = this.#crashTimes.length;
    if (counted > CRASH_BUDGET) {
      this.#setStatus({ state: 'failed', pid: null, readySince: null });
      this.#wakeWaiters();
      return;
    }
    const delay = Math.min(MAX_RESTART_DELAY_MS, RESTART_DELAY_MS * 2 ** (counted - 1));
    this.#setStatus({
      state: 'restarting',
      pid: null,
      readySince: null,
      restarts: this.#status.restarts + 1,
    });
    this.#restartTimer = this.#timers.setTimeout(() => {
      this.#restartTimer = undefined;
      if (!this.#stopping) this.#launch();
    }, delay);
  }

  /** Yes at once when ready; no at once when failed or stopping; else wait up to `limitMs`. */
  #waitForReady(limitMs: number): Promise<boolean> | boolean {
    if (this.#status.state === 'ready') return true;
    if (this.#status.state === 'failed' || this.#stopping) return false;
    return new Promise<boolean>((resolve) => {
      const waiter: ReadyWaiter = {
        wake: resolve,
        timer: this.#timers.setTimeout(() => {
          this.#waiters.delete(waiter);
          resolve(false);
        }, limitMs),
      };
      this.#waiters.add(waiter);
    });
  }

  #wakeWaiters(): void {
    const ready = this.#status.state === 'ready';
    for (const waiter of [...this.#waiters]) {
      this.#waiters.delete(waiter);
      this.#timers.clearTimeout(waiter.timer);
      waiter.wake(ready);
    }
  }

  #disarmReadyTimer(): void {
    if (this.#readyTimer === undefined) return;
    this.#timers.clearTimeout(this.#readyTimer);
    this.#readyTimer = undefined;
  }

  #setStatus(change: Partial<EngineStatus>): void {
    this.#status = { ...this.#status, ...change };
    if (sameStatus(this.#status, this.#published)) return;
    this.#published = copyStatus(this.#status);
    for (const listener of this.#statusListeners) {
      try {
        listener(copyStatus(this.#status));
      } catch (error) {
        this.#log('An engine status listener failed', error);
      }
    }
  }
}
