// The run history: one row per finished collection run in the table `runs` of varnel.db, with
// its configuration and at most MAX_STORED_RESULTS result rows (never a kept response). At most
// MAX_RUNS runs stay, pruned by id. A run can be written out as a JSON report file.

import type Database from 'better-sqlite3';
import { z } from 'zod';
import { type RunConfig, runConfigSchema } from '../../shared/runner/index.js';
import { runResultSchema } from '../../shared/runner/records.js';
import { validatorOf } from '../../shared/validate.js';
import { writeFileAtomic } from '../atomic-file.js';
import type { MainLog } from '../log.js';
import type { WindowOperations } from '../platform/window-operations.js';
import {
  type FinishedRun,
  type RunRecord,
  type RunResult,
  type RunState,
  type RunSummary,
  tallyOf,
} from './records.js';

const validateStoredConfig = validatorOf(runConfigSchema);
const validateStoredResults = validatorOf(z.array(runResultSchema));

/** The value of stored JSON text; undefined when it is not JSON. */
function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const MAX_RUNS = 50;
export const MAX_STORED_RESULTS = 5000;
export const MAX_STORED_DATA_CHARS = 1_000_000;

export const EXPORT_TITLE = 'Exportar la ejecución';
export const EXPORT_FILTERS = Object.freeze([
  Object.freeze({ name: 'JSON', extensions: ['json'] }),
]);

/** What the save picker needs: the platform dialogs satisfy it. */
export interface SavePicker {
  saveFile(options: {
    title: string;
    defaultName?: string;
    filters?: { name: string; extensions: string[] }[];
  }): Promise<string | null>;
}

export type WriteReport = (file: string, text: string) => Promise<void>;

/** The answer of an export: a failure carries its reason, so it never passes for a cancel. */
export type ExportAnswer = 'saved' | 'cancelled' | 'missing' | { error: string };

export function exportFailedMessage(reason: string): string {
  return `No se pudo exportar la ejecución: ${reason}`;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  started_at INTEGER NOT NULL,
  finished_at INTEGER NOT NULL,
  collection_id TEXT NOT NULL,
  collection_name TEXT NOT NULL,
  folder_name TEXT,
  iterations INTEGER NOT NULL,
  requests INTEGER NOT NULL,
  failed INTEGER NOT NULL,
  tests_passed INTEGER NOT NULL,
  tests_failed INTEGER NOT NULL,
  state TEXT NOT NULL,
  config_json TEXT NOT NULL,
  results_json TEXT NOT NULL,
  truncated INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS runs_collection ON runs (collection_id, started_at DESC);
`;

interface SummaryRow {
  id: number;
  started_at: number;
  finished_at: number;
  collection_id: string;
  collection_name: string;
  folder_name: string | null;
  iterations: number;
  requests: number;
  failed: number;
  tests_passed: number;
  tests_failed: number;
  state: string;
}

interface RecordRow extends SummaryRow {
  config_json: string;
  results_json: string;
  truncated: number;
}

const SUMMARY_COLUMNS =
  'id, started_at, finished_at, collection_id, collection_name, folder_name, iterations, requests, failed, tests_passed, tests_failed, state';

function stateOf(text: string): RunState {
  return text === 'stopped' || text === 'error' ? text : 'finished';
}

function summaryOf(row: SummaryRow): RunSummary {
  return {
    id: row.id,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    collectionId: row.collection_id,
    collectionName: row.collection_name,
    folderName: row.folder_name,
    iterations: row.iterations,
    requests: row.requests,
    failed: row.failed,
    testsPassed: row.tests_passed,
    testsFailed: row.tests_failed,
    state: stateOf(row.state),
  };
}

/** A row as stored: everything but the kept response. */
export function storedRow(row: RunResult): RunResult {
  const { response: _dropped, ...kept } = row;
  return kept;
}

/** A record id from the window: an integer above 0. */
export function isRecordId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The collection name as it goes into an export's file name. */
export function exportFileName(collectionName: string, startedAt: number): string {
  const name = collectionName.replace(/[^\p{L}\p{N}_-]+/gu, '-');
  const cut = [...name].slice(0, 60).join('');
  const at = new Date(startedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}-${two(
    at.getUTCHours(),
  )}-${two(at.getUTCMinutes())}`;
  return `ejecucion-${cut}-${stamp}.json`;
}

