/*
 * Drives a workspace through its public calls against real temporary folders, then checks three
 * places: the snapshot in memory, the files on disk and the encrypted secret store. The cases run
 * from opening and repairing a folder, through file names, item edits and environments, to nesting
 * limits and session values. A fresh folder and store are made before each test, and opening the
 * same folder again within a test plays the part of a restart. Several cases start calls without
 * awaiting them, or hold or fail a write, because the order between store, file and memory is what
 * they check.
 */
import { readdir, readFile, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentWriter } from '../../../src/main/workspace/document-writer.js';
import { slug } from '../../../src/main/workspace/file-names.js';
import { importText } from '../../../src/main/workspace/importers/index.js';
import { environmentSecretKey } from '../../../src/main/workspace/secret-port.js';
import type { EncryptedSecretStore } from '../../../src/main/workspace/secrets.js';
import {
  COLLECTIONS,
  ENVIRONMENTS,
  MANIFEST,
  Workspace,
} from '../../../src/main/workspace/workspace.js';
import { COLLECTION_SCHEMA_V21, MAX_ITEM_DEPTH } from '../../../src/shared/collection/index.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';
import { counterIds, openSecrets, tempDir } from './helpers.js';

/**
 * These four are set anew before each test and read by the helpers below, so a test that opens the
 * folder twice works on the same files and the same secret store.
 */
let dir: string;
let userData: string;
let cleanups: Array<() => Promise<void>>;
let secrets: EncryptedSecretStore;

beforeEach(async () => {
  const folder = await tempDir('varnel-ws-');
  const data = await tempDir('varnel-data-');
  dir = folder.dir;
  userData = data.dir;
  // The two folders are removed after the test whatever it left in them, so a test need not tidy
  // up its own files.
  cleanups = [folder.cleanup, data.cleanup];
  secrets = await openSecrets(userData);
});
afterEach(async () => {
  for (const cleanup of cleanups) await cleanup();
});

/**
 * The default is evaluated at each call, so every opening without an argument starts its own id
 * sequence. Tests that compare two openings pass their own sequences to tell generated ids from
 * ids found in the files.
 */
const open = (ids = counterIds()) => Workspace.open(dir, { secrets, newId: ids });
/**
 * Reads the file itself and not the workspace, so an assertion on the result proves what was
 * stored.
 */
const readJson = async (...parts: string[]) =>
  JSON.parse(await readFile(path.join(dir, ...parts), 'utf8'));
/**
 * A string is written as it stands, which lets a test store broken JSON or an exact spelling;
 * other values go through JSON.stringify. The folder of the file must exist already.
 */
const write = (relative: string, value: unknown) =>
  writeFile(path.join(dir, relative), typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Builds a plain GET request whose fields can be replaced one by one: over is spread last, so it
 * wins. The settings are copied, so that a change to one request's settings does not reach the
 * shared defaults.
 */
function request(url: string, over: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'inherit' },
    settings: { ...DEFAULT_SETTINGS },
    ...over,
  };
}

/**
 * Needed by tests that put files in place before the workspace has been opened. With recursive
 * set, folders that exist already are no error, so it can also be called after an opening.
 */
async function prepareFolders() {
  const { mkdir } = await import('node:fs/promises');
  await mkdir(path.join(dir, COLLECTIONS), { recursive: true });
  await mkdir(path.join(dir, ENVIRONMENTS), { recursive: true });
}

