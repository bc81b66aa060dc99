// The engine's end of the private channel: frames on the parent IPC channel that name the
// channel end handed over with the handshake (see src/shared/ipc/engine-channel).
import { serialize } from 'node:v8';
import {
  channelFrame,
  encodedChannelFrame,
  readChannelFrame,
} from '../shared/ipc/engine-channel.js';
import type { EngineLog } from './log.js';

/** The parts of the process's parent channel that the engine uses. */
export interface ParentChannel {
  readonly connected: boolean;
  send?: (
    message: unknown,
    sendHandle: undefined,
    options: undefined,
    callback: (error: Error | null) => void,
  ) => boolean;
}

export interface EngineChannel {
  /**
   * Posts one message to the main process: a small, shallow one as it is, any other encoded here
   * (see the frame's description). Throws at once when serializing refuses the value; a closed
   * channel drops the message.
   */
  post(data: unknown): void;
  /** True while many posted messages still wait to be written to the parent channel. */
  congested(): boolean;
  /** The data of `raw` when it is a frame of this channel, else undefined with `ok` false. */
  read(raw: unknown): { ok: true; data: unknown } | { ok: false };
}

/** Posted messages not yet written to the pipe above which the channel counts as congested. */
export const CONGESTION_LIMIT = 512;

export function openEngineChannel(
  port: string,
  parent: ParentChannel,
  log: EngineLog,
): EngineChannel {
  let unwritten = 0;
  const onSent = (error: Error | null) => {
    unwritten--;
    if (error && parent.connected) log('Could not post a message to main', error);
  };
  return {
    post(data) {
      if (!parent.connected || !parent.send) return;
      const frame = fitsPlainFrame(data)
        ? channelFrame(port, data)
        : encodedChannelFrame(port, resultId(data), serialize(data));
      unwritten++;
      try {
        parent.send(frame, undefined, undefined, onSent);
      } catch (error) {
        unwritten--;
        throw error;
      }
    },
    congested: () => unwritten > CONGESTION_LIMIT,
    read: (raw) => readChannelFrame(port, raw),
  };
}

/** The id of the call a result envelope answers. */
function resultId(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, id } = data as { kind?: unknown; id?: unknown };
  return kind === 'result' && typeof id === 'string' ? id : undefined;
}

/**
 * Limits of a message that travels as a plain frame, read by the main process's channel reader
 * itself: nesting depth, and values looked at (entries of objects, arrays, maps and sets).
 * Anything deeper, larger or of another kind is encoded here, so that a message the main process
 * cannot read fails alone instead of breaking the channel. The limits keep the check itself to a
 * bounded number of steps.
 */
export const PLAIN_FRAME_DEPTH = 32;
export const PLAIN_FRAME_VALUES = 1024;

/** Whether `data` is small and shallow enough, and of plain kinds only, for a plain frame. */
export function fitsPlainFrame(data: unknown): boolean {
  let budget = PLAIN_FRAME_VALUES;
  const fits = (value: unknown, depth: number): boolean => {
    if (--budget < 0) return false;
    if (typeof value !== 'object' || value === null) return true;
    if (ArrayBuffer.isView(value) || value instanceof Date) return true;
    if (depth >= PLAIN_FRAME_DEPTH) return false;
    if (Array.isArray(value)) {
      for (const item of value) if (!fits(item, depth + 1)) return false;
      return true;
    }
    if (value instanceof Map) {
      for (const [key, item] of value) {
        if (!fits(key, depth + 1) || !fits(item, depth + 1)) return false;
      }
      return true;
    }
    if (value instanceof Set) {
      for (const item of value) if (!fits(item, depth + 1)) return false;
      return true;
    }
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) return false;
    for (const key in value) {
      if (!fits((value as Record<string, unknown>)[key], depth + 1)) return false;
    }
    return true;
  };
  return fits(data, 0);
}
