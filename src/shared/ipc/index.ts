// The window bridge: its catalogue of operations and notifications, and the wire format between
// the bridge script in the page and the main process. The main process serves the operations; the
// bridge script only forwards them.

import type { BytesReference } from './bytes.js';

export * from './bytes.js';
export * from './operations.js';

// Wire format. Calls are encoded with the structured JSON codec of @ungap/structured-clone, so
// undefined, byte arrays, dates and maps survive; main → page messages too, unless they are plain
// JSON data, which travel as JSON (wire.ts).

/** Page → main: one call. */
export interface BridgeCall {
  id: number;
  op: string;
  args: unknown[];
}

/**
 * Main → page: the answer to one call, or a notification. `held` says that large byte arrays in
 * it were replaced by byte references, to be fetched before the message is handed on.
 */
export type BridgeMessage =
  | { kind: 'answer'; id: number; ok: true; value: unknown; held?: true }
  | { kind: 'answer'; id: number; ok: false; code: BridgeFailureCode; message: string }
  | { kind: 'push'; name: string; payload: unknown; held?: true };

/**
 * Main → page: a message whose text is longer than `HELD_MESSAGE_CHARS`. Its UTF-8 text is held
 * like a byte array and fetched by the page, so that megabytes never cross the debugging pipe,
 * whose delivery the page pays for on its main thread in one piece. `answer` is the id of the
 * call it answers, so that a failed fetch still ends that call.
 */
export interface HeldMessage {
  kind: 'held';
  text: BytesReference;
  answer?: number;
}

/** Main → page messages whose text is longer than this travel as a `HeldMessage`. */
export const HELD_MESSAGE_CHARS = 262_144;

/** Why a call failed as a whole (its operation never answered a value). */
export const BridgeFailureCodes = Object.freeze({
  unknownOperation: 'UNKNOWN_OPERATION',
  notAvailable: 'NOT_AVAILABLE',
  invalidParams: 'INVALID_PARAMS',
  failed: 'OPERATION_FAILED',
} as const);
export type BridgeFailureCode = (typeof BridgeFailureCodes)[keyof typeof BridgeFailureCodes];

/** What the bridge script is given by the main process: per-launch names and the operations. */
export interface BridgeConfig {
  binding: string;
  receiver: string;
  groups: readonly string[];
  calls: readonly string[];
  /** Subscription → notification name. */
  subscriptions: Readonly<Record<string, string>>;
}

/** Longest encoded call the main process reads, in characters. */
export const MAX_BRIDGE_CALL_CHARS = 64 * 1024 * 1024;
