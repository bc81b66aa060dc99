// Records of the collection runner and the run history, as the window and the reporters get them.
import type { ConsoleEntry, HeaderPair, ScriptError, TestResult } from '../shared/http/index.js';
import { type RunConfig, resultFailed } from '../shared/runner/index.js';

/** Largest number of response-body bytes one row carries when responses are kept. */
export const MAX_KEPT_BODY = 262_144;

export interface KeptResponse {
  headers: HeaderPair[];
  /** The first MAX_KEPT_BODY bytes of the body, decoded as UTF-8. */
  body: string;
  truncated: boolean;
}

/** One send: one request in one iteration. */
export interface RunResult {
  iteration: number;
  sequence: number;
  itemId: string;
  name: string;
  path: string[];
  method: string;
  url: string;
  status: number | null;
  statusText: string | null;
  error: string | null;
  message: string | null;
  durationMs: number;
  sizeBytes: number;
  tests: TestResult[];
  errors: ScriptError[];
  console: ConsoleEntry[];
  response?: KeptResponse;
}

export type RunEvent =
  | { type: 'started'; runId: string; requests: number; iterations: number }
  | { type: 'item'; runId: string; result: RunResult }
  | {
      type: 'finished';
      runId: string;
      stopped: boolean;
      error: string | null;
      stoppedOnError: boolean;
      persisted: number | null;
      recordId: number | null;
    };

export type RunState = 'finished' | 'stopped' | 'error';

/** Counts over every row of a run, whether the row was kept or not. */
export interface RunTally {
  rows: number;
  failed: number;
  testsPassed: number;
  testsFailed: number;
}

export function emptyTally(): RunTally {
  return { rows: 0, failed: 0, testsPassed: 0, testsFailed: 0 };
}

/** Adds one row to the counts. */
export function countRow(tally: RunTally, row: RunResult): void {
  tally.rows += 1;
  if (resultFailed(row)) tally.failed += 1;
  for (const test of row.tests) {
    if (test.skipped) continue;
    if (test.passed) tally.testsPassed += 1;
    else tally.testsFailed += 1;
  }
}

export function tallyOf(rows: readonly RunResult[]): RunTally {
  const tally = emptyTally();
  for (const row of rows) countRow(tally, row);
  return tally;
}

/** A finished run as the runner hands it to the run history. */
export interface FinishedRun {
  startedAt: number;
  finishedAt: number;
  collectionName: string;
  folderName: string | null;
  /** Requests per iteration. */
  requests: number;
  config: RunConfig;
  /** The rows kept in memory (at most MAX_STORED_RESULTS of them when a tally is given). */
  results: readonly RunResult[];
  /** Counts over every row of the run; computed from `results` when absent. */
  tally?: RunTally;
  state: RunState;
}

export interface RunSummary {
  id: number;
  startedAt: number;
  finishedAt: number;
  collectionId: string;
  collectionName: string;
  folderName: string | null;
  iterations: number;
  requests: number;
  failed: number;
  testsPassed: number;
  testsFailed: number;
  state: RunState;
}

export interface RunRecord extends RunSummary {
  config: RunConfig;
  results: RunResult[];
  truncated: boolean;
}