describe('opening', () => {
  it('makes the folders and a manifest in an empty folder', async () => {
    const workspace = await open();
    // The manifest takes the first generated id, id-1, and the name of the folder.
    expect(await readJson(MANIFEST)).toEqual({ id: 'id-1', name: path.basename(dir), version: 1 });
    expect((await readFile(path.join(dir, MANIFEST), 'utf8')).endsWith('}\n')).toBe(true);
    expect(workspace.snapshot()).toEqual({
      path: dir,
      name: path.basename(dir),
      collections: [],
      environments: [],
      activeEnvironmentId: null,
      sessionValues: false,
      problems: [],
    });
  });

  // A row gives the stored content and the manifest expected after opening. Where the content is a
  // JSON object, its other fields stay, such as extra and owner; where it is broken or a list, a
  // new manifest takes its place.
  it.each([
    [
      'valid JSON without id',
      { name: 'Mío', extra: [1], version: 1 },
      { id: 'id-1', name: 'Mío', extra: [1], version: 1 },
    ],
    [
      'a non-text id',
      { id: 5, owner: 'x' },
      { id: 'id-1', owner: 'x', name: '__base__', version: 1 },
    ],
    ['invalid JSON', '{"id": "x', { id: 'id-1', name: '__base__', version: 1 }],
    ['a list', '["id"]', { id: 'id-1', name: '__base__', version: 1 }],
  ])('repairs a manifest that is %s', async (_name, content, expected) => {
    await write(MANIFEST, content);
    await open();
    // The temporary folder's name is known only at run time, so the table holds the marker
    // __base__ and it is replaced here.
    const want = JSON.parse(JSON.stringify(expected).replace('__base__', path.basename(dir)));
    expect(await readJson(MANIFEST)).toEqual(want);
  });

  it('leaves a manifest with a text id unchanged, and shows the folder name when it has no text name', async () => {
    // The spacing is compact and the name is a number, so any rewriting of the manifest would show
    // in the text comparison. The folder name is a stand-by for display and is not stored.
    const text = '{"id":"ws-1","name":7}';
    await write(MANIFEST, text);
    const workspace = await open();
    expect(await readFile(path.join(dir, MANIFEST), 'utf8')).toBe(text);
    expect(workspace.id).toBe('ws-1');
    expect(workspace.snapshot().name).toBe(path.basename(dir));
  });

  it('lists unusable files once each and loads the others', async () => {
    await prepareFolders();
    const big = path.join(dir, COLLECTIONS, 'big.json');
    await writeFile(big, '{');
    // Extending the file this way fills it with zero bytes without building them in memory. At 60
    // × 1024 × 1024 bytes it is over the 50 MB limit, so the reason given must be the size and not
    // the broken JSON.
    await truncate(big, 60 * 1024 * 1024);
    await write(`${COLLECTIONS}/broken.json`, '{"info": ');
    await write(`${COLLECTIONS}/list.JSON`, '[]');
    await write(`${COLLECTIONS}/noitem.json`, { info: { name: 'x' } });
    await write(`${COLLECTIONS}/good.json`, {
      info: { name: 'Buena', _postman_id: 'c-1' },
      item: [],
    });
    // This file must not appear among the problems, while list.JSON must: the extension decides
    // what is looked at, in capitals or not.
    await write(`${COLLECTIONS}/notes.txt`, 'not json');
    await write(`${ENVIRONMENTS}/novalues.json`, { id: 'e', name: 'x' });
    await write(`${ENVIRONMENTS}/ok.json`, { id: 'e-1', name: 'Dev', values: [] });
    const problems = (await open()).snapshot().problems;
    // Both sides are sorted, so the order of the problems is left open; the comparison still fails
    // on a file listed twice.
    expect(problems.map((p) => p.file).sort()).toEqual(
      [
        'collections/big.json',
        'collections/broken.json',
        'collections/list.JSON',
        'collections/noitem.json',
        'environments/novalues.json',
      ].sort(),
    );
    const reason = (file: string) => problems.find((p) => p.file === file)?.reason;
    expect(reason('collections/big.json')).toBe('No se pudo leer: supera 50 MB');
    expect(reason('collections/broken.json')).toMatch(/^No se pudo leer: .+/);
    expect(reason('collections/list.JSON')).toBe('No se pudo leer: no es un objeto JSON');
    expect(reason('collections/noitem.json')).toBe('No es una colección v2.1');
    expect(reason('environments/novalues.json')).toBe('No es un entorno de Postman');
    // Opening a second time gives the usable files again, which shows that the bad ones beside
    // them do not stop the load.
    const snapshot = (await open()).snapshot();
    expect(snapshot.collections.map((c) => c.id)).toEqual(['c-1']);
    expect(snapshot.environments.map((e) => e.id)).toEqual(['e-1']);
    // The unusable files are left as they were.
    expect((await stat(big)).size).toBe(60 * 1024 * 1024);
    expect(await readFile(path.join(dir, COLLECTIONS, 'broken.json'), 'utf8')).toBe('{"info": ');
  });

  it('loads the first of two collections with one id in Spanish order and leaves the other alone', async () => {
    await prepareFolders();
    // The item without an id matters: had this file been loaded and saved, an id would have been
    // added and the text comparison at the end would fail.
    const second = JSON.stringify({
      info: { _postman_id: 'same', name: 'Z' },
      item: [{ name: 'no id' }],
    });
    // By character code Z (90) comes before a (97), so a plain sort would load Zeta first. In
    // Spanish order alfa comes first, keeps the id, and Zeta becomes the problem.
    await write(`${COLLECTIONS}/Zeta.json`, second);
    await write(`${COLLECTIONS}/alfa.json`, { info: { _postman_id: 'same', name: 'A' }, item: [] });
    const snapshot = (await open()).snapshot();
    expect(snapshot.collections.map((c) => c.name)).toEqual(['A']);
    expect(snapshot.problems).toEqual([
      { file: 'collections/Zeta.json', reason: 'Repite el id de otra colección (same)' },
    ]);
    expect(await readFile(path.join(dir, COLLECTIONS, 'Zeta.json'), 'utf8')).toBe(second);
  });

  it('derives missing ids without writing: the same at the next opening, written with the first change', async () => {
    await prepareFolders();
    // Ids are missing at several levels here: the collection has none, its items have none, and
    // the innermost item has the number 5, which is not text and so counts as missing.
    await write(`${COLLECTIONS}/c.json`, {
      info: { name: 'C' },
      item: [{ name: 'r' }, { name: 'f', item: [{ id: 5 }] }],
    });
    await write(`${ENVIRONMENTS}/a.json`, { name: 'A', values: [] });
    await write(`${ENVIRONMENTS}/b.json`, { id: 'dup', name: 'B', values: [] });
    // This file repeats the id of b.json. Unlike a repeated collection it is still loaded, under a
    // derived id.
    await write(`${ENVIRONMENTS}/c.json`, { id: 'dup', name: 'C', values: [] });
    const files = [`${COLLECTIONS}/c.json`, `${ENVIRONMENTS}/a.json`, `${ENVIRONMENTS}/c.json`];
    const before = await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')));
    // The two openings use different id sequences, so equal snapshots mean that the derived ids do
    // not come from the generator.
    const first = (await open(counterIds('new'))).snapshot();
    const second = await open(counterIds('other'));
    // Opening wrote nothing, and both openings see the same ids.
    expect(await Promise.all(files.map((f) => readFile(path.join(dir, f), 'utf8')))).toEqual(
      before,
    );
    expect(second.snapshot().collections).toEqual(first.collections);
    expect(second.snapshot().environments).toEqual(first.environments);
    expect(first.environments.map((e) => e.name)).toEqual(['A', 'B', 'C']);
    const [summary] = first.collections;
    const ids = [summary?.tree[0]?.id, summary?.tree[1]?.id];
    // Four different values are expected: the collection's id, those of its two top items, and
    // dup. A clash between any two would make the set smaller.
    expect(new Set([summary?.id, ...ids, 'dup'])).toHaveProperty('size', 4);

    // Renaming one item saves the whole collection, and with it the derived ids of the parts that
    // were not touched.
    await second.renameItem(summary?.id as string, ids[0] as string, 'renamed');
    const collection = await readJson(COLLECTIONS, 'c.json');
    expect(collection.info._postman_id).toBe(summary?.id);
    expect(collection.item[0]).toEqual({ id: ids[0], name: 'renamed' });
    expect(collection.item[1].id).toBe(ids[1]);
    // The number 5 has given way to a text id, even though this item was neither renamed nor shown
    // in the lines above.
    expect(collection.item[1].item[0].id).toEqual(expect.any(String));
  });

  it('drops a byte-order mark and reads UTF-16 files', async () => {
    await prepareFolders();
    await writeFile(
      path.join(dir, COLLECTIONS, 'bom.json'),
      `\ufeff${JSON.stringify({ info: { _postman_id: 'b', name: 'B' }, item: [] })}`,
    );
    // The two leading bytes are the UTF-16 little-endian mark. The name Ü checks that the text is
    // decoded as UTF-16, since reading it as UTF-8 would garble it.
    await writeFile(
      path.join(dir, ENVIRONMENTS, 'utf16.json'),
      Buffer.concat([
        Buffer.from([0xff, 0xfe]),
        Buffer.from(JSON.stringify({ id: 'u', name: 'Ü', values: [] }), 'utf16le'),
      ]),
    );
    const snapshot = (await open()).snapshot();
    expect(snapshot.problems).toEqual([]);
    expect(snapshot.collections.map((c) => c.name)).toEqual(['B']);
    expect(snapshot.environments.map((e) => e.name)).toEqual(['Ü']);
  });
});

