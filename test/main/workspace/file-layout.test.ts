// The workspace writes a collection file as its author laid it out: opening writes nothing, a
// save without changes leaves the bytes as they were, and a rename changes one line (plus the
// ids the file lacked). Checked on every corpus collection with git's own diff.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayout } from '../../../src/main/workspace/json-layout.js';
import { decodeText } from '../../../src/main/workspace/text-decoding.js';
import { Workspace } from '../../../src/main/workspace/workspace.js';
import type { TreeNode } from '../../../src/shared/collection/index.js';
import { corpusPath } from '../../corpus.js';
import { counterIds, openSecrets, tempDir } from './helpers.js';

const run = promisify(execFile);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of (await readdir(dir)).sort()) {
    const full = path.join(dir, name);
    if ((await stat(full)).isDirectory()) out.push(...(await filesUnder(full)));
    else if (name.endsWith('.json')) out.push(full);
  }
  return out;
}

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first request of the outline whose stored item has a name of its own. */
function firstNamed(items: unknown, nodes: readonly TreeNode[]): TreeNode | undefined {
  const records = Array.isArray(items) ? items.filter(isRecord) : [];
  for (const [i, record] of records.entries()) {
    const node = nodes[i];
    if (!node) return undefined;
    if (node.kind === 'folder') {
      const inner = firstNamed(record.item, node.children);
      if (inner) return inner;
    } else if (typeof record.name === 'string' && record.name !== '') return node;
  }
  return undefined;
}

/** The lines git's diff removes and adds between two files. */
async function changedLines(before: string, after: string) {
  const result = await run('git', ['diff', '--no-index', '--no-color', '-U0', before, after]).catch(
    (error: { stdout?: string; code?: number }) => {
      if (error.code === 1) return { stdout: error.stdout ?? '' };
      throw error;
    },
  );
  const lines = result.stdout.split('\n');
  return {
    removed: lines.filter((l) => l.startsWith('-') && !l.startsWith('---')).map((l) => l.slice(1)),
    added: lines.filter((l) => l.startsWith('+') && !l.startsWith('+++')).map((l) => l.slice(1)),
  };
}

const ID_LINE = /^\s*"(?:id|_postman_id)":\s*"([^"]+)",?\r?$/;

let folder: Awaited<ReturnType<typeof tempDir>>;
let data: Awaited<ReturnType<typeof tempDir>>;
let scratch: Awaited<ReturnType<typeof tempDir>>;
let workspace: Workspace;
const COLLECTIONS = () => path.join(folder.dir, 'collections');

const root = corpusPath('postman');
const corpus = (await filesUnder(root)).map((file) => ({
  file,
  name: path.relative(root, file).replace(/[\\/]/g, '__'),
}));
const originals = new Map<string, Buffer>();

beforeAll(async () => {
  folder = await tempDir('varnel-layout-ws-');
  data = await tempDir('varnel-layout-data-');
  scratch = await tempDir('varnel-layout-before-');
  await mkdir(COLLECTIONS(), { recursive: true });
  for (const { file, name } of corpus) {
    await copyFile(file, path.join(COLLECTIONS(), name));
    originals.set(name, await readFile(file));
  }
  const secrets = await openSecrets(data.dir);
  workspace = await Workspace.open(folder.dir, { secrets, newId: counterIds() });
});
afterAll(async () => {
  await folder?.cleanup();
  await data?.cleanup();
  await scratch?.cleanup();
});

describe('collection files keep their layout', () => {
  it('lays every corpus JSON file out again byte for byte when nothing changed', () => {
    let checked = 0;
    for (const bytes of originals.values()) {
      const text = decodeText(bytes);
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        continue;
      }
      expect(relayout(text, value)).toBe(text);
      checked += 1;
    }
    expect(checked).toBeGreaterThan(100);
  });

  it('opening writes nothing', async () => {
    expect(workspace.snapshot().collections.length).toBeGreaterThan(100);
    for (const [name, bytes] of originals) {
      expect((await readFile(path.join(COLLECTIONS(), name))).equals(bytes), name).toBe(true);
    }
  });

  it.for(corpus.map(({ name }) => name))(
    '%s: a save without changes leaves the bytes; a rename changes one line',
    async (name, { expect }) => {
      const summary = workspace.snapshot().collections.find((c) => c.file === name);
      if (!summary) return;
      const file = path.join(COLLECTIONS(), name);
      const original = originals.get(name) as Buffer;
      const request = firstNamed(JSON.parse(decodeText(original)).item, summary.tree);
      if (!request) return;
      // The request opened in the editor and saved as it is: a save without changes.
      const source = { collectionId: summary.id, itemId: request.id };
      const view = workspace.getItem(source);
      if (view.realtime === null && view.grpc === null) {
        await workspace.saveItem(source, view.request, view.disabledParams);
      }
      await workspace.renameItem(summary.id, request.id, request.name);
      await workspace.collectionFile(summary.id);
      expect((await readFile(file)).equals(original)).toBe(true);

      const fresh = `${request.name} (renombrada)`;
      await workspace.renameItem(summary.id, request.id, fresh);
      await workspace.collectionFile(summary.id);
      const copy = path.join(scratch.dir, name);
      await writeFile(copy, original);
      const { removed, added } = await changedLines(copy, file);
      // How often each quoted text occurs in the original file.
      const quoted = new Map<string, number>();
      for (const [, token] of decodeText(original).matchAll(/"((?:[^"\\]|\\.)*)"/g)) {
        quoted.set(token as string, (quoted.get(token as string) ?? 0) + 1);
      }
      const oldName = JSON.stringify(request.name).slice(1, -1);
      const unnamed = removed.filter((line) => !line.includes(oldName));
      expect(removed.length - unnamed.length).toBe(1);
      // Besides the name, only an id the file held twice is replaced by one of its own.
      for (const line of unnamed) {
        const id = ID_LINE.exec(line)?.[1];
        expect(id !== undefined && (quoted.get(id) ?? 0) > 1, line).toBe(true);
      }
      const named = added.filter((line) => line.includes(JSON.stringify(fresh).slice(1, -1)));
      expect(named).toHaveLength(1);
      // Every other added line is an id the file lacked: a new line of its own.
      for (const line of added.filter((line) => !named.includes(line))) {
        const id = ID_LINE.exec(line)?.[1];
        expect(id !== undefined && !quoted.has(id), line).toBe(true);
      }
    },
  );
});
