import { z } from 'zod';
import type { ScriptError, TestResult } from '../http/index.js';
import { integer, text, text1, validatorOf } from '../validate.js';

import {
  MAX_CELL_CHARS,
  MAX_COLUMN_NAME_CHARS,
  MAX_DATA_NAME_CHARS,
  MAX_DATA_ROWS,
  MAX_ITERATIONS,
} from './limits.js';

export {
  MAX_CELL_CHARS,
  MAX_COLUMN_NAME_CHARS,
  MAX_DATA_NAME_CHARS,
  MAX_DATA_ROWS,
  MAX_ITERATIONS,
} from './limits.js';

export const dataCellSchema = z.union([text(MAX_CELL_CHARS), z.number(), z.boolean(), z.null()]);
export type DataCell = z.output<typeof dataCellSchema>;
/**
 * One row of iteration data: column name to cell. The record check leaves a "__proto__" key out
 * of its copy; the collection runtime cannot hold a variable of that name (its scripts fail).
 */
export const dataRowSchema = z.record(text(MAX_COLUMN_NAME_CHARS), dataCellSchema);
export type DataRow = z.output<typeof dataRowSchema>;

export const runOptionsSchema = z.object({
  stopOnError: z.boolean(),
  logs: z.boolean(),
  keepResponses: z.boolean(),
  persistVariables: z.boolean(),
  cookies: z.enum(['shared', 'isolated']),
  saveCookies: z.boolean(),
});
export type RunOptions = z.output<typeof runOptionsSchema>;

const runnerId = () => text1(128);

export const runConfigSchema = z.object({
  collectionId: runnerId(),
  folderId: runnerId().nullable(),
  itemIds: z.array(runnerId()).min(1).max(5000).nullable(),
  iterations: integer(1, MAX_ITERATIONS),
  delayMs: integer(0, 60_000),
  data: z.array(dataRowSchema).max(MAX_DATA_ROWS).nullable(),
  dataName: text(MAX_DATA_NAME_CHARS).nullable(),
  options: runOptionsSchema,
});
export type RunConfig = z.output<typeof runConfigSchema>;

/** The parts of a run result row that decide whether it failed. */
export interface FailureFacts {
  status: number | null;
  error?: string | null;
  tests: readonly TestResult[];
  errors: readonly ScriptError[];
}

/**
 * A row failed when no response came (unless a script skipped the request), a test neither
 * passed nor was skipped, or a script threw.
 */
export function resultFailed(row: FailureFacts): boolean {
  if (row.errors.length > 0) return true;
  if (row.status === null) return row.error !== 'SKIPPED';
  return row.tests.some((test) => !test.passed && !test.skipped);
}

export const validateDataRow = validatorOf(dataRowSchema);
export const validateRunOptions = validatorOf(runOptionsSchema);
export const validateRunConfig = validatorOf(runConfigSchema);
