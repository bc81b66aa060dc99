// The engine of a command-line run is forked with V8 tiering up sooner; the application's is not.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { forkEngine, forkRunEngine, type SpawnEngine } from '../../../src/main/engine-fork.js';
import { fixture } from '../host-harness.js';

/**
 * Both fork functions start the same silent fixture, and the V8 flag is looked for in the real
 * command line of the child, read from `/proc`, which is why the group runs on Linux only.
 * Children are collected so that each is killed after its test.
 */
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await once(child, 'exit');
    }
  }
});

describe.runIf(process.platform === 'linux')('the engine fork', () => {
  it.each<[string, SpawnEngine, boolean]>([
    ['of a command-line run', forkRunEngine, true],
    ["of the application's engine host", forkEngine, false],
  ])('%s', async (_case, spawn, tiered) => {
    const child = spawn(fixture('silent-engine.mjs'), { ...process.env });
    children.push(child);
    await once(child, 'spawn');
    // Arguments in `cmdline` are separated by NUL bytes, so the flag is matched whole.
    const args = (await readFile(`/proc/${child.pid}/cmdline`, 'utf8')).split('\0');
    expect(args.includes('--interrupt-budget=16384')).toBe(tiered);
  });
});
