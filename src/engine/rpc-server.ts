// The engine's call dispatcher: every envelope from the main process goes through `handle`,
// every call gets exactly one result envelope back.
import {
  ErrorCodes,
  ErrorMessages,
  type FromEngineEnvelope,
  isMethodName,
  methods,
  type ResultEnvelope,
  validateToEngineEnvelope,
} from '../shared/methods/index.js';
import type { EngineLog } from './log.js';
import type { CallInfo } from './provider.js';

/** The part of the provider manager that the dispatcher uses. */
export interface MethodInvoker {
  has(method: string): boolean;
  invoke(method: string, params: unknown, call: CallInfo): Promise<unknown>;
}

export interface RpcServerOptions {
  readonly manager: MethodInvoker;
  /**
   * Posts one envelope to the main process. Throws when the envelope cannot be put on the
   * channel (a value that structured cloning refuses).
   */
  readonly send: (envelope: FromEngineEnvelope) => void;
  readonly testMode: boolean;
  readonly log: EngineLog;
}

export interface RpcServer {
  /** Takes one raw message from the private channel. */
  handle(raw: unknown): void;
  /** Number of calls in flight. */
  readonly inFlight: number;
}

function failure(id: string, code: string, message: string): ResultEnvelope {
  return { kind: 'result', id, ok: false, error: { code, message } };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The raw message's `id` when it is non-empty text. */
function textId(raw: unknown): string | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const id: unknown = (raw as { id?: unknown }).id;
  return typeof id === 'string' && id.length > 0 ? id : undefined;
}

/**
 * One call in flight. Its abort signal is made only when the provider asks for it: most calls
 * never look at it, and making one costs more than the rest of a short call's dispatch. A
 * provider that only needs to hear of the cancel registers a listener instead.
 */
class Flight implements CallInfo {
  #controller: AbortController | null = null;
  #listeners: Array<() => void> | null = null;
  #aborted = false;

  constructor(readonly id: string) {}

  get signal(): AbortSignal {
    this.#controller ??= new AbortController();
    if (this.#aborted) this.#controller.abort();
    return this.#controller.signal;
  }

  get aborted(): boolean {
    return this.#aborted;
  }

  onCancel(listener: () => void): () => void {
    if (this.#aborted) {
      listener();
      return () => {};
    }
    this.#listeners ??= [];
    this.#listeners.push(listener);
    return () => {
      const listeners = this.#listeners;
      const at = listeners ? listeners.indexOf(listener) : -1;
      if (listeners && at >= 0) listeners.splice(at, 1);
    };
  }

  /** Marks the call cancelled and tells its watchers; a watcher that throws is reported. */
  abort(report: (error: unknown) => void): void {
    if (this.#aborted) return;
    this.#aborted = true;
    this.#controller?.abort();
    const listeners = this.#listeners;
    this.#listeners = null;
    for (const listener of listeners ?? []) {
      try {
        listener();
      } catch (error) {
        report(error);
      }
    }
  }
}

export function createRpcServer(options: RpcServerOptions): RpcServer {
  const { manager, send, testMode, log } = options;
  const inFlight = new Map<string, Flight>();

  /** Sends a failure envelope; its values are plain text, so it always clones. */
  function sendFailure(id: string, code: string, message: string): void {
    trySend(failure(id, code, message));
  }

  function trySend(envelope: FromEngineEnvelope): boolean {
    try {
      send(envelope);
      return true;
    } catch (error) {
      log('Could not send an envelope to main', error);
      return false;
    }
  }

  function sendResult(method: string, id: string, value: unknown): void {
    try {
      send({ kind: 'result', id, ok: true, value });
    } catch (error) {
      // The value cannot travel (structured cloning refused it): this call alone fails.
      log(`Provider returned a result for ${method} that cannot be sent`, error);
      sendFailure(id, ErrorCodes.invalidResult, ErrorMessages.invalidResult(method));
    }
  }

  function start(id: string, method: string, params: unknown): void {
    if (!isMethodName(method) || !manager.has(method) || (methods[method].testOnly && !testMode)) {
      sendFailure(id, ErrorCodes.unknownMethod, ErrorMessages.unknownMethod(method));
      return;
    }
    const entry = methods[method];
    const checked = entry.validateParams(params);
    if (!checked.ok) {
      sendFailure(id, ErrorCodes.invalidParams, checked.message);
      return;
    }
    const flight = new Flight(id);
    inFlight.set(id, flight);
    const finish = () => {
      // A cancelled id may already belong to a newer call; only this call's entry goes.
      if (inFlight.get(id) === flight) inFlight.delete(id);
    };
    const answered = (answer: unknown) => {
      finish();
      if (flight.aborted) return;
      const result = entry.validateResult(answer);
      if (!result.ok) {
        log(`Provider returned an invalid result for ${method}`, result.problems);
        sendFailure(id, ErrorCodes.invalidResult, ErrorMessages.invalidResult(method));
        return;
      }
      sendResult(method, id, result.value);
    };
    const failed = (error: unknown) => {
      finish();
      if (flight.aborted) return;
      log(`Provider failed on ${method}`, error);
      sendFailure(id, ErrorCodes.providerFailed, errorMessage(error));
    };
    manager
      .invoke(method, checked.value, flight)
      .then(answered, failed)
      .catch((error: unknown) => log(`Call ${method} ended abnormally`, error));
  }

  function handle(raw: unknown): void {
    const checked = validateToEngineEnvelope(raw);
    if (!checked.ok) {
      log('Dropped an invalid envelope', checked.problems);
      const id = textId(raw);
      if (id !== undefined)
        sendFailure(id, ErrorCodes.invalidEnvelope, ErrorMessages.invalidEnvelope());
      return;
    }
    const envelope = checked.value;
    if (envelope.kind === 'cancel') {
      const flight = inFlight.get(envelope.id);
      if (!flight) return;
      inFlight.delete(envelope.id);
      flight.abort((error) => log(`A cancel listener of ${envelope.id} failed`, error));
      sendFailure(envelope.id, ErrorCodes.cancelled, ErrorMessages.cancelled());
      return;
    }
    if (inFlight.has(envelope.id)) {
      // The caller reused the id of a call still in flight: refuse the newcomer only.
      log('Dropped an invalid envelope', ['id: is already in flight']);
      sendFailure(envelope.id, ErrorCodes.invalidEnvelope, ErrorMessages.invalidEnvelope());
      return;
    }
    start(envelope.id, envelope.method, envelope.params);
  }

  return {
    handle,
    get inFlight() {
      return inFlight.size;
    },
  };
}
