// The engine `varnel run` forks before the rest of the command line loads: the run's engine host
// takes it over when it is still the engine the host would start, and forks its own otherwise.
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { EarlyEngine } from '../../../src/main/cli/early-engine.js';
import { engineEnv, forkEngine } from '../../../src/main/engine-fork.js';
import { EngineHost } from '../../../src/main/engine-host.js';
import { ENGINE } from '../host-harness.js';

const VERSION = '1.2.3-test';
/**
 * Every engine started through recordingFork, in order: index 0 is the early one, and index 1, if
 * there is one, is the host's own.
 */
const forked: ChildProcess[] = [];
const hosts: EngineHost[] = [];

function recordingFork(entry: string, env: NodeJS.ProcessEnv): ChildProcess {
  const child = forkEngine(entry, env);
  forked.push(child);
  return child;
}

/**
 * An exit event that has already fired is not repeated, so waiting for it then would hang. The two
 * fields are checked first; signalCode is needed because a child killed by a signal keeps a null
 * exitCode.
 */
const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : once(child, 'exit').then(() => undefined);

/**
 * The host forks through early.spawn, which either hands over the waiting engine or forks a new
 * one.
 */
function hostOn(early: EarlyEngine, version = VERSION): EngineHost {
  const host = new EngineHost({
    entry: ENGINE,
    testMode: true,
    version,
    log: () => {},
    spawn: early.spawn,
  });
  hosts.push(host);
  return host;
}

/**
 * Resolves with the pid of the engine that became ready, which the tests compare with the recorded
 * children.
 */
function ready(host: EngineHost): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const off = host.onStatus((status) => {
      if (status.state === 'ready') {
        off();
        resolve(status.pid);
      } else if (status.state === 'failed') reject(new Error('the engine failed'));
    });
  });
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts counting
  // from index 0. Hosts are stopped before their engines are killed.
  for (const host of hosts.splice(0)) host.stop();
  for (const child of forked.splice(0)) {
    child.kill();
    await ended(child);
  }
});

describe('the engine forked early', () => {
  it('becomes the run host’s engine, which answers calls', async () => {
    const early = EarlyEngine.start(ENGINE, engineEnv(process.env, VERSION), recordingFork);
    expect(early?.waiting).toBe(true);
    const host = hostOn(early as EarlyEngine);
    host.start();
    const pid = await ready(host);
    expect(forked).toHaveLength(1);
    expect(pid).toBe(forked[0]?.pid);
    // Once taken over, the engine no longer waits, and the discard below must leave it running.
    expect(early?.waiting).toBe(false);
    const ping = await host.call('system.ping', { sentAt: Date.now() });
    expect(ping.ok && ping.value.pid).toBe(pid);
    // Nobody else may end it now.
    early?.discard();
    expect(forked[0]?.exitCode).toBeNull();
    expect(forked[0]?.signalCode).toBeNull();
  });

  // The last column tells whether the test ends the early engine itself before the host asks for
  // one.
  it.each([
    ['it has ended already', VERSION, true],
    ['the host starts another version', '9.9.9', false],
  ])('is not taken over when %s: the host forks its own', async (_case, version, endFirst) => {
    const early = EarlyEngine.start(ENGINE, engineEnv(process.env, VERSION), recordingFork);
    const first = forked[0] as ChildProcess;
    if (endFirst) {
      first.kill();
      await ended(first);
    }
    const host = hostOn(early as EarlyEngine, version);
    host.start();
    const pid = await ready(host);
    expect(forked).toHaveLength(2);
    expect(pid).toBe(forked[1]?.pid);
    // In the version row nothing in the test kills the first engine, so this wait only finishes if
    // refusing it also ends it.
    await ended(first);
    expect(early?.waiting).toBe(false);
  });

  it('is ended by discard when no host took it', async () => {
    const early = EarlyEngine.start(ENGINE, engineEnv(process.env, VERSION), recordingFork);
    early?.discard();
    await ended(forked[0] as ChildProcess);
    expect(early?.waiting).toBe(false);
  });
});
