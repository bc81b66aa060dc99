// The built engine loads a provider's packages on that provider's first call, not at start: an
// idle engine holds the dispatcher and the method catalogue only.
import { fork } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EngineHost } from '../../src/main/engine-host.js';
import type { MethodName, ParamsOf } from '../../src/shared/methods/index.js';
import { REPO_ROOT } from '../corpus.js';
import { refusedPort } from '../peers/http/index.js';

const RECORDER = path.join(REPO_ROOT, 'test/engine/fixtures/record-packages.mjs');
const OPENAPI = 'openapi: 3.0.0\ninfo: { title: t, version: "1" }\npaths: {}\n';

let dir: string;
let refused: number;

/** A request to a port where nothing listens: it fails at once, with or without the runtime. */
function plainRequest(): ParamsOf<'http.send'>['request'] {
  return {
    method: 'GET',
    url: `http://127.0.0.1:${refused}/`,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { timeoutMs: 5000, followRedirects: true, verifyTls: true },
  };
}
let record: string;
let host: EngineHost;

beforeAll(async () => {
  refused = await refusedPort();
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-lazy-'));
  record = path.join(dir, 'packages.txt');
  host = new EngineHost({
    entry: path.join(REPO_ROOT, 'dist/engine.js'),
    testMode: false,
    version: 'lazy-test',
    log: () => {},
    env: { ...process.env, VARNEL_RECORD_PACKAGES: record },
    spawn: (entry, env) =>
      fork(entry, [], {
        serialization: 'advanced',
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
        env,
        execArgv: ['--import', RECORDER],
      }),
  });
  host.start();
});

afterAll(async () => {
  host?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function loaded(): Promise<string[]> {
  const text = await readFile(record, 'utf8').catch(() => '');
  return [...new Set(text.split('\n').filter(Boolean))].sort();
}

async function answer<M extends MethodName>(method: M, params: ParamsOf<M>) {
  const result = await host.call(method, params);
  expect(result.ok, JSON.stringify(result)).toBe(true);
}

describe('provider packages', () => {
  it('loads none at start: a ready engine has the validator only, compiled into its bundle', async () => {
    await answer('system.ping', { sentAt: 1 });
    await answer('system.info', {});
    expect(await loaded()).toEqual([]);
  });

  // In this order, each step on the same engine: what the provider's first call brings in, and
  // what is still not loaded after it. A send without scripts needs neither the runtime nor the
  // script sandbox.
  it.each<[string, () => Promise<void>, string[], string[]]>([
    [
      'grpc',
      () => answer('grpc.end', { callId: 'call-00000001' }),
      ['@grpc/grpc-js', 'protobufjs'],
      ['postman-collection', 'postman-runtime', 'socket.io-client', 'ws', 'openapi-to-postmanv2'],
    ],
    [
      'realtime',
      () => answer('realtime.close', { connId: 'conn-00000001' }),
      ['socket.io-client', 'ws'],
      ['postman-collection', 'postman-runtime', 'openapi-to-postmanv2'],
    ],
    [
      'http',
      () => answer('http.cancel', { requestId: 'request-00000001' }),
      ['@postman/tough-cookie'],
      ['postman-runtime', 'postman-sandbox', 'openapi-to-postmanv2'],
    ],
    [
      'http without scripts',
      () => answer('http.send', { requestId: 'request-00000002', request: plainRequest() }),
      ['postman-collection'],
      ['postman-runtime', 'postman-sandbox', 'openapi-to-postmanv2'],
    ],
    [
      'http with a script',
      () =>
        answer('http.send', {
          requestId: 'request-00000003',
          request: {
            ...plainRequest(),
            scripts: { prerequest: '', test: 'pm.test("t", () => {});' },
          },
        }),
      ['postman-runtime', 'postman-sandbox'],
      ['openapi-to-postmanv2'],
    ],
    ['import', () => answer('import.openapi', { text: OPENAPI }), ['openapi-to-postmanv2'], []],
  ])('loads the %s packages on its first call', async (_provider, first, brought, absent) => {
    await first();
    const now = await loaded();
    expect(now).toEqual(expect.arrayContaining(brought));
    for (const name of absent) expect(now).not.toContain(name);
  });
});
