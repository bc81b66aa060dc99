/*
 * Defines, as zod schemas, the messages that cross the channel between the main process and the
 * engine, and derives each TypeScript type from its schema so the two cannot drift apart. A
 * handshake carries the protocol number; after that, calls and cancels go one way, and results and
 * events come back. A shared id ties a result or a cancel to its call, while events carry a stream
 * name instead.
 */
import { z } from 'zod';
import { hotValidatorOf, validatorOf } from '../validate.js';

/** Version of the engine channel contract. */
export const PROTOCOL_VERSION = 1;

/**
 * The literal protocol makes a version mismatch fail validation: with PROTOCOL_VERSION at 1, a
 * handshake carrying 2 is rejected.
 */
export const handshakeSchema = z.object({
  type: z.literal('connect'),
  protocol: z.literal(PROTOCOL_VERSION),
  testMode: z.boolean(),
});
export type Handshake = z.output<typeof handshakeSchema>;

/**
 * The code is a free string, so one outside ErrorCodes still passes.
 */
export const errorInfoSchema = z.object({ code: z.string(), message: z.string() });
export type ErrorInfo = z.output<typeof errorInfoSchema>;

const name = () => z.string().min(1);

/**
 * Only the envelope is checked here: params may hold anything or be absent, so its shape needs a
 * check per method.
 */
export const callEnvelopeSchema = z.object({
  kind: z.literal('call'),
  id: name(),
  method: name(),
  params: z.unknown().optional(),
});
export type CallEnvelope = z.output<typeof callEnvelopeSchema>;

export const cancelEnvelopeSchema = z.object({ kind: z.literal('cancel'), id: name() });
export type CancelEnvelope = z.output<typeof cancelEnvelopeSchema>;

const resultOkSchema = z.object({
  kind: z.literal('result'),
  id: name(),
  ok: z.literal(true),
  value: z.unknown().optional(),
});
const resultErrorSchema = z.object({
  kind: z.literal('result'),
  id: name(),
  ok: z.literal(false),
  error: errorInfoSchema,
});
/**
 * Both variants share the kind "result", so ok has to be the discriminator.
 */
export const resultEnvelopeSchema = z.discriminatedUnion('ok', [resultOkSchema, resultErrorSchema]);
export type ResultEnvelope = z.output<typeof resultEnvelopeSchema>;

export const eventEnvelopeSchema = z.object({
  kind: z.literal('event'),
  stream: name(),
  name: name(),
  data: z.unknown().optional(),
});
export type EventEnvelope = z.output<typeof eventEnvelopeSchema>;

/** What the main process sends to the engine. */
export const toEngineEnvelopeSchema = z.discriminatedUnion('kind', [
  callEnvelopeSchema,
  cancelEnvelopeSchema,
]);
export type ToEngineEnvelope = z.output<typeof toEngineEnvelopeSchema>;

/** What the engine sends back. */
export const fromEngineEnvelopeSchema = z.union([resultEnvelopeSchema, eventEnvelopeSchema]);
/**
 * Narrow by kind first, then a result by ok, before reading value or error.
 */
export type FromEngineEnvelope = z.output<typeof fromEngineEnvelopeSchema>;

export const validateHandshake = validatorOf(handshakeSchema);
export const validateErrorInfo = validatorOf(errorInfoSchema);
export const validateToEngineEnvelope = hotValidatorOf(toEngineEnvelopeSchema);
export const validateFromEngineEnvelope = hotValidatorOf(fromEngineEnvelopeSchema);

/** The engine's "ready" event data. */
export const readyEventSchema = z.object({
  pid: z.int(),
  providers: z.array(z.string()),
});
export type ReadyEvent = z.output<typeof readyEventSchema>;
export const validateReadyEvent = validatorOf(readyEventSchema);

/** Stream names of event envelopes. */
export const STREAMS = Object.freeze({ engine: 'engine', realtime: 'realtime', grpc: 'grpc' });
