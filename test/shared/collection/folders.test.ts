/*
 * Exercises the settings that a collection and its folders hold: reading them, chaining them down
 * to a request, and writing them back. The chain tests load a fixture with three nested folders
 * and ask by item id for auth, events, behavior and script levels. The settings tests read a node
 * with folderSettings and pass the result, unchanged or edited, to applyFolderSettings. That call
 * changes the node in place, so the assertions look at the node afterwards and not at a return
 * value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  applyFolderSettings,
  authChainFor,
  behaviorChainFor,
  eventChainFor,
  type FolderVariable,
  findFolder,
  findItem,
  folderSettings,
  folderVariables,
  hasScripts,
  type JsonRecord,
  scriptLevels,
} from '../../../src/shared/collection/index.js';
import { serialize } from './helpers.js';

/**
 * Resolved against this module's own URL, so the path holds whatever directory the test run starts
 * in.
 */
const fixture = new URL(
  '../../fixtures/collection/three-levels.postman_collection.json',
  import.meta.url,
);
/**
 * Parses the file again on each call. Several tests below edit the tree they get, and a shared
 * copy would carry those edits into the next test.
 */
const load = () => JSON.parse(readFileSync(fixture, 'utf8')) as JsonRecord;

describe('chains for a request three folders deep', () => {
  it('answers the collection, then each folder from the outermost, never the item', () => {
    const doc = load();
    // Four entries for four levels: the collection, then f1, f2 and f3. A level without the
    // setting holds its place with null, so an index always matches a depth. A stored noauth is an
    // entry of its own and must not be confused with null, which means the level says nothing.
    expect(authChainFor(doc, 'r1')).toEqual([
      doc.auth,
      { type: 'noauth' },
      null,
      { type: 'digest', digest: [{ key: 'username', value: 'u' }] },
    ]);
    // Events come through as stored, the whitespace-only script of the first folder included.
    // Judging whether a script is blank is left to scriptLevels and hasScripts.
    expect(eventChainFor(doc, 'r1')).toEqual([
      doc.event,
      [{ listen: 'prerequest', script: { type: 'text/javascript', exec: '   ' } }],
      [{ listen: 'prerequest', script: { id: 's-2', exec: ['console.log(2)'] } }],
      null,
    ]);
    // Levels are not merged here: maxRedirects stays in the collection's entry and disableCookies
    // in the second folder's, so the caller has to combine them.
    expect(behaviorChainFor(doc, 'r1')).toEqual([
      { maxRedirects: 3 },
      null,
      { disableCookies: true },
      null,
    ]);
  });

  it('gives copies, so a send cannot change the document', () => {
    const doc = load();
    const [top] = authChainFor(doc, 'r1');
    // The first entry comes from the collection's own auth. If the chain shared that object, this
    // write would show up in doc.auth below.
    (top as JsonRecord).type = 'changed';
    expect((doc.auth as JsonRecord).type).toBe('bearer');
  });

  // With no folder to go through, the chain still has one entry and is never empty, even for an id
  // that is not found.
  it.each(['missing', 'r0'])('answers the collection alone for %s', (id) => {
    const doc = load();
    expect(authChainFor(doc, id)).toEqual([doc.auth]);
    expect(eventChainFor(doc, id)).toEqual([doc.event]);
    expect(behaviorChainFor(doc, id)).toEqual([{ maxRedirects: 3 }]);
  });

  it('lists the levels with scripts in order of execution', () => {
    const doc = load();
    // Two of four levels remain: f1 has only a blank script and f3 has no events. The flags tell
    // which kinds a level runs, so the collection shows test alone and f2 shows prerequest alone.
    expect(scriptLevels(doc, 'r1')).toEqual([
      { folderId: null, name: 'Niveles', prerequest: false, test: true },
      { folderId: 'f2', name: '2', prerequest: true, test: false },
    ]);
    expect(scriptLevels(doc, null)).toEqual([
      { folderId: null, name: 'Niveles', prerequest: false, test: true },
    ]);
    // Asking for a folder lists what lies above it. f2 has a prerequest script of its own, yet
    // only the collection is answered.
    expect(scriptLevels(doc, 'f2')).toEqual([
      { folderId: null, name: 'Niveles', prerequest: false, test: true },
    ]);
  });

  it('names an unnamed folder level "Carpeta"', () => {
    const doc = load();
    // findItem returns the node inside doc, not a copy, so the event set here is seen by the
    // scriptLevels call that follows.
    const f3 = findItem(doc, 'f3') as JsonRecord;
    f3.event = [{ listen: 'test', script: { exec: 'x' } }];
    expect(scriptLevels(doc, 'r1').at(-1)).toEqual({
      folderId: 'f3',
      name: 'Carpeta',
      prerequest: false,
      test: true,
    });
  });

  it('tells whether a node has a non-blank script', () => {
    const doc = load();
    // The collection is passed as an object and the others are looked up by id. f1 gives false
    // because its script is only spaces; r1 gives true although scriptLevels never lists the
    // request itself.
    expect(
      [doc, 'f1', 'f2', 'f3', 'r1'].map((id) =>
        hasScripts(typeof id === 'string' ? findItem(doc, id) : id),
      ),
    ).toEqual([true, false, true, false, true]);
  });

  it('for a request in a folder without scripts, in a collection with a test, answers one level', () => {
    const doc: JsonRecord = {
      info: { name: 'C' },
      event: [{ listen: 'test', script: { exec: ['pm.test()'] } }],
      item: [{ id: 'f', item: [{ id: 'r', request: 'u' }] }],
    };
    expect(scriptLevels(doc, 'r')).toEqual([
      { folderId: null, name: 'C', prerequest: false, test: true },
    ]);
  });
});

