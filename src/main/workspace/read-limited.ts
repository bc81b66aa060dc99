// Reading a file of bounded size: at most the limit plus one byte is read, so an oversized or
// growing file never fills memory; only regular files are read (a FIFO or device would block).
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
  readonly code = 'TOO_LARGE';
  constructor(
    readonly limit: number,
    readonly size: number,
  ) {
    super(`The file is larger than ${limit} bytes`);
  }
}

const OPEN_FLAGS =
  process.platform === 'win32' ? constants.O_RDONLY : constants.O_RDONLY | constants.O_NONBLOCK;

/** The file's bytes; fails with FileTooLargeError when it holds more than `limit` bytes. */
export async function readLimited(file: string, limit: number): Promise<Buffer> {
  const handle = await open(file, OPEN_FLAGS);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('Not a regular file');
    if (info.size > limit) throw new FileTooLargeError(limit, info.size);
    const buffer = Buffer.allocUnsafe(Math.min(limit + 1, Math.max(info.size + 1, 65_536)));
    let length = 0;
    let chunk = buffer;
    while (length <= limit) {
      if (length === chunk.length) {
        const bigger = Buffer.allocUnsafe(Math.min(limit + 1, chunk.length * 2));
        chunk.copy(bigger, 0, 0, length);
        chunk = bigger;
      }
      const { bytesRead } = await handle.read(chunk, length, chunk.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > limit) throw new FileTooLargeError(limit, length);
    return chunk.subarray(0, length);
  } finally {
    await handle.close();
  }
}

/** Size of a file without reading it, following the same rules. */
export async function regularFileSize(file: string): Promise<number> {
  const handle = await open(file, OPEN_FLAGS);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('Not a regular file');
    return info.size;
  } finally {
    await handle.close();
  }
}
