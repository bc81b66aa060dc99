// Memory of the engine over a long session: 100,000 sends with a pre-request and a test script
// through the engine host (then as many without any script, which take the lean path), the engine process's resident memory read every 10,000 sends, and the
// growth per 10,000 sends once the first 10,000 have warmed everything up. VARNEL_BENCH_SENDS
// sets another number of sends (a multiple of 10,000) for a quicker look.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import type { EngineHost } from '../src/main/engine-host.js';
import type { HttpRequest } from '../src/shared/http/index.js';
import type { BenchModule, Reporter } from './harness.js';
import { startBenchServer, startEngineHost } from './peers.js';

const STEP = 10_000;
const SENDS = Number(process.env.VARNEL_BENCH_SENDS ?? 100_000);
/** Sends in flight at once, as a busy window and a run side by side would have them. */
const PARALLEL = 8;

function scriptedRequest(url: string): HttpRequest {
  return {
    method: 'POST',
    url,
    headers: [{ key: 'X-Bench', value: '{{n}}', enabled: true }],
    body: { mode: 'raw', language: 'json', raw: '{"hello":"world"}' },
    auth: { type: 'none' },
    settings: { timeoutMs: 30_000, followRedirects: true, verifyTls: true },
    scripts: {
      prerequest: 'pm.variables.set("n", String(Date.now())); console.log("pre");',
      test: [
        'pm.test("status is 200", () => pm.response.to.have.status(200));',
        'pm.test("body is ok", () => pm.expect(pm.response.json().ok).to.equal(true));',
      ].join('\n'),
    },
  };
}

/** Resident memory of a process in MB (Linux). */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1]);
  if (!Number.isFinite(kb)) throw new Error('no VmRSS for the engine process');
  return kb / 1024;
}

/** The same request without its scripts: it takes the lean path. */
function plainRequest(url: string): HttpRequest {
  return { ...scriptedRequest(url), scripts: { prerequest: '', test: '' } };
}

async function sendMany(host: EngineHost, request: HttpRequest, from: number, count: number) {
  const scripted = request.scripts?.test !== '';
  let next = from;
  const end = from + count;
  const worker = async () => {
    while (next < end) {
      const id = next++;
      const result = await host.call('http.send', {
        requestId: `mem-${String(id).padStart(7, '0')}`,
        request,
      });
      if (!result.ok || result.value.kind !== 'response') {
        throw new Error(`send failed: ${JSON.stringify(result)}`);
      }
      const tests = result.value.scripts?.tests ?? [];
      if (scripted && (tests.length !== 2 || !tests.every((t) => t.passed))) {
        throw new Error('assertions failed');
      }
      if (!scripted && result.value.response.status !== 200) throw new Error('send failed');
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

const bench: BenchModule = {
  group: 'memory',
  async run(report) {
    if (process.platform !== 'linux') throw new Error('the memory bench reads /proc (Linux)');
    if (SENDS < 2 * STEP || SENDS % STEP !== 0) {
      throw new Error(`VARNEL_BENCH_SENDS must be a multiple of ${STEP}, at least ${2 * STEP}`);
    }
    await build();
    const server = await startBenchServer();
    const url = `http://127.0.0.1:${server.port}/echo`;
    try {
      await series(report, scriptedRequest(url), 'memory');
      await series(report, plainRequest(url), 'memory, no scripts (lean path)');
    } finally {
      await server.stop();
    }
  },
};

/** SENDS sends on a fresh engine, its memory read every STEP sends, reported under `label`. */
async function series(report: Reporter, request: HttpRequest, label: string) {
  const host = startEngineHost();
  try {
    const samples: number[] = [];
    let lastRate = 0;
    for (let done = 0; done < SENDS; done += STEP) {
      const started = performance.now();
      await sendMany(host, request, done, STEP);
      lastRate = STEP / ((performance.now() - started) / 1000);
      const pid = host.status.pid;
      if (pid === null) throw new Error('the engine is not running');
      samples.push(await rssMb(pid));
      console.log(
        `${label}: ${done + STEP} sends, engine ${samples.at(-1)?.toFixed(1)} MB, ` +
          `${lastRate.toFixed(0)} req/s`,
      );
    }
    const first = samples[0] as number;
    const last = samples.at(-1) as number;
    report.figure({ name: `${label}: engine after 10,000 sends`, value: first, unit: 'MB' });
    report.figure({
      name: `${label}: engine after ${SENDS.toLocaleString('en')} sends`,
      value: last,
      unit: 'MB',
    });
    report.figure({
      name: `${label}: engine growth per 10,000 sends after the first 10,000`,
      value: (last - first) / (samples.length - 1),
      unit: 'MB',
    });
    report.figure({
      name: `${label}: send rate of the last 10,000`,
      value: lastRate,
      unit: 'req/s',
    });
  } finally {
    host.stop();
  }
}

export default bench;
