// A child that keeps saving is killed with SIGKILL at random moments; after every kill each file
// of the folder must parse and hold exactly one version that was written, every secret row must
// have its value, no completed deletion may come back, and once the folder is opened again no
// temporary file and no secret without its row may be left. The moments come from a seeded
// generator; the seed is printed, and VARNEL_FAULT_SEED replays a run.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  environmentSecretKey,
  parsePendingSecretsKey,
} from '../../../src/main/workspace/secret-port.js';
import type { EncryptedSecretStore } from '../../../src/main/workspace/secrets.js';
import {
  COLLECTIONS,
  ENVIRONMENTS,
  MANIFEST,
  Workspace,
} from '../../../src/main/workspace/workspace.js';
import { REPO_ROOT } from '../../corpus.js';
import {
  DOOMED_NAME,
  ENVIRONMENT_NAME,
  filler,
  marker,
  rotatingKey,
  SECRET_KEY,
  secretOf,
} from './fault-child.js';
import { openSecrets, tempDir } from './helpers.js';

const KILLS = 320;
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

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Seen {
  /** Versions the child announced before starting to save them. */
  announced: Set<number>;
  /** Environments whose deletion the child saw complete. */
  deleted: Set<string>;
}

/** The secrets of the workspace held in the store, by environment id and variable key. */
function heldSecrets(secrets: EncryptedSecretStore, workspaceId: string): Set<string> {
  const held = new Set<string>();
  for (const key of secrets.keys()) {
    const parsed: unknown = key.startsWith('[') ? JSON.parse(key) : null;
    if (Array.isArray(parsed) && parsed[0] === workspaceId) held.add(key);
  }
  return held;
}

/**
 * Checks the saved environment: one whole version n in the file, and each secret row with a value
 * in the store. The store is written before the file, so a secret may already hold the value of a
 * later save that a kill cut short before its file was written.
 */
function checkSaved(
  document: Json,
  secret: (key: string) => string | undefined,
  announced: ReadonlySet<number>,
): number {
  const values = document.values as Json[];
  // The environment as created, before its first save: a whole write of version 0.
  if (values.length === 0) return 0;
  const n = Number(values[0]?.value);
  expect(values).toEqual([
    { key: 'version', value: String(n), type: 'default', enabled: true },
    { key: 'marker', value: marker(n), type: 'default', enabled: true },
    { key: 'filler', value: filler(n), type: 'default', enabled: true },
    { key: SECRET_KEY, value: '', type: 'secret', enabled: true },
    { key: rotatingKey(n), value: '', type: 'secret', enabled: true },
  ]);
  const written = [n, ...[...announced].filter((m) => m > n)];
  for (const key of [SECRET_KEY, rotatingKey(n)]) {
    const value = secret(key);
    expect(
      written.some((m) => secretOf(m) === value && (key === SECRET_KEY || m % 3 === n % 3)),
      `secret ${key} of version ${n}`,
    ).toBe(true);
  }
  return n;
}

/** Every file as one whole version; answers the highest version found. */
async function checkFiles(dir: string, secrets: EncryptedSecretStore, seen: Seen) {
  const manifest = JSON.parse(await readFile(path.join(dir, MANIFEST), 'utf8')) as Json;
  const workspaceId = String(manifest.id);
  let highest = 0;
  for (const name of await readdir(path.join(dir, COLLECTIONS))) {
    if (!name.endsWith('.json')) continue;
    const document = JSON.parse(await readFile(path.join(dir, COLLECTIONS, name), 'utf8')) as Json;
    if (Array.isArray(document.item) && document.item.length === 0) continue;
    const n = versionOfCollection(document);
    if (n > 0) expect(seen.announced.has(n)).toBe(true);
    highest = Math.max(highest, n);
  }
  const named = new Set<string>();
  for (const name of await readdir(path.join(dir, ENVIRONMENTS))) {
    if (!name.endsWith('.json')) continue;
    const file = path.join(dir, ENVIRONMENTS, name);
    const document = JSON.parse(await readFile(file, 'utf8')) as Json;
    const id = String(document.id);
    const secret = (key: string) => secrets.get(environmentSecretKey(workspaceId, id, key));
    for (const row of document.values as Json[]) {
      if (row.type === 'secret') named.add(environmentSecretKey(workspaceId, id, String(row.key)));
    }
    if (document.name === ENVIRONMENT_NAME) {
      const n = checkSaved(document, secret, seen.announced);
      if (n > 0) expect(seen.announced.has(n)).toBe(true);
      highest = Math.max(highest, n);
    } else {
      expect(document.name).toBe(DOOMED_NAME);
      // Nothing resurrected: a deletion that completed stays done.
      expect(seen.deleted.has(id), `deleted environment ${id} came back`).toBe(false);
      // Nothing lost: the secret row of an environment that is still there has its value.
      expect(secret(SECRET_KEY)).toMatch(/^s3cr3t-/);
    }
  }
  return { highest, named, workspaceId };
}

