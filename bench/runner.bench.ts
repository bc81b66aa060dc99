// The collection runner on the command line, side by side against one local server: `varnel run`
// and `newman run` on the same generated collections (a GET with two pm.test assertions, and the
// same GET without any script) for 1000 iterations, each as the command a user types (process
// start included), and a plain Node keep-alive loop of the same GETs as the floor. Each run is also
// timed by the server, from its first request's arrival to its last: the rate while running,
// without either command's start-up and exit. Three rounds alternate the commands; each figure is
// the median of its rounds.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import type { BenchModule } from './harness.js';
import { nodeLoop, startBenchServer } from './peers.js';

const FLOOR_REQUEST = { method: 'GET', path: '/get' } as const;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ITERATIONS = 1000;
/** Rounds of each command; every figure is the median of its rounds. */
const ROUNDS = 3;

function benchCollection(url: string, scripted: boolean) {
  const collection = {
    info: {
      _postman_id: 'bench-runner',
      name: 'bench',
      schema: 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json',
    },
    item: [
      {
        id: 'bench-get',
        name: 'get',
        request: { method: 'GET', url },
        event: [
          {
            listen: 'test',
            script: {
              type: 'text/javascript',
              exec: [
                'pm.test("status is 200", () => pm.response.to.have.status(200));',
                'pm.test("body is ok", () => pm.expect(pm.response.json().ok).to.equal(true));',
              ],
            },
          },
        ],
      },
    ],
  };
  if (!scripted) delete (collection.item[0] as { event?: unknown }).event;
  return collection;
}

/** Runs a command to its end; answers its wall-clock time in ms. Fails unless it exits 0. */
function timed(args: string[]): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(performance.now() - started);
      else reject(new Error(`${args.slice(0, 2).join(' ')} exited with ${code}: ${stderr}`));
    });
  });
}

const bench: BenchModule = {
  group: 'runner',
  async run(report) {
    await build();
    const server = await startBenchServer();
    const dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-runner-bench-'));
    try {
      const url = `http://127.0.0.1:${server.port}/get`;
      const file = path.join(dir, 'bench.postman_collection.json');
      const plainFile = path.join(dir, 'plain.postman_collection.json');
      await writeFile(file, JSON.stringify(benchCollection(url, true)));
      await writeFile(plainFile, JSON.stringify(benchCollection(url, false)));
      const varnel = (n: number, collection = file) =>
        timed([path.join(root, 'dist/cli.js'), 'run', collection, '-n', String(n), '--quiet']);
      const newman = (n: number, collection = file) =>
        timed([
          path.join(root, 'node_modules/newman/bin/newman.js'),
          'run',
          collection,
          '-n',
          String(n),
          '--silent',
        ]);
      // Warm the disk cache and the server.
      await varnel(20);
      await newman(20);
      await nodeLoop(server.port, 50, FLOOR_REQUEST);

      await server.span();

      /** The rate between the first and the last arrival of the run just ended. */
      const running = async () => {
        const { count, ms } = await server.span();
        if (count !== ITERATIONS)
          throw new Error(`the server saw ${count} of ${ITERATIONS} requests`);
        return ((count - 1) * 1000) / ms;
      };
      const floorMs = await nodeLoop(server.port, ITERATIONS, FLOOR_REQUEST);
      await server.span();
      // Rounds alternate the two commands, so that a busy spell of the machine falls on both; each
      // figure is the median of its rounds.
      const rounds: Record<string, number[]> = {};
      const record = (name: string, value: number) => {
        rounds[name] = [...(rounds[name] ?? []), value];
      };
      const perSecond = (ms: number) => (ITERATIONS * 1000) / ms;
      for (let round = 0; round < ROUNDS; round++) {
        record('newman', perSecond(await newman(ITERATIONS)));
        record('newmanRunning', await running());
        record('varnel', perSecond(await varnel(ITERATIONS)));
        record('varnelRunning', await running());
        record('newmanPlain', perSecond(await newman(ITERATIONS, plainFile)));
        record('newmanPlainRunning', await running());
        record('varnelPlain', perSecond(await varnel(ITERATIONS, plainFile)));
        record('varnelPlainRunning', await running());
      }
      const median = (name: string) => {
        const values = [...(rounds[name] ?? [])].sort((a, b) => a - b);
        return values[Math.floor(values.length / 2)] ?? Number.NaN;
      };
      const floor = perSecond(floorMs);
      const newmanRate = median('newman');
      const varnelRate = median('varnel');
      const newmanPlain = median('newmanPlain');
      const varnelPlain = median('varnelPlain');
      const newmanRunning = median('newmanRunning');
      const varnelRunning = median('varnelRunning');
      const newmanPlainRunning = median('newmanPlainRunning');
      const varnelPlainRunning = median('varnelPlainRunning');
      report.figure({
        name: 'varnel run, GET with 2 assertions, 1000 iterations, median of 3 rounds',
        value: varnelRate,
        unit: 'req/s',
        ratio: varnelRate / newmanRate,
        peer: 'newman run',
      });
      report.figure({
        name: 'newman run, same collection, 1000 iterations, median of 3 rounds',
        value: newmanRate,
        unit: 'req/s',
      });
      report.figure({
        name: 'varnel run, GET without scripts, 1000 iterations, median of 3 rounds',
        value: varnelPlain,
        unit: 'req/s',
        ratio: varnelPlain / newmanPlain,
        peer: 'newman run',
      });
      report.figure({
        name: 'newman run, same collection without scripts, 1000 iterations, median of 3 rounds',
        value: newmanPlain,
        unit: 'req/s',
      });
      report.figure({
        name: 'varnel run, GET with 2 assertions, while running (first to last arrival), median of 3 rounds',
        value: varnelRunning,
        unit: 'req/s',
        ratio: varnelRunning / newmanRunning,
        peer: 'newman run, same span',
      });
      report.figure({
        name: 'newman run, GET with 2 assertions, while running, median of 3 rounds',
        value: newmanRunning,
        unit: 'req/s',
      });
      report.figure({
        name: 'varnel run, GET without scripts, while running (first to last arrival), median of 3 rounds',
        value: varnelPlainRunning,
        unit: 'req/s',
        ratio: varnelPlainRunning / newmanPlainRunning,
        peer: 'newman run, same span',
      });
      report.figure({
        name: 'newman run, GET without scripts, while running, median of 3 rounds',
        value: newmanPlainRunning,
        unit: 'req/s',
      });
      report.figure({
        name: 'plain Node http keep-alive loop, 1000 GETs (floor)',
        value: floor,
        unit: 'req/s',
      });
      report.figure({
        name: 'varnel run share of the floor',
        value: varnelRate / floor,
        unit: 'ratio',
        ratio: varnelRate / floor,
        peer: 'plain Node http loop',
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
      await server.stop();
    }
  },
};

export default bench;
