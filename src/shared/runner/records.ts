// Records of the collection runner and the run history, as the main process sends them to the
// window and the reporters.
import type { ConsoleEntry, HeaderPair, ScriptError, TestResult } from '../http/index.js';
import type { RunConfig } from './index.js';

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