/** The temporary files in the folder's three directories. */
async function temporaries(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const sub of ['', COLLECTIONS, ENVIRONMENTS]) {
    for (const name of await readdir(path.join(dir, sub))) {
      if (name.endsWith('.tmp')) found.push(path.posix.join(sub, name));
    }
  }
  return found;
}

/**
 * After a kill: the files as the child left them, then the folder opened again, which must leave
 * no temporary file, nothing waiting in the store and no secret without its row.
 */
async function checkFolder(dir: string, userData: string, seen: Seen) {
  const secrets = await openSecrets(userData);
  const files = await checkFiles(dir, secrets, seen);
  const left = (await temporaries(dir)).length;
  const workspace = await Workspace.open(dir, { secrets, newId: randomUUID });
  await secrets.flush();
  expect(workspace.snapshot().problems).toEqual([]);
  expect(await temporaries(dir)).toEqual([]);
  const pending = secrets.keys().filter((key) => parsePendingSecretsKey(key) !== null);
  expect(pending).toEqual([]);
  // Every secret of the workspace in the store belongs to a secret row of a file.
  expect([...heldSecrets(secrets, files.workspaceId)].sort()).toEqual([...files.named].sort());
  return { highest: files.highest, left };
}

function runChild(dir: string, userData: string, start: number, seen: Seen) {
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
  let onDeleted: () => void = () => {};
  const deletedOnce = new Promise<void>((resolve) => {
    onDeleted = resolve;
  });
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    out += chunk;
    let newline = out.indexOf('\n');
    while (newline !== -1) {
      const line = out.slice(0, newline);
      out = out.slice(newline + 1);
      if (line === 'ready') onReady();
      const saving = /^saving (\d+)$/.exec(line);
      if (saving) seen.announced.add(Number(saving[1]));
      const deleted = /^deleted (.+)$/.exec(line);
      if (deleted) {
        seen.deleted.add(deleted[1] as string);
        onDeleted();
      }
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
  return { child, ready, deletedOnce, exited, stderr: () => err };
}

describe('fault injection', () => {
  it(
    `keeps every file and secret whole across ${KILLS} kills at random moments`,
    async () => {
      const folder = await tempDir('varnel-fault-ws-');
      const userData = await tempDir('varnel-fault-data-');
      const started = Date.now();
      const seed = Number(process.env.VARNEL_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 32));
      console.log(`fault injection seed: ${seed} (replay with VARNEL_FAULT_SEED=${seed})`);
      const random = seeded(seed);
      const seen: Seen = { announced: new Set(), deleted: new Set() };
      let next = 1;
      let kills = 0;
      let leftBehind = 0;
      try {
        while (kills < KILLS && Date.now() - started < RUN_LIMIT_MS) {
          const run = runChild(folder.dir, userData.dir, next, seen);
          const outcome = await Promise.race([
            run.ready.then(() => 'ready' as const),
            run.exited.then(() => 'exited' as const),
            new Promise<'slow'>((resolve) => setTimeout(() => resolve('slow'), 20_000)),
          ]);
          if (outcome !== 'ready') {
            run.child.kill('SIGKILL');
            throw new Error(`The child did not start (${outcome}): ${run.stderr()}`);
          }
          // Somewhere between the first save and a few dozen rounds later; every fourth child
          // first completes a deletion, so that kills also land after some, however slow the
          // machine.
          if (kills % 4 === 0) {
            await Promise.race([run.deletedOnce, run.exited]);
          }
          await new Promise((resolve) => setTimeout(resolve, random() * 40));
          run.child.kill('SIGKILL');
          const exit = await run.exited;
          expect(exit.signal, run.stderr()).toBe('SIGKILL');
          kills += 1;
          const checked = await checkFolder(folder.dir, userData.dir, seen);
          leftBehind += checked.left;
          next = Math.max(next, checked.highest, ...seen.announced) + 1;
        }
        console.log(
          `fault injection: ${kills} kills, ${seen.announced.size} rounds, ` +
            `${seen.deleted.size} deletions, ${leftBehind} temporary files cleared`,
        );
        expect(kills).toBe(KILLS);
        // The saves and deletions really ran between the kills.
        expect(seen.announced.size).toBeGreaterThan(KILLS);
        expect(seen.deleted.size).toBeGreaterThanOrEqual(KILLS / 4);
      } finally {
        await folder.cleanup();
        await userData.cleanup();
      }
    },
    RUN_LIMIT_MS + 60_000,
  );
});
