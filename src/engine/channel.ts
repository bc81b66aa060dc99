// The engine's end of the private channel: frames on the parent IPC channel that name the
// channel end handed over with the handshake (see src/shared/ipc/engine-channel).
import { channelFrame, readChannelFrame } from '../shared/ipc/engine-channel.js';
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
   * Posts one message to the main process. Throws at once when structured cloning refuses the
   * value; a closed channel drops the message.
   */
  post(data: unknown): void;
  /** The data of `raw` when it is a frame of this channel, else undefined with `ok` false. */
  read(raw: unknown): { ok: true; data: unknown } | { ok: false };
}

export function openEngineChannel(
  port: string,
  parent: ParentChannel,
  log: EngineLog,
): EngineChannel {
  const onSent = (error: Error | null) => {
    if (error && parent.connected) log('Could not post a message to main', error);
  };
  return {
    post(data) {
      if (!parent.connected || !parent.send) return;
      parent.send(channelFrame(port, data), undefined, undefined, onSent);
    },
    read: (raw) => readChannelFrame(port, raw),
  };
}
