// The engine from its fork to ready, its memory at idle, and the first call of each provider
// (which loads that provider's code), on fresh engines; beside a bare forked Node child that
// answers one message, as the floor for both start time and memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import type { EngineHost } from '../src/main/engine-host.js';
import type { MethodName, ParamsOf } from '../src/shared/methods/index.js';
import { type BenchModule, percentile } from './harness.js';
import { startBenchServer, startEngineHost } from './peers.js';

/**
 * Fresh engines per median. Each run sleeps for one settle pause, or two when it makes a first
 * call, so the five first calls alone spend 5 × 5 × 3 s = 75 s sleeping.
 */
const ENGINES = 5;
/** How long an engine sits after ready before its memory is read. */
const SETTLE_MS = 1500;
const OPENAPI = 'openapi: 3.0.0\ninfo: { title: t, version: "1" }\npaths: {}\n';

/** A GET of the bench server, with a test script or without. */
function sendOf(port: number, id: string, test: string): [MethodName, unknown] {
  // With an empty `test` the scripts key is left out altogether instead of carrying empty scripts,
  // which keeps the two http.send cases apart.
  const request: ParamsOf<'http.send'>['request'] = {
    method: 'GET',
    url: `http://127.0.0.1:${port}/`,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'none' },
    settings: { timeoutMs: 30_000, followRedirects: true, verifyTls: true },
    ...(test ? { scripts: { prerequest: '', test } } : {}),
  };
  return ['http.send', { requestId: id, request } satisfies ParamsOf<'http.send'>];
}

/** The first call of each provider, one provider per fresh engine. */
function firstCalls(port: number): ReadonlyArray<[string, MethodName, unknown]> {
  // The realtime and grpc ids name nothing that was opened on the fresh engine. Those calls must
  // still be answered without an error, or the run throws.
  return [
    ['http send without scripts', ...sendOf(port, 'request-00000001', '')],
    [
      'http send with a test script',
      ...sendOf(port, 'request-00000002', 'pm.test("ok", () => pm.response.to.have.status(200));'),
    ],
    ['realtime call', 'realtime.close', { connId: 'conn-00000001' }],
    ['grpc call', 'grpc.end', { callId: 'call-00000001' }],
    ['import call', 'import.openapi', { text: OPENAPI }],
  ];
}

/**
 * Both values are in MB. Rss counts a shared page in full, while pss divides it among the
 * processes that map it, so pss is the fairer measure for engines that share Node's binary with
 * other processes.
 */
interface Memory {
  rss: number;
  pss: number;
}

/**
 * Reads the kernel's totals over all mappings of the process: `Pss: 20480 kB` becomes 20 MB. The
 * colon in the pattern keeps `Pss` from matching longer keys such as `Pss_Anon`. A missing key
 * becomes NaN and throws, so it can't slip into a median.
 */
async function memoryMb(pid: number): Promise<Memory> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1]);
  const rss = kb('Rss');
  const pss = kb('Pss');
  if (!Number.isFinite(rss) || !Number.isFinite(pss)) throw new Error(`no memory for ${pid}`);
  return { rss: rss / 1024, pss: pss / 1024 };
}

/**
 * Fails on both forms of error: a result that is not ok, and an ok result whose value has the kind
 * `error`. Otherwise a call that failed quickly would count as a fast first call.
 */
async function answer(host: EngineHost, method: MethodName, params: unknown): Promise<void> {
  const result = await host.call(method, params as never);
  if (!result.ok) throw new Error(`${method} failed: ${JSON.stringify(result.error)}`);
  const value: unknown = result.value;
  if (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'error'
  ) {
    throw new Error(`${method} answered an error: ${JSON.stringify(value)}`);
  }
}

