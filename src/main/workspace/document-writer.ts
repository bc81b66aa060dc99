// One queue of writes per file. A queued write waits for the file's previous write (whether it
// failed or not), then takes the document's text at that moment and writes it atomically: the
// file is always either its old or its new version. On Windows a rename that another program
// blocks for a moment (a virus scanner, an indexer) is retried a few times.
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomic-file.js';

/** Delays before each new attempt when Windows refuses the rename. */
export const WINDOWS_RETRY_DELAYS_MS: readonly number[] = [20, 50, 100, 200];
const BUSY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

export type FileWrite = (file: string, data: string | Uint8Array) => Promise<void>;

/**
 * Temporary files of the workspace name the process and the moment, so that one left by a killed
 * process can be told from one being written now: "{file}.{processId}.{milliseconds}.tmp".
 */
export function temporaryName(target: string): string {
  return `${target}.${process.pid}.${Date.now()}.tmp`;
}

/** Workspace files are ordinary files: readable as the user's umask allows. */
const writeWorkspaceFile: FileWrite = (file, text) =>
  writeFileAtomic(file, text, { mode: 0o666, temporary: temporaryName });

export function withWindowsRetry(
  write: FileWrite,
  platform: NodeJS.Platform = process.platform,
  delays: readonly number[] = WINDOWS_RETRY_DELAYS_MS,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): FileWrite {
  if (platform !== 'win32') return write;
  return async (file, data) => {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await write(file, data);
        return;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        const delay = delays[attempt];
        if (!BUSY_CODES.has(code) || delay === undefined) throw error;
        await sleep(delay);
      }
    }
  };
}

export class DocumentWriter {
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly writeFile: FileWrite = withWindowsRetry(writeWorkspaceFile)) {}

  private enqueue<T>(file: string, work: () => Promise<T>): Promise<T> {
    const key = path.resolve(file);
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(work, work);
    const settled = run.catch(() => {});
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }

  /**
   * Writes what `serialise` gives when this write's turn comes; null writes nothing (the file
   * already holds it). `written` follows a write that succeeded, before the next one starts.
   */
  write(
    file: string,
    serialise: () => string | Uint8Array | null,
    written?: () => void,
  ): Promise<void> {
    return this.enqueue(file, async () => {
      const data = serialise();
      if (data === null) return;
      await this.writeFile(file, data);
      written?.();
    });
  }

  /** Completes when every write queued so far for the file has finished. */
  settle(file: string): Promise<void> {
    return this.enqueue(file, async () => {});
  }

  /** Removes the file after its pending writes; a file already gone is no error. */
  remove(file: string): Promise<void> {
    return this.enqueue(file, async () => {
      try {
        await unlink(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    });
  }
}
