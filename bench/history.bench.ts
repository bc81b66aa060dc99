// The request history and the main process's send pipeline:
// - HistoryStore.add (redaction, insert, prune, read-back) with 1000 entries stored, against a
//   bare prepared INSERT into a table of the same shape on the same kind of database;
// - http.send through the whole call routing (validation, workspace context, preferences, session
//   values, history entry, notifications) against the bare EngineHost call with the same request
//   and context, side by side on one local HTTP peer.

import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import { AppDatabase, DATABASE_FILE } from '../src/main/database.js';
import { EngineHost } from '../src/main/engine-host.js';
import { GrpcFiles } from '../src/main/grpc-files.js';
import { HistoryStore } from '../src/main/history.js';
import { ScriptedDialogs } from '../src/main/platform/dialogs.js';
import { fileCipher } from '../src/main/platform/test-cipher.js';
import { WindowOperations } from '../src/main/platform/window-operations.js';
import { PrefsService } from '../src/main/prefs.js';
import { RealtimeRelay } from '../src/main/relay/live-relay.js';
import { registerRpcRouter } from '../src/main/rpc-router.js';
import { SETTINGS_FILE, SettingsStore } from '../src/main/settings.js';
import { WorkspaceController } from '../src/main/workspace/controller.js';
import { EncryptedSecretStore, SECRETS_FILE } from '../src/main/workspace/secrets.js';
import { DEFAULT_SETTINGS, type HttpOutcome, type HttpRequest } from '../src/shared/http/index.js';
import { type BenchModule, percentile } from './harness.js';

/**
 * Resolved from this module's own location, one level above `bench`, so the benchmark finds the
 * engine bundle whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With 3000 samples `percentile` takes index ceil(0.99 * 3000) - 1 = 2969 for p99, leaving 30
 * samples above it. The 400 sends below give index 395, with 4 above, so their p99 is the noisier
 * figure.
 */
const ADDS = 3000;
const SENDS = 400;
const WARM_UP = 40;

/**
 * One fixed outcome serves every add. Its status 200, total of 1.4 ms and body of 512 bytes are
 * repeated by hand in the bare INSERT, so change both together.
 */
const outcome: HttpOutcome = {
  kind: 'response',
  response: {
    status: 200,
    statusText: 'OK',
    headers: [{ key: 'content-type', value: 'application/json' }],
    cookies: [],
    body: new Uint8Array(512),
    sizes: { body: 512, headers: 40 },
    timings: { dns: 0, tcp: 0.2, tls: 0, wait: 1.1, download: 0.1, redirects: 0, total: 1.4 },
    redirectCount: 0,
    sent: { method: 'POST', url: 'http://127.0.0.1/', headers: [] },
  },
};

/**
 * The bearer header and the `access_token` query value give the history's redaction
 * credential-like input. `{{trace}}` is a variable that `sendFigures` defines in its active
 * environment; `historyFigures` stores the text as it stands.
 */
function request(url: string): HttpRequest {
  return {
    method: 'POST',
    url: `${url}/items?page=2&access_token=abc`,
    headers: [
      { key: 'Authorization', value: 'Bearer token-value', enabled: true },
      { key: 'Accept', value: 'application/json', enabled: true },
      { key: 'X-Trace', value: '{{trace}}', enabled: true },
    ],
    body: { mode: 'raw', language: 'json', raw: JSON.stringify({ name: 'x', list: [1, 2, 3] }) },
    auth: { type: 'none' },
    settings: { ...DEFAULT_SETTINGS, timeoutMs: 10_000 },
  };
}

/**
 * Times one store add and one bare INSERT in turn, each on its own database file in `dir`, so a
 * slow spell of the machine falls on both sample sets and distorts their ratio less.
 */