describe('file names', () => {
  // Forbidden and control characters are dropped, and a name with nothing left but dots and spaces
  // becomes sin-nombre. Windows device names get an underscore before the extension, so Con.v2
  // gives Con_.v2; lpt10 and console only resemble device names and stay as they are. An e
  // followed by a combining accent is joined into the single character é.
  it.each([
    ['a/b: c?', 'ab c'],
    ['  ..  . ', 'sin-nombre'],
    ['...', 'sin-nombre'],
    ['nul', 'nul_'],
    ['NUL', 'NUL_'],
    ['Con.v2', 'Con_.v2'],
    ['com1', 'com1_'],
    ['LPT9', 'LPT9_'],
    ['lpt10', 'lpt10'],
    ['console', 'console'],
    ['aux ', 'aux_'],
    ['tab\there\u0001', 'tabhere'],
    ['Canción <ñandú>*|', 'Canción ñandú'],
    [`${'x'.repeat(79)} y`, 'x'.repeat(79)],
    ['e\u0301', '\u00e9'],
    [`${'a'.repeat(79)}😀`, 'a'.repeat(79)],
  ])('%j → %j', (name, expected) => {
    // Two rows test the cut at 80 UTF-16 units. With 79 x's, a space and y, the cut leaves a
    // trailing space, which goes too. With 79 a's and an emoji, which takes two units, the cut
    // would split the emoji, so it is left out whole. Both end at 79.
    expect(slug(name)).toBe(expected);
  });

  it('makes names unique without regard to case, also among files that failed to load', async () => {
    await prepareFolders();
    // This file cannot be loaded, yet it occupies its name on disk. It differs from a candidate
    // name only in case, which on some file systems would be the same file.
    await write(`${COLLECTIONS}/AB C 2.postman_collection.json`, 'broken');
    const workspace = await open();
    const first = await workspace.createCollection('a/b: c?');
    const second = await workspace.createCollection('a/b: c?');
    const third = await workspace.createCollection('a/b: c?');
    const dots = await workspace.createCollection(' . . ');
    const device = await workspace.createCollection('nul');
    const files = Object.fromEntries(workspace.snapshot().collections.map((c) => [c.id, c.file]));
    expect(files[first]).toBe('ab c.postman_collection.json');
    // The first collection took the bare name, and number 2 is held by the broken file, so the
    // second gets 3 and the third 4.
    expect(files[second]).toBe('ab c 3.postman_collection.json');
    expect(files[third]).toBe('ab c 4.postman_collection.json');
    expect(files[dots]).toBe('sin-nombre.postman_collection.json');
    expect(files[device]).toBe('nul_.postman_collection.json');
    // Environments have a folder and a suffix of their own, so the same name needs no number here.
    const env = await workspace.createEnvironment('a/b: c?');
    expect(workspace.snapshot().environments.find((e) => e.id === env)?.file).toBe(
      'ab c.postman_environment.json',
    );
  });

  it('gives overlapping additions of one name different files', async () => {
    const workspace = await open();
    // The five calls begin before any of them has finished. If a name were chosen just by looking
    // at the files already written, several calls could choose the same one.
    const ids = await Promise.all(
      Array.from({ length: 5 }, () => workspace.createCollection('Mismo')),
    );
    const files = workspace
      .snapshot()
      .collections.filter((c) => ids.includes(c.id))
      .map((c) => c.file);
    expect(new Set(files).size).toBe(5);
    // Counting the files on disk as well shows that no collection overwrote another.
    expect((await readdir(path.join(dir, COLLECTIONS))).length).toBe(5);
  });
});

