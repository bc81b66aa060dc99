// The sidebar's models: the tree's rows, what each node menu offers and where menus go, the
// delete questions, the import notices, and the history list's events, filter, days and rows.
import { describe, expect, it } from 'vitest';
import { rowRange, scrollTopFor } from '../../src/interface/sidebar/fixed-rows.js';
import {
  applyHistoryEvent,
  filterHistory,
  groupByDay,
  historyRow,
} from '../../src/interface/sidebar/history-list.js';
import { importNotice } from '../../src/interface/sidebar/import-notice.js';
import {
  deleteQuestion,
  importMenuPoint,
  type MenuTarget,
  menuEntries,
  nodeMenuPoint,
} from '../../src/interface/sidebar/menu-model.js';
import {
  collectionFlag,
  methodBadge,
  problemsLine,
  TreeRows,
  treeRows,
} from '../../src/interface/sidebar/tree-rows.js';
import type { TreeNode } from '../../src/shared/collection/outline.js';
import type { HistoryEntry } from '../../src/shared/history.js';
import type { CollectionSummary } from '../../src/shared/workspace/records.js';

/**
 * Fields in `extra` are spread last, so they win over the defaults. The defaults describe a
 * collection with no scripts and no variables, which is the case where `collectionFlag` gives
 * null.
 */
const collection = (id: string, tree: TreeNode[], extra: Partial<CollectionSummary> = {}) => ({
  id,
  name: `Colección ${id}`,
  file: `${id}.postman_collection.json`,
  tree,
  scripts: false,
  variables: 0,
  ...extra,
});
const request = (id: string, method = 'GET'): TreeNode => ({
  id,
  name: `Petición ${id}`,
  kind: 'request',
  method,
});
const folder = (id: string, children: TreeNode[]): TreeNode => ({
  id,
  name: `Carpeta ${id}`,
  kind: 'folder',
  children,
});

/**
 * Turns rows into indented strings, two spaces per level of depth, so an expected tree reads like
 * the tree itself: key `a/r1` at depth 2 becomes four spaces and the key. An empty row is shown by
 * its text, because that text is what the tests need to check.
 */
const shape = (rows: ReturnType<typeof treeRows>) =>
  rows.map((row) => `${'  '.repeat(row.depth)}${row.kind === 'empty' ? row.text : row.key}`);

