// What the runner screen works out from the tab: the plan's order, counts, field values, the
// tallies of a run as rows arrive, and the texts of cells and states.
import { describe, expect, it } from 'vitest';
import type { RunResultView } from '../../src/interface/bridge/types.js';
import {
  addRows,
  clampField,
  countText,
  emptyTally,
  keptBody,
  moved,
  persistedText,
  planRequests,
  runnerScope,
  stateText,
  statusCell,
  testsCell,
} from '../../src/interface/runner/run-view.js';
import { runnerTab } from '../../src/interface/store/tab-records.js';
import type { TreeNode } from '../../src/shared/collection/outline.js';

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
 * Holds a nested folder and a WS item inside a folder, so one tree covers depth, folder paths and
 * the items a run cannot include. Its runnable requests are a, b, c and d in that order.
 */
const tree: TreeNode[] = [
  request('a'),
  folder('f', [request('b', 'POST'), folder('g', [request('c')]), request('ws', 'WS')]),
  request('d', 'DELETE'),
];

const snapshot = {
  path: '/tmp/w',
  name: 'w',
  collections: [{ id: 'c1', name: 'Tienda', file: 't.json', tree, scripts: false, variables: 0 }],
  environments: [],
  activeEnvironmentId: null,
  sessionValues: false,
  problems: [],
};