/** A fresh engine: time to its first answer, memory at idle, then the time of `first`. */
async function engineRun(first?: [MethodName, unknown]) {
  // The clock starts before the host is created, so `ready` covers the engine's start as well as
  // the ping's round trip.
  const started = performance.now();
  const host = startEngineHost();
  try {
    const ping = await host.call('system.ping', { sentAt: Date.now() });
    if (!ping.ok) throw new Error(`ping failed: ${JSON.stringify(ping.error)}`);
    const ready = performance.now() - started;
    await sleep(SETTLE_MS);
    // The pid comes from the ping's answer, so the process measured is the one that answered.
    const idle = await memoryMb(ping.value.pid);
    // Without `first` these values stand: no call time, and the idle reading as the memory
    // afterwards.
    let firstCall = Number.NaN;
    let after = idle;
    if (first) {
      const before = performance.now();
      await answer(host, ...first);
      firstCall = performance.now() - before;
      // The same pause as before the idle reading, so the two memory values are taken under like
      // conditions.
      await sleep(SETTLE_MS);
      after = await memoryMb(ping.value.pid);
    }
    return { ready, idle, firstCall, after };
  } finally {
    // Runs on failure too, so that no engine is left beside the ones measured later.
    host.stop();
  }
}

/**
 * Closing the IPC channel is the child's signal to exit.
 */
const BARE_CHILD = `process.once('message', () => process.send('ready')); process.on('disconnect', () => process.exit(0));`;

/** The floor: a bare Node child forked the same way, until it answers its first message. */
async function bareRun(): Promise<{ ready: number; idle: Memory }> {
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['-e', BARE_CHILD], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('error', reject);
      // Sent at once, without waiting for the child to be up: the message stays in the channel
      // until the child reads it, so the time includes Node's own start.
      child.send('hello');
    });
    const ready = performance.now() - started;
    await sleep(SETTLE_MS);
    return { ready, idle: await memoryMb(child.pid as number) };
  } finally {
    child.disconnect();
  }
}

const median = (values: number[]) => percentile(values, 50);

const bench: BenchModule = {
  group: 'engine-start',
  async run(report) {
    // Checked before the build, so that an unsupported platform fails at once.
    if (process.platform !== 'linux') throw new Error('the engine start bench reads /proc (Linux)');
    await build();
    const engines = [];
    const bare = [];
    // Engine and bare child take turns, so a slow change in machine load affects both medians
    // alike.
    for (let i = 0; i < ENGINES; i++) {
      engines.push(await engineRun());
      bare.push(await bareRun());
    }
    const bareReady = median(bare.map((run) => run.ready));
    const barePss = median(bare.map((run) => run.idle.pss));
    report.figure({
      name: 'engine fork to first answer (median)',
      value: median(engines.map((run) => run.ready)),
      unit: 'ms',
      ratio: median(engines.map((run) => run.ready)) / bareReady,
      peer: 'bare forked Node child',
    });
    report.figure({
      name: 'bare forked Node child to first answer (median)',
      value: bareReady,
      unit: 'ms',
    });
    report.figure({
      name: 'engine resident memory at idle (median)',
      value: median(engines.map((run) => run.idle.rss)),
      unit: 'MB',
    });
    const enginePss = median(engines.map((run) => run.idle.pss));
    report.figure({
      name: 'engine memory at idle (proportional set size, median)',
      value: enginePss,
      unit: 'MB',
      ratio: enginePss / barePss,
      peer: 'bare forked Node child',
    });
    report.figure({
      name: 'bare forked Node child memory at idle (proportional set size, median)',
      value: barePss,
      unit: 'MB',
    });
    // Started only now, so the server is not running while the start and idle figures are taken.
    const server = await startBenchServer();
    try {
      for (const [call, method, params] of firstCalls(server.port)) {
        const runs = [];
        // Each repetition needs a new engine, because a second call on the same one would find the
        // provider's code already loaded.
        for (let i = 0; i < ENGINES; i++) runs.push(await engineRun([method, params]));
        report.figure({
          name: `first ${call} of an idle engine, its code loaded on the way (median)`,
          value: median(runs.map((run) => run.firstCall)),
          unit: 'ms',
        });
        report.figure({
          name: `engine memory after its first ${call} (proportional set size, median)`,
          value: median(runs.map((run) => run.after.pss)),
          unit: 'MB',
        });
      }
    } finally {
      await server.stop();
    }
  },
};

export default bench;
