// Newman as the oracle: the corpus collections, every request pointed at one local echo peer, run
// by `varnel run` and by newman; both must report the same test results, request by request.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeText } from '../../../src/main/workspace/text-decoding.js';
import { corpusPath, REPO_ROOT } from '../../corpus.js';
import {
  newmanTests,
  pointCollection,
  pointEnvironment,
  type RequestTests,
  varnelTests,
  writeJson,
} from './corpus-run.js';
import { type EchoPeer, startEchoPeer } from './echo-peer.js';

const NEWMAN_DIR = corpusPath('postman', 'newman');
/** Collections of our own, for what scripts see and what goes on the wire. */
const OWN_DIR = path.join(REPO_ROOT, 'test', 'fixtures', 'newman');
/** Own collections run over more than one iteration. */
const OWN_ITERATIONS: Readonly<Record<string, number>> = { 'scopes.postman_collection.json': 2 };

/** Other corpus collections with scripts. */
const OTHERS = [corpusPath('postman', 'transferwise'), corpusPath('postman', 'realworld')];

/**
 * Collections where the two runners differ by design, each with the reason. Nothing else may
 * differ.
 */
const FILE_BODY =
  'a body names a local file the user never picked in this session: only picked files are sent, a path written in a collection is refused by design, so the send fails before it goes out; newman sends it without the file';
const DIFFERENT: Readonly<Record<string, string>> = {
  'newman/custom-http-method__custom-http-method.postman_collection.json': FILE_BODY,
  'newman/fixtures-run__single-file-inside.json': FILE_BODY,
  'newman/fixtures-run__single-file-outside.json': FILE_BODY,
  'newman/tc4__tc4.postman_collection.json': FILE_BODY,
  'newman/request-name-in-script.postman_collection.json':
    "the script reads the request's description (request.description): the request a send carries has no description",
  'newman/whatwg-url.postman_collection.json':
    'URL records whose raw text and parts disagree (the pointing at the local peer rewrites only the parts): the workspace reads a stored URL from its raw text, as the editor shows it; newman builds it from the parts',
};

type Json = Record<string, unknown>;

async function readJson(file: string): Promise<Json | null> {
  try {
    const value = JSON.parse(decodeText(await readFile(file)));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

const isV2 = (document: Json) =>
  typeof document.info === 'object' && document.info !== null && Array.isArray(document.item);

function hasScripts(document: Json): boolean {
  return JSON.stringify(document).includes('"listen"');
}

interface Case {
  name: string;
  file: string;
  environment: string | null;
  iterations: number;
}

async function cases(): Promise<Case[]> {
  const out: Case[] = [];
  for (const dir of [NEWMAN_DIR, ...OTHERS, OWN_DIR]) {
    const names = (await readdir(dir)).filter((name) => name.endsWith('.json')).sort();
    for (const name of names) {
      if (name.includes('environment') || name.includes('globals') || name.includes('data'))
        continue;
      const file = path.join(dir, name);
      const document = await readJson(file);
      if (!document || !isV2(document) || !hasScripts(document)) continue;
      const environmentName = name.replace(
        /\.postman_collection\.json$|\.json$/,
        '.postman_environment.json',
      );
      const environment = names.includes(environmentName) ? path.join(dir, environmentName) : null;
      const own = dir === OWN_DIR;
      out.push({
        name: own ? `own/${name}` : path.relative(corpusPath('postman'), file),
        file,
        environment,
        iterations: own ? (OWN_ITERATIONS[name] ?? 1) : 1,
      });
    }
  }
  return out;
}

/**
 * What is compared of each request. A request that got no response runs no test script here
 * (the engine stops a send's run at a request error), while newman runs it against an empty
 * response: for those, only the name and the missing response are compared.
 */
const normal = (rows: RequestTests[]) =>
  // A request a script skipped is a row of its own here (skipped, not failed); newman lists no
  // execution for it.
  rows
    .filter((row) => row.skipped !== true)
    .map((row) => ({
      name: row.name,
      responded: row.responded,
      tests: row.responded
        ? row.tests.map(
            (test) =>
              `${test.skipped ? 'skipped' : test.passed ? 'passed' : 'FAILED'} ${test.name}`,
          )
        : 'no response',
    }));

let peer: EchoPeer;
let scratch: string;
beforeAll(async () => {
  peer = await startEchoPeer();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'varnel-oracle-'));
});
afterAll(async () => {
  await peer?.close();
  await rm(scratch, { recursive: true, force: true });
});

const all = await cases();

describe('varnel run and newman agree', () => {
  it('finds the corpus collections', () => {
    expect(all.length).toBeGreaterThan(30);
  });

  // Several collections at a time: each runs in its own child process and newman run.
  it.concurrent.for(all.map((entry) => [entry.name, entry] as const))(
    '%s',
    async ([name, entry], { expect }) => {
      const collection = pointCollection((await readJson(entry.file)) as Json, peer.url, peer.port);
      const environment = entry.environment
        ? pointEnvironment((await readJson(entry.environment)) as Json, peer.url)
        : null;
      const slug = name.replace(/[^A-Za-z0-9]+/g, '-');
      const collectionFile = path.join(scratch, `${slug}.postman_collection.json`);
      await writeJson(collectionFile, collection);
      let environmentFile: string | null = null;
      if (environment) {
        environmentFile = path.join(scratch, `${slug}.postman_environment.json`);
        await writeJson(environmentFile, environment);
      }
      const expected = normal(await newmanTests(collection, environment, entry.iterations));
      const { run, rows, failed } = await varnelTests(
        collectionFile,
        environmentFile,
        path.join(scratch, `${slug}.report.json`),
        entry.iterations,
      );
      const reason = DIFFERENT[name];
      if (reason !== undefined) {
        expect(normal(rows), reason).not.toEqual(expected);
        return;
      }
      expect(run.stderr).toBe('');
      expect(normal(rows)).toEqual(expected);
      // Our own collections are written to pass, in both runners, every test of every request.
      if (name.startsWith('own/')) {
        expect(expected.every((row) => row.responded)).toBe(true);
        expect(expected.flatMap((row) => row.tests as string[])).not.toContainEqual(
          expect.stringMatching(/^FAILED/),
        );
        expect(run.code).toBe(0);
      }
      // The exit code follows the results: 0 only when no row failed.
      expect(run.code).toBe(failed === 0 ? 0 : 1);
      if (
        expected.some(
          (row) => !row.responded || (row.tests as string[]).some((t) => t.startsWith('FAILED')),
        )
      ) {
        expect(run.code).toBe(1);
      }
    },
  );
});
