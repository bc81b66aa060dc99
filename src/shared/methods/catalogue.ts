import { z } from 'zod';
import {
  callIdSchema,
  describeResultSchema,
  grpcRequestSchema,
  MAX_GRPC_MESSAGE,
  startResultSchema,
} from '../grpc/index.js';
import {
  httpOutcomeSchema,
  httpRequestSchema,
  networkOptionsSchema,
  requestIdSchema,
  requestSourceSchema,
  sendContextSchema,
} from '../http/index.js';
import {
  connectResultSchema,
  connIdSchema,
  outgoingMessageSchema,
  realtimeRequestSchema,
} from '../realtime/index.js';
import { dataRowSchema } from '../runner/index.js';
import { runJobEndSchema, runJobSchema } from '../runner/job.js';
import { hotValidatorOf, integer, text, text1, type Validator } from '../validate.js';

const source = requestSourceSchema.nullable().optional();
const context = sendContextSchema.nullable().optional();
const sentOrError = z.object({ sent: z.boolean(), error: z.string().nullable() });

/**
 * Every engine method with its parameter and result records.
 * Fields documented as "main only" are set by the main process on every forwarded call.
 */
const catalogue = {
  'http.send': {
    params: z.object({
      requestId: requestIdSchema,
      request: httpRequestSchema,
      source,
      /** The tab's name, for scripts that read the request's name; a saved item's own wins. */
      name: text(1024).optional(),
      /**
       * Present for a request that came from a link and was not saved: the keys of the secret
       * variables the user agreed to send with it. Every other secret stays unresolved.
       */
      linkSecrets: z.array(text(1024)).max(1000).optional(),
      /** main only */
      context,
      iterationData: dataRowSchema.nullable().optional(),
      /** main only */
      maxResponseBytes: integer(1, 524_288_000).optional(),
      cookieJar: text1(64).nullable().optional(),
      /** main only */
      network: networkOptionsSchema.optional(),
    }),
    result: httpOutcomeSchema,
    testOnly: false,
  },
  /** main only: a run of the runner, streamed as run result events. */
  'http.run': {
    params: runJobSchema,
    result: runJobEndSchema,
    testOnly: false,
  },
  'http.cancel': {
    params: z.object({ requestId: requestIdSchema }),
    result: z.object({ cancelled: z.boolean() }),
    testOnly: false,
  },
  'http.dropJar': {
    params: z.object({ jar: text1(64), keep: z.boolean() }),
    result: z.object({ copied: z.int().min(0) }),
    testOnly: false,
  },
  'realtime.connect': {
    params: z.object({ connId: connIdSchema, request: realtimeRequestSchema, source, context }),
    result: connectResultSchema,
    testOnly: false,
  },
  'realtime.send': {
    params: z.object({ connId: connIdSchema, message: outgoingMessageSchema, source, context }),
    result: sentOrError,
    testOnly: false,
  },
  'realtime.close': {
    params: z.object({ connId: connIdSchema }),
    result: z.object({ closed: z.boolean() }),
    testOnly: false,
  },
  'grpc.describe': {
    params: z.object({ request: grpcRequestSchema, source, context }),
    result: describeResultSchema,
    testOnly: false,
  },
  'grpc.start': {
    params: z.object({ callId: callIdSchema, request: grpcRequestSchema, source, context }),
    result: startResultSchema,
    testOnly: false,
  },
  'grpc.send': {
    params: z.object({ callId: callIdSchema, message: text(MAX_GRPC_MESSAGE), source, context }),
    result: sentOrError,
    testOnly: false,
  },
  'grpc.end': {
    params: z.object({ callId: callIdSchema }),
    result: z.object({ ended: z.boolean() }),
    testOnly: false,
  },
  'grpc.cancel': {
    params: z.object({ callId: callIdSchema }),
    result: z.object({ cancelled: z.boolean() }),
    testOnly: false,
  },
  'import.openapi': {
    params: z.object({ text: text1(20_971_520) }),
    result: z.object({
      collection: z.record(z.string(), z.unknown()),
      warnings: z.array(z.string()),
    }),
    testOnly: false,
  },
  'system.ping': {
    params: z.object({ sentAt: z.number() }),
    result: z.object({
      sentAt: z.number(),
      engineTime: z.number(),
      pid: z.int(),
      uptimeMs: z.number(),
    }),
    testOnly: false,
  },
  'system.info': {
    params: z.object({}),
    result: z.object({
      runtime: z.string(),
      scriptEngine: z.string(),
      platform: z.string(),
      arch: z.string(),
      providers: z.array(z.string()),
    }),
    testOnly: false,
  },
  'diagnostics.crash': {
    params: z.object({ exitCode: integer(1, 255) }),
    result: z.object({ scheduled: z.literal(true) }),
    testOnly: true,
  },
} as const satisfies Record<string, { params: z.ZodType; result: z.ZodType; testOnly: boolean }>;

type Catalogue = typeof catalogue;
export type MethodName = keyof Catalogue;
export type ParamsOf<M extends MethodName> = z.output<Catalogue[M]['params']>;
export type ResultOf<M extends MethodName> = z.output<Catalogue[M]['result']>;

export interface MethodEntry<M extends MethodName = MethodName> {
  readonly name: M;
  readonly testOnly: boolean;
  /** The parameter and result records, as schemas. */
  readonly params: Catalogue[M]['params'];
  readonly result: Catalogue[M]['result'];
  readonly validateParams: Validator<ParamsOf<M>>;
  readonly validateResult: Validator<ResultOf<M>>;
}

function entryOf<M extends MethodName>(name: M): MethodEntry<M> {
  const spec = catalogue[name];
  return Object.freeze({
    name,
    testOnly: spec.testOnly,
    params: spec.params,
    result: spec.result,
    validateParams: hotValidatorOf(spec.params) as Validator<ParamsOf<M>>,
    validateResult: hotValidatorOf(spec.result) as Validator<ResultOf<M>>,
  });
}

/** The method catalogue, in catalogue order. */
export const methods: { readonly [M in MethodName]: MethodEntry<M> } = Object.freeze(
  Object.fromEntries(
    (Object.keys(catalogue) as MethodName[]).map((name) => [name, entryOf(name)]),
  ) as { [M in MethodName]: MethodEntry<M> },
);

export const METHOD_NAMES: readonly MethodName[] = Object.freeze(
  Object.keys(catalogue) as MethodName[],
);

/** True only for the catalogue's own entries, never for inherited property names. */
export function isMethodName(value: unknown): value is MethodName {
  return typeof value === 'string' && Object.hasOwn(methods, value);
}

/** The provider part of a qualified method name ("http" of "http.send"). */
export function providerOf(method: MethodName): string {
  return method.slice(0, method.indexOf('.'));
}
