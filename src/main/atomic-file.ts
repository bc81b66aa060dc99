// Atomic file writes: the bytes go to a temporary file beside the target ("{file}.tmp" unless
// told), are flushed to disk, and the temporary file is renamed over the target. Writes to one
// file run one after another.
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Permission bits of a newly created file; 0o600 unless told. */
  mode?: number;
  /** Path of the temporary file for a target; "{target}.tmp" unless told. */
  temporary?: (target: string) => string;
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Writes `data` to `file` in one rename. Each call queues behind the previous write to the same
 * file (whether that one failed or not) and completes with its own write.
 */
export function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const target = path.resolve(file);
  const previous = queues.get(target) ?? Promise.resolve();
  const now = () => writeNow(target, data, options.mode ?? 0o600, options.temporary);
  const write = previous.then(now, now);
  const settled = write.catch(() => {});
  queues.set(target, settled);
  void settled.then(() => {
    if (queues.get(target) === settled) queues.delete(target);
  });
  return write;
}

async function writeNow(
  target: string,
  data: string | Uint8Array,
  mode: number,
  temporaryFor: ((target: string) => string) | undefined,
): Promise<void> {
  const temporary = temporaryFor ? temporaryFor(target) : `${target}.tmp`;
  const handle = await open(temporary, 'w', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => {});
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await handle.close();
  try {
    await rename(temporary, target);
  } catch (error) {
    await unlink(temporary).catch(() => {});
    throw error;
  }
  await syncDirectory(path.dirname(target));
}

/** Makes the rename itself durable where the platform allows opening a folder. */
async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems cannot sync a folder; the file's own data is already on disk.
  }
}
