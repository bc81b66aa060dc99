/*
 * Checks the functions that read and edit a collection document: id assignment, lookup, the
 * outline tree, structural edits and very deep nesting. Most lookup and edit tests start from
 * `sample()`, which builds a new irregular document on each call, because the edits change the
 * document in place. Ids come from `counterIds`, which hands out predictable ones such as n1 and
 * n2, so the expected values also pin down the order in which nodes receive them. Refused edits
 * are checked by their return value and, for inserts, by comparing the serialized document before
 * and after.
 */
import { describe, expect, it } from 'vitest';
import {
  COLLECTION_SCHEMA_V21,
  collectionId,
  collectionName,
  collectionVariables,
  duplicateItem,
  ensureIds,
  findFolder,
  findItem,
  findPath,
  grpcPaths,
  insertItem,
  isFolder,
  type JsonRecord,
  newCollection,
  newFolder,
  parentOf,
  removeItem,
  renameItem,
  requestMethod,
  scriptLevels,
  type TreeNode,
  tree,
} from '../../../src/shared/collection/index.js';
import { counterIds, deepCollection, serialize } from './helpers.js';

const info = { _postman_id: 'c1', name: 'Demo', schema: COLLECTION_SCHEMA_V21 };

/**
 * The oddities are deliberate: a text entry among the items, a request without a name, a numeric
 * name, and an `item` that is not a list. `info` is spread into a copy so tests can't change the
 * shared constant.
 */
function sample(): JsonRecord {
  return {
    info: { ...info },
    item: [
      { id: 'a', name: 'A', request: { method: 'get', url: 'http://a.test' } },
      'stray text',
      {
        id: 'f',
        name: 'Carpeta F',
        event: [{ listen: 'test', script: { exec: ['pm.test(1)'] } }],
        item: [
          { id: 'b', request: { method: 'POST' } },
          { id: 'g', name: 7, item: [{ id: 'c', name: 'C' }] },
        ],
      },
      { id: 'r', name: 'Registro', item: { not: 'a list' } },
    ],
  };
}

describe('ensureIds', () => {
  it('gives a document without info a named info with a fresh id and the schema, once', () => {
    const doc: JsonRecord = { item: [{ name: 'x' }] };
    const ids = counterIds();
    expect(ensureIds(doc, ids)).toBe(true);
    expect(doc.info).toEqual({
      name: 'Colección',
      schema: COLLECTION_SCHEMA_V21,
      _postman_id: 'n1',
    });
    // The info takes n1 before the items are walked, so the first item gets n2.
    expect((doc.item as JsonRecord[])[0]?.id).toBe('n2');
    expect(ensureIds(doc, ids)).toBe(false);
    // Still two ids after the second call, so a document that is already complete uses up none.
    expect(ids.count()).toBe(2);
  });

  // The info in these cases has no `_postman_id` and takes n1, so replaced item ids start at n2.
  // In the numeric case 42 is replaced while the text '42' keeps its place. In the last case the
  // folder gets n2, its two children n3 and n4, and the sibling after it n5.
  it.each([
    [
      'duplicate ids: the first in walking order keeps it',
      [{ id: 'x' }, { id: 'f', item: [{ id: 'x' }] }],
      ['x', 'f', 'n2'],
    ],
    ['a numeric id is replaced by a text id', [{ id: 42 }, { id: '42' }], ['n2', '42']],
    ['an empty id is replaced', [{ id: '' }], ['n2']],
    ['a folder precedes its contents', [{ item: [{}, {}] }, {}], ['n2', 'n3', 'n4', 'n5']],
  ])('%s (true once, then false)', (_name, items, expected) => {
    const doc: JsonRecord = { info: { name: 'x' }, item: items };
    const ids = counterIds();
    expect(ensureIds(doc, ids)).toBe(true);
    const seen: unknown[] = [];
    // Collects ids in document order: the reversed pushes make the first child pop first, and a
    // folder's contents come before its next sibling.
    const stack = [...(doc.item as JsonRecord[])].reverse();
    while (stack.length > 0) {
      const item = stack.pop() as JsonRecord;
      seen.push(item.id);
      if (Array.isArray(item.item)) stack.push(...[...(item.item as JsonRecord[])].reverse());
    }
    expect(seen).toEqual(expected);
    expect(ensureIds(doc, ids)).toBe(false);
  });

  it('creates a missing item list and leaves non-record entries alone', () => {
    const doc: JsonRecord = { info: { _postman_id: 'c' }, item: 'nope' };
    expect(ensureIds(doc, counterIds())).toBe(true);
    expect(doc.item).toEqual([]);
    // This info has neither name nor schema, yet the answer is false: an existing info with an id
    // counts as complete. The number and the null are skipped.
    const other: JsonRecord = { info: { _postman_id: 'c' }, item: [1, null, { id: 'k' }] };
    expect(ensureIds(other, counterIds())).toBe(false);
  });

  // Anything that is not a record is refused without throwing, arrays included.
  it.each([null, 'text', 3, []])('answers false for %j', (value) => {
    expect(ensureIds(value, counterIds())).toBe(false);
  });
});

