import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ORIGINAL,
  PATCHED,
  patchRuntime,
  runtimeDirectory,
  TARGET,
} from '../../../scripts/patch-runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const script = path.join(root, 'scripts/patch-runtime.mjs');
const dirs: string[] = [];

async function runtimeCopy(source: string): Promise<{ dir: string; file: string }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'varnel-runtime-'));
  dirs.push(dir);
  const file = path.join(dir, TARGET);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, source);
  return { dir, file };
}

/** The installed instruction module as the runtime ships it. */
async function pristine(): Promise<string> {
  const installed = await readFile(path.join(runtimeDirectory(root), TARGET), 'utf8');
  return installed.replace(PATCHED, ORIGINAL);
}

afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('patch-runtime', () => {
  it('turns the one setTimeout(…, 0) into setImmediate, and a second run changes nothing', async () => {
    const source = await pristine();
    expect(source).toContain(ORIGINAL);
    const { dir, file } = await runtimeCopy(source);
    expect(await patchRuntime(dir)).toBe('patched');
    const patched = await readFile(file, 'utf8');
    expect(patched).toBe(source.replace(ORIGINAL, PATCHED));
    expect(await patchRuntime(dir)).toBe('already patched');
    expect(await readFile(file, 'utf8')).toBe(patched);
  });

  it('fails loudly when the runtime no longer has the expected line', async () => {
    const { dir, file } = await runtimeCopy(
      'module.exports = function () { setTimeout(next, 1); };\n',
    );
    await expect(patchRuntime(dir)).rejects.toThrow(/expected exactly one/);
    const run = promisify(execFile)(process.execPath, [script, dir]);
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('the runtime changed'),
    });
    expect(await readFile(file, 'utf8')).toContain('setTimeout(next, 1)');
  });

  it('refuses a file that holds the line twice', async () => {
    const { dir } = await runtimeCopy(`${ORIGINAL}\n${ORIGINAL}\n`);
    await expect(patchRuntime(dir)).rejects.toThrow(/found 2/);
  });

  it('is applied to the installed runtime', async () => {
    const installed = await readFile(path.join(runtimeDirectory(root), TARGET), 'utf8');
    expect(installed).toContain(PATCHED);
    expect(installed).not.toContain(ORIGINAL);
  });
});