describe('items and collections', () => {
  it('creates, reads, saves, duplicates, renames and removes items', async () => {
    const workspace = await open();
    const collectionId = await workspace.createCollection('API');
    const folderId = await workspace.createFolder(collectionId, null, 'Usuarios');
    const itemId = await workspace.createRequest(
      collectionId,
      folderId,
      'Listar',
      request('https://h.test/users'),
    );
    const view = workspace.getItem({ collectionId, itemId });
    expect(view).toMatchObject({ name: 'Listar', path: ['Usuarios'], realtime: null, grpc: null });
    expect(view.request.url).toBe('https://h.test/users');
    // The saved request has another method too, because the tree in the snapshot shows the method
    // and must follow the change.
    await workspace.saveItem(
      { collectionId, itemId },
      request('https://h.test/v2', { method: 'POST' }),
    );
    const file = await workspace.collectionFile(collectionId);
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored.item[0].item[0].request).toMatchObject({
      method: 'POST',
      url: 'https://h.test/v2',
    });
    // The copy is placed right after the original, in the same folder, and has an id of its own;
    // renaming it leaves the original's name alone.
    const copy = await workspace.duplicateItem(collectionId, itemId);
    await workspace.renameItem(collectionId, copy, 'Otra');
    expect(workspace.snapshot().collections[0]?.tree).toEqual([
      {
        id: folderId,
        name: 'Usuarios',
        kind: 'folder',
        children: [
          { id: itemId, name: 'Listar', kind: 'request', method: 'POST' },
          { id: copy, name: 'Otra', kind: 'request', method: 'POST' },
        ],
      },
    ]);
    await workspace.removeItem(collectionId, itemId);
    // One request is left in the folder, the copy. The path lists the folders above, so it is
    // empty for a folder at the top.
    expect(workspace.getFolder(collectionId, folderId)).toMatchObject({
      name: 'Usuarios',
      path: [],
      requests: 1,
    });
    // With null in place of a folder id, the call describes the collection itself, and its count
    // takes in requests inside folders.
    expect(workspace.getFolder(collectionId, null)).toMatchObject({
      name: 'API',
      inherited: [],
      requests: 1,
    });
    await workspace.renameCollection(collectionId, 'API 2');
    // The file is read at the path obtained before the rename. That works only if renaming a
    // collection changes the name inside the file and leaves the file name alone.
    expect(JSON.parse(await readFile(file, 'utf8')).info.name).toBe('API 2');
    expect(path.basename(file)).toBe('API.postman_collection.json');
  });

  // Each operation receives the workspace and the ids of a collection, a folder and a request that
  // do exist. The failure thus comes from a wrong id, or from a right id used for the wrong kind
  // of item, and the message names the kind that was asked for.
  it.each([
    [
      'an unknown collection',
      (w: Workspace, c: string) => w.getItem({ collectionId: `${c}x`, itemId: 'i' }),
      'La colección ya no existe',
    ],
    [
      'a missing request',
      (w: Workspace, c: string) => w.getItem({ collectionId: c, itemId: 'none' }),
      'La petición ya no existe',
    ],
    [
      'a folder read as a request',
      (w: Workspace, c: string, f: string) => w.getItem({ collectionId: c, itemId: f }),
      'La petición ya no existe',
    ],
    [
      'a folder saved as a request',
      (w: Workspace, c: string, f: string) =>
        w.saveItem({ collectionId: c, itemId: f }, request('x')),
      'La petición ya no existe',
    ],
    [
      'a request as a parent',
      (w: Workspace, c: string, _f: string, r: string) => w.createFolder(c, r, 'x'),
      'La carpeta ya no existe',
    ],
    [
      'a request read as a folder',
      (w: Workspace, c: string, _f: string, r: string) => w.getFolder(c, r),
      'La carpeta ya no existe',
    ],
    [
      'a plain request saved as a connection',
      (w: Workspace, c: string, _f: string, r: string) =>
        w.saveRealtimeItem({ collectionId: c, itemId: r }, {
          protocol: 'websocket',
          url: 'ws://x',
          headers: [],
          subprotocols: [],
          settings: {
            reconnect: false,
            maxRetries: 3,
            timeoutMs: 20000,
            verifyTls: true,
            path: '/socket.io',
            auth: '',
          },
          messages: [],
        } as never),
      'La conexión ya no existe',
    ],
    [
      'a plain request saved as a gRPC call',
      (w: Workspace, c: string, _f: string, r: string) =>
        w.saveGrpcItem({ collectionId: c, itemId: r }, {} as never),
      'La llamada ya no existe',
    ],
    [
      'renaming a missing item',
      (w: Workspace, c: string) => w.renameItem(c, 'none', 'x'),
      'El elemento ya no existe',
    ],
    [
      'removing a missing item',
      (w: Workspace, c: string) => w.removeItem(c, 'none'),
      'El elemento ya no existe',
    ],
    [
      'duplicating a missing item',
      (w: Workspace, c: string) => w.duplicateItem(c, 'none'),
      'El elemento ya no existe',
    ],
    [
      'an unknown environment',
      (w: Workspace) => w.getEnvironment('none'),
      'El entorno ya no existe',
    ],
  ])('fails %s with NOT_FOUND', async (_name, operation, message) => {
    const workspace = await open();
    const collectionId = await workspace.createCollection('C');
    const folderId = await workspace.createFolder(collectionId, null, 'F');
    const requestId = await workspace.createRequest(
      collectionId,
      null,
      'R',
      request('https://h.test/'),
    );
    // Some of these operations throw at once and others return a promise that rejects. Calling
    // them inside an async function turns both into a rejection, so one assertion covers them.
    await expect(
      (async () => operation(workspace, collectionId, folderId, requestId))(),
    ).rejects.toMatchObject({ name: 'WorkspaceError', code: 'NOT_FOUND', message });
  });

  it('replaces a clashing collection id when adding, and deletes files after their writes', async () => {
    const workspace = await open();
    const a = await workspace.addCollection({
      info: { _postman_id: 'fixed', name: 'A' },
      item: [],
    });
    // The id fixed is taken by now, so this collection gets a new one and is still added. For A
    // the id was free and was kept.
    const b = await workspace.addCollection({
      info: { _postman_id: 'fixed', name: 'B' },
      item: [],
    });
    expect(a).toBe('fixed');
    expect(b).not.toBe('fixed');
    const file = await workspace.collectionFile(b);
    // The save is not awaited, so it is still under way when the deletion is asked for. It must
    // end without an error, and its write must not bring the file back after the deletion.
    const save = workspace.createFolder(b, null, 'late');
    await workspace.deleteCollection(b);
    await save;
    await expect(stat(file)).rejects.toThrow();
    // Once the collection is gone a new change is refused, in contrast to the one asked for before
    // the deletion.
    await expect(workspace.createFolder(b, null, 'x')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await workspace.deleteCollection(a);
    expect(await readdir(path.join(dir, COLLECTIONS))).toEqual([]);
  });

  it('ends a burst of overlapping saves with the last state on disk', async () => {
    const workspace = await open();
    const collectionId = await workspace.createCollection('Burst');
    const itemId = await workspace.createRequest(
      collectionId,
      null,
      'R',
      request('https://h.test/0'),
    );
    // The 50 saves start in order without waiting for one another, for the addresses /1 to /50.
    // Writes that finished in another order could leave an older address in the file.
    const saves = Array.from({ length: 50 }, (_, i) =>
      workspace.saveItem({ collectionId, itemId }, request(`https://h.test/${i + 1}`)),
    );
    await Promise.all(saves);
    const stored = JSON.parse(await readFile(await workspace.collectionFile(collectionId), 'utf8'));
    // The last save asked for must win, not the last one that happened to reach the disk.
    expect(stored.item[0].request.url).toBe('https://h.test/50');
  });
});

