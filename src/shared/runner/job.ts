// A run of the runner as the engine executes it: one collection run of the runtime over the
// planned requests, iteration after iteration, streaming one result per send.
import { z } from 'zod';
import {
  httpOutcomeSchema,
  httpRequestSchema,
  networkOptionsSchema,
  requestIdSchema,
  variableSchema,
} from '../http/index.js';
import { hotValidatorOf, integer, text, text1, validatorOf, verbatimObject } from '../validate.js';
import { dataRowSchema } from './index.js';
import { MAX_DATA_ROWS, MAX_ITERATIONS } from './limits.js';

const chain = <T extends z.ZodType>(entry: T) => z.array(entry.nullable()).max(64);

/** One planned request: the saved item prepared as a manual send of it is prepared. */
export const runJobItemSchema = z.object({
  itemId: text1(128),
  name: text(1024),
  request: httpRequestSchema,
  /** The levels above the item: entry 0 is the collection, then each folder down to it. */
  authChain: chain(verbatimObject()),
  eventChain: chain(z.array(verbatimObject())),
  behaviorChain: chain(verbatimObject()),
  network: networkOptionsSchema,
  /** The host the request reaches, for the proxy and certificate rules of its network options. */
  host: text(256).nullable(),
});
export type RunJobItem = z.output<typeof runJobItemSchema>;

export const runJobSchema = z.object({
  runId: requestIdSchema,
  items: z.array(runJobItemSchema).min(1).max(10_000),
  iterations: integer(1, MAX_ITERATIONS),
  data: z.array(dataRowSchema).max(MAX_DATA_ROWS).nullable(),
  delayMs: integer(0, 3_600_000),
  stopOnError: z.boolean(),
  cookieJar: text1(64).nullable(),
  timeoutMs: integer(1000, 600_000),
  maxResponseBytes: integer(1, 524_288_000),
  collectionVariables: z.array(variableSchema).max(5000),
  environment: z.array(variableSchema).max(5000),
  environmentName: text(1024).optional(),
  globals: z.array(variableSchema).max(5000),
});
export type RunJob = z.output<typeof runJobSchema>;

/** One send of a run: which planned request, in which iteration (from 1), and what came of it. */
export const runSendSchema = z.object({
  index: z.int().min(0),
  iteration: z.int().min(1),
  skipped: z.boolean(),
  outcome: httpOutcomeSchema,
});
export type RunSend = z.output<typeof runSendSchema>;

export const runJobEndSchema = z.object({
  sends: z.int().min(0),
  /** The run was stopped at its cap on sends (a request order that never ends). */
  capped: z.boolean(),
  error: z.string().nullable(),
});
export type RunJobEnd = z.output<typeof runJobEndSchema>;

/** The event stream and name of a run's results, batched when they come fast. */
export const RUN_RESULTS = Object.freeze({ stream: 'http', name: 'runResults' });
export const runResultsSchema = z.object({
  runId: requestIdSchema,
  sends: z.array(runSendSchema),
});
export type RunResults = z.output<typeof runResultsSchema>;

/** Sends one run may make: the planned sends this many times over, for orders that loop. */
export const SENDS_PER_PLANNED = 10;

/** The code and message of a send that a script skipped. */
export const SKIPPED = Object.freeze({
  code: 'SKIPPED',
  message: 'Petición omitida por el script',
});

export const validateRunJob = validatorOf(runJobSchema);
/** Checked for every batch of a run's results in the main process: compiled at its first use. */
export const validateRunResults = hotValidatorOf(runResultsSchema, 0);
