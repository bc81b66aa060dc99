// The run history on a real varnel.db: storing, truncating, pruning by id, listing, the window
// operations and the report file.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, DATABASE_FILE } from '../../src/main/database.js';
import { WindowOperations } from '../../src/main/platform/window-operations.js';
import type { FinishedRun, RunResult } from '../../src/main/runner/records.js';
import {
  EXPORT_TITLE,
  exportFileName,
  MAX_RUNS,
  MAX_STORED_DATA_CHARS,
  MAX_STORED_RESULTS,
  RunStore,
  type SavePicker,
} from '../../src/main/runner/run-store.js';
import { runConfig } from './runner-harness.js';

/**
 * Shared by the tests and replaced before each one, so no test sees rows left by another. A test
 * that closes the store and the database must assign new ones here, because the teardown closes
 * whatever these hold.
 */
let dir: string;
let database: AppDatabase;
let store: RunStore;

// A real file in a fresh folder, not an in-memory database, because some tests reopen it by path
// or write reports next to it.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-runs-'));
  database = AppDatabase.open(path.join(dir, DATABASE_FILE));
  store = new RunStore(database);
});
// The order matters: the store goes first because it works on the database, and the folder is
// removed only once nothing holds the file in it open.
afterEach(async () => {
  store.close();
  database.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The defaults describe a request that succeeded with one passing test, so an unchanged row adds 0
 * to failed and 1 to testsPassed. The extra fields are spread last and win over the defaults.
 */
function row(sequence: number, extra: Partial<RunResult> = {}): RunResult {
  return {
    iteration: 1,
    sequence,
    itemId: 'r1',
    name: 'Uno',
    path: [],
    method: 'GET',
    url: 'http://127.0.0.1/x',
    status: 200,
    statusText: 'OK',
    error: null,
    message: null,
    durationMs: 3,
    sizeBytes: 10,
    tests: [{ name: 't', passed: true, skipped: false, error: null }],
    errors: [],
    console: [],
    ...extra,
  };
}

/**
 * The collection id lives inside config, not beside the name. Passing a config in extra therefore
 * replaces it whole and the collectionId argument is lost, which is why such callers put the id in
 * their own config.
 */
function finished(extra: Partial<FinishedRun> = {}, collectionId = 'col-a'): FinishedRun {
  return {
    startedAt: Date.UTC(2025, 0, 31, 14, 5, 9, 123),
    finishedAt: Date.UTC(2025, 0, 31, 14, 6),
    collectionName: 'Pagos (prueba)',
    folderName: null,
    requests: 1,
    config: runConfig({ collectionId }),
    results: [row(0)],
    state: 'finished',
    ...extra,
  };
}

describe('storing', () => {
  it('a run of 6000 rows keeps rows 1 to 5000, marked truncated, with counts over all 6000', () => {
    // Rows 0 to 5499 bring one passing test each, giving 5500. Rows 5500 to 5998 are 499 timeouts
    // without tests, and row 5999 has status 200 but a failing test, so failed is 500. Its skipped
    // test counts neither as passed nor as failed.
    const rows = Array.from({ length: 6000 }, (_, i) =>
      row(i, {
        // Failures only beyond the stored rows: they must still count.
        ...(i >= 5500 ? { status: null, error: 'TIMEOUT', tests: [] } : {}),
        ...(i === 5999
          ? {
              status: 200,
              error: null,
              tests: [
                { name: 'a', passed: false, skipped: false, error: 'no' },
                { name: 'b', passed: false, skipped: true, error: null },
              ],
            }
          : {}),
        response: { headers: [], body: 'secreto', truncated: false },
      }),
    );
    const id = store.add(finished({ results: rows }));
    const record = store.get(id);
    expect(record?.results).toHaveLength(MAX_STORED_RESULTS);
    // Sequences start at 0, so the 5000th and last kept row carries 4999. This shows that the
    // beginning of the run is kept, not its end.
    expect(record?.results.at(-1)?.sequence).toBe(4999);
    expect(record?.truncated).toBe(true);
    expect(record).toMatchObject({ failed: 500, testsPassed: 5500, testsFailed: 1 });
    // Every row carried a response body, and searching the whole serialized record shows that none
    // was stored.
    expect(JSON.stringify(record)).not.toContain('secreto');
  });

  it('a tally handed over with the kept rows counts what was not kept', () => {
    // The single row alone would give failed 0 and no truncation. The expected numbers can come
    // only from the tally, whose 7000 rows against 1 kept row also make the record truncated.
    const id = store.add(
      finished({
        results: [row(0)],
        tally: { rows: 7000, failed: 12, testsPassed: 6000, testsFailed: 40 },
      }),
    );
    expect(store.get(id)).toMatchObject({ truncated: true, failed: 12, testsFailed: 40 });
  });

  it.each([
    { extra: 0, kept: true },
    { extra: 1, kept: false },
  ])('data rows of 1000000 + $extra characters kept: $kept', ({ extra, kept }) => {
    // Ten rows of cells within their limit; each {"v":"…"} is 8 characters around its value,
    // plus nine commas and the brackets.
    const data = [
      ...Array.from({ length: 9 }, () => ({ v: 'x'.repeat(99_990) })),
      { v: 'x'.repeat(MAX_STORED_DATA_CHARS - 9 * 99_998 - 11 - 8 + extra) },
    ];
    // Checks the arithmetic above before relying on it. With a limit of 1000000, nine rows take 9
    // × 99998 = 899982, commas and brackets 11 and the last wrapper 8, leaving 99999 characters
    // for the last value, plus extra.
    expect(JSON.stringify(data).length).toBe(MAX_STORED_DATA_CHARS + extra);
    const config = { ...runConfig({ collectionId: 'col-a' }), data, dataName: 'datos.csv' };
    const record = store.get(store.add(finished({ config })));
    // The limit is inclusive, and data over it is dropped whole, not cut to fit. The file name
    // stays either way, so the history can still tell which data was used.
    expect(record?.config.data === null).toBe(!kept);
    expect(record?.config.dataName).toBe('datos.csv');
  });

  it('a run stopped before its first request is stored with no rows and zero counts', () => {
    const record = store.get(store.add(finished({ results: [], state: 'stopped' })));
    expect(record).toMatchObject({
      state: 'stopped',
      failed: 0,
      testsPassed: 0,
      testsFailed: 0,
      results: [],
      truncated: false,
    });
  });

  it('the 51st run deletes the oldest of the whole table, whatever its collection', () => {
    // The oldest run belongs to another collection, and the loop adds MAX_RUNS - 1 more, so the
    // table is exactly full and nothing is pruned yet. The next add removes it, which a limit per
    // collection would not do.
    const first = store.add(finished({}, 'other'));
    for (let i = 1; i < MAX_RUNS; i++) store.add(finished({ startedAt: 1000 + i }));
    expect(store.get(first)).not.toBeNull();
    store.add(finished());
    expect(store.get(first)).toBeNull();
    expect(store.list('col-a')).toHaveLength(MAX_RUNS);
  });

  it('prunes by id: a new run with an older start time stays and the oldest id goes', () => {
    const ids = Array.from({ length: MAX_RUNS }, (_, i) =>
      store.add(finished({ startedAt: 2_000_000 + i })),
    );
    // The clock was set back: this run starts before all the others.
    const late = store.add(finished({ startedAt: 5 }));
    // Pruning by start time would have deleted the run just added, since 5 is the lowest value.
    // The second id still being there shows that only one row went.
    expect(store.get(late)).not.toBeNull();
    expect(store.get(ids[0] as number)).toBeNull();
    expect(store.get(ids[1] as number)).not.toBeNull();
  });

  it('lists one collection newest first, then by id', () => {
    const a = store.add(finished({ startedAt: 10 }));
    const b = store.add(finished({ startedAt: 30 }));
    const c = store.add(finished({ startedAt: 30 }));
    store.add(finished({ startedAt: 40 }, 'other'));
    // b and c start at the same moment, so the higher id decides and c comes first. The run of the
    // other collection is left out although it is the newest.
    expect(store.list('col-a').map((summary) => summary.id)).toEqual([c, b, a]);
    expect(store.list('nothing')).toEqual([]);
  });

  it.each([
    ['config_json', '{"collectionId":'],
    ['config_json', JSON.stringify({ collectionId: 'col-a', iterations: 'many' })],
    ['results_json', JSON.stringify([{ name: 'Uno', status: 'doscientos' }])],
    ['results_json', '"not a list"'],
  ])('reads a record whose %s was damaged as no record: %s', (column, stored) => {
    const kept = store.add(finished());
    const damaged = store.add(finished());
    // Writes to the row behind the store's back, since the store itself would not produce such
    // values. The column name is interpolated because SQL cannot bind an identifier; it comes only
    // from the fixed table above.
    const lease = database.lease();
    lease.connection.prepare(`UPDATE runs SET ${column} = ? WHERE id = ?`).run(stored, damaged);
    lease.release();
    // Text that does not parse and valid JSON of the wrong shape end alike: null instead of an
    // exception, so one bad row does not break the caller.
    expect(store.get(damaged)).toBeNull();
    expect(store.get(kept)?.results).toEqual(store.get(kept)?.results);
    expect(store.get(kept)).not.toBeNull();
  });

  it('survives a reopening of the database file', () => {
    const id = store.add(finished());
    store.close();
    database.close();
    // Both shared variables are reassigned so that the teardown closes the reopened pair and not
    // the ones already closed.
    database = AppDatabase.open(path.join(dir, DATABASE_FILE));
    store = new RunStore(database);
    expect(store.get(id)?.collectionName).toBe('Pagos (prueba)');
  });

  it('stores a collection id that looks like SQL as plain text', () => {
    const evil = "x'); DROP TABLE runs; --";
    store.add(finished({}, evil));
    // The quote would end the literal if the id were pasted into the statement. Finding the run
    // again under the same text shows that it is handled as a value both when written and when
    // read.
    expect(store.list(evil)).toHaveLength(1);
    expect(store.list('col-a')).toEqual([]);
  });
});

describe('window operations', () => {
  // The answer stands for what the user does in the dialog: a string is the chosen path, null a
  // cancelled dialog, and an Error is thrown. The options of each call are kept in asked.
  const scriptedPicker = (answer: string | null | Error): SavePicker & { asked: unknown[] } => {
    const asked: unknown[] = [];
    return {
      asked,
      async saveFile(options) {
        asked.push(options);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
  };

  // Registers the current store on a new WindowOperations, so one test can call this several times
  // with different pickers. The returned function passes true as the last argument, marking the
  // sender as trusted, and the version given here ends up in the report.
  function operations(picker: SavePicker) {
    const ops = new WindowOperations(() => {});
    store.register(ops, '1.2.3', picker);
    return (operation: string, ...args: unknown[]) => ops.dispatch(operation, args, true);
  }

  it.each([0, -1, 1.5, '1', null])('record and deleteRecord refuse the id %o', async (id) => {
    const call = operations(scriptedPicker(null));
    store.add(finished());
    const refused = { ok: false, code: 'INVALID_PARAMS' };
    expect(await call('runner.record', id)).toMatchObject(refused);
    expect(await call('runner.deleteRecord', id)).toMatchObject(refused);
    expect(await call('runner.exportRecord', id)).toMatchObject(refused);
    // The run is still listed, so the refused deletes did not remove anything.
    expect(store.list('col-a')).toHaveLength(1);
  });

  it('history needs a string; delete of a missing record is true', async () => {
    const call = operations(scriptedPicker(null));
    const id = store.add(finished());
    expect(await call('runner.history', 5)).toMatchObject({ ok: false, code: 'INVALID_PARAMS' });
    // toMatchObject compares array lengths too, so this expects exactly one entry, while that
    // entry may have more fields than the id.
    expect(await call('runner.history', 'col-a')).toMatchObject({ ok: true, value: [{ id }] });
    expect(await call('runner.deleteRecord', 999)).toEqual({ ok: true, value: true });
    expect(await call('runner.deleteRecord', id)).toEqual({ ok: true, value: true });
    expect(await call('runner.record', id)).toEqual({ ok: true, value: null });
  });

  it('an untrusted sender gets the quiet refusals', async () => {
    const ops = new WindowOperations(() => {});
    store.register(ops, '1.2.3', scriptedPicker(path.join(dir, 'x.json')));
    const id = store.add(finished());
    // The refusal has the same form as the answer for a record that does not exist, although this
    // one does.
    expect(await ops.dispatch('runner.record', [id], false)).toEqual({ ok: true, value: null });
    expect(await ops.dispatch('runner.exportRecord', [id], false)).toEqual({
      ok: true,
      value: 'missing',
    });
    // The picker would have answered with this path, so its absence shows that the export ended
    // before writing.
    expect(await readdir(dir)).not.toContain('x.json');
  });

  it('writes the report with its keys in order, without kept responses or data rows', async () => {
    const file = path.join(dir, 'informe.json');
    const picker = scriptedPicker(file);
    const call = operations(picker);
    // The value alone fills the limit and the JSON around it goes over, so the data rows are not
    // stored and the report gives dataRows as null.
    const big = [{ v: 'x'.repeat(MAX_STORED_DATA_CHARS) }];
    const id = store.add(
      finished({
        config: { ...runConfig({ collectionId: 'col-a' }), data: big, dataName: 'big.json' },
        results: [row(0, { response: { headers: [], body: 'cuerpo guardado', truncated: false } })],
      }),
    );
    expect(await call('runner.exportRecord', id)).toEqual({ ok: true, value: 'saved' });
    expect(picker.asked).toEqual([
      {
        title: EXPORT_TITLE,
        defaultName: 'ejecucion-Pagos-prueba--2025-01-31-14-05.json',
        filters: [{ name: 'JSON', extensions: ['json'] }],
      },
    ]);
    const text = await readFile(file, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).not.toContain('cuerpo guardado');
    const report = JSON.parse(text);
    // JSON.parse keeps the written order of these keys, so comparing the lists checks order as
    // well as presence.
    expect(Object.keys(report)).toEqual([
      'varnel',
      'collection',
      'folder',
      'startedAt',
      'finishedAt',
      'state',
      'summary',
      'config',
      'truncated',
      'results',
    ]);
    expect(report.varnel).toBe('1.2.3');
    expect(report.startedAt).toBe('2025-01-31T14:05:09.123Z');
    expect(Object.keys(report.config)).toEqual([
      'collectionId',
      'folderId',
      'itemIds',
      'iterations',
      'delayMs',
      'dataName',
      'options',
      'dataRows',
    ]);
    expect(report.config).toMatchObject({ dataName: 'big.json', dataRows: null });
    // The first line is the opening brace. This one pins the two-space indentation and the version
    // as the first key.
    expect(text.split('\n')[1]).toBe('  "varnel": "1.2.3",');
  });

  it('a cancelled dialog answers cancelled; a failing write or picker answers its reason', async () => {
    const id = store.add(finished());
    expect(await operations(scriptedPicker(null))('runner.exportRecord', id)).toEqual({
      ok: true,
      value: 'cancelled',
    });
    // The parent folder does not exist, so the real write fails with ENOENT.
    const unwritable = path.join(dir, 'no-such-folder', 'x.json');
    const failedWrite = await operations(scriptedPicker(unwritable))('runner.exportRecord', id);
    // A failed export is still ok: true, with the reason inside value; ok: false is what invalid
    // parameters get.
    expect(failedWrite).toEqual({
      ok: true,
      value: { error: expect.stringMatching(/^No se pudo exportar la ejecución: .*ENOENT/) },
    });
    const failedPicker = await operations(scriptedPicker(new Error('zenity: not found')))(
      'runner.exportRecord',
      id,
    );
    expect(failedPicker).toEqual({
      ok: true,
      value: { error: 'No se pudo exportar la ejecución: zenity: not found' },
    });
  });
});

describe('export file names', () => {
  it.each([
    ['Pagos (prueba)', 'ejecucion-Pagos-prueba--2025-01-31-14-05.json'],
    ['Ñandú_2 ÿ', 'ejecucion-Ñandú_2-ÿ-2025-01-31-14-05.json'],
    ['a/b\\c..d', 'ejecucion-a-b-c-d-2025-01-31-14-05.json'],
    ['x'.repeat(80), `ejecucion-${'x'.repeat(60)}-2025-01-31-14-05.json`],
  ])('%s → %s', (name, expected) => {
    // A run of other characters becomes a single dash, so ".." gives one, and a trailing one is
    // kept, hence the double dash after "prueba". Accented letters and underscores stay, the name
    // is cut at 60 characters, and the 59 seconds are dropped without rounding the minute up.
    expect(exportFileName(name, Date.UTC(2025, 0, 31, 14, 5, 59))).toBe(expected);
  });
});