describe('reading the collection', () => {
  // Numeric ids and names are read as text. A missing id gives an empty string, and a missing or
  // null name gives the default name.
  it.each([
    [{ info: { _postman_id: 'x', name: 'N' } }, 'x', 'N'],
    [{ info: { _postman_id: 5, name: 12 } }, '5', '12'],
    [{ info: { name: null } }, '', 'Colección sin nombre'],
    [{}, '', 'Colección sin nombre'],
    [null, '', 'Colección sin nombre'],
  ])('%j has id %j and name %j', (doc, id, name) => {
    expect(collectionId(doc)).toBe(id);
    expect(collectionName(doc)).toBe(name);
  });

  it('reads variables with a text key; disabled only when exactly true', () => {
    const doc = {
      variable: [
        { key: 'a', value: 1, disabled: 'yes' },
        { key: 'b', value: 'x', disabled: true, type: 'secret' },
        { key: 3, value: 'skipped' },
        'skipped',
        { key: 't', value: true },
        { key: 'f', value: false },
        { key: 'o', value: { nested: 1 } },
      ],
    };
    expect(collectionVariables(doc)).toEqual([
      { key: 'a', value: '1', enabled: true },
      { key: 'b', value: 'x', enabled: false },
      { key: 't', value: 'true', enabled: true },
      { key: 'f', value: 'false', enabled: true },
      { key: 'o', value: '', enabled: true },
    ]);
  });
});

describe('lookup', () => {
  it('answers the chain to an item, its parent and folders', () => {
    const doc = sample();
    // The chain runs from the outermost folder down to the item, with the item itself last.
    expect(findPath(doc, 'c')?.map((item) => item.id)).toEqual(['f', 'g', 'c']);
    expect(findItem(doc, 'b')?.request).toEqual({ method: 'POST' });
    // A top-level item has the document itself as parent. `toBe` asks for the same object, so an
    // edit made through it reaches the document.
    expect(parentOf(doc, 'a')).toBe(doc);
    expect(parentOf(doc, 'c')?.id).toBe('g');
    // A null id stands for the collection root.
    expect(findFolder(doc, null)).toBe(doc);
    expect(findFolder(doc, 'g')?.id).toBe('g');
    expect(findFolder(doc, 'a')).toBeNull();
    // `r` has an `item` property, but it isn't a list, so it counts as a request.
    expect(findFolder(doc, 'r')).toBeNull();
  });

  // 'c1' is the `_postman_id` in the sample's info. Lookups search only items, so it is not found.
  it.each(['missing', '', 'c1'])('finds nothing for id %j (the collection has no id)', (id) => {
    const doc = sample();
    expect(findPath(doc, id)).toBeNull();
    expect(findItem(doc, id)).toBeNull();
    expect(parentOf(doc, id)).toBeNull();
  });

  it('tells folders by an item list, even an empty one', () => {
    expect(isFolder({ item: [] })).toBe(true);
    expect(isFolder({ item: {} })).toBe(false);
    expect(isFolder(null)).toBe(false);
  });
});

