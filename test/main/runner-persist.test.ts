// Persisting session values at the end of a run: a value that a send sets while the files are
// being written is kept for the next write, never lost.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { writeFileAtomic } from '../../src/main/atomic-file.js';
import { MemorySecrets } from '../../src/main/cli/workspace-source.js';
import { DocumentWriter } from '../../src/main/workspace/document-writer.js';
import { Workspace } from '../../src/main/workspace/workspace.js';
import { collection, requestItem } from './runner-harness.js';

let dir: string;
// Every test starts from a new folder with one collection and one environment, neither holding any
// variables.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-persist-'));
  await mkdir(path.join(dir, 'collections'), { recursive: true });
  await mkdir(path.join(dir, 'environments'), { recursive: true });
  await writeFile(
    path.join(dir, 'collections', 'api.postman_collection.json'),
    JSON.stringify(collection('col-a', 'API', [requestItem('r1', 'Uno', 'http://127.0.0.1/x')])),
  );
  await writeFile(
    path.join(dir, 'environments', 'dev.postman_environment.json'),
    JSON.stringify({ id: 'env-1', name: 'Dev', values: [] }),
  );
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('keeps values set during the write, and writes them the next time', async () => {
  // `hold` receives the function that releases a write waiting at the gate, and stays null until a
  // write gets there.
  let hold: (() => void) | null = null;
  let gated = false;
  const writer = new DocumentWriter(async (file, text) => {
    // Only files under `collections` wait; the environment file is written straight through. This
    // stops the persist halfway, at a point the test controls.
    if (gated && file.includes('collections'))
      await new Promise<void>((resolve) => (hold = resolve));
    await writeFileAtomic(file, text);
  });
  const workspace = await Workspace.open(dir, {
    secrets: new MemorySecrets(),
    newId: () => 'id',
    writer,
  });
  // The environment has to be active before the session values are applied, so that `e1` belongs
  // to `env-1`.
  workspace.setActiveEnvironment('env-1');
  workspace.applySession(
    {
      environment: [{ key: 'e1', value: 'uno' }],
      collection: [
        { key: 'c1', value: 'uno' },
        { key: 'c2', value: 'dos' },
      ],
    },
    'col-a',
  );
  gated = true;
  // Not awaited: it cannot finish until the gate is released below.
  const persisting = workspace.persistSession('col-a');
  // While the collection file is being written, a send sets more values.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Proves that the collection write has started and is waiting, so the values set next really
  // fall in the middle of it.
  expect(hold).not.toBeNull();
  // One new key and one key that is being written with its old value, `dos`, at this moment.
  workspace.applySession(
    {
      environment: [{ key: 'e2', value: 'nuevo' }],
      collection: [{ key: 'c2', value: 'cambiado' }],
    },
    'col-a',
  );
  // The gate is opened before the waiting write is released, so later writes pass without
  // stopping.
  gated = false;
  (hold as unknown as () => void)();
  // Counts the values held when the write began: `e1`, `c1` and the old `c2`. The later `e2` is
  // not among them.
  expect(await persisting).toBe(3);

  const values = workspace.variablesFor('col-a');
  // What was set during the write is still a session value, while `e1` and `c1` now come from
  // their files. Had persisting cleared the whole session, `e2` would be gone and `c2` would read
  // `dos`.
  expect(values).toContainEqual({ key: 'e2', value: 'nuevo', secret: false, source: 'sesión' });
  expect(values).toContainEqual({ key: 'c2', value: 'cambiado', secret: false, source: 'sesión' });
  expect(values).toContainEqual({ key: 'e1', value: 'uno', secret: false, source: 'entorno' });
  expect(values).toContainEqual({ key: 'c1', value: 'uno', secret: false, source: 'colección' });

  // The two left over are `e2` and the new `c2`; after them the session is empty.
  expect(await workspace.persistSession('col-a')).toBe(2);
  expect(workspace.hasSessionValues).toBe(false);
  const env = JSON.parse(
    await readFile(path.join(dir, 'environments', 'dev.postman_environment.json'), 'utf8'),
  );
  expect(env.values.map((row: { key: string; value: string }) => [row.key, row.value])).toEqual([
    ['e1', 'uno'],
    ['e2', 'nuevo'],
  ]);
  const doc = JSON.parse(
    await readFile(path.join(dir, 'collections', 'api.postman_collection.json'), 'utf8'),
  );
  // `c2` is updated in place, with no second row for the same key.
  expect(doc.variable).toEqual([
    { key: 'c1', value: 'uno' },
    { key: 'c2', value: 'cambiado' },
  ]);
});