describe('environments and secrets', () => {
  it('keeps secret values in the store and out of the file', async () => {
    const workspace = await open();
    const id = await workspace.createEnvironment('Dev');
    const row = { enabled: true, keepSecret: false };
    // Three fates are tested in one save: the secret's value goes to the store and is blank in the
    // file, the plain value stays in the file, and the row whose key is only spaces is dropped.
    await workspace.saveEnvironment(id, 'Dev', [
      { ...row, key: 'token', value: 's3cr3t-value', secret: true },
      { ...row, key: 'host', value: 'h.test', secret: false },
      { ...row, key: '  ', value: 'dropped', secret: false },
    ]);
    const file = path.join(dir, ENVIRONMENTS, 'Dev.postman_environment.json');
    const stored = JSON.parse(await readFile(file, 'utf8'));
    expect(stored).toEqual({
      id,
      name: 'Dev',
      values: [
        { key: 'token', value: '', type: 'secret', enabled: true },
        { key: 'host', value: 'h.test', type: 'default', enabled: true },
      ],
      _postman_variable_scope: 'environment',
    });
    const key = environmentSecretKey(workspace.id, id, 'token');
    expect(secrets.get(key)).toBe('s3cr3t-value');
    // The editor's view of a secret row has an empty value and a flag saying that one is stored,
    // so the value itself does not travel with the row.
    expect(workspace.getEnvironment(id).rows[0]).toEqual({
      key: 'token',
      value: '',
      enabled: true,
      secret: true,
      hasValue: true,
    });
    // An editor that never received the value can only send it back empty. keepSecret tells that
    // case from a secret that was really emptied, and the stored value stays.
    await workspace.saveEnvironment(id, 'Dev', [
      { ...row, key: 'token', value: '', secret: true, keepSecret: true },
    ]);
    expect(secrets.get(key)).toBe('s3cr3t-value');
    // When the row stops being secret, its value moves into the file and the entry in the store is
    // removed.
    await workspace.saveEnvironment(id, 'Dev', [
      { ...row, key: 'token', value: 'plain', secret: false },
    ]);
    expect(secrets.get(key)).toBeUndefined();
  });

  it('a renamed secret keeps its stored value under its new key', async () => {
    const workspace = await open();
    const id = await workspace.createEnvironment('Dev');
    const row = { enabled: true, secret: true };
    await workspace.saveEnvironment(id, 'Dev', [
      { ...row, key: 'token', value: 'kept-value-7', keepSecret: false },
    ]);
    // The empty value is looked up under storedKey, the key the row had before. The value is then
    // stored under api_token, and the entry under token goes, so that no copy is left behind.
    await workspace.saveEnvironment(id, 'Dev', [
      { ...row, key: 'api_token', value: '', keepSecret: true, storedKey: 'token' },
    ]);
    expect(secrets.get(environmentSecretKey(workspace.id, id, 'api_token'))).toBe('kept-value-7');
    expect(secrets.get(environmentSecretKey(workspace.id, id, 'token'))).toBeUndefined();
    expect(workspace.getEnvironment(id).rows).toEqual([
      { key: 'api_token', value: '', enabled: true, secret: true, hasValue: true },
    ]);
  });

  it('uses keys that no choice of ids and names can make collide', () => {
    // Joined with a bar, both sides would read w|e|k|x. Written as a JSON list, the quotes keep
    // the borders between workspace, environment and variable.
    expect(environmentSecretKey('w|e', 'k', 'x')).not.toBe(environmentSecretKey('w', 'e|k', 'x'));
    expect(environmentSecretKey('w', 'e', 'k|x')).not.toBe(environmentSecretKey('w', 'e|k', 'x'));
    expect(JSON.parse(environmentSecretKey('w', 'e', 'k'))).toEqual(['w', 'e', 'k']);
  });

  it('moves the secrets of an added environment into the store, and deletes them with it', async () => {
    const workspace = await open();
    // The list mixes a proper secret, an entry that is not an object, and a secret whose value is
    // a number. The second is dropped, which leaves two rows, and the number is stored as the text
    // 1.
    const id = await workspace.addEnvironment({
      id: 'imported',
      name: 'Prod',
      values: [
        { key: 'pw', value: 'hunter22', type: 'secret', enabled: true },
        'junk',
        { key: 'n', value: 1, type: 'secret' },
      ],
    });
    const text = await readFile(
      path.join(dir, ENVIRONMENTS, 'Prod.postman_environment.json'),
      'utf8',
    );
    expect(text).not.toContain('hunter22');
    expect(JSON.parse(text).values).toHaveLength(2);
    expect(secrets.get(environmentSecretKey(workspace.id, id, 'pw'))).toBe('hunter22');
    expect(secrets.get(environmentSecretKey(workspace.id, id, 'n'))).toBe('1');
    // The environment is made active first, so that its deletion also has to reset the active id;
    // otherwise that id would point at nothing.
    workspace.setActiveEnvironment(id);
    await workspace.deleteEnvironment(id);
    expect(secrets.get(environmentSecretKey(workspace.id, id, 'pw'))).toBeUndefined();
    expect(workspace.snapshot().activeEnvironmentId).toBeNull();
  });

  it('adds nothing when the store cannot encrypt', async () => {
    const locked = await openSecrets(userData, { unavailable: true });
    // The workspace itself opens with a store that cannot encrypt; the failure comes when a secret
    // has to be stored.
    const workspace = await Workspace.open(dir, { secrets: locked, newId: counterIds() });
    await expect(
      workspace.addEnvironment({ name: 'X', values: [{ key: 'k', value: 'v', type: 'secret' }] }),
    ).rejects.toThrow('El cifrado del sistema no está disponible');
    // Neither the folder nor the snapshot may show the environment, because a file without its
    // secret would look complete while the value was lost.
    expect(await readdir(path.join(dir, ENVIRONMENTS))).toEqual([]);
    expect(workspace.snapshot().environments).toEqual([]);
  });
});

