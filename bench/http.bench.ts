// HTTP sending, side by side against one local server: sends through the engine host (a fresh
// collection run per send, as the application does), newman running the same request as one
// collection of many iterations, and a plain Node keep-alive loop as the floor; once on a fresh
// engine and once in the steady state; sends without scripts both in the engine that ran the
// scripted ones and in an engine of their own. Then one 50 MB response through the engine host,
// with its time and the peak memory of both processes.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import { SandboxHost } from '../src/engine/http/sandbox-host.js';
import { HttpSender } from '../src/engine/http/sender.js';
import { createHttpProvider, type HttpProvider } from '../src/engine/providers/http/index.js';
import type { EngineHost } from '../src/main/engine-host.js';
import type { HttpRequest } from '../src/shared/http/index.js';
import type { BenchModule } from './harness.js';
import { BIG_BODY, nodeLoop, startBenchServer, startEngineHost } from './peers.js';

/** The floor's request: the same POST the engine sends, without scripts. */
const FLOOR_REQUEST = {
  method: 'POST',
  path: '/echo',
  headers: { 'content-type': 'application/json', 'x-bench': '1' },
  body: '{"hello":"world"}',
} as const;

const require = createRequire(import.meta.url);
const SENDS = 1000;
const WARMUP = 30;
/** Rounds of the steady figures, alternating with newman; each figure is their median. */
const ROUNDS = 5;
const SCRIPTED_ROUNDS = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const TEST_SCRIPT = [
  'pm.test("status is 200", () => pm.response.to.have.status(200));',
  'pm.test("body is ok", () => pm.expect(pm.response.json().ok).to.equal(true));',
];

interface NewmanSummary {
  run: {
    stats: {
      requests: { total: number; failed: number };
      assertions: { total: number; failed: number };
    };
  };
}
interface Newman {
  run(
    options: Record<string, unknown>,
    done: (error: Error | null, summary: NewmanSummary) => void,
  ): void;
}

function sendRequest(url: string, withTests = true): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: [{ key: 'X-Bench', value: '1', enabled: true }],
    body: { mode: 'raw', language: 'json', raw: '{"hello":"world"}' },
    auth: { type: 'none' },
    settings: { timeoutMs: 30_000, followRedirects: true, verifyTls: true },
    scripts: { prerequest: '', test: withTests ? TEST_SCRIPT.join('\n') : '' },
  };
}

async function engineSends(
  host: EngineHost,
  url: string,
  count: number,
  tag: string,
  withTests = true,
): Promise<number> {
  const request = sendRequest(url, withTests);
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const result = await host.call('http.send', {
      requestId: `${tag}-${String(i).padStart(6, '0')}`,
      request,
    });
    if (!result.ok || result.value.kind !== 'response')
      throw new Error(`send failed: ${JSON.stringify(result)}`);
    const tests = result.value.scripts?.tests ?? [];
    if (withTests && (tests.length !== 2 || !tests.every((t) => t.passed))) {
      throw new Error('assertions failed');
    }
    if (!withTests && result.value.response.status !== 200) throw new Error('send failed');
  }
  return performance.now() - started;
}

/** The same sends on the provider in this process: the engine's work without the channel. */
async function directSends(
  provider: HttpProvider,
  url: string,
  count: number,
  tag: string,
): Promise<number> {
  const request = sendRequest(url);
  const signal = new AbortController().signal;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const requestId = `${tag}-${String(i).padStart(6, '0')}`;
    const outcome = await provider.send({ requestId, request }, { id: requestId, signal });
    if (outcome.kind !== 'response' || outcome.scripts?.tests.length !== 2)
      throw new Error('send failed');
  }
  return performance.now() - started;
}

