// The main side of the window bridge: the registry of window operations, the trusted-sender
// refusals, and the notifications pushed to every window. Every call's arguments are parsed with
// the operation's schema from the catalogue before its handler runs.
import { z } from 'zod';
import {
  type AnswerOf,
  type BridgeFailureCode,
  BridgeFailureCodes,
  CALL_OPERATIONS,
  type CallOperation,
  isCallOperation,
  type NotificationName,
  OPERATIONS,
  type ParsedArgsOf,
} from '../../shared/ipc/index.js';
import { ErrorCodes, ErrorMessages } from '../../shared/methods/errors.js';
import { type Validator, validatorOf } from '../../shared/validate.js';
import type { MainLog } from '../log.js';
import { nameText } from '../rpc-names.js';

/** The handler of one operation: its parsed arguments in, its answer out. */
export type Handler<O extends CallOperation> = (
  ...args: ParsedArgsOf<O>
) => AnswerOf<O> | Promise<AnswerOf<O>>;

/** A handler written before its arguments were typed; it still gets the parsed arguments. */
export type OperationHandler = (...args: never[]) => unknown;

/** What a call answers across the bridge: the handler's value, or why there is none. */
export type OperationAnswer =
  { ok: true; value: unknown } | { ok: false; code: BridgeFailureCode; message: string };

export type NotificationSink = (name: NotificationName, payload: unknown) => void;

/** The failure of every operation nothing in this build serves. */
export function notAvailable(operation: string): OperationAnswer {
  return {
    ok: false,
    code: BridgeFailureCodes.notAvailable,
    message: `${operation} is not available in this build`,
  };
}

interface ArgumentCheck {
  /** How many arguments the operation takes: required ones, and all. */
  min: number;
  max: number;
  validate: Validator<unknown[]>;
}

function argumentCheck(args: z.ZodTuple): ArgumentCheck {
  const items = args.def.items;
  let min = items.length;
  while (min > 0 && z.safeParse(items[min - 1] as z.ZodType, undefined).success) min--;
  return { min, max: items.length, validate: validatorOf(args) };
}

function countText(min: number, max: number): string {
  const range = min === max ? `${max}` : `${min} to ${max}`;
  return `${range} argument${max === 1 ? '' : 's'}`;
}

const argumentChecks = new Map<CallOperation, ArgumentCheck>(
  CALL_OPERATIONS.map((name) => [name, argumentCheck(OPERATIONS[name].args)]),
);

/** Why the arguments do not fit the operation, or null when they do (with their parsed copy). */
function checkArguments(
  operation: CallOperation,
  args: unknown[],
): { ok: true; value: unknown[] } | { ok: false; message: string } {
  const check = argumentChecks.get(operation) as ArgumentCheck;
  if (args.length < check.min || args.length > check.max) {
    return {
      ok: false,
      message: `${operation} takes ${countText(check.min, check.max)}, got ${args.length}`,
    };
  }
  const checked = check.validate(args);
  if (checked.ok) return checked;
  return { ok: false, message: `Invalid arguments for ${operation}: ${checked.message}` };
}

export class WindowOperations {
  private readonly handlers = new Map<CallOperation, (...args: unknown[]) => unknown>();
  private readonly sinks = new Set<NotificationSink>();

  constructor(private readonly log: MainLog) {}

  /** Serves one operation. Its handler runs only for trusted callers, with parsed arguments. */
  handle<O extends CallOperation>(operation: O, handler: Handler<O>): void {
    if (!isCallOperation(operation)) throw new Error(`Unknown window operation ${operation}`);
    if (!OPERATIONS[operation].served) {
      throw new Error(`Window operation ${operation} is declared as not served in this build`);
    }
    if (this.handlers.has(operation)) {
      throw new Error(`Window operation ${operation} is already served`);
    }
    this.handlers.set(operation, handler as (...args: unknown[]) => unknown);
  }

  has(operation: CallOperation): boolean {
    return this.handlers.has(operation);
  }

  /** Operations the catalogue says are served that have no handler yet. */
  missing(): CallOperation[] {
    return CALL_OPERATIONS.filter((name) => OPERATIONS[name].served && !this.handlers.has(name));
  }

  /**
   * Answers one call. An untrusted caller gets the operation's quiet refusal and no handler runs;
   * an operation that nothing serves fails at once; arguments that do not match the operation's
   * schema fail before the handler runs.
   */
  async dispatch(operation: unknown, args: unknown[], trusted: boolean): Promise<OperationAnswer> {
    if (!isCallOperation(operation)) {
      return {
        ok: false,
        code: BridgeFailureCodes.unknownOperation,
        message: ErrorMessages.unknownOperation(nameText(operation)),
      };
    }
    const entry = OPERATIONS[operation];
    if (!entry.served) return notAvailable(operation);
    if (!trusted) return { ok: true, value: entry.untrusted };
    const handler = this.handlers.get(operation);
    if (!handler) return notAvailable(operation);
    const checked = checkArguments(operation, args);
    if (!checked.ok) {
      const { message } = checked;
      if (entry.fails === 'result') {
        return {
          ok: true,
          value: { ok: false, error: { code: ErrorCodes.invalidParams, message } },
        };
      }
      return { ok: false, code: BridgeFailureCodes.invalidParams, message };
    }
    try {
      return { ok: true, value: await handler(...checked.value) };
    } catch (error) {
      this.log(`Window operation ${operation} failed`, error);
      return { ok: false, code: BridgeFailureCodes.failed, message: `${operation} failed` };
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
