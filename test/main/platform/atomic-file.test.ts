/*
 * Checks that `writeFileAtomic` swaps in whole files: the content goes to a `.tmp` file beside the
 * target, is flushed, and then takes the target's place. Writes to one file queue in call order,
 * and a failed write rejects its own promise without stopping later ones. Each test works in a
 * fresh folder, and spies are restored before it is removed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { writeFileAtomic } from '../../../src/main/atomic-file.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-atomic-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

it('replaces the file in one rename and leaves no temporary file', async () => {
  const file = path.join(dir, 'settings.json');
  await writeFileAtomic(file, 'one');
  await writeFileAtomic(file, Buffer.from('two'));
  expect(await readFile(file, 'utf8')).toBe('two');
  expect(await readdir(dir)).toEqual(['settings.json']);
  if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
});

it('runs writes to one file in call order, each completing with its own write', async () => {
  const file = path.join(dir, 'queue.txt');
  const order: string[] = [];
  // All 25 writes start without waiting for each other, so only the queue inside `writeFileAtomic`
  // can keep the order; the file ends with `value 24`, the last one called.
  const writes = Array.from({ length: 25 }, (_, i) =>
    writeFileAtomic(file, `value ${i}`).then(() => order.push(`value ${i}`)),
  );
  await Promise.all(writes);
  expect(order).toEqual(Array.from({ length: 25 }, (_, i) => `value ${i}`));
  expect(await readFile(file, 'utf8')).toBe('value 24');
});

it('a failed write fails only itself; the next one still runs', async () => {
  const file = path.join(dir, 'missing-folder', 'x.txt');
  await expect(writeFileAtomic(file, 'lost')).rejects.toThrow();
  const good = path.join(dir, 'x.txt');
  // Not awaited, so the good write is called while this one is still under way.
  const failing = writeFileAtomic(path.join(dir, 'nope', 'y'), 'a');
  const after = writeFileAtomic(good, 'kept');
  await expect(failing).rejects.toThrow();
  await expect(after).resolves.toBeUndefined();
  expect(await readFile(good, 'utf8')).toBe('kept');
});

it('flushes the temporary file to disk before it replaces the target', async () => {
  const file = path.join(dir, 'secrets.bin');
  await writeFileAtomic(file, 'old');
  // `FileHandle` is not exported as a value, so a throwaway handle is opened just to reach the
  // prototype whose `sync` all handles share.
  const probe = await open(path.join(dir, 'probe'), 'w');
  const prototype = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
  await probe.close();
  const seen: Array<{ target: string; temporary: boolean }> = [];
  const realSync = prototype.sync;
  vi.spyOn(prototype, 'sync').mockImplementation(async function (this: unknown) {
    // Looks at the disk at the moment of the flush: the target must still read `old` while the
    // temporary file exists. Synchronous reads let nothing else run in between.
    seen.push({
      target: readFileSync(file, 'utf8'),
      temporary: existsSync(`${file}.tmp`),
    });
    // The real flush still runs, on the handle it was called for.
    return realSync.call(this);
  });
  await writeFileAtomic(file, 'new');
  expect(seen[0]).toEqual({ target: 'old', temporary: true });
  expect(await readFile(file, 'utf8')).toBe('new');
});