/** Sends without scripts on a sender in this process: the lean path or the runtime's. */
async function scriptlessSends(sender: HttpSender, url: string, count: number, tag: string) {
  const request = sendRequest(url, false);
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const requestId = `${tag}-${String(i).padStart(6, '0')}`;
    const outcome = await sender.send({ requestId, request });
    if (outcome.kind !== 'response' || outcome.response.status !== 200) {
      throw new Error('send failed');
    }
  }
  return performance.now() - started;
}

function newmanRun(url: string, iterations: number, withTests = true): Promise<number> {
  const newman = require('newman') as Newman;
  const collection = {
    info: {
      name: 'bench',
      schema: 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json',
    },
    item: [
      {
        name: 'bench',
        request: {
          method: 'POST',
          url,
          header: [
            { key: 'X-Bench', value: '1' },
            { key: 'Content-Type', value: 'application/json' },
          ],
          body: { mode: 'raw', raw: '{"hello":"world"}' },
        },
        ...(withTests
          ? { event: [{ listen: 'test', script: { type: 'text/javascript', exec: TEST_SCRIPT } }] }
          : {}),
      },
    ],
  };
  const started = performance.now();
  return new Promise((resolve, reject) => {
    newman.run({ collection, iterationCount: iterations, reporters: [] }, (error, summary) => {
      if (error) return reject(error);
      const { requests, assertions } = summary.run.stats;
      const expected = withTests ? 2 * iterations : 0;
      if (
        requests.total !== iterations ||
        requests.failed > 0 ||
        assertions.failed > 0 ||
        assertions.total !== expected
      ) {
        return reject(new Error('newman run failed'));
      }
      resolve(performance.now() - started);
    });
  });
}