describe('environments across crashes and overlapping changes', () => {
  // Makes a secret row under the fixed key pw whose value is to be stored, since keepSecret is
  // off.
  const secretRow = (value: string) => ({
    key: 'pw',
    value,
    enabled: true,
    secret: true,
    keepSecret: false,
  });
  // Finds the entries of one workspace by its id in quotes, so id-1 does not also match id-10. The
  // notes about waiting changes hold the id in the same quoted form and are found too, which lets
  // an empty result prove that neither values nor notes remain.
  const workspaceKeys = (workspaceId: string) =>
    secrets.keys().filter((key) => key.includes(JSON.stringify(workspaceId)));

  // Each case asks for the deletion and a save at a different moment of it; the deletion always
  // wins, and whatever the save did is gone with it.
  it.each([
    ['save asked for just before the deletion', 'before'],
    ['save asked for right after the deletion', 'after'],
    ['save asked for while the deletion waits for the disk', 'later'],
  ] as const)('a %s leaves the environment deleted', async (_name, when) => {
    const workspace = await open();
    const id = await workspace.addEnvironment({
      name: 'E',
      values: [{ key: 'pw', value: 'first', type: 'secret' }],
    });
    const saves: Promise<unknown>[] = [];
    // Starts a save and remembers its outcome without waiting. A refusal is turned into its
    // message at once, so it does not surface as an unhandled rejection and can be compared with
    // the others at the end.
    const save = () =>
      saves.push(
        workspace.saveEnvironment(id, 'E', [secretRow('second')]).catch((e: Error) => e.message),
      );
    // Asked for first, this save is accepted and resolves with undefined, although the deletion
    // then removes what it wrote.
    if (when === 'before') save();
    const deleting = workspace.deleteEnvironment(id);
    if (when === 'after') save();
    if (when === 'later') {
      // One turn of the event loop lets the promise steps that are ready run, so the deletion has
      // moved on before the save is asked for.
      await new Promise((resolve) => setImmediate(resolve));
      save();
    }
    await deleting;
    const outcomes = await Promise.all(saves);
    // Only the save that came before the deletion succeeds. The other two find the environment
    // already gone, even though its file may still be on its way out.
    expect(outcomes).toEqual([when === 'before' ? undefined : 'El entorno ya no existe']);
    await secrets.flush();
    expect(await readdir(path.join(dir, ENVIRONMENTS))).toEqual([]);
    expect(workspaceKeys(workspace.id)).toEqual([]);
    // A new opening reads the folder afresh, so an environment file left behind would show up
    // here.
    const reopened = await open();
    expect(reopened.snapshot().environments).toEqual([]);
  });

  it('keeps the old secret while the file still names it, and drops it after the file changed', async () => {
    const workspace = await open();
    const id = await workspace.createEnvironment('E');
    await workspace.saveEnvironment(id, 'E', [secretRow('one')]);
    const file = path.join(dir, ENVIRONMENTS, 'E.postman_environment.json');
    // The next save renames the secret row; its file write is held until the test lets it go.
    const original = (workspace as unknown as { files: { writeEntry: unknown } }).files;
    // The real function is kept because the property is replaced below. It is called later with
    // its object as this, as an ordinary method call would do.
    const writeEntry = original.writeEntry as (entry: unknown) => Promise<void>;
    // The empty function is there for the type checker. A promise runs its callback at once, so
    // release is the real resolver before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: () => void = () => {};
    // This second promise works in the other direction: the write tells the test that it has
    // begun, while the first lets the test tell the write to go on.
    const writing = new Promise<void>((resolve) => {
      reached = resolve;
    });
    // Signals that the write was reached, waits for the test, and then does the real write, so the
    // file changes late but in the normal way.
    original.writeEntry = async (entry: unknown) => {
      reached();
      await held;
      return writeEntry.call(original, entry);
    };
    // Not awaited here, because the save cannot finish until the write is released; awaiting it
    // would block the test for good.
    const saving = workspace.saveEnvironment(id, 'E', [{ ...secretRow('two'), key: 'other' }]);
    // Without this wait the checks below could run before the save had put the new secret into the
    // store.
    await writing;
    // A crash now would find the old file with its secret, and the new secret waiting.
    expect(JSON.parse(await readFile(file, 'utf8')).values[0].key).toBe('pw');
    // At this point the store holds both values, one under pw and two under other. Whichever
    // version of the file survives, the secret it names is there.
    expect(secrets.get(environmentSecretKey(workspace.id, id, 'pw'))).toBe('one');
    expect(secrets.get(environmentSecretKey(workspace.id, id, 'other'))).toBe('two');
    release();
    await saving;
    // The old value goes only now that the file names the new key. Removing it earlier would leave
    // the old file without its secret after a crash.
    expect(secrets.get(environmentSecretKey(workspace.id, id, 'pw'))).toBeUndefined();
    // Exactly one entry is left, so the note about the waiting change has been cleared as well.
    expect(workspaceKeys(workspace.id).sort()).toEqual([
      environmentSecretKey(workspace.id, id, 'other'),
    ]);
  });

  // What a kill between the store write and the file write leaves, and what opening makes of it.
  it.each([
    ['the file names the waiting key', { pw: 'secret' }, ['pw']],
    ['the file does not name it', { plain: 'default' }, []],
    ['the environment file is gone', null, []],
  ] as const)('opening finishes a change cut short when %s', async (_name, rows, kept) => {
    // The first opening writes the manifest, so the second one below finds the same workspace id
    // and can match the entries made for it.
    const first = await open();
    const workspaceId = first.id;
    await prepareFolders();
    // With null no file is written, which is the case of an environment whose file is gone.
    if (rows) {
      await write(`${ENVIRONMENTS}/e.json`, {
        id: 'env',
        name: 'E',
        values: Object.entries(rows).map(([key, type]) => ({ key, value: '', type })),
      });
    }
    // The store is put into the state between the two writes: the secret value, and beside it a
    // note that lists the variable keys waiting for their file.
    await secrets.update({
      set: [
        [environmentSecretKey(workspaceId, 'env', 'pw'), 'held'],
        [`pending:${JSON.stringify([workspaceId, 'env'])}`, JSON.stringify(['pw'])],
        // Another workspace's waiting change is not this opening's business.
        [environmentSecretKey('other-ws', 'env', 'pw'), 'theirs'],
        [`pending:${JSON.stringify(['other-ws', 'env'])}`, JSON.stringify(['pw'])],
      ],
    });
    await open();
    await secrets.flush();
    // Comparing all entries of the workspace checks two things: the value stays only where the
    // file has a secret row pw, and the note is gone in all three cases.
    expect(workspaceKeys(workspaceId)).toEqual(
      kept.map((key) => environmentSecretKey(workspaceId, 'env', key)),
    );
    // The note of the other workspace has the same environment id and key, so only the workspace
    // id keeps its secret from being dropped.
    expect(secrets.get(environmentSecretKey('other-ws', 'env', 'pw'))).toBe('theirs');
  });

  it('keeps a waiting secret whose environment may be a file that failed to load', async () => {
    const first = await open();
    await prepareFolders();
    // The file cannot be parsed, so the opening cannot tell whether it is the environment env.
    // Dropping the value would lose the secret for good if the file were mended later.
    await write(`${ENVIRONMENTS}/broken.json`, '{ not json');
    const key = environmentSecretKey(first.id, 'env', 'pw');
    await secrets.update({
      set: [
        [key, 'held'],
        [`pending:${JSON.stringify([first.id, 'env'])}`, JSON.stringify(['pw'])],
      ],
    });
    await open();
    await secrets.flush();
    // Compare the case where the environment file is gone: there the value is dropped, here it
    // stays because a file could not be read.
    expect(secrets.get(key)).toBe('held');
  });

  it('clears temporary files of writes whose process is gone, and keeps the others', async () => {
    await prepareFolders();
    await write(`${ENVIRONMENTS}/e.json`, { id: 'env', name: 'E', values: [] });
    // The first number after the full file name is a process id. Names whose process is gone are
    // cleared, and so is e.json.tmp, which has no number. The name with the id of the running
    // process may belong to a write under way and stays, and notes.tmp stays because it is not
    // built from the name of a workspace file.
    const names = {
      killed: `${COLLECTIONS}/c.postman_collection.json.999999999.1767139200000.tmp`,
      plain: `${ENVIRONMENTS}/e.json.tmp`,
      manifest: `${MANIFEST}.999999998.1767139200000.tmp`,
      ours: `${COLLECTIONS}/c.postman_collection.json.${process.pid}.1767139200000.tmp`,
      foreign: `${COLLECTIONS}/notes.tmp`,
    };
    for (const name of Object.values(names)) await write(name, '{"half":');
    const workspace = await open();
    // The half-written contents are not JSON, yet they must not be reported as files that failed
    // to load.
    expect(workspace.snapshot().problems).toEqual([]);
    // The top folder also holds the manifest and the two subfolders, so only its temporary files
    // are taken; the subfolders are listed whole, which would also show a wrongly deleted e.json.
    const left = [
      ...(await readdir(dir)).filter((name) => name.endsWith('.tmp')),
      ...(await readdir(path.join(dir, COLLECTIONS))).map((name) => `${COLLECTIONS}/${name}`),
      ...(await readdir(path.join(dir, ENVIRONMENTS))).map((name) => `${ENVIRONMENTS}/${name}`),
    ].sort();
    expect(left).toEqual([`${ENVIRONMENTS}/e.json`, names.ours, names.foreign].sort());
  });
});

