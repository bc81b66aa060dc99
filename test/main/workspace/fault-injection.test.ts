// A child that keeps saving is killed with SIGKILL at random moments; after every kill each file
// of the folder must parse and hold exactly one version that was written.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS, ENVIRONMENTS, MANIFEST } from '../../../src/main/workspace/workspace.js';
import { REPO_ROOT } from '../../corpus.js';
import { filler, marker } from './fault-child.js';
import { tempDir } from './helpers.js';

const KILLS = 200;
/** The whole run stops here at the latest, pass or fail. */
const RUN_LIMIT_MS = 240_000;

type Json = Record<string, unknown>;

let scratch: { dir: string; cleanup: () => Promise<void> };
let childScript: string;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  scratch = await tempDir('varnel-fault-');
  childScript = path.join(scratch.dir, 'fault-child.mjs');
  await esbuild.build({
    entryPoints: [path.join(REPO_ROOT, 'test/main/workspace/fault-child.ts')],
    outfile: childScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
});

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await scratch.cleanup();
});

function versionOfCollection(document: Json): number {
  const item = (document.item as Json[])[0] as Json;
  const request = item.request as Json;
  const n = Number(/\/v\/(\d+)$/.exec(String(request.url))?.[1]);
  expect(Number.isInteger(n)).toBe(true);
  // Every part names the same version, so the file is one whole write. The name and the
  // request are changed by separate operations of one round; each file holds some round's
  // request with the name of that round or the round before it.
  expect((request.header as Json[])[0]).toMatchObject({ key: 'X-Version', value: marker(n) });
  expect((request.body as Json).raw).toBe(filler(n));
  const named = Number(/^v(\d+)$/.exec(String(item.name))?.[1] ?? 0);
  expect(Math.abs(named - n)).toBeLessThanOrEqual(1);
  return n;
}

function versionOfEnvironment(document: Json): number {
  const values = document.values as Json[];
  // The environment as created, before its first save: a whole write of version 0.
  if (values.length === 0) return 0;
  const n = Number(values[0]?.value);
  expect(values).toEqual([
    { key: 'version', value: String(n), type: 'default', enabled: true },
    { key: 'marker', value: marker(n), type: 'default', enabled: true },
    { key: 'filler', value: filler(n), type: 'default', enabled: true },
  ]);
  return n;
}

async function checkFolder(dir: string, announced: Set<number>): Promise<number> {
  JSON.parse(await readFile(path.join(dir, MANIFEST), 'utf8'));
  let highest = 0;
  for (const [folder, read] of [
    [COLLECTIONS, versionOfCollection],
    [ENVIRONMENTS, versionOfEnvironment],
  ] as const) {
    for (const name of await readdir(path.join(dir, folder))) {
      if (!name.endsWith('.json')) continue;
      const document = JSON.parse(await readFile(path.join(dir, folder, name), 'utf8')) as Json;
      if (Array.isArray(document.item) && document.item.length === 0) continue;
      const n = read(document);
      if (n > 0) expect(announced.has(n)).toBe(true);
      highest = Math.max(highest, n);
    }
  }
  return highest;
}

function runChild(dir: string, userData: string, start: number, announced: Set<number>) {
  const child = spawn(process.execPath, [childScript, dir, userData, String(start)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let out = '';
  let err = '';
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    onReady = resolve;
  });
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    let newline = out.indexOf('\n');
    while (newline !== -1) {
      const line = out.slice(0, newline);
      out = out.slice(newline + 1);
      if (line === 'ready') onReady();
      const saving = /^saving (\d+)$/.exec(line);
      if (saving) announced.add(Number(saving[1]));
      newline = out.indexOf('\n');
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    err += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve({ code, signal });
    }),
  );
  return { child, ready, exited, stderr: () => err };
}

describe('fault injection', () => {
  it(
    `keeps every file whole across ${KILLS} kills at random moments`,
    async () => {
      const folder = await tempDir('varnel-fault-ws-');
      const userData = await tempDir('varnel-fault-data-');
      const started = Date.now();
      const announced = new Set<number>();
      let next = 1;
      let kills = 0;
      try {
        while (kills < KILLS && Date.now() - started < RUN_LIMIT_MS) {
          const run = runChild(folder.dir, userData.dir, next, announced);
          const outcome = await Promise.race([
            run.ready.then(() => 'ready' as const),
            run.exited.then(() => 'exited' as const),
            new Promise<'slow'>((resolve) => setTimeout(() => resolve('slow'), 20_000)),
          ]);
          if (outcome !== 'ready') {
            run.child.kill('SIGKILL');
            throw new Error(`The child did not start (${outcome}): ${run.stderr()}`);
          }
          // Somewhere between the first save and a few dozen rounds later.
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 40));
          run.child.kill('SIGKILL');
          const exit = await run.exited;
          expect(exit.signal).toBe('SIGKILL');
          kills += 1;
          const highest = await checkFolder(folder.dir, announced);
          next = Math.max(next, highest, ...announced) + 1;
        }
        expect(kills).toBe(KILLS);
        // The saves really ran between the kills.
        expect(announced.size).toBeGreaterThan(KILLS);
      } finally {
        await folder.cleanup();
        await userData.cleanup();
      }
    },
    RUN_LIMIT_MS + 60_000,
  );
});