/** The report file of one run, keys in their documented order. */
export function runReport(record: RunRecord, version: string): Record<string, unknown> {
  const config = record.config;
  return {
    varnel: version,
    collection: record.collectionName,
    folder: record.folderName,
    startedAt: new Date(record.startedAt).toISOString(),
    finishedAt: new Date(record.finishedAt).toISOString(),
    state: record.state,
    summary: {
      iterations: record.iterations,
      requests: record.requests,
      failed: record.failed,
      testsPassed: record.testsPassed,
      testsFailed: record.testsFailed,
    },
    config: {
      collectionId: config.collectionId,
      folderId: config.folderId,
      itemIds: config.itemIds,
      iterations: config.iterations,
      delayMs: config.delayMs,
      dataName: config.dataName,
      options: config.options,
      dataRows: config.data === null ? null : config.data.length,
    },
    truncated: record.truncated,
    results: record.results,
  };
}

export function reportText(record: RunRecord, version: string): string {
  return `${JSON.stringify(runReport(record, version), null, 2)}\n`;
}

export interface RunStoreOptions {
  log?: MainLog;
  /** Writes an export; defaults to an atomic write of the file. */
  writeReport?: WriteReport;
}

type Connection = Database.Database;
type Statement = ReturnType<Connection['prepare']>;

/** A share of the application database's one connection (the database module hands them out). */
export interface RunDatabaseLease {
  readonly connection: Connection;
  release(): void;
}

export interface RunDatabase {
  lease(): RunDatabaseLease;
}

/** A connection of its own as a database with one lease, closed when the lease is returned. */
export function ownConnection(connection: Connection): RunDatabase {
  return {
    lease: () => {
      let released = false;
      return {
        connection,
        release: () => {
          if (released) return;
          released = true;
          connection.close();
        },
      };
    },
  };
}

export class RunStore {
  readonly #lease: RunDatabaseLease;
  readonly #insert: Statement;
  readonly #prune: Statement;
  readonly #get: Statement;
  readonly #summary: Statement;
  readonly #list: Statement;
  readonly #delete: Statement;
  readonly #add: (run: FinishedRun) => number;
  readonly #writeReport: WriteReport | undefined;
  #closed = false;

