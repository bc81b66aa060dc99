// The engine `varnel run` forks early is told what the run will need and loads it before its
// first call: the http provider always, the script sandbox and the runtime for a run with
// scripts. The run's host still takes that engine over, and the calls are answered by what it
// loaded ahead.
import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EarlyEngine } from '../../../src/main/cli/early-engine.js';
import { engineEnv } from '../../../src/main/engine-fork.js';
import { EngineHost } from '../../../src/main/engine-host.js';
import type { PreloadPart } from '../../../src/shared/engine-preload.js';
import type { ParamsOf } from '../../../src/shared/methods/index.js';
import { REPO_ROOT } from '../../corpus.js';
import { type EchoServer, startEchoServer } from '../../peers/http/index.js';
import { ENGINE } from '../host-harness.js';

/**
 * Each test starts an early engine through a fork function that notes every environment and child,
 * then gives `early.spawn` to a real EngineHost. The first engine and a restarted one both pass
 * through that function, so `envs` and `forked` line up by index. A module imported into the child
 * writes down package names in a file, which the tests poll to learn what was loaded before any
 * call. Children and hosts sit in shared lists that are emptied after each test.
 */
const RECORDER = path.join(REPO_ROOT, 'test/engine/fixtures/record-packages.mjs');
const VERSION = '1.2.3-preload';

let dir: string;
let echo: EchoServer;
const forked: ChildProcess[] = [];
const hosts: EngineHost[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-engine-preload-'));
  echo = await startEchoServer();
});
afterEach(async () => {
  // Hosts stop before their children are killed, since a running host can fork another engine when
  // its own dies.
  for (const host of hosts.splice(0)) host.stop();
  for (const child of forked.splice(0)) {
    // A child that has already ended emits no second `exit`, so waiting for one would hang the
    // cleanup.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await once(child, 'exit');
    }
  }
});
afterAll(async () => {
  await echo?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** An early engine whose process writes down the packages it loads, and the host that takes it. */
async function runEngine(parts: PreloadPart[]) {
  // With the parts `http` and `scripts` and nothing forked yet, the name is `http-scripts-0.txt`.
  const record = path.join(dir, `${parts.join('-') || 'none'}-${forked.length}.txt`);
  const base = { ...process.env, VARNEL_RECORD_PACKAGES: record };
  const envs: NodeJS.ProcessEnv[] = [];
  const early = EarlyEngine.start(
    ENGINE,
    engineEnv(base, VERSION),
    (entry, env) => {
      envs.push(env);
      // `--import` runs the recorder before the engine's own entry module, so packages loaded at
      // startup are seen too; the record path reaches it through `env`.
      const child = fork(entry, [], {
        serialization: 'advanced',
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        env,
        execArgv: ['--import', RECORDER],
      });
      forked.push(child);
      return child;
    },
    parts,
  ) as EarlyEngine;
  const host = new EngineHost({
    entry: ENGINE,
    testMode: false,
    version: VERSION,
    log: () => {},
    env: base,
    spawn: early.spawn,
  });
  hosts.push(host);
  host.start();
  const loaded = async () => {
    // Until the child writes its first line the file may not exist, which counts as nothing
    // loaded, so the caller can simply poll.
    const text = await readFile(record, 'utf8').catch(() => '');
    return [...new Set(text.split('\n').filter(Boolean))];
  };
  return { host, envs, loaded };
}

/**
 * With `null` the `scripts` key is left out altogether instead of being sent empty.
 */
function scriptedSend(test: string | null): ParamsOf<'http.send'> {
  return {
    requestId: `request-${Math.random().toString(36).slice(2, 10)}`,
    request: {
      method: 'GET',
      url: `${echo.url}/echo`,
      headers: [],
      body: { mode: 'none' },
      auth: { type: 'none' },
      settings: { timeoutMs: 10_000, followRedirects: true, verifyTls: true },
      ...(test === null ? {} : { scripts: { prerequest: '', test } }),
    },
  };
}

describe('the engine of a run, told what to load ahead', () => {
  it.each<[string, PreloadPart[], string, string[], string[]]>([
    [
      'a run without scripts: the http provider only',
      ['http'],
      'http',
      ['postman-collection', '@postman/tough-cookie'],
      ['postman-runtime', 'postman-sandbox'],
    ],
    [
      'a run with scripts: the sandbox and the runtime as well',
      ['http', 'scripts'],
      'http,scripts',
      ['postman-collection', '@postman/tough-cookie', 'postman-sandbox', 'postman-runtime'],
      [],
    ],
  ])(
    '%s, before any call, in the engine the host takes over',
    async (_case, parts, value, ahead, absent) => {
      const { host, envs, loaded } = await runEngine(parts);
      expect(envs[0]?.VARNEL_ENGINE_PRELOAD).toBe(value);
      const ping = await host.call('system.ping', { sentAt: Date.now() });
      // The same pid, with a single fork, shows that the host adopted the early engine and started
      // none of its own.
      expect(ping.ok && ping.value.pid).toBe(forked[0]?.pid);
      expect(forked).toHaveLength(1);
      await expect
        .poll(loaded, { timeout: 20_000, interval: 50 })
        .toEqual(expect.arrayContaining(ahead));
      // This has to stay ahead of the scripted send below, which makes the engine load the script
      // packages on first use.
      for (const name of absent) expect(await loaded()).not.toContain(name);

      const plain = await host.call('http.send', scriptedSend(null));
      expect(plain.ok && plain.value.kind).toBe('response');
      const scripted = await host.call(
        'http.send',
        scriptedSend('pm.test("answered", () => pm.response.to.have.status(200));'),
      );
      expect(scripted.ok && scripted.value.scripts?.tests.map((t) => [t.name, t.passed])).toEqual([
        ['answered', true],
      ]);
    },
  );

  it('forks a restarted engine without the hint: only the first one loads ahead', async () => {
    const { host, envs } = await runEngine(['http', 'scripts']);
    // The ping makes sure the host is using the first engine before that engine is killed.
    await host.call('system.ping', { sentAt: Date.now() });
    const first = forked[0] as ChildProcess;
    first.kill('SIGKILL');
    // Waiting for the exit keeps the next ping from being sent to a dying process.
    await once(first, 'exit');
    const again = await host.call('system.ping', { sentAt: Date.now() });
    expect(again.ok && again.value.pid).toBe(forked[1]?.pid);
    expect(envs).toHaveLength(2);
    expect(envs[1]?.VARNEL_ENGINE_PRELOAD).toBeUndefined();
  });
});
