// The workspace operations as the window reaches them, on a real folder, real settings and a real
// engine (for OpenAPI imports), with scripted pickers.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../../src/main/settings.js';
import {
  IMPORT_TITLE,
  OPEN_FOLDER_TITLE,
  WorkspaceController,
} from '../../src/main/workspace/controller.js';
import type { WorkspaceSnapshot } from '../../src/main/workspace/records.js';
import { NOTIFICATIONS, type SessionNotice } from '../../src/shared/ipc/index.js';
import {
  adoptSnapshot,
  applyChange,
  type VersionedSnapshot,
  type WorkspaceChange,
} from '../../src/shared/workspace/changes.js';
import { isWorkspaceOp } from '../../src/shared/workspace-ops/index.js';
import { corpusPath } from '../corpus.js';
import { httpRequest, type MainSide, mainSide } from './rpc-router-harness.js';

/**
 * The tests drive the workspace operations through the harness's main side, with picker answers
 * queued in advance, and check three things: the answer, the notices pushed to the window, and
 * what reached the settings or the collection files. `wsCall` gives the whole answer, failures
 * included, while `side.ws` gives just the value of a call expected to succeed. A new side is
 * built for each test, so no folder is open until a test opens one. The last group replays change
 * notices as a window would and compares the result with the full snapshot.
 */
type Answer =
  { ok: true; value: unknown } | { ok: false; error: { code: string; message: string } };

let side: MainSide;
const wsCall = (op: unknown, args?: unknown) =>
  side.call('workspace.call', op, args) as Promise<Answer>;
/**
 * The pushes are read again at each call, so a test takes the list or its length after the
 * operation it checks.
 */
const snapshots = () => side.pushes(NOTIFICATIONS.workspaceChanged) as (WorkspaceSnapshot | null)[];

/** Opens the folder; answers the snapshot it broadcast, after checking the answer names it. */
async function openFolder(folder = side.folder): Promise<WorkspaceSnapshot> {
  // The picker's answer must be queued before the call that asks for it.
  side.dialogs.push(folder);
  const opened = await side.ws<{ path: string; name: string }>('openFolder');
  const snapshot = snapshots().at(-1);
  if (!snapshot) throw new Error('opening broadcast no snapshot');
  expect(opened).toEqual({ path: snapshot.path, name: snapshot.name });
  return snapshot;
}

async function withCollection(): Promise<{ collectionId: string; itemId: string }> {
  // A folder has to be open first, since creating a collection needs somewhere to write it.
  await openFolder();
  const { collectionId } = await side.ws<{ collectionId: string }>('createCollection', {
    name: 'API',
  });
  const { itemId } = await side.ws<{ itemId: string }>('createRequest', {
    collectionId,
    parentId: null,
    name: 'Uno',
    request: httpRequest('https://example.test/a'),
    disabledParams: [],
  });
  return { collectionId, itemId };
}

beforeEach(async () => {
  // The engine stays off, as only the OpenAPI import needs one; that test starts it itself.
  side = await mainSide({ startEngine: false });
});
afterEach(async () => {
  await side.dispose();
});

describe('the catalogue', () => {
  // These names exist on every plain object through its prototype, so a lookup that did not check
  // for own keys would take them for operations.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    '%s is not an operation',
    async (name) => {
      expect(isWorkspaceOp(name)).toBe(false);
      expect(await wsCall(name)).toEqual({
        ok: false,
        error: { code: 'UNKNOWN_METHOD', message: `Unknown operation "${name}"` },
      });
    },
  );

  // The ids here name nothing, yet the error speaks of the folder: that check comes before any
  // search for the item.
  it.each([
    ['getItem', { collectionId: 'c', itemId: 'i' }],
    ['reveal', undefined],
    ['clearSession', {}],
    ['importFile', {}],
    ['setActiveEnvironment', { environmentId: null }],
  ])('%s needs an open folder', async (op, args) => {
    expect(await wsCall(op, args)).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'No hay una carpeta de trabajo abierta' },
    });
  });

  it('answers null, an empty list and nothing broadcast for reads without a folder', async () => {
    expect(await wsCall('current')).toEqual({ ok: true, value: null });
    expect(await wsCall('variables', { collectionId: null })).toEqual({ ok: true, value: [] });
    expect(await wsCall('recent')).toEqual({ ok: true, value: [] });
    expect(snapshots()).toEqual([]);
  });
});

