import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { PATCHES, patchRuntime, runtimeDirectory } from '../../../scripts/patch-runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const script = path.join(root, 'scripts/patch-runtime.mjs');
const installed = runtimeDirectory(root);
const dirs: string[] = [];

/** A copy of the runtime's patched files, as the runtime ships them (or changed by `edit`). */
async function runtimeCopy(edit: (file: string, source: string) => string = (_f, s) => s) {
  const dir = await mkdtemp(path.join(tmpdir(), 'varnel-runtime-'));
  dirs.push(dir);
  const shipped = new Map<string, string>();
  for (const patch of PATCHES) {
    const current = await readFile(path.join(installed, patch.file), 'utf8');
    const source = edit(patch.file, current.replace(patch.patched, patch.original));
    shipped.set(patch.file, source);
    await mkdir(path.dirname(path.join(dir, patch.file)), { recursive: true });
    await writeFile(path.join(dir, patch.file), source);
  }
  return { dir, shipped };
}

const readAll = (dir: string) =>
  Promise.all(PATCHES.map((p) => readFile(path.join(dir, p.file), 'utf8')));

afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('patch-runtime', () => {
  it('turns each zero timer between instructions into setImmediate, and a second run changes nothing', async () => {
    const { dir, shipped } = await runtimeCopy();
    expect(await patchRuntime(dir)).toEqual(PATCHES.map((p) => `${p.file} patched`));
    const patched = await readAll(dir);
    PATCHES.forEach((patch, i) => {
      expect(patched[i]).toBe(shipped.get(patch.file)?.replace(patch.original, patch.patched));
      expect(patched[i]).not.toContain(patch.original);
    });
    expect(await patchRuntime(dir)).toEqual(PATCHES.map((p) => `${p.file} already patched`));
    expect(await readAll(dir)).toEqual(patched);
  });

  it('fails loudly and writes nothing when one file lacks the expected text', async () => {
    const last = PATCHES.at(-1)?.file;
    const { dir, shipped } = await runtimeCopy((file, source) =>
      file === last
        ? source.replace('setTimeout(function () {', 'queueMicrotask(function () {')
        : source,
    );
    await expect(patchRuntime(dir)).rejects.toThrow(/found 0/);
    const run = promisify(execFile)(process.execPath, [script, dir]);
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('the runtime changed'),
    });
    expect(await readAll(dir)).toEqual(PATCHES.map((p) => shipped.get(p.file)));
  });

  it('refuses a file that holds the text twice', async () => {
    const first = PATCHES[0];
    const { dir } = await runtimeCopy((file, source) =>
      file === first?.file ? `${source}\n${first.original}\n` : source,
    );
    await expect(patchRuntime(dir)).rejects.toThrow(/found 2/);
  });

  it('is applied to the installed runtime', async () => {
    for (const [i, source] of (await readAll(installed)).entries()) {
      const patch = PATCHES[i];
      expect(source).toContain(patch?.patched);
      expect(source).not.toContain(patch?.original);
    }
  });
});