describe('tree rows', () => {
  // Holds both empty cases: `f2` is an empty folder inside a folder and `b` is an empty
  // collection, and each has its own text.
  const collections = [
    collection('a', [folder('f1', [request('r1'), folder('f2', [])]), request('r2')]),
    collection('b', []),
  ];

  it('lists every node in document order, one level deeper per folder, with the empty texts', () => {
    // A collection's key is `c:` and its id. A node's key is the collection id, a slash and the
    // node id, without the folders in between, so `r1` inside `f1` is `a/r1`. The empty text sits
    // one level below the container it speaks for.
    expect(shape(treeRows(collections, new Set()))).toEqual([
      'c:a',
      '  a/f1',
      '    a/r1',
      '    a/f2',
      '      Carpeta vacía',
      '  a/r2',
      'c:b',
      '  Vacía: usa ⋯ para añadir una petición.',
    ]);
  });

  it('leaves collapsed collections and folders closed', () => {
    // The collapsed set holds the same keys as the rows. Closing `a/f1` also hides the nested `f2`
    // with its empty text, and closing `c:b` hides the text of the empty collection, while both
    // closed rows stay visible.
    expect(shape(treeRows(collections, new Set(['a/f1', 'c:b'])))).toEqual([
      'c:a',
      '  a/f1',
      '  a/r2',
      'c:b',
    ]);
    expect(shape(treeRows(collections, new Set(['c:a'])))).toEqual([
      'c:a',
      'c:b',
      '  Vacía: usa ⋯ para añadir una petición.',
    ]);
  });

  // Collapsed state and lookups go by key, so a key made from the item id alone would mix up the
  // two `r` requests. Here the keys must differ: `a/r` and `b/r`.
  it('keeps the same item id in two collections apart', () => {
    const twice = [collection('a', [request('r')]), collection('b', [request('r')])];
    const keys = treeRows(twice, new Set(['a/r'])).map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('walks a very deep tree without running out of stack', () => {
    let node: TreeNode = request('leaf');
    // Wraps from the leaf outwards, so building the fixture needs no recursion either.
    for (let depth = 0; depth < 20_000; depth++) node = folder(`f${depth}`, [node]);
    const rows = treeRows([collection('deep', [node])], new Set());
    // One collection, 20,000 folders and one request make 20,002 rows. The collection has depth 0
    // and the outermost folder depth 1, so the leaf ends at 20,001.
    expect(rows).toHaveLength(20_002);
    expect(rows.at(-1)?.depth).toBe(20_001);
  });

  // With nothing collapsed this gives 18 rows: 12 for `a`, 2 for `b` and 4 for `c`. The id `f1`
  // occurs in both `a` and `c`, so a lookup that ignored the collection would find the wrong
  // folder.
  const mixed = [
    collection('a', [
      folder('f1', [request('r1'), folder('f2', []), folder('f3', [request('r3'), request('r4')])]),
      request('r2'),
      folder('f4', [folder('f5', [request('r5')])]),
    ]),
    collection('b', []),
    collection('c', [folder('f1', [request('r1')]), request('r9')]),
  ];
  // Each key list is wrapped in a second array because `it.each` spreads the outer one into
  // arguments. In the case of `a/f4` and `a/f5` the second key is already hidden by the first, so
  // its rows must not be taken off twice: 18 less 2 leaves 16. The key `nobody` matches no row and
  // must change nothing.
  it.each([
    [[]],
    [['a/f1']],
    [['a/f3', 'a/f2']],
    [['c:a']],
    [['c:b', 'c:c']],
    [['a/f4', 'a/f5']],
    [['c/f1']],
    [['a/f1', 'c:c', 'nobody']],
  ])('rows made one at a time, in any order, are the whole list when %j is collapsed', (keys) => {
    const collapsed = new Set(keys);
    const whole = treeRows(mixed, collapsed);
    const lazy = new TreeRows(mixed, collapsed);
    // The length has to be right before any row has been asked for.
    expect(lazy.length).toBe(whole.length);
    // From the end backwards, then the middle: each answer is the row of the whole list.
    const order = [...whole.keys()].reverse();
    // A new instance for each order of access, so rows made by an earlier check can't hide a
    // mistake. This one is asked for its last row first.
    const fresh = new TreeRows(mixed, collapsed);
    expect(order.map((i) => fresh.at(i))).toEqual(order.map((i) => whole[i]));
    // Jumps into the middle and then back to the start. With nothing collapsed that is row 9,
    // `a/f4`, then row 0, `c:a`.
    const middle = new TreeRows(mixed, collapsed);
    const half = Math.floor(whole.length / 2);
    expect(middle.at(half)).toEqual(whole[half]);
    expect(middle.at(0)).toEqual(whole[0]);
    // Out of range gives undefined on both sides. Unlike `at` of an array, -1 does not mean the
    // last row.
    expect([lazy.at(-1), lazy.at(whole.length)]).toEqual([undefined, undefined]);
    // Every key is found where the whole list has it, before and after all rows were made.
    const keysOf = whole.map((row) => row.key);
    const finder = new TreeRows(mixed, collapsed);
    // The empty rows are looked up too, so their keys must be as unique as the others, or the
    // second one would be found at the place of the first.
    expect(keysOf.map((key) => finder.indexOf(key))).toEqual(keysOf.map((_, i) => i));
    expect(new TreeRows(mixed, collapsed).indexOf('a/absent')).toBe(-1);
    expect(finder.indexOf('a/absent')).toBe(-1);
  });

  // An empty method counts as GET, DELETE is shortened whatever its case, and a method without a
  // short form is shown whole in capitals.
  it.each([
    ['GET', 'GET'],
    ['', 'GET'],
    ['delete', 'DEL'],
    ['DELETE', 'DEL'],
    ['WS', 'WS'],
    ['GRPC', 'GRPC'],
    ['purge', 'PURGE'],
  ])('the badge of method %j is %j', (method, badge) => {
    expect(methodBadge(method)).toBe(badge);
  });

  // The count decides between "variable" and "variables", and a flag with nothing to report is
  // null rather than an empty string.
  it.each([
    [{ scripts: false, variables: 0 }, null],
    [{ scripts: true, variables: 0 }, 'Tiene scripts: ver la colección'],
    [{ scripts: false, variables: 1 }, '1 variable: ver la colección'],
    [{ scripts: true, variables: 3 }, 'Tiene scripts y 3 variables: ver la colección'],
  ])('the collection flag for %j reads %j', (flags, text) => {
    expect(collectionFlag(collection('c', [], flags))).toBe(text);
  });

  it('counts unreadable files in the singular and the plural', () => {
    expect(problemsLine(1)).toBe('1 archivo no se pudo leer');
    expect(problemsLine(4)).toBe('4 archivos no se pudieron leer');
  });
});

describe('node menus', () => {
  const owner = collection('c', []);
  // A null node stands for the collection itself; otherwise the node's kind decides the menu.
  const target = (node: MenuTarget['node']): MenuTarget => ({ collection: owner, node });
  const labels = (t: MenuTarget, hollit = false) =>
    menuEntries(t, hollit).map((entry) => entry.label);
  // The entries that collections and folders share, at the top of both menus and in this order.
  const CONTAINER = ['Nueva petición', 'Nueva carpeta', 'Scripts y variables', 'Ejecutar…'];

  type MenuCase = [string, MenuTarget, boolean, string[]];
  // Each case holds the title, the target, the `hollit` flag and the labels. The flag adds the
  // mock entry to collections only. The cURL entry appears for the seven HTTP methods listed, also
  // in lower case, but not for `WS`, `SIO`, `GRPC` or `PURGE`, which are requests by kind too.
  const menuCases: MenuCase[] = [
    ['a collection', target(null), false, [...CONTAINER, 'Renombrar', 'Eliminar colección']],
    [
      'a collection with Hollit',
      target(null),
      true,
      [...CONTAINER, 'Crear mock desde esta colección', 'Renombrar', 'Eliminar colección'],
    ],
    [
      'a folder, even with Hollit',
      target({ id: 'f', name: 'F', kind: 'folder', children: [] }),
      true,
      [...CONTAINER, 'Renombrar', 'Duplicar', 'Eliminar'],
    ],
    ...['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS', 'delete'].map(
      (method) =>
        [
          `a ${method} request`,
          target({ id: 'r', name: 'R', kind: 'request', method }),
          false,
          ['Copiar como cURL', 'Renombrar', 'Duplicar', 'Eliminar'],
        ] as MenuCase,
    ),
    ...['WS', 'SIO', 'GRPC', 'PURGE'].map(
      (method) =>
        [
          `a ${method} item`,
          target({ id: 'r', name: 'R', kind: 'request', method }),
          false,
          ['Renombrar', 'Duplicar', 'Eliminar'],
        ] as MenuCase,
    ),
  ];
  it.each(menuCases)('%s offers its entries in order', (_name, menuTarget, hollit, expected) => {
    expect(labels(menuTarget, hollit)).toEqual(expected);
  });

  // Uses the longest collection menu, so the mock entry is also checked for not being marked.
  it('marks only the delete entry as dangerous', () => {
    const entries = menuEntries(target(null), true);
    expect(entries.filter((entry) => entry.danger).map((entry) => entry.action)).toEqual([
      'delete',
    ]);
  });

  // The wording grows with what is lost: a collection is asked about as a whole, a folder by name
  // with its contents, a request by name alone.
  it.each([
    [target(null), '¿Eliminar la colección completa? Se borrará del archivo en disco.'],
    [
      target({ id: 'f', name: 'Pedidos', kind: 'folder', children: [] }),
      '¿Eliminar «Pedidos» y todo lo que contiene? Se borrará del archivo en disco.',
    ],
    [
      target({ id: 'r', name: 'Listar', kind: 'request', method: 'GET' }),
      '¿Eliminar «Listar»? Se borrará del archivo en disco.',
    ],
  ])('asks before deleting: %#', (menuTarget, question) => {
    expect(deleteQuestion(menuTarget)).toBe(question);
  });

  it.each([
    // Room everywhere: 180 px left of the button's right edge, 4 px below it.
    [{ right: 300, bottom: 100 }, 8, { left: 120, top: 104 }],
    // Near the right edge: no closer than 190 px to it.
    [{ right: 1000, bottom: 100 }, 8, { left: 810, top: 104 }],
    // Near the bottom: no lower than the height less 30 px per entry less 12.
    [{ right: 300, bottom: 700 }, 8, { left: 120, top: 800 - 240 - 12 }],
  ])('places the node menu for %j with %i entries at %j', (anchor, entries, point) => {
    // In the 1000 by 800 window the second case would start at 820 and is held at 810; the third
    // would start at 704 and is held at 548, so that eight entries fit.
    expect(nodeMenuPoint(anchor, { width: 1000, height: 800 }, entries)).toEqual(point);
  });

  it('places the import menu 260 px left of the button, at least 8 px from the left edge', () => {
    expect(importMenuPoint({ right: 300, bottom: 40 })).toEqual({ left: 40, top: 44 });
    // 200 less 260 is -60, so the lower limit of 8 applies.
    expect(importMenuPoint({ right: 200, bottom: 40 })).toEqual({ left: 8, top: 44 });
  });
});

describe('import notices', () => {
  // The kind picks the noun for the count, and the notes follow in their given order, each after a
  // space.
  it.each([
    [
      { kind: 'collection', name: 'Tienda', count: 12, notes: [] },
      'Importado «Tienda»: 12 peticiones.',
    ],
    [
      { kind: 'environment', name: 'Local', count: 3, notes: [] },
      'Importado «Local»: entorno con 3 variables.',
    ],
    [
      { kind: 'har', name: 'captura', count: 2, notes: ['Se quitaron 4 cabeceras.', 'Otra.'] },
      'Importado «captura»: 2 peticiones. Se quitaron 4 cabeceras. Otra.',
    ],
  ] as const)('%j reads %j', (result, text) => {
    // `as const` makes the notes a readonly tuple, so they are copied into an ordinary array for
    // the call.
    expect(importNotice({ ...result, notes: [...result.notes] })).toBe(text);
  });
});

describe('the history list', () => {
  // The id also goes into the URL and the seconds, so entries can be told apart by filter text.
  // The time is built from local parts, where month 11 is December.
  const entry = (id: number, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
    id,
    at: new Date(2026, 11, 30, 10, 0, id % 60).getTime(),
    method: 'GET',
    url: `https://api.test/items/${id}?q=1`,
    status: 200,
    statusText: 'OK',
    durationMs: 12,
    sizeBytes: 10,
    error: null,
    redacted: false,
    request: {
      method: 'GET',
      url: '',
      headers: [],
      body: { mode: 'none' },
      auth: { type: 'none' },
      settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true },
    },
    ...fields,
  });

  it('an entry event puts the entry first, replaces one with its id and keeps 200', () => {
    // Ids run from 200 down to 1, newest first, which is a list already at its limit.
    const list = Array.from({ length: 200 }, (_, i) => entry(200 - i));
    // Entry 150 moves to the front and its old copy goes, so the length stays 200 and nothing
    // falls off the end.
    const replaced = applyHistoryEvent(list, entry(150, { status: 500 }));
    expect(replaced).toHaveLength(200);
    expect(replaced[0]).toMatchObject({ id: 150, status: 500 });
    expect(replaced.filter((e) => e.id === 150)).toHaveLength(1);
    // A new id pushes out the oldest entry, 1, so the last is now 2. That 200 comes second also
    // shows the previous call did not reorder `list`.
    const added = applyHistoryEvent(list, entry(201));
    expect(added.map((e) => e.id).slice(0, 2)).toEqual([201, 200]);
    expect(added).toHaveLength(200);
    expect(added.at(-1)?.id).toBe(2);
    // A null event empties the list.
    expect(applyHistoryEvent(list, null)).toEqual([]);
  });

  const list = [
    entry(1, { status: 404 }),
    entry(2, { method: 'POST', status: null, error: 'ECONNREFUSED' }),
    entry(3, { status: null, error: 'CANCELLED' }),
    entry(4),
  ];

  // The text is trimmed and compared without regard to case against status, method, error and URL.
  // An empty filter keeps everything, and matches stay in list order.
  it.each([
    ['', [1, 2, 3, 4]],
    ['404', [1]],
    ['  post  ', [2]],
    ['econnrefused', [2]],
    ['cancelled', [3]],
    ['ITEMS/4', [4]],
    ['nada', []],
  ])('the filter %j keeps %j', (filter, ids) => {
    expect(filterHistory(list, filter).map((e) => e.id)).toEqual(ids);
  });

  // Days are calendar days, not spans of 24 hours: midnight today is 18 hours before `now` and
  // falls under "Hoy", while one minute earlier is already "Ayer". Local dates on both sides keep
  // this true in any time zone.
  it('groups consecutive entries by local day with "Hoy" and "Ayer"', () => {
    const now = new Date(2026, 11, 30, 18, 0).getTime();
    const days = [
      entry(1, { at: new Date(2026, 11, 30, 9, 0).getTime() }),
      entry(2, { at: new Date(2026, 11, 30, 0, 0).getTime() }),
      entry(3, { at: new Date(2026, 11, 29, 23, 59).getTime() }),
      entry(4, { at: new Date(2026, 11, 1, 12, 0).getTime() }),
    ];
    expect(
      groupByDay(days, now).map((group) => [group.heading, group.entries.map((e) => e.id)]),
    ).toEqual([
      ['Hoy', [1, 2]],
      ['Ayer', [3]],
      ['1 de diciembre de 2026', [4]],
    ]);
  });

  // `toMatchObject` checks only the fields named in each case. A cancelled request shows a dash
  // while other errors show `ERR`. A URL without a path gets `/`, a port stays with the host, and
  // a URL starting with a variable can't be split, so it is shown whole with a null host.
  it.each([
    [{}, { path: '/items/9?q=1', host: 'api.test', status: '200', tone: 'ok' }],
    [{ status: 302 }, { status: '302', tone: 'plain' }],
    [{ status: 404 }, { status: '404', tone: 'err' }],
    [
      { status: null, error: 'CANCELLED' },
      { status: '—', tone: 'err' },
    ],
    [
      { status: null, error: 'ETIMEDOUT' },
      { status: 'ERR', tone: 'err' },
    ],
    [{ url: 'http://example.test' }, { path: '/', host: 'example.test' }],
    [{ url: 'http://127.0.0.1:8080/a' }, { path: '/a', host: '127.0.0.1:8080' }],
    [{ url: '{{base}}/x' }, { path: '{{base}}/x', host: null }],
    [{ method: 'DELETE' }, { badge: 'DEL' }],
  ] as const)('a row of %j shows %j', (fields, shown) => {
    expect(historyRow(entry(9, fields as Partial<HistoryEntry>))).toMatchObject(shown);
  });

  // Without a duration the separator goes as well, not just the number.
  it('the tooltip holds the method and URL, then the time and the duration when known', () => {
    const at = new Date(2026, 11, 30, 9, 5, 3).getTime();
    expect(historyRow(entry(9, { at, durationMs: 1500 })).tooltip).toBe(
      'GET https://api.test/items/9?q=1\n09:05:03 · 1.5 s',
    );
    expect(historyRow(entry(9, { at, durationMs: null })).tooltip).toBe(
      'GET https://api.test/items/9?q=1\n09:05:03',
    );
  });
});