describe('opening and closing', () => {
  it('a cancelled picker answers null and still broadcasts the current snapshot', async () => {
    // A queued `null` stands for a picker closed without a choice.
    side.dialogs.push(null);
    expect(await wsCall('openFolder')).toEqual({ ok: true, value: null });
    expect(side.dialogs.asked).toEqual([{ kind: 'folder', title: OPEN_FOLDER_TITLE }]);
    // Exactly one push, and it is null because no folder was open before the picker was cancelled.
    expect(snapshots()).toEqual([null]);
  });

  it('opens a folder, remembers it first in the recent list and broadcasts its snapshot', async () => {
    const snapshot = await openFolder();
    expect(snapshot.path).toBe(path.resolve(side.folder));
    expect(snapshots()).toEqual([snapshot]);
    expect(side.settings.data.lastWorkspace).toBe(snapshot.path);
    const recent = await side.ws<{ path: string; name: string }[]>('recent');
    expect(recent.map((entry) => entry.path)).toEqual([snapshot.path]);
    // The file is read as well as the store in memory, because the list has to outlive the
    // process.
    const stored = JSON.parse(await readFile(side.settings.file, 'utf8'));
    expect(stored.recentWorkspaces[0].path).toBe(snapshot.path);
  });

  it('openRecent takes only a path of the recent list, and a gone folder stays in it', async () => {
    // The folder exists, but it was never opened, so it is not in the recent list and is refused.
    expect(await wsCall('openRecent', { path: side.folder })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'Esa carpeta no está entre las recientes' },
    });
    const other = path.join(side.userData, 'other');
    await mkdir(other);
    // Opening `other` puts it in the recent list; opening the main folder after it leaves that one
    // current, which the last check relies on.
    await openFolder(other);
    await openFolder();
    const { rm } = await import('node:fs/promises');
    await rm(other, { recursive: true });
    // The folder is in the list but gone from disk, so the call gets past the check on recent
    // paths and fails on opening.
    const gone = await wsCall('openRecent', { path: other });
    expect(gone.ok).toBe(false);
    expect((await side.ws<{ path: string }[]>('recent')).map((r) => r.path)).toContain(other);
    // The failed opening left the previous folder open.
    expect((await side.ws<WorkspaceSnapshot>('current')).path).toBe(path.resolve(side.folder));
  });

  it('a recent path that is now a file answers "La carpeta ya no existe"', async () => {
    const file = path.join(side.userData, 'was-a-folder');
    await mkdir(file);
    await openFolder(file);
    const { rm } = await import('node:fs/promises');
    await rm(file, { recursive: true });
    // The path exists again but no longer as a folder, so a check for mere existence would let it
    // through.
    await writeFile(file, 'x');
    expect(await wsCall('openRecent', { path: file })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'La carpeta ya no existe' },
    });
  });

  it('close forgets the last folder; a restart opens nothing but keeps the recent list', async () => {
    await openFolder();
    expect(await wsCall('close')).toEqual({ ok: true, value: null });
    expect(snapshots().at(-1)).toBeNull();
    await side.settings.update(() => {});
    // A second store is read from the same file, as a new start of the application would do, so
    // nothing held in memory can answer for it.
    const settings = await SettingsStore.open(side.settings.file);
    expect(settings.data.lastWorkspace).toBeNull();
    expect(settings.data.recentWorkspaces.map((r) => r.path)).toEqual([path.resolve(side.folder)]);
    const restarted = new WorkspaceController({
      settings,
      secrets: side.secrets,
      engine: side.engine,
      dialogs: side.dialogs,
      broadcast: () => {},
      log: () => {},
    });
    // With no last folder stored, restoring must leave the workspace null; the recent list alone
    // opens nothing.
    await restarted.restoreLast();
    expect(restarted.workspace).toBeNull();
  });

  it('restoreLast reopens the last folder, and logs a failure without forgetting it', async () => {
    await openFolder();
    const logs: string[] = [];
    // Each controller made here gets its own settings store but shares the log list, so one list
    // covers both restores. The successful one must add nothing to it.
    const make = (settings: SettingsStore) =>
      new WorkspaceController({
        settings,
        secrets: side.secrets,
        engine: side.engine,
        dialogs: side.dialogs,
        broadcast: () => {},
        log: (message) => logs.push(message),
      });
    const reopened = make(await SettingsStore.open(side.settings.file));
    await reopened.restoreLast();
    expect(reopened.workspace?.path).toBe(path.resolve(side.folder));

    const missing = path.join(side.userData, 'missing');
    // The path is written straight into the settings because a missing folder could not get there
    // by being opened.
    await side.settings.update((data) => {
      data.lastWorkspace = missing;
    });
    const failing = make(await SettingsStore.open(side.settings.file));
    await failing.restoreLast();
    expect(failing.workspace).toBeNull();
    expect(logs).toEqual(['Could not reopen the last workspace']);
    // The stored path survives the failure, so a folder that is absent for a while can be reopened
    // on a later start.
    expect((await SettingsStore.open(side.settings.file)).data.lastWorkspace).toBe(missing);
  });

  it('reveal shows the folder and broadcasts nothing', async () => {
    const snapshot = await openFolder();
    // The opening has already pushed a snapshot, so the count is taken after it.
    const before = snapshots().length;
    expect(await wsCall('reveal')).toEqual({ ok: true, value: null });
    expect(side.revealed).toEqual([snapshot.path]);
    expect(snapshots()).toHaveLength(before);
  });
});