describe('tree', () => {
  it('outlines folders and requests with default names, methods and the scripts mark', () => {
    // The stray text entry is missing here and the numeric name 7 appears as '7'. Only the folder
    // with a test script carries `scripts`; `toEqual` would also accept an undefined value on the
    // others.
    const expected: TreeNode[] = [
      { id: 'a', name: 'A', kind: 'request', method: 'GET' },
      {
        id: 'f',
        name: 'Carpeta F',
        kind: 'folder',
        scripts: true,
        children: [
          { id: 'b', name: 'Petición', kind: 'request', method: 'POST' },
          {
            id: 'g',
            name: '7',
            kind: 'folder',
            children: [{ id: 'c', name: 'C', kind: 'request', method: 'GET' }],
          },
        ],
      },
      { id: 'r', name: 'Registro', kind: 'request', method: 'GET' },
    ];
    expect(tree(sample())).toEqual(expected);
  });

  it('names a folder without a name "Carpeta" and shows an item without id with an empty id', () => {
    expect(tree({ item: [{ item: [] }] })).toEqual([
      { id: '', name: 'Carpeta', kind: 'folder', children: [] },
    ]);
  });

  // A known realtime or gRPC type wins over the request's own method. An unknown type falls back
  // to the method in upper case, or GET without one. 'toString' is a trap for a plain object
  // lookup, which would find the inherited function and take it for a known type.
  it.each([
    [{ 'x-varnel': { type: 'websocket' } }, 'WS'],
    [{ 'x-varnel': { type: 'socketio' }, request: { method: 'POST' } }, 'SIO'],
    [{ 'x-varnel': { type: 'grpc' }, request: { method: 'DELETE' } }, 'GRPC'],
    [{ 'x-varnel': { type: 'mqtt' }, request: { method: 'patch' } }, 'PATCH'],
    [{ 'x-varnel': { type: 'toString' }, request: { method: 'put' } }, 'PUT'],
    [{ 'x-varnel': 'grpc', request: {} }, 'GET'],
    [{ request: 'http://bare.test' }, 'GET'],
    [{ request: { method: 7 } }, '7'],
    [{}, 'GET'],
  ])('requestMethod of %j is %s', (item, tag) => {
    expect(requestMethod(item)).toBe(tag);
  });
});

describe('structural edits', () => {
  it('insertItem under a request answers false and changes nothing', () => {
    const doc = sample();
    // The serialized text is compared because a false answer alone would not show that the
    // document was left untouched.
    const before = serialize(doc);
    expect(insertItem(doc, 'a', { id: 'new' })).toBe(false);
    expect(insertItem(doc, 'missing', { id: 'new' })).toBe(false);
    expect(insertItem(doc, 'f', 'not a record')).toBe(false);
    expect(serialize(doc)).toBe(before);
  });

  it('insertItem appends to the collection or to a folder', () => {
    // Starts without an `item` list, so the first insert has to create one. `x` brings an empty
    // list of its own, which makes it a folder that can take `y`.
    const doc: JsonRecord = { info: {} };
    expect(insertItem(doc, null, { id: 'x', item: [] })).toBe(true);
    expect(insertItem(doc, 'x', { id: 'y' })).toBe(true);
    expect(doc.item).toEqual([{ id: 'x', item: [{ id: 'y' }] }]);
  });

  it('removeItem drops the item and the non-record entries of its list', () => {
    const doc = sample();
    expect(removeItem(doc, 'a')).toBe(true);
    // The top level held a, a text entry, f and r. Rewriting the list without `a` loses the text
    // entry too.
    expect((doc.item as JsonRecord[]).map((item) => item.id)).toEqual(['f', 'r']);
    expect(removeItem(doc, 'c')).toBe(true);
    // The emptied folder keeps its list, so it remains a folder.
    expect(findFolder(doc, 'g')?.item).toEqual([]);
    expect(removeItem(doc, 'a')).toBe(false);
  });

  it('renameItem sets the name as it comes', () => {
    const doc = sample();
    // The spaces around the name must survive, since the function doesn't trim.
    expect(renameItem(doc, 'c', '  Nuevo ')).toBe(true);
    expect(findItem(doc, 'c')?.name).toBe('  Nuevo ');
    expect(renameItem(doc, 'zz', 'x')).toBe(false);
  });

  it('duplicateItem re-ids a folder copy and everything inside, named "… (copia)", after it', () => {
    const doc = sample();
    const copy = duplicateItem(doc, 'f', counterIds('copy'));
    expect(copy?.name).toBe('Carpeta F (copia)');
    const items = doc.item as unknown[];
    // The list is now a, the text entry, f, the copy, r. Unlike a removal, duplicating keeps the
    // text entry, so the copy lands at index 3.
    expect(items[3]).toBe(copy);
    // `tree` takes a collection, so the copy is wrapped in one. Ids follow walking order: the
    // folder is copy1, b becomes copy2, g copy3 and c copy4.
    expect(tree(copy ? { item: [copy] } : {})[0]).toMatchObject({
      id: 'copy1',
      children: [{ id: 'copy2' }, { id: 'copy3', children: [{ id: 'copy4' }] }],
    });
    // The original keeps its ids and is not shared with the copy.
    expect(findPath(doc, 'c')?.map((item) => item.id)).toEqual(['f', 'g', 'c']);
    // A shared child would let an edit to the copy change the original, so the two must be
    // different objects.
    expect(((copy as JsonRecord).item as JsonRecord[])[0]).not.toBe(findItem(doc, 'b'));
  });

  it('duplicateItem of an unnamed item names the copy " (copia)"; of a missing one answers null', () => {
    const doc = sample();
    // `b` has no name, so the suffix is added to an empty string rather than to the default name
    // shown in the tree.
    expect(duplicateItem(doc, 'b', counterIds())?.name).toBe(' (copia)');
    expect(
      ((findFolder(doc, 'f') as JsonRecord).item as JsonRecord[]).map((item) => item.id),
    ).toEqual(['b', 'n1', 'g']);
    expect(duplicateItem(doc, 'none', counterIds())).toBeNull();
  });

  it('creates collections and folders', () => {
    expect(newCollection('id1', 'Nueva')).toEqual({
      info: { _postman_id: 'id1', name: 'Nueva', schema: COLLECTION_SCHEMA_V21 },
      item: [],
    });
    // The empty list is what makes it a folder for `isFolder`.
    expect(newFolder('id2', 'Sub')).toEqual({ id: 'id2', name: 'Sub', item: [] });
  });
});

