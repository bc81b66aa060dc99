// Counts over a run's rows, and the finished run as the runner hands it to the run history.
import { type RunConfig, resultFailed } from '../../shared/runner/index.js';
import type { RunResult, RunState } from '../../shared/runner/records.js';

export {
  type KeptResponse,
  MAX_KEPT_BODY,
  type RunEvent,
  type RunRecord,
  type RunResult,
  type RunState,
  type RunSummary,
} from '../../shared/runner/records.js';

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