describe('items and arguments', () => {
  it('trims names and refuses blank ones', async () => {
    const { collectionId } = await withCollection();
    // Three spaces trim to an empty name, which is refused as a bad argument; the name further
    // down loses only its outer spaces.
    const blank = await wsCall('createFolder', { collectionId, parentId: null, name: '   ' });
    expect(blank).toMatchObject({ ok: false, error: { code: 'INVALID_PARAMS' } });
    const made = await side.ws<{ itemId: string }>('createFolder', {
      collectionId,
      parentId: null,
      name: '  Carpeta  ',
    });
    const folder = await side.ws<{ name: string }>('getFolder', {
      collectionId,
      folderId: made.itemId,
    });
    expect(folder.name).toBe('Carpeta');
  });

  it('saveItem with 501 disabled parameters is refused and writes nothing', async () => {
    const { collectionId, itemId } = await withCollection();
    // The file takes its name from the collection, here `API`.
    const file = path.join(side.folder, 'collections', 'API.postman_collection.json');
    const before = await readFile(file, 'utf8');
    const row = { key: 'k', value: 'v', enabled: false };
    // The URL differs from the saved one, so even a partial save would show in the comparison of
    // the file's text.
    const answer = await wsCall('saveItem', {
      source: { collectionId, itemId },
      request: httpRequest('https://example.test/changed'),
      disabledParams: Array.from({ length: 501 }, () => row),
    });
    expect(answer).toMatchObject({ ok: false, error: { code: 'INVALID_PARAMS' } });
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('ignores extra keys, answers the workspace failures and broadcasts only successes', async () => {
    const { collectionId, itemId } = await withCollection();
    // Counted after the setup, whose own operations broadcast too. From here the rename adds one,
    // and neither the read nor the failed removal adds any.
    const before = snapshots().length;
    expect(
      await wsCall('renameItem', { collectionId, itemId, name: 'Dos', extra: { deep: true } }),
    ).toEqual({ ok: true, value: null });
    expect(snapshots()).toHaveLength(before + 1);
    const item = await side.ws<{ name: string }>('getItem', { collectionId, itemId });
    expect(item.name).toBe('Dos');
    expect(snapshots()).toHaveLength(before + 1);
    expect(await wsCall('removeItem', { collectionId, itemId: 'nope' })).toEqual({
      ok: false,
      error: { code: 'NOT_FOUND', message: 'El elemento ya no existe' },
    });
    expect(snapshots()).toHaveLength(before + 1);
  });

  it('keeps the active environment per folder in the settings', async () => {
    await openFolder();
    const { environmentId } = await side.ws<{ environmentId: string }>('createEnvironment', {
      name: 'Local',
    });
    await side.ws('setActiveEnvironment', { environmentId });
    const folderPath = path.resolve(side.folder);
    // The key is the resolved folder path, so each folder keeps its own choice.
    expect(side.settings.data.activeEnvironment[folderPath]).toBe(environmentId);
    // Opening the same folder again has to bring the choice back from the settings.
    expect((await openFolder()).activeEnvironmentId).toBe(environmentId);

    await side.ws('setActiveEnvironment', { environmentId: null });
    // Choosing none removes the folder's key instead of storing null under it.
    expect(Object.hasOwn(side.settings.data.activeEnvironment, folderPath)).toBe(false);
    expect((await openFolder()).activeEnvironmentId).toBeNull();
  });

  it('applySession pushes a session notice, never a snapshot; clearSession empties the values', async () => {
    await openFolder();
    const notices = () => side.pushes(NOTIFICATIONS.sessionChanged) as SessionNotice[];
    // Applying empty lists when there are no session values pushes no notice, which is why the
    // list below starts at version 1 with `v1`.
    side.controller.applySession({ environment: [], collection: [] }, null);
    const before = snapshots().length;
    // The second value replaces the first under the same key. `sessionValues` stays true, yet a
    // notice still goes out with a higher version.
    for (const value of ['v1', 'v2']) {
      side.controller.applySession({ environment: [{ key: 'k', value }], collection: [] }, null);
    }
    expect(snapshots()).toHaveLength(before);
    expect(notices()).toEqual([
      { version: 1, sessionValues: true },
      { version: 2, sessionValues: true },
    ]);
    expect((await side.ws<WorkspaceSnapshot>('current')).sessionValues).toBe(true);
    // Clearing differs from applying: it broadcasts a snapshot as well as the session notice, and
    // the version goes on from 2 to 3.
    await side.ws('clearSession');
    expect(snapshots().at(-1)?.sessionValues).toBe(false);
    expect(notices().at(-1)).toEqual({ version: 3, sessionValues: false });
  });
});

describe('importFile', () => {
  it('asks with the import title and answers null when cancelled', async () => {
    await openFolder();
    side.dialogs.push(null);
    expect(await wsCall('importFile')).toEqual({ ok: true, value: null });
    expect(side.dialogs.asked.at(-1)).toEqual({ kind: 'files', title: IMPORT_TITLE });
  });

  it('refuses a file over 20 MB', async () => {
    await openFolder();
    const big = path.join(side.userData, 'big.json');
    // 20 MB is 20 × 1024 × 1024 = 20,971,520 bytes, so this file is one byte over. It holds only
    // spaces, and the answer speaks of its size, not of its content.
    await writeFile(big, Buffer.alloc(20_971_521, 0x20));
    side.dialogs.push(big);
    expect(await wsCall('importFile')).toEqual({
      ok: false,
      error: { code: 'INVALID', message: 'El archivo supera 20 MB.' },
    });
  });

  it('imports a real collection into the open folder', async () => {
    await openFolder();
    side.dialogs.push(corpusPath('postman/realworld/Conduit.postman_collection.json'));
    const answer = await side.ws<{ kind: string; count: number; collectionId: string }>(
      'importFile',
    );
    expect(answer.kind).toBe('collection');
    expect(answer.count).toBeGreaterThan(0);
    const current = await side.ws<WorkspaceSnapshot>('current');
    // The id in the answer must be the one listed in the snapshot, so that a caller can find the
    // imported collection with it.
    expect(current.collections.map((c) => c.id)).toContain(answer.collectionId);
  });

  it('converts an OpenAPI definition through the engine', async () => {
    // `beforeEach` leaves the engine stopped, and the conversion runs in it.
    side.engine.start();
    await openFolder();
    side.dialogs.push(corpusPath('openapi/oai-examples/v3.0/petstore.yaml'));
    const answer = await side.ws<{ kind: string; count: number }>('importFile');
    expect(answer).toMatchObject({ kind: 'openapi' });
    expect(answer.count).toBeGreaterThan(0);
  });
});

describe('change notices', () => {
  /** A collection file of `folders` folders of `per` requests. */
  async function writeCollection(name: string, folders: number, per: number): Promise<void> {
    // `recursive` also lets a second call pass when the folder is already there.
    await mkdir(path.join(side.folder, 'collections'), { recursive: true });
    // Ids are built from positions so that tests can name items directly: `Grande-r33-44` is
    // request 44 of folder 33, and `Grande-f7` is folder 7, all counted from 0.
    const document = {
      info: {
        _postman_id: `id-${name}`,
        name,
        schema: 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json',
      },
      item: Array.from({ length: folders }, (_, f) => ({
        id: `${name}-f${f}`,
        name: `Recurso ${f}`,
        item: Array.from({ length: per }, (_, r) => ({
          id: `${name}-r${f}-${r}`,
          name: `Operación ${f}.${r}`,
          request: { method: 'GET', url: `https://api.example.test/${f}/${r}` },
        })),
      })),
    };
    await writeFile(
      path.join(side.folder, 'collections', `${name}.postman_collection.json`),
      JSON.stringify(document),
    );
  }

  const notices = () => side.pushes(NOTIFICATIONS.workspaceChanged) as (WorkspaceChange | null)[];
  // The full state as the main side has it now, used as the reference for a snapshot rebuilt from
  // notices.
  const whole = async () => adoptSnapshot(await side.ws<VersionedSnapshot>('current')).snapshot;

  it('rebuild the snapshot exactly after every kind of operation, with only what changed', async () => {
    // 40 folders of 50 requests make 2,000; the small collection is there to show that changes to
    // one leave the other alone. Both files must be written before the folder is opened.
    await writeCollection('Grande', 40, 50);
    await writeCollection('Pequeña', 1, 2);
    await openFolder();
    const opening = notices().at(-1) as WorkspaceChange;
    // A folder just opened: every outline comes whole.
    expect(opening.collections.map((c) => c.tree !== undefined && c.edits === undefined)).toEqual([
      true,
      true,
    ]);
    // The window starts with no snapshot and no known outlines, which works only because the
    // opening notice carries whole trees.
    let followed = applyChange(null, new Map(), opening);
    if (!followed) throw new Error('the opening notice could not be followed');
    expect(followed.snapshot).toEqual(await whole());
    const grande = (
      followed.snapshot.collections.find((c) => c.name === 'Grande') as {
        id: string;
      }
    ).id;
    const pequena = (
      followed.snapshot.collections.find((c) => c.name === 'Pequeña') as {
        id: string;
      }
    ).id;

    // The steps run in this order on one shared state, and each builds on the ones before it; the
    // small collection is renamed before it is deleted.
    const steps: Array<[string, () => Promise<unknown>]> = [
      [
        'rename a request deep in the big collection',
        () =>
          side.ws('renameItem', { collectionId: grande, itemId: 'Grande-r33-44', name: 'Otra' }),
      ],
      [
        'add a request to a folder',
        () =>
          side.ws('createRequest', {
            collectionId: grande,
            parentId: 'Grande-f7',
            name: 'Nueva',
            request: httpRequest('https://example.test/nueva'),
            disabledParams: [],
          }),
      ],
      [
        'add a folder at the top',
        () => side.ws('createFolder', { collectionId: grande, parentId: null, name: 'Carpeta' }),
      ],
      [
        'duplicate a request',
        () => side.ws('duplicateItem', { collectionId: grande, itemId: 'Grande-r2-0' }),
      ],
      [
        'remove a folder of fifty',
        () => side.ws('removeItem', { collectionId: grande, itemId: 'Grande-f12' }),
      ],
      [
        'rename the small collection',
        () => side.ws('renameCollection', { collectionId: pequena, name: 'Chica' }),
      ],
      ['add a collection', () => side.ws('createCollection', { name: 'Tercera' })],
      ['add an environment', () => side.ws('createEnvironment', { name: 'Pruebas' })],
      ['delete the small collection', () => side.ws('deleteCollection', { collectionId: pequena })],
    ];
    for (const [what, step] of steps) {
      await step();
      const notice = notices().at(-1) as WorkspaceChange;
      // The notice is applied to the state kept from the previous step, never to a fresh one, so a
      // mistake in an early step would carry into the later comparisons.
      const next = applyChange(followed.snapshot, followed.known, notice);
      // The step's name goes into both arrays so that a failed comparison says which step broke.
      expect([what, next?.snapshot]).toEqual([what, await whole()]);
      // The big outline never travels whole again, and an untouched collection stays the same.
      const big = notice.collections.find((c) => c.id === grande);
      expect([what, big?.tree]).toEqual([what, undefined]);
      const small = followed.snapshot.collections.find((c) => c.id === pequena);
      const smallAfter = next?.snapshot.collections.find((c) => c.id === pequena);
      // `toBe` asks for the same object, not an equal one, so code that compares references can
      // skip an unchanged collection. The check does not apply to the step that renames the small
      // collection, nor once it is deleted.
      if (small && smallAfter && small.name === smallAfter.name) expect(smallAfter).toBe(small);
      followed = next as NonNullable<typeof next>;
    }
    // A rename in 2,000 requests is a small notice.
    await side.ws('renameItem', { collectionId: grande, itemId: 'Grande-r39-49', name: 'Última' });
    // The size is in characters of JSON, fewer than one for each request in the original
    // collection, so the outline cannot have been sent whole.
    expect(JSON.stringify(notices().at(-1)).length).toBeLessThan(2000);
  });

  it('a notice built on an outline the window does not hold cannot be followed; reopening sends all', async () => {
    await writeCollection('Grande', 5, 5);
    await openFolder();
    // The window's state stops here on purpose: the next two notices are not applied as they
    // arrive.
    const first = applyChange(null, new Map(), notices().at(-1) as WorkspaceChange);
    const id = first?.snapshot.collections[0]?.id as string;
    await side.ws('renameItem', { collectionId: id, itemId: 'Grande-r1-1', name: 'Uno' });
    const missed = notices().at(-1) as WorkspaceChange;
    // This second rename builds on the outline left by the first, which the window never received.
    await side.ws('renameItem', { collectionId: id, itemId: 'Grande-r2-2', name: 'Dos' });
    const after = notices().at(-1) as WorkspaceChange;
    expect(after.version).toBeGreaterThan(missed.version);
    // The window holds the opening's outline but missed a notice: the next one does not fit it.
    expect(first && applyChange(first.snapshot, first.known, after)).toBeNull();
    // Holding nothing at all does not help either, as the notice brings edits to an outline and
    // not the outline itself.
    expect(applyChange(null, new Map(), after)).toBeNull();
    // Opening the folder again sends its outlines whole.
    await openFolder();
    const reopened = notices().at(-1) as WorkspaceChange;
    expect(reopened.collections[0]?.tree).toBeDefined();
    // Starting again from nothing now works, so reopening the folder is a full recovery after a
    // missed notice.
    expect(applyChange(null, new Map(), reopened)?.snapshot).toEqual(await whole());
  });
});