/** Peak resident memory of a process in MB, from the kernel's high-water mark (Linux). */
async function peakRssMb(pid: number): Promise<number | undefined> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+)\s+kB/.exec(status);
    return match?.[1] ? Number(match[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

const bench: BenchModule = {
  group: 'http',
  async run(report) {
    await build();
    const server = await startBenchServer();
    const url = `http://127.0.0.1:${server.port}/echo`;
    const host = startEngineHost();
    try {
      await engineSends(host, url, WARMUP, 'warm');
      await nodeLoop(server.port, WARMUP, FLOOR_REQUEST);
      await newmanRun(url, WARMUP);

      const provider = await createHttpProvider({ log: () => {} });
      let directMs: number;
      try {
        await directSends(provider, url, WARMUP, 'direct-warm');
        directMs = await directSends(provider, url, SENDS, 'direct');
      } finally {
        await provider.close();
      }
      const floorMs = await nodeLoop(server.port, SENDS, FLOOR_REQUEST);
      // Cold: a fresh engine's first thousand sends (after the short warm-up above) against
      // newman's first long run. Steady: rounds of a thousand alternating with newman's after each
      // side has had a thousand more of its own, so that both run on compiled code; the medians
      // keep one busy spell of the machine from deciding the figure.
      const newmanColdMs = await newmanRun(url, SENDS);
      const coldMs = await engineSends(host, url, SENDS, 'send');
      await engineSends(host, url, SENDS, 'again');
      const perSecond = (ms: number) => (SENDS * 1000) / ms;
      const newmanRounds: number[] = [];
      const sendRounds: number[] = [];
      for (let round = 0; round < SCRIPTED_ROUNDS; round++) {
        newmanRounds.push(perSecond(await newmanRun(url, SENDS)));
        sendRounds.push(perSecond(await engineSends(host, url, SENDS, `steady${round}`)));
      }
      const floor = perSecond(floorMs);
      const newmanCold = perSecond(newmanColdMs);
      const cold = perSecond(coldMs);
      const newman = median(newmanRounds);
      const sends = median(sendRounds);
      const direct = perSecond(directMs);
      report.figure({
        name: 'http.send through EngineHost, 2 assertions, fresh engine',
        value: cold,
        unit: 'req/s',
        ratio: cold / newmanCold,
        peer: 'newman',
      });
      report.figure({
        name: 'newman, same request, first 1000 iterations',
        value: newmanCold,
        unit: 'req/s',
      });
      report.figure({
        name: `http.send through EngineHost, 2 assertions, steady: median of ${SCRIPTED_ROUNDS} rounds of 1000`,
        value: sends,
        unit: 'req/s',
        ratio: sends / newman,
        peer: 'newman',
      });
      report.figure({
        name: `newman, same request, after 1000: median of ${SCRIPTED_ROUNDS} rounds of 1000`,
        value: newman,
        unit: 'req/s',
      });
      report.figure({
        name: 'plain Node http keep-alive loop (floor)',
        value: floor,
        unit: 'req/s',
      });
      report.figure({
        name: 'http.send share of the floor',
        value: sends / floor,
        unit: 'ratio',
        ratio: sends / floor,
        peer: 'floor',
      });
      report.figure({
        name: 'http provider in this process, no channel',
        value: direct,
        unit: 'req/s',
        ratio: direct / newman,
        peer: 'newman',
      });

      // Sends without any script: through the engine host they take the lean path (Node's HTTP
      // stack, no collection run); newman runs the same request without its test script. The
      // same sends in this process through the lean path and through the runtime show what the
      // lean path saves before the channel.
      await engineSends(host, url, SENDS, 'lean-warm', false);
      await newmanRun(url, WARMUP, false);
      const newmanPlainMs = await newmanRun(url, SENDS, false);
      const leanMs = await engineSends(host, url, SENDS, 'lean', false);
      // Then five rounds of a thousand each, alternating with newman: the steady state, as a
      // median, so that one busy spell of the machine does not decide the figure.
      const leanRounds: number[] = [];
      const newmanPlainRounds: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        newmanPlainRounds.push(perSecond(await newmanRun(url, SENDS, false)));
        leanRounds.push(
          perSecond(await engineSends(host, url, SENDS, `lean-round${round}`, false)),
        );
      }
      // The same rounds in an engine of their own: what a user who sends no scripts has, since the
      // collection runtime and the script sandbox load only for the first send that needs them.
      const ownRounds: number[] = [];
      const newmanOwnRounds: number[] = [];
      const backToBack: number[] = [];
      const own = startEngineHost();
      try {
        await engineSends(own, url, SENDS, 'own-warm', false);
        for (let round = 0; round < ROUNDS; round++) {
          newmanOwnRounds.push(perSecond(await newmanRun(url, SENDS, false)));
          ownRounds.push(perSecond(await engineSends(own, url, SENDS, `own-round${round}`, false)));
        }
        // And the same rounds back to back: an engine that pauses for newman's rounds starts each
        // of its own some 10-20% slower on this machine, though no collection of its heap happens
        // in the pause; back to back is the rate of a long series of sends.
        for (let round = 0; round < ROUNDS; round++) {
          backToBack.push(perSecond(await engineSends(own, url, SENDS, `own-next${round}`, false)));
        }
      } finally {
        own.stop();
      }
      const sandbox = await SandboxHost.create({ scriptTimeoutMs: 30_000, log: () => {} });
      let leanDirectMs: number;
      let runtimeDirectMs: number;
      try {
        const leanSender = new HttpSender({ host: sandbox, log: () => {} });
        const runtimeSender = new HttpSender({ host: sandbox, log: () => {}, lean: false });
        await scriptlessSends(leanSender, url, WARMUP, 'lean-direct-warm');
        await scriptlessSends(runtimeSender, url, WARMUP, 'runtime-direct-warm');
        leanDirectMs = await scriptlessSends(leanSender, url, SENDS, 'lean-direct');
        runtimeDirectMs = await scriptlessSends(runtimeSender, url, SENDS, 'runtime-direct');
        leanSender.close();
      } finally {
        await sandbox.close();
      }
      const newmanPlain = perSecond(newmanPlainMs);
      const lean = perSecond(leanMs);
      const leanDirect = perSecond(leanDirectMs);
      const runtimeDirect = perSecond(runtimeDirectMs);
      report.figure({
        name: 'http.send through EngineHost, no scripts (lean path), first 1000 after 1000',
        value: lean,
        unit: 'req/s',
        ratio: lean / newmanPlain,
        peer: 'newman',
      });
      report.figure({
        name: 'newman, same request without scripts, 1000 iterations',
        value: newmanPlain,
        unit: 'req/s',
      });
      const leanSteady = median(leanRounds);
      const newmanPlainSteady = median(newmanPlainRounds);
      report.figure({
        name: `http.send through EngineHost, no scripts (lean path), after the scripted sends, steady: median of ${ROUNDS} rounds of 1000`,
        value: leanSteady,
        unit: 'req/s',
        ratio: leanSteady / newmanPlainSteady,
        peer: 'newman',
      });
      report.figure({
        name: `newman, same request without scripts, median of ${ROUNDS} rounds of 1000`,
        value: newmanPlainSteady,
        unit: 'req/s',
      });
      const ownSteady = median(ownRounds);
      const newmanOwnSteady = median(newmanOwnRounds);
      report.figure({
        name: `http.send through EngineHost, no scripts, an engine that never loaded the runtime, steady: median of ${ROUNDS} rounds of 1000`,
        value: ownSteady,
        unit: 'req/s',
        ratio: ownSteady / newmanOwnSteady,
        peer: 'newman',
      });
      report.figure({
        name: `newman, same request without scripts, alongside those rounds: median of ${ROUNDS}`,
        value: newmanOwnSteady,
        unit: 'req/s',
      });
      const backToBackSteady = median(backToBack);
      report.figure({
        name: `http.send through EngineHost, no scripts, that engine, ${ROUNDS} rounds of 1000 back to back: median`,
        value: backToBackSteady,
        unit: 'req/s',
        ratio: backToBackSteady / newmanOwnSteady,
        peer: 'newman, the rounds alongside',
      });
      report.figure({
        name: 'no scripts, in this process: lean path',
        value: leanDirect,
        unit: 'req/s',
        ratio: leanDirect / newmanPlain,
        peer: 'newman',
      });
      report.figure({
        name: 'no scripts, in this process: collection runtime',
        value: runtimeDirect,
        unit: 'req/s',
        ratio: runtimeDirect / newmanPlain,
        peer: 'newman',
      });
      report.figure({
        name: 'no scripts through EngineHost: share of the floor',
        value: lean / floor,
        unit: 'ratio',
        ratio: lean / floor,
        peer: 'floor',
      });
    } finally {
      host.stop();
    }

    // A fresh engine, so that its peak memory is the big response's.
    const big = startEngineHost();
    try {
      await engineSends(big, url, 3, 'big-warm');
      const request = {
        ...sendRequest(`http://127.0.0.1:${server.port}/big`),
        scripts: { prerequest: '', test: '' },
      };
      const started = performance.now();
      const result = await big.call('http.send', { requestId: 'big-000001', request }, 120_000);
      const elapsed = performance.now() - started;
      if (
        !result.ok ||
        result.value.kind !== 'response' ||
        result.value.response.body.byteLength !== BIG_BODY
      ) {
        throw new Error(
          `big response failed: ${JSON.stringify(result.ok ? result.value.kind : result.error)}`,
        );
      }
      const pid = big.status.pid;
      report.figure({ name: '50 MB response through EngineHost', value: elapsed, unit: 'ms' });
      const enginePeak = pid === null ? undefined : await peakRssMb(pid);
      if (enginePeak !== undefined)
        report.figure({ name: '50 MB response: engine peak RSS', value: enginePeak, unit: 'MB' });
      report.figure({
        name: '50 MB response: caller peak RSS',
        value: process.resourceUsage().maxRSS / 1024,
        unit: 'MB',
      });
    } finally {
      big.stop();
      await server.stop();
    }
  },
};

export default bench;
