/*
 * Defines the data of a gRPC call as zod schemas, with the TypeScript types derived from them and
 * a validator built from most of the top-level ones. A request combines a target, a definition of
 * where the service comes from, the method, the message text, metadata and settings. Describing a
 * service and starting a call each answer with a success or a failure told apart by `kind`. What
 * happens during a call is an event told apart by `type` and tied to its call by `callId`.
 */
import { z } from 'zod';
import { headerPairSchema, keyValueSchema } from '../http/index.js';
import { callerId, count, integer, text, validatorOf } from '../validate.js';

/**
 * Both the type and the enums in the method info and start result schemas come from this list, so
 * a new call type is added here only.
 */
export const CALL_TYPES = ['unary', 'server', 'client', 'bidi'] as const;
export type CallType = (typeof CALL_TYPES)[number];
/**
 * This is the mode as chosen. `effectiveTlsMode` can raise `none` to `tls` because of the target's
 * scheme, but leaves `insecure` as it is.
 */
export const GRPC_TLS_MODES = ['none', 'tls', 'insecure'] as const;
export type GrpcTlsMode = (typeof GRPC_TLS_MODES)[number];

/** Largest JSON text of one gRPC message. */
export const MAX_GRPC_MESSAGE = 10_485_760;

export const callIdSchema = callerId();
export const pathSchema = text(4096);

/**
 * Both lists are required whichever source is chosen, and may be empty. The schema does not tie
 * `source` to their contents.
 */
export const grpcDefinitionSchema = z.object({
  source: z.enum(['reflection', 'files']),
  files: z.array(pathSchema).max(50),
  importPaths: z.array(pathSchema).max(20),
});
export type GrpcDefinition = z.output<typeof grpcDefinitionSchema>;

export const grpcSettingsSchema = z.object({
  tls: z.enum(GRPC_TLS_MODES),
  caFile: pathSchema,
  certFile: pathSchema,
  keyFile: pathSchema,
  deadlineMs: integer(0, 3_600_000),
});
export type GrpcSettings = z.output<typeof grpcSettingsSchema>;

/**
 * Object.freeze is shallow, which is enough here because each value is a primitive. An empty path
 * means that no file is named.
 */
export const DEFAULT_GRPC_SETTINGS: Readonly<GrpcSettings> = Object.freeze({
  tls: 'none',
  caFile: '',
  certFile: '',
  keyFile: '',
  deadlineMs: 30_000,
});

export const grpcRequestSchema = z.object({
  target: text(2048),
  definition: grpcDefinitionSchema,
  service: text(512),
  method: text(256),
  message: text(MAX_GRPC_MESSAGE),
  metadata: z.array(keyValueSchema).max(200),
  settings: grpcSettingsSchema,
});
export type GrpcRequest = z.output<typeof grpcRequestSchema>;

/**
 * These fields describe a service rather than take user input, and their strings carry no length
 * limit, unlike those of the request.
 */
export const grpcMethodInfoSchema = z.object({
  name: z.string(),
  type: z.enum(CALL_TYPES),
  requestType: z.string(),
  responseType: z.string(),
  example: z.string(),
});
export type GrpcMethodInfo = z.output<typeof grpcMethodInfoSchema>;

export const grpcServiceInfoSchema = z.object({
  name: z.string(),
  methods: z.array(grpcMethodInfoSchema),
});
export type GrpcServiceInfo = z.output<typeof grpcServiceInfoSchema>;

/**
 * A plain shape rather than a schema, so that each result union can wrap it as its own `error`
 * variant.
 */
const failure = { kind: z.literal('error'), code: z.string(), message: z.string() };

export const describeResultSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('ok'),
    services: z.array(grpcServiceInfoSchema),
    files: z.array(z.string()),
  }),
  z.object(failure),
]);
export type DescribeResult = z.output<typeof describeResultSchema>;

export const startResultSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('started'), type: z.enum(CALL_TYPES) }),
  z.object(failure),
]);
export type StartResult = z.output<typeof startResultSchema>;

/**
 * Spread into every event variant, so that each can be matched to its call and placed in time
 * whatever its type.
 */
const eventBase = { callId: callIdSchema, at: z.number() };

/**
 * Only messages have a direction, and only the status event has trailers and the elapsed time.
 * Narrow on `type` before reading these fields.
 */
export const grpcEventSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('headers'), ...eventBase, headers: z.array(headerPairSchema) }),
  z.object({
    type: z.literal('message'),
    ...eventBase,
    dir: z.enum(['in', 'out']),
    text: z.string(),
    size: count(),
    truncated: z.boolean(),
  }),
  z.object({
    type: z.literal('status'),
    ...eventBase,
    code: z.int(),
    name: z.string(),
    details: z.string(),
    trailers: z.array(headerPairSchema),
    elapsedMs: z.number(),
  }),
]);
export type GrpcEvent = z.output<typeof grpcEventSchema>;

/**
 * The validators are built when the module loads, so they must stay below the schemas they take.
 */
export const validateCallId = validatorOf(callIdSchema);
export const validateGrpcDefinition = validatorOf(grpcDefinitionSchema);
export const validateGrpcSettings = validatorOf(grpcSettingsSchema);
export const validateGrpcRequest = validatorOf(grpcRequestSchema);
export const validateGrpcMethodInfo = validatorOf(grpcMethodInfoSchema);
export const validateGrpcServiceInfo = validatorOf(grpcServiceInfoSchema);
export const validateDescribeResult = validatorOf(describeResultSchema);
export const validateStartResult = validatorOf(startResultSchema);
export const validateGrpcEvent = validatorOf(grpcEventSchema);

export type { GrpcPickKind } from './pick-kinds.js';
export { effectiveTlsMode, hasTlsScheme } from './tls-mode.js';
