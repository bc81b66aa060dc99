// What the main process does with what it cannot handle: a frame from the engine it cannot read
// fails the call it answers and the channel goes on; an exception nobody caught is logged and
// the process goes on.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../corpus.js';
import { fixture, type Harness, harness } from './host-harness.js';

/**
 * Kept outside the test so that `afterEach` can dispose of the harness even when an assertion
 * fails halfway. It is cleared afterwards because the second suite starts no harness and must not
 * dispose of an old one.
 */
let current: Harness | undefined;
afterEach(async () => {
  await current?.dispose();
  current = undefined;
});

describe('frames the main process cannot read', () => {
  it('drops them, logs them, fails their call and keeps the channel', async () => {
    current = harness({ entries: [fixture('deep-engine.mjs')] });
    current.host.start();
    await current.status((status) => status.state === 'ready');
    // The answer to this ping is unreadable, yet the call settles with an error value; without
    // that it would stay pending.
    const ping = await current.host.call('system.ping', { sentAt: 1 });
    expect(ping).toEqual({
      ok: false,
      error: { code: 'INVALID_RESULT', message: 'Invalid result from system.ping' },
    });
    // A deep event first, then a valid answer on the same channel.
    const info = await current.host.call('system.info', {});
    expect(info).toMatchObject({ ok: true, value: { platform: 'linux' } });
    const dropped = current.logs.filter(
      (entry) => entry.message === 'Dropped a message from the engine that could not be read',
    );
    // One for the answer to the ping and one for the deep event sent ahead of the `system.info`
    // answer.
    expect(dropped).toHaveLength(2);
    expect(current.host.status.state).toBe('ready');
  });
});

describe('failures nobody caught', () => {
  it('are logged, and the process goes on', async () => {
    // Runs in a process of its own, since the handlers are installed on `process` itself. The
    // throw comes after 1 ms and the rejection after 2 ms; the print at 50 ms happens only if both
    // were survived, as Node by default ends the process on the first.
    const script = [
      `import { logUncaughtFailures } from ${JSON.stringify(path.join(REPO_ROOT, 'src/main/failure-log.ts'))};`,
      `import { createMainLog } from ${JSON.stringify(path.join(REPO_ROOT, 'src/main/log.ts'))};`,
      'logUncaughtFailures(process, createMainLog());',
      "setTimeout(() => { throw new RangeError('Maximum call stack size exceeded'); }, 1);",
      "setTimeout(() => { Promise.reject(new Error('nadie espera')); }, 2);",
      "setTimeout(() => { console.log('still running'); }, 50);",
    ].join('\n');
    // `--import tsx` lets the child load the TypeScript sources, and `--input-type=module` lets
    // the `-e` text use `import`. `tsx` is looked up from the working directory, hence `cwd`.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      err += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(err).toContain(
      '[main] Uncaught exception: RangeError: Maximum call stack size exceeded',
    );
    expect(err).toContain('[main] Unhandled failure: Error: nadie espera');
    expect(out).toContain('still running');
    // With no timer left the child ends by itself, so a code of 0 means neither failure changed
    // how it exits.
    expect(code).toBe(0);
  });
});