describe('folder settings', () => {
  it('reads the collection without auth as none and a folder without auth as inherit', () => {
    // An absent auth means different things by place: a collection has nothing above it to inherit
    // from, so it reads as none, while a folder defers to its parent.
    expect(folderSettings({ info: {} }).auth).toEqual({ type: 'none' });
    expect(folderSettings({ item: [] }).auth).toEqual({ type: 'inherit' });
    expect(folderSettings({ info: {}, description: { content: 'md' } }).description).toBe('md');
    // A null node reads like an empty folder, with inherit, and gives a complete record, so
    // callers need no null check.
    expect(folderSettings(null)).toEqual({
      scripts: { prerequest: '', test: '' },
      auth: { type: 'inherit' },
      variables: [],
      description: '',
    });
  });

  it('reads variables with secret and a non-empty description', () => {
    // Values become text (5 reads as '5'), disabled is turned round into enabled, and a record
    // without a key is skipped.
    expect(
      folderVariables({
        variable: [
          { key: 'n', value: 5, type: 'number', description: '' },
          { key: 's', value: 'x', type: 'secret', disabled: true, description: { content: 'd' } },
          { value: 'no key' },
        ],
      }),
    ).toEqual([
      { key: 'n', value: '5', enabled: true, secret: false },
      { key: 's', value: 'x', enabled: false, secret: true, description: 'd' },
    ]);
  });

  it('saves unchanged settings without touching the node', () => {
    const doc = load();
    // Compared as text, so a changed key order or a number turned into a string would fail too,
    // which a deep comparison could partly miss.
    const before = serialize(doc);
    for (const node of [doc, findFolder(doc, 'f1'), findFolder(doc, 'f2'), findFolder(doc, 'f3')]) {
      const { scripts, auth, variables } = folderSettings(node);
      applyFolderSettings(node, { scripts, auth, variables });
    }
    expect(serialize(doc)).toBe(before);
  });

  // Columns are the stored records, the edited rows and the expected result. A row finds its old
  // record by key and then changes just what differs: '5' reads the same as the stored 5, so the
  // number, id and type survive and only disabled is added.
  it.each<[string, unknown[], FolderVariable[], unknown]>([
    [
      'an unchanged stored number stays a number, with its id and type',
      [{ id: 'v1', key: 'n', value: 5, type: 'number' }],
      [
        { key: 'n', value: '5', enabled: false, secret: false },
        { key: 'new', value: '', enabled: true, secret: false },
      ],
      [
        { id: 'v1', key: 'n', value: 5, type: 'number', disabled: true },
        { key: 'new', value: '' },
      ],
    ],
    [
      'a row whose key changed keeps nothing of the old record',
      [{ id: 'v1', key: 'old', value: 5, type: 'number', description: 'd' }],
      [{ key: 'renamed', value: '5', enabled: true, secret: false }],
      [{ key: 'renamed', value: '5' }],
    ],
    [
      'turning secret off writes type default, on writes secret',
      [
        { key: 's', value: 'x', type: 'secret' },
        { key: 't', value: 'y' },
      ],
      [
        { key: 's', value: 'x', enabled: true, secret: false },
        { key: 't', value: 'y', enabled: true, secret: true },
      ],
      [
        { key: 's', value: 'x', type: 'default' },
        { key: 't', value: 'y', type: 'secret' },
      ],
    ],
    [
      'descriptions: removed when emptied, kept when they read the same, written when new',
      [
        { key: 'a', value: '1', description: 'gone' },
        { key: 'b', value: '2', description: { content: 'same', type: 'text/plain' } },
        { key: 'c', value: '3' },
      ],
      [
        { key: 'a', value: '1', enabled: true, secret: false },
        { key: 'b', value: '2', enabled: true, secret: false, description: 'same' },
        { key: 'c', value: '4', enabled: true, secret: false, description: 'new' },
      ],
      [
        { key: 'a', value: '1' },
        { key: 'b', value: '2', description: { content: 'same', type: 'text/plain' } },
        { key: 'c', value: '4', description: 'new' },
      ],
    ],
    [
      'rows with empty key and value are dropped; a later stored duplicate wins',
      [
        { key: 'd', value: 'first', id: 1 },
        { key: 'd', value: 'second', id: 2 },
      ],
      [
        { key: '', value: '', enabled: true, secret: false },
        { key: 'd', value: 'second', enabled: true, secret: false },
      ],
      [{ key: 'd', value: 'second', id: 2 }],
    ],
    ['an empty list removes the key', [{ key: 'a', value: '1' }], [], undefined],
  ])('variables: %s', (_name, stored, rows, written) => {
    const node: JsonRecord = { id: 'f', item: [], variable: stored };
    // Scripts and auth are passed back as read, which leaves the variables as the one edit.
    const { scripts, auth } = folderSettings(node);
    applyFolderSettings(node, { scripts, auth, variables: rows });
    expect(node.variable).toEqual(written);
  });

  // A folder with no auth reads as inherit, so none has to be written there as an explicit noauth.
  // On a collection the missing key already means none.
  it.each<[string, JsonRecord, unknown]>([
    ['none on the collection removes auth', { info: {}, auth: { type: 'basic' } }, undefined],
    ['none on a folder writes noauth', { item: [], auth: { type: 'basic' } }, { type: 'noauth' }],
    ['inherit on a folder removes auth', { item: [], auth: { type: 'basic' } }, undefined],
  ])('auth: %s', (name, node, written) => {
    // The auth type comes from the start of the case title, so rewording a title can change what
    // the case tests.
    const type = name.startsWith('inherit') ? 'inherit' : 'none';
    const { scripts, variables } = folderSettings(node);
    applyFolderSettings(node, { scripts, auth: { type }, variables });
    expect(node.auth).toEqual(written);
  });

  it('writes changed scripts into the node, keeping the first event of the kind', () => {
    const doc = load();
    const f2 = findFolder(doc, 'f2') as JsonRecord;
    const { auth, variables } = folderSettings(f2);
    // The text is split at line breaks into exec lines, and the stored script keeps its id s-2.
    // The empty test script adds no event.
    applyFolderSettings(f2, { scripts: { prerequest: 'a\nb', test: '' }, auth, variables });
    expect(f2.event).toEqual([
      { listen: 'prerequest', script: { type: 'text/javascript', id: 's-2', exec: ['a', 'b'] } },
    ]);
    // A blank script counts as none. Its removal leaves the list empty, and then the event key
    // itself must go, not stay behind as an empty array.
    applyFolderSettings(f2, { scripts: { prerequest: ' ', test: '' }, auth, variables });
    expect('event' in f2).toBe(false);
  });
});