describe('10,000 levels of nesting', () => {
  // Deep enough that functions recursing once per level would risk a stack overflow.
  const depth = 10_000;

  it('walks, looks up, outlines and edits without running out of stack', () => {
    const doc = deepCollection(depth);
    // False means that the helper's document already has an id on every node, so the lookups below
    // use the ids it was built with.
    expect(ensureIds(doc, counterIds())).toBe(false);
    const path = findPath(doc, 'bottom');
    // The 10,000 folders plus the item at the bottom make a path of 10,001. Folders count from d0,
    // so the last parent is d9999.
    expect(path).toHaveLength(depth + 1);
    expect(parentOf(doc, 'bottom')?.id).toBe(`d${depth - 1}`);
    expect(grpcPaths(doc)).toEqual(['/deep.proto']);
    expect(scriptLevels(doc, 'bottom')).toEqual([]);

    // Descends with a loop, since a recursive check could itself run out of stack, as could
    // comparing the whole nested tree with `toEqual`.
    let node: TreeNode | undefined = tree(doc)[0];
    let levels = 0;
    while (node?.kind === 'folder') {
      levels++;
      node = node.children[0];
    }
    expect(levels).toBe(depth);
    expect(node).toEqual({ id: 'bottom', name: 'Fondo', kind: 'request', method: 'GRPC' });

    const copy = duplicateItem(doc, 'd0', counterIds('k'));
    expect(copy?.id).toBe('k1');
    // The copy takes k1 to k10001 from the top down, so the last id belongs to the bottom item.
    // Its name is unchanged, because only the outermost copy gets the suffix.
    expect(findItem(doc, `k${depth + 1}`)?.name).toBe('Fondo');
    // Original and copy now stand side by side, and false shows that no id is duplicated or
    // missing.
    expect(ensureIds(doc, counterIds())).toBe(false);
    expect(removeItem(doc, 'bottom')).toBe(true);
    // The copy of the bottom item is still there under its own id, so removing by the original id
    // must not find it.
    expect(findItem(doc, 'bottom')).toBeNull();
  });
});
