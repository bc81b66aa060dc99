// The workspace: opening a generated folder of 50 collections of 200 requests and building its
// snapshot, against JSON.parse of the same bytes; converting the largest OpenAPI definition of
// the corpus (time and peak memory, in a child process of its own).
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { COLLECTION_SCHEMA_V21 } from '../src/shared/collection/index.js';
import type { BenchModule } from './harness.js';

const COLLECTIONS = 50;
/**
 * Keep this a multiple of 10: collection() splits it over ten folders, and a fraction is cut off,
 * so 205 would still give 20 per folder.
 */
const REQUESTS = 200;
const ROUNDS = 5;
/**
 * Also the script that conversionBench starts again as its child.
 */
const here = fileURLToPath(import.meta.url);
/**
 * Resolved from this file's folder, so the working directory does not matter.
 */
const LARGEST_OPENAPI = path.resolve(
  path.dirname(here),
  '../../shared/corpus/openapi/github-api.github.com.octokit-v24.0.0.json',
);

/**
 * Ids carry the collection's number c, so they stay unique across the workspace. In each folder of
 * 20, requests 0, 4, 8, 12 and 16 are POST with a body; for the others the undefined body is
 * dropped by JSON.stringify.
 */
function collection(c: number): Record<string, unknown> {
  const folders = Array.from({ length: 10 }, (_, f) => ({
    id: `f-${c}-${f}`,
    name: `Carpeta ${f}`,
    item: Array.from({ length: REQUESTS / 10 }, (_, r) => ({
      id: `r-${c}-${f}-${r}`,
      name: `Petición ${f}.${r}`,
      request: {
        method: r % 4 === 0 ? 'POST' : 'GET',
        url: {
          raw: `https://api.example.test/v1/items/${r}?page=${f}`,
          host: ['api', 'example', 'test'],
        },
        header: [{ key: 'Accept', value: 'application/json' }],
        body:
          r % 4 === 0
            ? { mode: 'raw', raw: JSON.stringify({ id: r, tags: ['a', 'b'] }) }
            : undefined,
      },
      event: [{ listen: 'test', script: { exec: ['pm.test("ok", () => pm.response.to.be.ok);'] } }],
      response: [],
    })),
  }));
  return {
    info: { _postman_id: `c-${c}`, name: `Colección ${c}`, schema: COLLECTION_SCHEMA_V21 },
    item: folders,
  };
}

/**
 * Sorts a copy, leaving the caller's array as it was. Five samples give index 2; an even count
 * gives the upper of the two middle values, and an empty list NaN.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function openBench(report: Parameters<BenchModule['run']>[0]): Promise<void> {
  // Imported here and not at the top, because the conversion child loads this same file and would
  // otherwise carry the workspace code in its memory figures.
  const { Workspace } = await import('../src/main/workspace/workspace.js');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-bench-ws-'));
  try {
    await mkdir(path.join(dir, 'collections'), { recursive: true });
    await mkdir(path.join(dir, 'environments'), { recursive: true });
    await writeFile(
      path.join(dir, 'varnel.workspace.json'),
      '{"id":"bench","name":"Bench","version":1}\n',
    );
    // Kept in memory so that the comparison times parsing alone, without reading files.
    const texts: string[] = [];
    for (let c = 0; c < COLLECTIONS; c++) {
      const text = `${JSON.stringify(collection(c), null, 2)}\n`;
      texts.push(text);
      await writeFile(path.join(dir, 'collections', `c${c}.postman_collection.json`), text);
    }
    // Counts UTF-8 bytes, which exceed the string length because of the accented names.
    const bytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
    // An empty store that forgets what it is given, so no real key store enters the timing.
    const secrets = {
      get: () => undefined,
      set: async () => {},
      delete: async () => {},
      keys: () => [],
      update: async () => {},
    };
    const openTimes: number[] = [];
    const parseTimes: number[] = [];
    // Six rounds run and five count: round 0 only warms up compiled code and file caches.
    for (let round = 0; round < ROUNDS + 1; round++) {
      const start = performance.now();
      const workspace = await Workspace.open(dir, { secrets, newId: randomUUID });
      const snapshot = workspace.snapshot();
      const opened = performance.now() - start;
      // Checked after the clock is read, so it costs nothing in the figure; a workspace opened in
      // part would look faster than it is.
      if (snapshot.collections.length !== COLLECTIONS || snapshot.problems.length > 0) {
        throw new Error('the generated workspace did not open whole');
      }
      const parseStart = performance.now();
      for (const text of texts) JSON.parse(text);
      const parsed = performance.now() - parseStart;
      if (round > 0) {
        openTimes.push(opened);
        parseTimes.push(parsed);
      }
    }
    const open = median(openTimes);
    const parse = median(parseTimes);
    report.figure({
      name: `workspace open + snapshot (${COLLECTIONS}×${REQUESTS} requests, ${(bytes / 1048576).toFixed(1)} MB)`,
      value: open,
      unit: 'ms',
      ratio: open / parse,
      peer: 'JSON.parse of the same bytes',
    });
    report.figure({ name: 'JSON.parse of the same bytes', value: parse, unit: 'ms' });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Travels from the child to the parent as one line of JSON.
 */
