// Logged message records and the one loggable payload of a Socket.IO event.
import type { SendContext } from '../../shared/http/index.js';
import {
  MAX_BINARY_SHOWN,
  MAX_TEXT_SHOWN,
  type RealtimeMessage,
} from '../../shared/realtime/index.js';
import { maskSecrets } from '../masking.js';

/** A message payload: text, or raw bytes. */
export type Payload = string | Uint8Array;

export interface MessageExtras {
  /** Socket.IO event name. */
  event?: string | null;
  ack?: boolean;
  /** Time of the message; now when absent. */
  at?: number;
}

/**
 * The record of one text or binary message. Text is masked whole, then cut for display;
 * `size` always counts the complete message. Binary payloads are shown as base64 of their
 * leading bytes and are not masked.
 */
export function toMessage(
  dir: 'in' | 'out',
  payload: Payload,
  context: SendContext | null | undefined,
  extras: MessageExtras = {},
): RealtimeMessage {
  const base = {
    dir,
    at: extras.at ?? Date.now(),
    event: extras.event == null ? null : maskSecrets(extras.event, context),
    ack: extras.ack ?? false,
  };
  if (typeof payload === 'string') {
    const masked = maskSecrets(payload, context);
    const truncated = masked.length > MAX_TEXT_SHOWN;
    return {
      ...base,
      text: truncated ? masked.slice(0, MAX_TEXT_SHOWN) : masked,
      binary: null,
      size: Buffer.byteLength(payload, 'utf8'),
      truncated,
    };
  }
  const shown = payload.subarray(0, MAX_BINARY_SHOWN);
  return {
    ...base,
    text: null,
    binary: Buffer.from(shown.buffer, shown.byteOffset, shown.byteLength).toString('base64'),
    size: payload.byteLength,
    truncated: payload.byteLength > MAX_BINARY_SHOWN,
  };
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * One payload for the arguments of a Socket.IO event: a lone text stays text, a lone byte
 * buffer stays binary, anything else is the JSON of the lone argument or of the whole list.
 */
export function socketPayload(args: readonly unknown[]): Payload {
  if (args.length === 1) {
    const [only] = args;
    if (typeof only === 'string') return only;
    const bytes = asBytes(only);
    if (bytes) return bytes;
  }
  const value = args.length === 1 ? args[0] : args;
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(args);
  }
}