describe('the plan', () => {
  it('walks the collection depth first with the folder path, leaving live items out', () => {
    const scope = runnerScope(snapshot, { collectionId: 'c1', folderId: null });
    expect(planRequests(scope.nodes, null)).toEqual([
      { id: 'a', name: 'Petición a', method: 'GET', path: [] },
      { id: 'b', name: 'Petición b', method: 'POST', path: ['Carpeta f'] },
      { id: 'c', name: 'Petición c', method: 'GET', path: ['Carpeta f', 'Carpeta g'] },
      { id: 'd', name: 'Petición d', method: 'DELETE', path: [] },
    ]);
  });

  // Paths start below the chosen folder, so b has an empty path and c only 'Carpeta g'. An id that
  // is not a folder in the tree falls back to the whole collection with a null folder name.
  it.each([
    ['a folder: its subtree, paths below it', 'f', 'Carpeta f', ['b', 'c'], [[], ['Carpeta g']]],
    ['a folder that is gone: the whole collection', 'x', null, ['a', 'b', 'c', 'd'], null],
    ['a request id: the whole collection', 'a', null, ['a', 'b', 'c', 'd'], null],
  ])('%s', (_title, folderId, folderName, ids, paths) => {
    const scope = runnerScope(snapshot, { collectionId: 'c1', folderId });
    expect(scope.collectionName).toBe('Tienda');
    expect(scope.folderName).toBe(folderName);
    const plan = planRequests(scope.nodes, null);
    expect(plan.map((r) => r.id)).toEqual(ids);
    if (paths) expect(plan.map((r) => r.path)).toEqual(paths);
  });

  // Unlike a missing folder, a missing collection has nothing to fall back to, so the scope is
  // empty.
  it('a collection that is gone has no name and no requests', () => {
    const scope = runnerScope(snapshot, { collectionId: 'zz', folderId: null });
    expect(scope).toEqual({ collectionName: null, folderName: null, nodes: [] });
  });

  // The stored order is only a preference laid over the current tree. Ids that still exist come
  // first, once each, and the rest follow in tree order: 'c', 'gone', 'b' gives c, b and then a,
  // d.
  it.each([
    ['the custom order first', ['d', 'a'], ['d', 'a', 'b', 'c']],
    [
      'a deleted id is skipped, the new requests come last',
      ['c', 'gone', 'b'],
      ['c', 'b', 'a', 'd'],
    ],
    ['a repeated id counts once', ['b', 'b', 'a'], ['b', 'a', 'c', 'd']],
    ['a live item named in the order stays out', ['ws', 'd'], ['d', 'a', 'b', 'c']],
  ])('custom order: %s', (_title, order, ids) => {
    expect(planRequests(tree, order).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    [0, -1, ['a', 'b', 'c', 'd']],
    [0, 1, ['b', 'a', 'c', 'd']],
    [3, -1, ['a', 'b', 'd', 'c']],
    [3, 1, ['a', 'b', 'c', 'd']],
  ] as const)('moving line %i by %i stores the whole order %j', (index, step, ids) => {
    expect(moved(planRequests(tree, null), index, step)).toEqual(ids);
  });

  // The short form is used when the included count equals the total. The singular appears only
  // there, so one request with none included still reads '0 de 1 peticiones'.
  it.each([
    [3, 3, '3 peticiones'],
    [1, 1, '1 petición'],
    [3, 2, '2 de 3 peticiones'],
    [1, 0, '0 de 1 peticiones'],
  ])('%i requests with %i included read %s', (total, included, text) => {
    expect(countText(total, included)).toBe(text);
  });
});

describe('number fields', () => {
  // Values are rounded first, with halves going up, and then held between 1 and 1000: '2.5'
  // becomes 3 and '5000' becomes 1000. Text that is no number ends at 1.
  it.each([
    ['5', 5],
    ['2.4', 2],
    ['2.5', 3],
    ['0', 1],
    ['-3', 1],
    ['5000', 1000],
    ['', 1],
    ['abc', 1],
  ])('iterations %j become %i', (text, value) => {
    expect(clampField(text, 1, 1000, 1)).toBe(value);
  });

  // The same function with a lower limit of 0, which is a valid pause, whereas zero iterations are
  // not.
  it.each([
    ['250', 250],
    ['70000', 60000],
    ['-1', 0],
    ['x', 0],
  ])('pause %j becomes %i', (text, value) => {
    expect(clampField(text, 0, 60000, 0)).toBe(value);
  });
});

/**
 * A passing row without tests or script errors, so each case states only the facts that make it
 * differ.
 */
function row(sequence: number, facts: Partial<RunResultView> = {}): RunResultView {
  return {
    iteration: 1,
    sequence,
    itemId: 'a',
    name: 'a',
    path: [],
    method: 'GET',
    url: 'http://127.0.0.1/',
    status: 200,
    statusText: 'OK',
    error: null,
    message: null,
    durationMs: 10,
    sizeBytes: 2,
    tests: [],
    errors: [],
    console: [],
    ...facts,
  };
}

const test = (passed: boolean, skipped = false) => ({ name: 't', passed, skipped, error: null });

describe('tallies', () => {
  // Rows 0, 1 and 2 fail in three different ways: a failed test, no response, and a script error.
  // The third test of row 0 is skipped, so it adds to the total but not to the failures. Durations
  // add up to 30 + 5 + 10 + 15 = 60.
  const rows = [
    row(0, { tests: [test(true), test(false), test(false, true)], durationMs: 30 }),
    row(1, { status: null, error: 'ECONNREFUSED', durationMs: 5 }),
    row(2, { errors: [{ phase: 'test', message: 'x' }], durationMs: 10 }),
    row(3, { tests: [test(true)], durationMs: 15 }),
  ];

  it('counts tests, failed rows and durations, added in steps or at once', () => {
    const once = addRows(emptyTally(), rows);
    let steps = emptyTally();
    // Each step passes the list from its start and not just the new row, as happens with a growing
    // run. The tally must therefore continue after the rows it has already counted; otherwise row
    // 0 would be added four times.
    for (let n = 1; n <= rows.length; n++) steps = addRows(steps, rows.slice(0, n));
    for (const tally of [once, steps]) {
      expect(tally).toEqual({
        rows: 4,
        testsPassed: 2,
        testsTotal: 4,
        testsFailed: 1,
        failedRows: 3,
        durationSum: 60,
        failures: [0, 1, 2],
      });
    }
  });

  it('leaves the tally it started from unchanged', () => {
    const first = addRows(emptyTally(), rows.slice(0, 2));
    // A deep copy, so that a push into the list of failures would be noticed as well as a changed
    // number.
    const frozen = structuredClone(first);
    addRows(first, rows);
    expect(first).toEqual(frozen);
  });
});

describe('cells', () => {
  // A redirect such as 302 is no failure, while 404 is. Without a status the cell shows the error
  // code instead.
  it.each([
    [row(0), { text: '200', failing: false }],
    [row(0, { status: 404 }), { text: '404', failing: true }],
    [row(0, { status: 302 }), { text: '302', failing: false }],
    [row(0, { status: null, error: 'CANCELLED' }), { text: 'CANCELLED', failing: true }],
  ])('status of %#', (result, cell) => {
    expect(statusCell(result)).toEqual(cell);
  });

  // A skipped test lowers the ratio without marking the cell: 1/2 is failing with a failed test
  // but not with a skipped one. Script errors show even when there are no tests.
  it.each([
    [row(0, { tests: [test(true), test(false)] }), { text: '1/2', failing: true }],
    [row(0, { tests: [test(true), test(false, true)] }), { text: '1/2', failing: false }],
    [row(0, { errors: [{ phase: 'prerequest', message: 'x' }] }), { text: 'error', failing: true }],
    [row(0), { text: '—', failing: false }],
  ])('tests of %#', (result, cell) => {
    expect(testsCell(result)).toEqual(cell);
  });

  // A body that begins like JSON but does not parse, such as '[1,', keeps its text untouched and
  // is still labelled json.
  it.each([
    ['  {"a":[1]}', { text: '{\n  "a": [\n    1\n  ]\n}', language: 'json' }],
    ['[1,', { text: '[1,', language: 'json' }],
    ['hola', { text: 'hola', language: 'text' }],
  ])('kept body %j', (body, shown) => {
    expect(keptBody(body)).toEqual(shown);
  });
});

describe('state texts', () => {
  // The start is fixed at 1000, so finishing at 2500 reads 1.5 s; with no finish time the duration
  // is left out.
  const base = { ...runnerTab('tab-1', 'c1', null), startedAt: 1000, finishedAt: null };
  const finish = {
    stopped: false,
    error: null,
    stoppedOnError: false,
    persisted: null,
    recordId: 1,
  };
  // A run stopped by a failure has both stopped and stoppedOnError set, so the more specific flag
  // has to be tested before the plain 'Detenida'.
  it.each([
    [{ status: 'running' as const }, 'En curso…'],
    [{ status: 'stopping' as const }, 'Deteniendo…'],
    [{ finish: { ...finish, error: 'terminó con un error' } }, 'Error: terminó con un error'],
    [{ finish: { ...finish, stopped: true, stoppedOnError: true } }, 'Detenida en el primer fallo'],
    [{ finish: { ...finish, stopped: true } }, 'Detenida'],
    [{ finish }, 'Terminada'],
    [{ finish, finishedAt: 2500 }, 'Terminada en 1.5 s'],
  ])('%j reads %s', (fields, text) => {
    expect(stateText({ ...base, ...fields })).toBe(text);
  });

  it.each([
    [0, 'Los scripts no cambiaron variables: no se escribió nada.'],
    [1, 'Se guardaron 1 variable en los archivos.'],
    [3, 'Se guardaron 3 variables en los archivos.'],
  ])('%i variables written: %s', (n, text) => {
    expect(persistedText(n)).toBe(text);
  });
});
