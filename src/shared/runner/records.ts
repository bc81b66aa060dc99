// Records of the collection runner and the run history, as the main process sends them to the
// window and the reporters.
import { z } from 'zod';
import {
  consoleEntrySchema,
  headerPairSchema,
  scriptErrorSchema,
  testResultSchema,
} from '../http/index.js';
import type { RunConfig } from './index.js';

/** Largest number of response-body bytes one row carries when responses are kept. */
export const MAX_KEPT_BODY = 262_144;

export const keptResponseSchema = z.object({
  headers: z.array(headerPairSchema),
  /** The first MAX_KEPT_BODY bytes of the body, decoded as UTF-8. */
  body: z.string(),
  truncated: z.boolean(),
});
export type KeptResponse = z.output<typeof keptResponseSchema>;

/** One send: one request in one iteration. */
export const runResultSchema = z.object({
  iteration: z.int().min(0),
  sequence: z.int().min(0),
  itemId: z.string(),
  name: z.string(),
  path: z.array(z.string()),
  method: z.string(),
  url: z.string(),
  status: z.int().nullable(),
  statusText: z.string().nullable(),
  error: z.string().nullable(),
  message: z.string().nullable(),
  durationMs: z.number().min(0),
  sizeBytes: z.number().min(0),
  tests: z.array(testResultSchema),
  errors: z.array(scriptErrorSchema),
  console: z.array(consoleEntrySchema),
  response: keptResponseSchema.optional(),
});
export type RunResult = z.output<typeof runResultSchema>;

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