async function historyFigures(dir: string, report: Parameters<BenchModule['run']>[0]) {
  const database = AppDatabase.open(path.join(dir, 'bench-history.db'));
  const store = new HistoryStore(database);
  const bare = AppDatabase.open(path.join(dir, 'bench-bare.db')).lease();
  bare.connection.exec(
    `CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL, method TEXT NOT NULL,
     url TEXT NOT NULL, status INTEGER, status_text TEXT, duration_ms REAL, size_bytes INTEGER,
     error TEXT, redacted INTEGER NOT NULL DEFAULT 0, request_json TEXT NOT NULL)`,
  );
  const insert = bare.connection.prepare(
    'INSERT INTO t (at, method, url, status, status_text, duration_ms, size_bytes, error, redacted, request_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const sample = request('http://127.0.0.1:1');
  // Serialised once, outside the loop, so the bare INSERT's time holds no JSON work.
  const json = JSON.stringify(sample);
  // Untimed adds that bring the store to the 1000 entries named in the figures and warm up its
  // code before the first sample.
  for (let i = 0; i < 1000; i++) store.add(sample, outcome);
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < ADDS; i++) {
    let start = performance.now();
    store.add(sample, outcome);
    ours.push(performance.now() - start);
    start = performance.now();
    // The ten values follow the column order of the prepared statement; `id` is left out because
    // SQLite assigns it.
    insert.run(Date.now(), 'POST', sample.url, 200, 'OK', 1.4, 512, null, 1, json);
    theirs.push(performance.now() - start);
  }
  for (const p of [50, 99]) {
    const a = percentile(ours, p);
    const b = percentile(theirs, p);
    // Samples are in milliseconds, so the value is scaled to µs while the ratio uses them
    // unscaled: medians of 0.12 and 0.04 ms would report 120 µs and a ratio of 3.
    report.figure({
      name: `history add with 1000 entries stored p${p}`,
      value: a * 1000,
      unit: 'µs',
      ratio: a / b,
      peer: 'bare prepared INSERT',
    });
    report.figure({ name: `bare prepared INSERT p${p}`, value: b * 1000, unit: 'µs' });
  }
  const lists: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    store.list();
    lists.push(performance.now() - start);
  }
  report.figure({
    name: 'history list of 200 p50',
    value: percentile(lists, 50) * 1000,
    unit: 'µs',
  });
  store.close();
  database.close();
  bare.release();
}

/**
 * Builds the main process's services around a single engine, then times the same request through
 * the router and straight through that engine. Sharing the engine and the HTTP peer leaves the
 * routing work as the difference between the two.
 */
