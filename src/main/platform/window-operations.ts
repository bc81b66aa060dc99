// The main side of the window bridge: the registry of window operations, the trusted-sender
// refusals, and the notifications pushed to every window.
import {
  CALL_OPERATIONS,
  type CallOperation,
  isCallOperation,
  type NotificationName,
  UNTRUSTED_ANSWERS,
} from '../../shared/ipc/index.js';
import { ErrorMessages } from '../../shared/methods/errors.js';
import type { MainLog } from '../log.js';

export type OperationHandler = (...args: unknown[]) => unknown;

/** What a call answers across the bridge: the handler's value, or why there is none. */
export type OperationAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export type NotificationSink = (name: NotificationName, payload: unknown) => void;

export class WindowOperations {
  private readonly handlers = new Map<CallOperation, OperationHandler>();
  private readonly sinks = new Set<NotificationSink>();

  constructor(private readonly log: MainLog) {}

  /** Serves one operation. Its handler runs only for trusted callers. */
  handle(operation: CallOperation, handler: OperationHandler): void {
    if (!(CALL_OPERATIONS as readonly string[]).includes(operation)) {
      throw new Error(`Unknown window operation ${operation}`);
    }
    if (this.handlers.has(operation)) {
      throw new Error(`Window operation ${operation} is already served`);
    }
    this.handlers.set(operation, handler);
  }

  has(operation: CallOperation): boolean {
    return this.handlers.has(operation);
  }

  /**
   * Answers one call. An untrusted caller gets the operation's quiet refusal and no handler runs;
   * an operation that nothing serves yet fails at once.
   */
  async dispatch(operation: string, args: unknown[], trusted: boolean): Promise<OperationAnswer> {
    if (!isCallOperation(operation)) {
      return { ok: false, message: ErrorMessages.unknownOperation(operation) };
    }
    if (!trusted) return { ok: true, value: UNTRUSTED_ANSWERS[operation] };
    const handler = this.handlers.get(operation);
    if (!handler) return { ok: false, message: `${operation} is not available in this build` };
    try {
      return { ok: true, value: await handler(...args) };
    } catch (error) {
      this.log(`Window operation ${operation} failed`, error);
      return { ok: false, message: `${operation} failed` };
    }
  }

  /** Sends a notification to every window. */
  broadcast(name: NotificationName, payload: unknown): void {
    for (const sink of [...this.sinks]) {
      try {
        sink(name, payload);
      } catch (error) {
        this.log(`Could not deliver ${name}`, error);
      }
    }
  }

  /** Connects a window; returns the function that disconnects it. */
  attach(sink: NotificationSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }
}