interface ConversionFigures {
  ms: number;
  requests: number;
  baselineRssMb: number;
  /**
   * The highest value in the child's whole life, so loading the converter and reading the file
   * count too.
   */
  peakRssMb: number;
}

/** Runs in the child: converts the file and prints the figures as JSON. */
async function conversionChild(file: string): Promise<void> {
  const { convertDefinition, loadConverter } = await import(
    '../src/engine/providers/import/converter.js'
  );
  const { countRequests } = await import('../src/main/workspace/importers/normalize.js');
  const convert = loadConverter();
  const text = await readFile(file, 'utf8');
  // The parent's execFile buffers stderr under the same maxBuffer limit, and a flood of warnings
  // would end the child.
  console.warn = () => {};
  // Taken with the converter loaded and the text read, so the rise to the peak comes mostly from
  // converting.
  const baseline = process.memoryUsage().rss;
  const start = performance.now();
  const collection = await convertDefinition(convert, text);
  const ms = performance.now() - start;
  // The two sources use different units: rss is in bytes, maxRSS in kilobytes, so 524,288 of the
  // latter is 512 MB.
  const figures: ConversionFigures = {
    ms,
    requests: countRequests(collection),
    baselineRssMb: baseline / 1048576,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

async function conversionBench(report: Parameters<BenchModule['run']>[0]): Promise<void> {
  const size = (await stat(LARGEST_OPENAPI)).size;
  const out = await new Promise<string>((resolve, reject) => {
    // The file is TypeScript, so the child loads tsx first. A non-zero exit, more than 1 MiB of
    // output or a run over five minutes rejects the promise.
    execFile(
      process.execPath,
      ['--import', 'tsx', here, '--openapi-child', LARGEST_OPENAPI],
      { maxBuffer: 1 << 20, timeout: 300_000 },
      (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
    );
  });
  // Takes just the last line, so anything printed before the figures does no harm.
  const figures = JSON.parse(out.trim().split('\n').at(-1) as string) as ConversionFigures;
  const label = `OpenAPI conversion (${path.basename(LARGEST_OPENAPI)}, ${(size / 1048576).toFixed(1)} MB, ${figures.requests} requests)`;
  report.figure({ name: `${label} time`, value: figures.ms, unit: 'ms' });
  report.figure({ name: `${label} peak RSS`, value: figures.peakRssMb, unit: 'MB' });
  report.figure({
    name: `${label} RSS before converting`,
    value: figures.baselineRssMb,
    unit: 'MB',
  });
}

const bench: BenchModule = {
  group: 'workspace',
  async run(report) {
    // One after the other, so the two do not compete for the processor.
    await openBench(report);
    await conversionBench(report);
  },
};

export default bench;

/**
 * Only the child is started with this flag; for a process without it, loading the file just
 * defines the bench.
 */
const childAt = process.argv.indexOf('--openapi-child');
if (childAt !== -1 && process.argv[childAt + 1]) {
  await conversionChild(process.argv[childAt + 1] as string);
}