  constructor(database: RunDatabase, options: RunStoreOptions = {}) {
    this.#writeReport = options.writeReport;
    this.#lease = database.lease();
    const db = this.#lease.connection;
    try {
      db.exec(SCHEMA);
      this.#insert = db.prepare(
        `INSERT INTO runs (started_at, finished_at, collection_id, collection_name, folder_name, iterations, requests, failed, tests_passed, tests_failed, state, config_json, results_json, truncated)
         VALUES (@startedAt, @finishedAt, @collectionId, @collectionName, @folderName, @iterations, @requests, @failed, @testsPassed, @testsFailed, @state, @configJson, @resultsJson, @truncated)`,
      );
      // By id, never by time: a clock set back cannot make the new run the one that goes.
      this.#prune = db.prepare(
        'DELETE FROM runs WHERE id <= (SELECT id FROM runs ORDER BY id DESC LIMIT 1 OFFSET ?)',
      );
      this.#get = db.prepare('SELECT * FROM runs WHERE id = ?');
      this.#summary = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM runs WHERE id = ?`);
      this.#list = db.prepare(
        `SELECT ${SUMMARY_COLUMNS} FROM runs WHERE collection_id = ? ORDER BY started_at DESC, id DESC`,
      );
      this.#delete = db.prepare('DELETE FROM runs WHERE id = ?');
    } catch (error) {
      this.#lease.release();
      throw error;
    }
    this.#add = db.transaction((run: FinishedRun) => {
      const tally = run.tally ?? tallyOf(run.results);
      const kept = run.results.slice(0, MAX_STORED_RESULTS).map(storedRow);
      const truncated = Math.max(tally.rows, run.results.length) > kept.length;
      const info = this.#insert.run({
        startedAt: Math.trunc(run.startedAt),
        finishedAt: Math.trunc(run.finishedAt),
        collectionId: run.config.collectionId,
        collectionName: run.collectionName,
        folderName: run.folderName,
        iterations: run.config.iterations,
        requests: run.requests,
        failed: tally.failed,
        testsPassed: tally.testsPassed,
        testsFailed: tally.testsFailed,
        state: run.state,
        configJson: JSON.stringify(storedConfig(run.config)),
        resultsJson: JSON.stringify(kept),
        truncated: truncated ? 1 : 0,
      });
      this.#prune.run(MAX_RUNS);
      return Number(info.lastInsertRowid);
    });
  }

  /** Stores a finished run; answers its record id. */
  add(run: FinishedRun): number {
    this.#assertOpen();
    return this.#add(run);
  }

  /** The runs of one collection, newest first. */
  list(collectionId: string): RunSummary[] {
    this.#assertOpen();
    return (this.#list.all(collectionId) as SummaryRow[]).map(summaryOf);
  }

  /** One run's summary, without reading its rows back. */
  summary(id: number): RunSummary | null {
    this.#assertOpen();
    if (!isRecordId(id)) return null;
    const row = this.#summary.get(id) as SummaryRow | undefined;
    return row ? summaryOf(row) : null;
  }

  get(id: number): RunRecord | null {
    this.#assertOpen();
    if (!isRecordId(id)) return null;
    const row = this.#get.get(id) as RecordRow | undefined;
    if (!row) return null;
    // Read back with their schemas: a row damaged outside the application is no record.
    const config = validateStoredConfig(parsedJson(row.config_json));
    const results = validateStoredResults(parsedJson(row.results_json));
    if (!config.ok || !results.ok) return null;
    return {
      ...summaryOf(row),
      config: config.value,
      results: results.value,
      truncated: row.truncated === 1,
    };
  }

  delete(id: number): void {
    this.#assertOpen();
    if (!isRecordId(id)) return;
    this.#delete.run(id);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#lease.release();
  }

  /**
   * Writes one run's report where the user chooses. A failure of the picker or of the write is
   * answered with its reason.
   */
  async exportRecord(id: unknown, picker: SavePicker, version: string): Promise<ExportAnswer> {
    if (!isRecordId(id)) return 'missing';
    const record = this.get(id);
    if (!record) return 'missing';
    let file: string | null;
    try {
      file = await picker.saveFile({
        title: EXPORT_TITLE,
        defaultName: exportFileName(record.collectionName, record.startedAt),
        filters: EXPORT_FILTERS.map((filter) => ({
          ...filter,
          extensions: [...filter.extensions],
        })),
      });
    } catch (error) {
      return { error: exportFailedMessage(reasonOf(error)) };
    }
    if (file === null || file === '') return 'cancelled';
    try {
      await (this.#writeReport ?? writeReportFile)(file, reportText(record, version));
    } catch (error) {
      return { error: exportFailedMessage(reasonOf(error)) };
    }
    return 'saved';
  }

  /** Serves the four run-history operations of the window (the sender check comes first). */
  register(
    operations: Pick<WindowOperations, 'handle'>,
    version: string,
    picker: SavePicker,
  ): void {
    operations.handle('runner.history', (collectionId) =>
      typeof collectionId === 'string' ? this.list(collectionId) : null,
    );
    operations.handle('runner.record', (id) => (isRecordId(id) ? this.get(id) : null));
    operations.handle('runner.deleteRecord', (id) => {
      if (!isRecordId(id)) return false;
      this.delete(id);
      return true;
    });
    operations.handle('runner.exportRecord', (id) => this.exportRecord(id, picker, version));
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error('The run history is closed');
  }
}

export type RunHistoryOperation =
  'runner.history' | 'runner.record' | 'runner.deleteRecord' | 'runner.exportRecord';

/** The config as stored: data rows only when there are some and their text is small enough. */
function storedConfig(config: RunConfig): RunConfig {
  if (config.data === null || config.data.length === 0) return { ...config, data: null };
  const text = JSON.stringify(config.data);
  return text.length <= MAX_STORED_DATA_CHARS ? config : { ...config, data: null };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Report files are ordinary user files: readable as the user's umask allows. */
const writeReportFile: WriteReport = (file, text) => writeFileAtomic(file, text, { mode: 0o666 });
