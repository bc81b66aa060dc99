// The collection library's `{{$random…}}` variables with the fake-data library required on first
// use: loading the library no longer loads it, and every variable gives what the shipped table
// gives from the same seed (the shipped file compiled beside the installed one, sharing its fake-
// data module).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COLLECTION_PATCHES,
  collectionDirectory,
  runtimeDirectory,
} from '../../../scripts/patch-runtime.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const installedDir = collectionDirectory(runtimeDirectory(root));
const FILE = 'lib/superstring/dynamic-variables.js';
const installedFile = path.join(installedDir, FILE);

type Table = Record<string, { description: string; generator: (...args: unknown[]) => unknown }>;

/** The shipped table: the installed file with its patch undone, compiled where it lives. */
function shippedTable(): Table {
  const patch = COLLECTION_PATCHES.find((entry) => entry.file === FILE);
  if (!patch) throw new Error('no patch of the dynamic variables');
  const installed = readFileSync(installedFile, 'utf8');
  const source = installed.replace(patch.patched, patch.original);
  expect(source).not.toBe(installed);
  const shipped = new Module(installedFile) as Module & {
    paths: string[];
    _compile(source: string, file: string): void;
  };
  shipped.filename = installedFile;
  shipped.paths = (
    Module as unknown as { _nodeModulePaths(dir: string): string[] }
  )._nodeModulePaths(path.dirname(installedFile));
  shipped._compile(source, installedFile);
  return shipped.exports as Table;
}

describe('the fake-data library behind the dynamic variables', () => {
  it('is not loaded with the collection library, only when a variable needs it', () => {
    const script = [
      "const sdk = require('postman-collection');",
      "const loaded = () => Object.keys(require.cache).some((file) => file.includes('@faker-js'));",
      'const before = loaded();',
      "const text = new sdk.VariableScope().replaceIn('{{$randomFirstName}}|{{$randomInt}}|{{$guid}}');",
      'console.log(JSON.stringify({ before, after: loaded(), text }));',
    ].join('\n');
    const out = JSON.parse(
      execFileSync(process.execPath, ['-e', script], { cwd: installedDir, encoding: 'utf8' }),
    ) as { before: boolean; after: boolean; text: string };
    expect(out.before).toBe(false);
    expect(out.after).toBe(true);
    expect(out.text).toMatch(/^[A-Za-z'-]+\|\d+\|[0-9a-f-]{36}$/);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives every variable what the shipped table gives from the same seed', () => {
    // Dates are drawn around the present: the present stands still while both tables answer.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T12:00:00Z') });
    const require = createRequire(installedFile);
    const patched = require(`./${path.basename(FILE)}`) as Table;
    const shipped = shippedTable();
    const faker = require('@faker-js/faker/locale/en') as { seed(value: number): void };
    expect(Object.keys(patched)).toEqual(Object.keys(shipped));
    const from = (table: Table, name: string, seed: number) => {
      faker.seed(seed);
      const entry = table[name] as Table[string];
      return JSON.stringify(entry.generator.call(entry));
    };
    let compared = 0;
    for (const name of Object.keys(shipped)) {
      expect(patched[name]?.description).toBe(shipped[name]?.description);
      for (const seed of [1, 42, 2024]) {
        const expected = from(shipped, name, seed);
        // Variables that do not come from the seeded library (ids) vary by themselves.
        if (from(shipped, name, seed) !== expected) continue;
        expect([name, from(patched, name, seed)]).toEqual([name, expected]);
        compared++;
      }
    }
    expect(compared).toBeGreaterThan(300);
  });
});
