// `varnel run` leaves as soon as its output is out, without waiting for its engine to exit; the
// engine must not outlive it all the same, whatever way the command ends.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EchoServer, startEchoServer } from '../../peers/http/index.js';
import { CLI } from './corpus-run.js';

/**
 * Each case runs the real command in a child process whose environment carries a unique marker,
 * checks its exit code and printed summary, and then searches `/proc` until no process with that
 * marker is left. The engine is found this way without knowing its pid, because it inherits the
 * marker from the command.
 */
const SCHEMA = 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json';

let echo: EchoServer;
let dir: string;
beforeAll(async () => {
  echo = await startEchoServer();
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-cli-exit-'));
});
afterAll(async () => {
  await echo?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** Pids of the processes whose environment carries the marker. */
async function marked(marker: string): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process can end between the listing and this read, or belong to another user; either way
    // it counts as unmarked.
    const environ = await readFile(`/proc/${name}/environ`, 'latin1').catch(() => '');
    // Entries in `environ` are separated by NUL bytes, so the whole `KEY=value` entry is compared
    // and not a part of one.
    if (environ.split('\0').includes(marker)) pids.push(Number(name));
  }
  return pids;
}

function run(args: string[], marker: string) {
  return new Promise<{ code: number | null; stdout: string; pid: number }>((resolve, reject) => {
    const [key, value] = marker.split('=') as [string, string];
    const child = spawn(process.execPath, [CLI, ...args], {
      env: { ...process.env, NO_COLOR: '1', [key]: value },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
    });
    // Nobody reads stderr, but it must be drained: a full pipe would block the command, and
    // `close` would not come.
    child.stderr.resume();
    child.on('error', reject);
    // `close` comes after the output streams have ended, unlike `exit`, so `stdout` is complete
    // here.
    child.on('close', (code) => resolve({ code, stdout, pid: child.pid as number }));
  });
}

function collection(test: string | null) {
  return {
    info: { _postman_id: 'exit', name: 'Salida', schema: SCHEMA },
    item: [
      {
        id: 'get',
        name: 'get',
        request: { method: 'GET', url: `${echo.url}/echo` },
        ...(test === null
          ? {}
          : { event: [{ listen: 'test', script: { type: 'text/javascript', exec: [test] } }] }),
      },
    ],
  };
}

describe.runIf(process.platform === 'linux')('the engine of `varnel run`', () => {
  // The summary counts requests, not tests: the failing case still reports `2/2` and shows its
  // failure in exit code 1. The bad option ends with code 2 and no summary to check.
  it.each<[string, string | null, string[], number, string | null]>([
    ['a run that passes, without scripts', null, ['-n', '3'], 0, '3/3'],
    [
      'a run whose test fails, with scripts',
      'pm.test("falla", () => pm.expect(1).to.equal(2));',
      ['-n', '2'],
      1,
      '2/2',
    ],
    ['a command with a bad option', null, ['--iterations', '0'], 2, null],
  ])('is gone after %s', async (_case, test, extra, code, summary) => {
    const file = path.join(dir, `${randomUUID()}.postman_collection.json`);
    await writeFile(file, JSON.stringify(collection(test)));
    const marker = `VARNEL_EXIT_TEST=${randomUUID()}`;
    const result = await run(['run', file, '--quiet', ...extra], marker);
    expect(result.code).toBe(code);
    // The whole summary, down to its last line, is out before the command ends.
    if (summary !== null) {
      expect(result.stdout).toMatch(new RegExp(`peticiones\\s*│\\s*${summary}\\s*│`));
      expect(result.stdout).toMatch(/Duración total: .+\n$/);
    }
    // The engine may still be closing when the command has ended, so this polls instead of looking
    // once.
    await expect.poll(() => marked(marker), { timeout: 10_000, interval: 50 }).toEqual([]);
  });
});
