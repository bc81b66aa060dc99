// Framing of the engine's private channel over the child process's own IPC channel.
//
// The main process forks the engine with structured-clone serialization and sends exactly one
// opening message on the parent channel:
//
//   { handshake: Handshake, ports: [channelEnd, ...] }
//
// A channel end is an opaque token chosen by the main process; the engine uses the first one.
// Every later message in either direction is a frame that names that end:
//
//   { port: channelEnd, data: envelope }
//
// Anything else arriving on the parent channel after the opening is not on the private channel
// and is ignored by the engine. "Main closes the channel" is the IPC disconnect: the engine sees
// it as its parent channel closing.
//
// The engine sends its frames encoded: it serializes the envelope itself and the frame carries
// the bytes, with the id of the call it answers beside them:
//
//   { port: channelEnd, id?: callId, bytes: Uint8Array }
//
// The main process decodes the bytes itself, so a frame it cannot decode (nested too deeply for
// its deserializer, say) fails alone, as a failure of its call, instead of breaking the channel
// inside the runtime's own reader. A plain frame with `data` is still read as it is.

import { type Handshake, validateHandshake } from '../methods/index.js';

/** Longest channel end token, in UTF-16 code units. */
export const MAX_CHANNEL_END_LENGTH = 128;

/** The first message on the parent channel. */
export interface ChannelOpening {
  readonly handshake: Handshake;
  readonly ports: readonly string[];
}

/** One message on the private channel. */
export interface ChannelFrame {
  readonly port: string;
  readonly data: unknown;
}

/** What the engine makes of the opening message. */
export type OpeningCheck =
  { ok: true; handshake: Handshake; port: string } | { ok: false; problems: string[] };

/** The detail logged when a valid handshake brings no channel end. */
export const MISSING_PORT = 'missing port';

export function isChannelEnd(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_CHANNEL_END_LENGTH;
}

export function channelOpening(handshake: Handshake, port: string): ChannelOpening {
  return { handshake, ports: [port] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the opening message: its handshake first (the validator's problems), then that it
 * brings at least one channel end (the first one is used).
 */
export function readChannelOpening(raw: unknown): OpeningCheck {
  const handshake = validateHandshake(isRecord(raw) ? raw.handshake : undefined);
  if (!handshake.ok) {
    return { ok: false, problems: handshake.problems };
  }
  const ports = isRecord(raw) ? raw.ports : undefined;
  const first: unknown = Array.isArray(ports) ? ports[0] : undefined;
  if (!isChannelEnd(first)) return { ok: false, problems: [MISSING_PORT] };
  return { ok: true, handshake: handshake.value, port: first };
}

export function channelFrame(port: string, data: unknown): ChannelFrame {
  return { port, data };
}

/** The frame's data when `raw` is a frame on the channel end `port`. */
export function readChannelFrame(
  port: string,
  raw: unknown,
): { ok: true; data: unknown } | { ok: false } {
  if (!isRecord(raw) || raw.port !== port || !Object.hasOwn(raw, 'data')) return { ok: false };
  return { ok: true, data: raw.data };
}

/** One encoded message on the private channel, from the engine. */
export interface EncodedChannelFrame {
  readonly port: string;
  /** The id of the call whose answer the bytes hold, when they hold one. */
  readonly id?: string;
  readonly bytes: Uint8Array;
}

export function encodedChannelFrame(
  port: string,
  id: string | undefined,
  bytes: Uint8Array,
): EncodedChannelFrame {
  return id === undefined ? { port, bytes } : { port, id, bytes };
}

/** What arrived on the channel end `port`: plain data, or bytes still to decode. */
export type ReadFrame =
  | { ok: true; data: unknown }
  | { ok: true; encoded: Uint8Array; id: string | undefined }
  | { ok: false };

/** Reads a frame from the engine in either form. */
export function readEngineFrame(port: string, raw: unknown): ReadFrame {
  if (isRecord(raw) && raw.port === port && raw.bytes instanceof Uint8Array) {
    return { ok: true, encoded: raw.bytes, id: typeof raw.id === 'string' ? raw.id : undefined };
  }
  return readChannelFrame(port, raw);
}