async function sendFigures(dir: string, report: Parameters<BenchModule['run']>[0]) {
  const server = http.createServer((req, res) => {
    // The body has to be drained even though it is ignored: without a consumer `end` would not
    // fire and the request would never be answered.
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end('{"ok":true,"items":[1,2,3]}');
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once listening
  // has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const log = () => {};
  const engine = new EngineHost({
    entry: path.join(root, 'dist/engine.js'),
    testMode: false,
    version: 'bench',
    log,
  });
  const operations = new WindowOperations(log);
  operations.attach(() => {});
  // Bound because the controller and the relay receive it as a plain function, detached from
  // `operations`.
  const broadcast = operations.broadcast.bind(operations);
  const database = AppDatabase.open(path.join(dir, DATABASE_FILE));
  const history = new HistoryStore(database);
  const settings = await SettingsStore.open(path.join(dir, SETTINGS_FILE));
  const secrets = await EncryptedSecretStore.open(path.join(dir, SECRETS_FILE), {
    cipher: fileCipher(dir),
    log,
  });
  const dialogs = new ScriptedDialogs(true);
  const prefs = new PrefsService({ settings, secrets, picker: dialogs, log });
  const controller = new WorkspaceController({
    settings,
    secrets,
    engine,
    dialogs,
    broadcast,
    log,
  });
  controller.register(operations);
  const grpcFiles = new GrpcFiles({ controller, dialogs });
  const relay = new RealtimeRelay({ engine, broadcast, log });
  const router = registerRpcRouter(operations, {
    engine,
    history,
    controller,
    relay,
    grpcFiles,
    prefs,
    testMode: false,
    appInfo: () => {
      throw new Error('unused');
    },
    log,
  });
  engine.start();
  const folder = path.join(dir, 'workspace');
  // The folder is queued as the scripted dialog answer before `openFolder` runs, and it is created
  // on disk before then too.
  dialogs.push(folder);
  const { mkdir } = await import('node:fs/promises');
  await mkdir(folder);
  await controller.call('openFolder', {});
  const env = (await controller.call('createEnvironment', { name: 'Bench' })) as {
    ok: true;
    value: { environmentId: string };
  };
  await controller.call('saveEnvironment', {
    environmentId: env.value.environmentId,
    name: 'Bench',
    rows: [{ key: 'trace', value: 'bench-trace', enabled: true, secret: false, keepSecret: false }],
  });
  // Has to come before `contextFor` below, which is called once and whose result every direct send
  // reuses.
  await controller.call('setActiveEnvironment', { environmentId: env.value.environmentId });

  const sent = request(url);
  let n = 0;
  // Both paths draw from one counter, so no request id repeats across warm-up and timed sends; the
  // seventh is `bench-send-00000007`.
  const id = () => `bench-send-${String(++n).padStart(8, '0')}`;
  // Throws on a failed answer, so an early error cannot enter the samples as a fast send.
  const viaRouter = async () => {
    const answer = await router.engineCall('http.send', { requestId: id(), request: sent });
    if (!answer.ok) throw new Error(`router send failed: ${answer.error.code}`);
  };
  // Taken once outside the timed calls, so the direct path does not pay for building a context on
  // each send.
  const context = controller.contextFor(null);
  const viaHost = async () => {
    const answer = await engine.call(
      'http.send',
      { requestId: id(), request: sent, context },
      20_000,
    );
    if (!answer.ok) throw new Error(`host send failed: ${answer.error.code}`);
  };
  try {
    // Discarded rounds that let both paths get past first-call costs before sampling starts.
    for (let i = 0; i < WARM_UP; i++) {
      await viaRouter();
      await viaHost();
    }
    const ours: number[] = [];
    const theirs: number[] = [];
    // Each send is awaited before the next begins, so the samples are latencies of single
    // requests, not throughput under load.
    for (let i = 0; i < SENDS; i++) {
      let start = performance.now();
      await viaRouter();
      ours.push(performance.now() - start);
      start = performance.now();
      await viaHost();
      theirs.push(performance.now() - start);
    }
    for (const p of [50, 99]) {
      const a = percentile(ours, p);
      const b = percentile(theirs, p);
      report.figure({
        name: `http.send through the call routing p${p}`,
        value: a,
        unit: 'ms',
        ratio: a / b,
        peer: 'bare EngineHost call',
      });
      report.figure({ name: `http.send through EngineHost alone p${p}`, value: b, unit: 'ms' });
    }
  } finally {
    router.dispose();
    relay.dispose();
    await new Promise<void>((resolve) => {
      // Subscribed before `stop()` is called, so a `stopped` status reported during that call is
      // not missed. The listener removes itself before the wait ends.
      const off = engine.onStatus((status) => {
        if (status.state === 'stopped') {
          off();
          resolve();
        }
      });
      engine.stop();
    });
    history.close();
    database.close();
    // Awaited here because `run` deletes the directory holding the secrets file once this function
    // returns.
    await secrets.flush();
    // `close` calls back only when all connections have ended, so the engine, which may keep some
    // open, is stopped first.
    await new Promise((resolve) => server.close(resolve));
  }
}

const bench: BenchModule = {
  group: 'history',
  async run(report) {
    // Comes before the figures because `sendFigures` starts the engine from `dist/engine.js`.
    await build();
    const dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-bench-history-'));
    try {
      await historyFigures(dir, report);
      await sendFigures(dir, report);
    } finally {
      // Runs after a failed benchmark as well, so the databases and the workspace folder do not
      // pile up in the temporary directory.
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