describe('deeply nested collections', () => {
  /** The text of a collection whose one request sits under `depth` folders (built without recursion). */
  function nestedText(depth: number): string {
    // Both halves repeat the same number of times, so the brackets match. For a depth of 2 the
    // text has a folder in a folder and the request on the third level.
    const open = '{"name":"f","item":['.repeat(depth);
    const close = ']}'.repeat(depth);
    return (
      `{"info":{"name":"Honda","schema":"${COLLECTION_SCHEMA_V21}"},"item":[` +
      `${open}{"name":"hoja","request":{"method":"GET","url":"https://h.test/"}}${close}]}`
    );
  }
  // Stands in for the OpenAPI conversion and rejects, so an import here can succeed only because
  // the text was taken as a collection.
  const convert = async () => {
    throw new Error('not an OpenAPI definition');
  };

  it.each([
    [MAX_ITEM_DEPTH - 1, true],
    [MAX_ITEM_DEPTH, false],
    [2_500, false],
    [50_000, false],
  ])(
    'imports a request under %i folders only within the limit; a refusal leaves nothing',
    async (depth, fits) => {
      const workspace = await open();
      // The promise is kept without awaiting it, because the two branches below expect different
      // ends. The request takes a level of its own, so MAX_ITEM_DEPTH - 1 folders fit exactly and
      // one more is refused; the much larger depths check that a refusal is an ordinary error and
      // not a stack overflow.
      const importing = importText(workspace, nestedText(depth), 'honda.json', convert);
      if (fits) {
        const result = await importing;
        expect(result).toMatchObject({ kind: 'collection', count: 1 });
        expect(await readdir(path.join(dir, COLLECTIONS))).toEqual([
          'Honda.postman_collection.json',
        ]);
        // What the import accepted must also pass the check made when the folder is opened, or the
        // collection would be lost at the next start.
        const reopened = await open();
        expect(reopened.snapshot().collections).toHaveLength(1);
        expect(reopened.snapshot().problems).toEqual([]);
      } else {
        await expect(importing).rejects.toMatchObject({
          code: 'INVALID',
          message: `La colección anida carpetas a más de ${MAX_ITEM_DEPTH} niveles`,
        });
        // The refusal must come before anything is kept: no file in the folder and no collection
        // in memory.
        expect(await readdir(path.join(dir, COLLECTIONS))).toEqual([]);
        expect(workspace.snapshot().collections).toEqual([]);
        // The session goes on: the next import works and the snapshot still builds.
        await importText(workspace, nestedText(3), 'otra.json', convert);
        expect(workspace.snapshot().collections).toHaveLength(1);
      }
    },
  );

  it('lists a too deep file of the folder as a problem and opens the rest', async () => {
    await prepareFolders();
    // This file was put in the folder directly, without an import to refuse it, so the opening has
    // to notice the depth by itself and go on to the next file.
    await write(`${COLLECTIONS}/honda.json`, nestedText(20_000));
    await write(`${COLLECTIONS}/plana.json`, nestedText(2));
    const workspace = await open();
    expect(workspace.snapshot().collections.map((c) => c.file)).toEqual(['plana.json']);
    expect(workspace.snapshot().problems).toEqual([
      {
        file: 'collections/honda.json',
        reason: `Anida carpetas a más de ${MAX_ITEM_DEPTH} niveles`,
      },
    ]);
  });

  it('refuses a folder created below the deepest level', async () => {
    const workspace = await open();
    // The import fills the limit exactly: its innermost folder is one level above the deepest, and
    // the request lies on the deepest.
    await importText(workspace, nestedText(MAX_ITEM_DEPTH - 1), 'honda.json', convert);
    const [collection] = workspace.snapshot().collections;
    let node = collection?.tree[0];
    // Goes down through the first children and stops at the folder whose first child is no longer
    // a folder, which is the one holding the request.
    while (node?.kind === 'folder' && node.children[0]?.kind === 'folder') node = node.children[0];
    const collectionId = collection?.id as string;
    // The last level that may hold anything, then one too many.
    const last = await workspace.createFolder(collectionId, node?.id as string, 'última');
    await expect(workspace.createFolder(collectionId, last, 'más')).rejects.toMatchObject({
      code: 'INVALID',
      message: `La colección anida carpetas a más de ${MAX_ITEM_DEPTH} niveles`,
    });
  });

  it('rolls an added collection or environment back when its file cannot be written', async () => {
    // The writer is given a write function that fails as a full disk does, so the error arises
    // where the real one would.
    const failing = new DocumentWriter(async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    await prepareFolders();
    // With a complete manifest in place the opening has nothing to write; otherwise it would
    // already fail on this writer, before the imports are tried.
    await write(MANIFEST, { id: 'ws', name: 'W', version: 1 });
    const workspace = await Workspace.open(dir, { secrets, newId: counterIds(), writer: failing });
    await expect(importText(workspace, nestedText(1), 'a.json', convert)).rejects.toThrow('ENOSPC');
    // The environment has a secret on purpose: its value goes to the store before the file is
    // written, so undoing the addition must take it out of there too.
    const environment = JSON.stringify({
      name: 'E',
      _postman_variable_scope: 'environment',
      values: [{ key: 'pw', value: 'Secret-0001', type: 'secret' }],
    });
    await expect(importText(workspace, environment, 'e.json', convert)).rejects.toThrow('ENOSPC');
    expect(workspace.snapshot().collections).toEqual([]);
    expect(workspace.snapshot().environments).toEqual([]);
    await secrets.flush();
    // The list covers values and notes about waiting changes alike, so the failed import must
    // leave neither.
    expect(secrets.keys()).toEqual([]);
  });
});

describe('session values and contexts', () => {
  // Prepares one collection and one environment that overlap on purpose: shared is defined in
  // both, only belongs to the collection, and token and gone are secrets of the environment. The
  // request r lies inside the folder f. The environment is not made active, so each test decides
  // that for itself.
  async function setUp() {
    const workspace = await open();
    const collectionId = await workspace.addCollection({
      info: { name: 'C' },
      auth: { type: 'bearer', bearer: [{ key: 'token', value: '{{token}}', type: 'string' }] },
      variable: [
        { key: 'shared', value: 'from-collection' },
        { key: 'only', value: 'c', disabled: false },
      ],
      item: [{ id: 'f', name: 'F', item: [{ id: 'r', name: 'R', request: 'https://h.test/' }] }],
    });
    const environmentId = await workspace.createEnvironment('Dev');
    await workspace.saveEnvironment(environmentId, 'Dev', [
      { key: 'shared', value: 'from-env', enabled: true, secret: false, keepSecret: false },
      { key: 'token', value: 'tok-secret', enabled: true, secret: true, keepSecret: false },
      { key: 'gone', value: 'x', enabled: true, secret: true, keepSecret: false },
    ]);
    return { workspace, collectionId, environmentId };
  }

  it('builds the context of a send and of a removed request', async () => {
    const { workspace, collectionId, environmentId } = await setUp();
    workspace.setActiveEnvironment(environmentId);
    const context = workspace.contextFor({ collectionId, itemId: 'r' });
    expect(context.authChain).toHaveLength(2);
    // Unlike the editor's view of a row, the context of a send has the real secret value, still
    // marked as secret.
    expect(context.environment.find((v) => v.key === 'token')).toEqual({
      key: 'token',
      value: 'tok-secret',
      enabled: true,
      secret: true,
    });
    expect(context.collectionVariables.map((v) => v.key)).toEqual(['shared', 'only']);
    expect(context).toMatchObject({ environmentName: 'Dev', requestName: 'R', globals: [] });
    await workspace.removeItem(collectionId, 'r');
    // For a request that no longer exists the context is built without an error. What came from
    // the collection is empty and the request name is absent, while the active environment still
    // applies.
    const orphan = workspace.contextFor({ collectionId, itemId: 'r' });
    expect(orphan).toEqual({
      authChain: [],
      eventChain: [],
      collectionVariables: [],
      environment: context.environment,
      environmentName: 'Dev',
      globals: [],
    });
    expect(workspace.contextFor(null).environment).toEqual(context.environment);
  });

  it('previews variables without secret values, each key once', async () => {
    const { workspace, collectionId, environmentId } = await setUp();
    workspace.setActiveEnvironment(environmentId);
    // The environment wins over the collection, so shared appears once with from-env, and only the
    // remaining key comes from the collection. A secret has null for its value, which tells it
    // apart from an empty text.
    expect(workspace.variablesFor(collectionId)).toEqual([
      { key: 'shared', value: 'from-env', secret: false, source: 'entorno' },
      { key: 'token', value: null, secret: true, source: 'entorno' },
      { key: 'gone', value: null, secret: true, source: 'entorno' },
      { key: 'only', value: 'c', secret: false, source: 'colección' },
    ]);
  });

  it('keeps values set while no environment is active in memory only', async () => {
    const { workspace, collectionId } = await setUp();
    // The folder listing is kept to show at the end that no environment file was made for the
    // loose value.
    const before = await readdir(path.join(dir, ENVIRONMENTS));
    workspace.applySession(
      { environment: [{ key: 'loose', value: 'v1' }], collection: [] },
      collectionId,
    );
    expect(workspace.hasSessionValues).toBe(true);
    expect(workspace.snapshot().sessionValues).toBe(true);
    // Without an environment the session value stands by itself, enabled and not secret.
    expect(workspace.contextFor(null).environment).toEqual([
      { key: 'loose', value: 'v1', enabled: true, secret: false },
    ]);
    expect(workspace.variablesFor(null)).toEqual([
      { key: 'loose', value: 'v1', secret: false, source: 'sesión' },
    ]);
    // There is no environment to write to, so nothing is persisted and 0 is returned; the value
    // lives on until the session is cleared.
    expect(await workspace.persistSession(collectionId)).toBe(0);
    expect(await readdir(path.join(dir, ENVIRONMENTS))).toEqual(before);
    workspace.clearSession();
    expect(workspace.hasSessionValues).toBe(false);
  });

  it('overlays and persists removals and changes', async () => {
    const { workspace, collectionId, environmentId } = await setUp();
    workspace.setActiveEnvironment(environmentId);
    const envFile = path.join(dir, ENVIRONMENTS, 'Dev.postman_environment.json');
    const colFile = await workspace.collectionFile(collectionId);
    const envBefore = await readFile(envFile, 'utf8');
    // In a session change null means removal. The list covers a removed secret, a changed secret,
    // a changed plain value, a new key, and the removal of a key that does not exist.
    workspace.applySession(
      {
        environment: [
          { key: 'gone', value: null },
          { key: 'token', value: 'tok-new' },
          { key: 'shared', value: 'session' },
          { key: 'fresh', value: 'f' },
          { key: 'missing', value: null },
        ],
        collection: [
          { key: 'only', value: null },
          { key: 'added', value: 'a' },
        ],
      },
      collectionId,
    );
    // The collection id is unknown here, but changes to the environment do not depend on it: fresh
    // goes from f to f2.
    workspace.applySession(
      { environment: [{ key: 'fresh', value: 'f2' }], collection: [] },
      'unknown-collection',
    );
    const context = workspace.contextFor({ collectionId, itemId: 'r' });
    // Changed rows keep their place and new ones go to the end. The row token stays secret
    // although the session gave only a key and a value, and gone is left out.
    expect(context.environment).toEqual([
      { key: 'shared', value: 'session', enabled: true, secret: false },
      { key: 'token', value: 'tok-new', enabled: true, secret: true },
      { key: 'fresh', value: 'f2', enabled: true, secret: false },
    ]);
    expect(context.collectionVariables.map((v) => `${v.key}=${v.value}`)).toEqual([
      'shared=from-collection',
      'added=a',
    ]);
    // Up to here the changes were laid over the stored values only when the context was built, so
    // the file must be exactly as before.
    expect(await readFile(envFile, 'utf8')).toBe(envBefore);
    // Six changes count: gone, token, shared and fresh in the environment, only and added in the
    // collection. Setting fresh twice counts once, and removing missing changes nothing.
    expect(await workspace.persistSession(collectionId)).toBe(6);
    const env = JSON.parse(await readFile(envFile, 'utf8'));
    // The new value of token is blank in the file and is looked for in the store below, as after
    // an ordinary save.
    expect(env.values).toEqual([
      { key: 'shared', value: 'session', type: 'default', enabled: true },
      { key: 'token', value: '', type: 'secret', enabled: true },
      { key: 'fresh', value: 'f2', type: 'default', enabled: true },
    ]);
    expect(secrets.get(environmentSecretKey(workspace.id, environmentId, 'token'))).toBe('tok-new');
    // Removing the row through the session must also remove its stored value, or it would stay
    // behind with no row naming it.
    expect(secrets.get(environmentSecretKey(workspace.id, environmentId, 'gone'))).toBeUndefined();
    const collection = JSON.parse(await readFile(colFile, 'utf8'));
    expect(collection.variable).toEqual([
      { key: 'shared', value: 'from-collection' },
      { key: 'added', value: 'a' },
    ]);
    // Once written, the changes are no longer held in the session, so a second persist would not
    // repeat them.
    expect(workspace.hasSessionValues).toBe(false);
  });
});
