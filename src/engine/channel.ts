// The engine's end of the private channel: frames on the parent IPC channel that name the
// channel end handed over with the handshake (see src/shared/ipc/engine-channel).
import { serialize } from 'node:v8';
import { encodedChannelFrame, readChannelFrame } from '../shared/ipc/engine-channel.js';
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
   * Posts one message to the main process, encoded here (see the frame's description). Throws
   * at once when serializing refuses the value; a closed channel drops the message.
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
      const bytes = serialize(data);
      unwritten++;
      try {
        parent.send(encodedChannelFrame(port, resultId(data), bytes), undefined, undefined, onSent);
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
