/*
 * Tests the lock that lets one running instance own a data folder, using real sockets. The first
 * acquireInstanceLock becomes primary and receives a lock; a later call for the same folder passes
 * its arguments to that instance and gets no lock. The lock has to be released before another
 * start can become primary, unless its owner was killed. Link detection in the arguments is
 * checked separately as a plain function.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acquireInstanceLock,
  firstLinkArgument,
  type InstanceLock,
  socketPathFor,
} from '../../../src/main/platform/single-instance.js';

let dir: string;
const locks: InstanceLock[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-lock-'));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its locks, so none is carried into the
  // next test. They are released before their folder is deleted.
  for (const lock of locks.splice(0)) await lock.release();
  await rm(dir, { recursive: true, force: true });
});

async function primary(argv: string[] = []): Promise<InstanceLock> {
  const outcome = await acquireInstanceLock(dir, argv);
  // Stops the test at once if another instance holds the lock, and narrows the outcome so that
  // lock can be read.
  if (!outcome.primary) throw new Error('expected the lock');
  locks.push(outcome.lock);
  return outcome.lock;
}

describe('single-instance lock', () => {
  it('hands the command line of a second start to the first instance', async () => {
    const lock = await primary();
    // The listener is in place before the second start, so the promise can catch the arguments
    // that start sends. They must arrive unchanged, with the upper-case scheme kept.
    const received = new Promise<string[]>((resolve) => lock.onSecondStart(resolve));
    const second = await acquireInstanceLock(dir, ['--flag', 'VARNEL://request?id=1']);
    expect(second).toEqual({ primary: false, delivered: true });
    expect(await received).toEqual(['--flag', 'VARNEL://request?id=1']);
  });

  it('takes over a socket left behind by a killed instance', async () => {
    const socketPath = await socketPathFor(dir);
    // A real process takes the lock and is killed with SIGKILL, leaving its socket file.
    const child = spawn(
      process.execPath,
      [
        '-e',
        `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints only once it is listening, so the socket file exists before the kill.
    await new Promise((resolve) => child.stdout.once('data', resolve));
    // SIGKILL cannot be caught, so Node gets no chance to remove the socket file as it would on a
    // normal close.
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    // Confirms that the stale file is really there; otherwise the takeover below would prove
    // nothing.
    expect((await stat(socketPath)).isSocket()).toBe(true);
    const lock = await primary();
    const received = new Promise<string[]>((resolve) => lock.onSecondStart(resolve));
    expect(await acquireInstanceLock(dir, ['x'])).toEqual({ primary: false, delivered: true });
    expect(await received).toEqual(['x']);
  });

  it('after release the next start is the first instance again', async () => {
    const lock = await primary();
    await lock.release();
    // Already released, so it is taken off the list to keep afterEach from releasing it again.
    locks.splice(locks.indexOf(lock), 1);
    await primary();
  });

  it('keeps the socket of a very long data folder path in a private folder', async () => {
    // 120 characters for the name alone exceed the 108 bytes Linux allows for a socket address, so
    // the socket cannot live inside this folder.
    const long = path.join(dir, 'x'.repeat(120));
    const socketPath = await socketPathFor(long);
    // The limit counts bytes and not characters, which matters for paths with accents.
    expect(Buffer.byteLength(socketPath)).toBeLessThanOrEqual(108);
    const info = await stat(path.dirname(socketPath));
    // The mask picks out the group and other bits; zero means only the owner can enter the folder.
    expect(info.mode & 0o077).toBe(0);
  });

  it.each([
    [['--a', 'varnel://request?x=1', 'varnel://second'], 'varnel://request?x=1'],
    [['VarNel://Request'], 'VarNel://Request'],
    [['--x', 'https://varnel/'], null],
    [[], null],
  ])('first link of %j is %s', (argv, link) => {
    expect(firstLinkArgument(argv)).toBe(link);
  });
});
