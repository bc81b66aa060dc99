// Atomic file writes: the bytes go to "{file}.tmp" beside the target, are flushed to disk, and
// the temporary file is renamed over the target. Writes to one file run one after another.
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Permission bits of a newly created file; 0o600 unless told. */
  mode?: number;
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
  const write = previous.then(
    () => writeNow(target, data, options.mode ?? 0o600),
    () => writeNow(target, data, options.mode ?? 0o600),
  );
  const settled = write.catch(() => {});
  queues.set(target, settled);
  void settled.then(() => {
    if (queues.get(target) === settled) queues.delete(target);
  });
  return write;
}

async function writeNow(target: string, data: string | Uint8Array, mode: number): Promise<void> {
  const temporary = `${target}.tmp`;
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