describe('rows in view of a list of equal rows', () => {
  // Rows are 28 px high, so 280 px shows ten, and `end` is exclusive. Scrolled by 14 px, rows 0
  // and 10 are both half visible, hence 0 to 11. Overscan widens both ends but stays within the
  // list: 27,720 is row 990, less 4 is 986, and the end stops at 1000. A scroll position past the
  // end counts as the last possible one, 28,000 less 280, so 50,000 with overscan 2 starts at 988;
  // a negative one counts as 0.
  it.each([
    // scrollTop, view height, rows, overscan → first, end
    [0, 280, 1000, 0, 0, 10],
    [0, 280, 1000, 3, 0, 13],
    [14, 280, 1000, 0, 0, 11],
    [2800, 280, 1000, 2, 98, 112],
    [27_720, 280, 1000, 4, 986, 1000],
    [0, 280, 4, 8, 0, 4],
    [0, 0, 1000, 0, 0, 0],
    [-40, 280, 1000, 0, 0, 10],
    [50_000, 280, 1000, 2, 988, 1000],
    [50_000, 280, 4, 0, 0, 4],
    [0, 280, 0, 8, 0, 0],
  ])(
    'scrolled to %i with %i px for %i rows and overscan %i: rows %i to %i',
    (top, height, count, overscan, first, end) => {
      expect(rowRange(top, height, 28, count, overscan)).toEqual({ first, end });
    },
  );

  // Scrolls no further than needed. Row 9 ends exactly at 280 and stays; row 10 ends at 308, so
  // the view moves by 28. A row above the view is aligned to its top: 3 times 28 is 84. In a view
  // of 10 px, shorter than a row, the top of the row wins: 28, not 56 less 10.
  it.each([
    // row, scrollTop, view height → new scrollTop
    [0, 0, 280, 0],
    [5, 0, 280, 0],
    [9, 0, 280, 0],
    [10, 0, 280, 28],
    [50, 0, 280, 1148],
    [3, 280, 280, 84],
    [12, 280, 280, 280],
    [1, 0, 10, 28],
  ])('row %i from scrollTop %i in %i px is shown from %i', (index, top, height, expected) => {
    expect(scrollTopFor(index, 28, top, height)).toBe(expected);
  });
});
