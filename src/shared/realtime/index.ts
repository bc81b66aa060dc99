/*
 * Describes WebSocket and Socket.IO work as zod schemas: the request a user edits, the messages
 * sent, and what comes back from a connection. A realtime request bundles its settings and saved
 * messages; connecting yields either an open handshake or an error, and later activity arrives as
 * events. Each event carries a connId that tells which connection it belongs to. Types are
 * inferred from the schemas, and the validators at the end wrap those same schemas, so a change to
 * a schema reaches both.
 */
import { z } from 'zod';
import { headerPairSchema, keyValueSchema } from '../http/index.js';
import { callerId, count, integer, text, text1, validatorOf } from '../validate.js';

export const REALTIME_PROTOCOLS = ['websocket', 'socketio'] as const;
export type RealtimeProtocol = (typeof REALTIME_PROTOCOLS)[number];
export const MESSAGE_LANGUAGES = ['json', 'text'] as const;
export type MessageLanguage = (typeof MESSAGE_LANGUAGES)[number];

/** Longest text of a message kept for display, in UTF-16 code units. */
export const MAX_TEXT_SHOWN = 1_048_576;
/** Leading bytes of a binary message kept for display. */
export const MAX_BINARY_SHOWN = 65_536;

export const connIdSchema = callerId();

/**
 * The body limit is a tenth of the one in outgoingMessageSchema, so a message can be small enough
 * to send yet too large to save.
 */
export const savedMessageSchema = z.object({
  name: text(200),
  body: text(1_048_576),
  language: z.enum(MESSAGE_LANGUAGES),
  event: text(256),
});
export type SavedMessage = z.output<typeof savedMessageSchema>;

/**
 * maxRetries starts at 1, so turning retries off is expressed by reconnect being false, not by a
 * zero count.
 */
export const realtimeSettingsSchema = z.object({
  reconnect: z.boolean(),
  maxRetries: integer(1, 20),
  timeoutMs: integer(1000, 120_000),
  verifyTls: z.boolean(),
  path: text(512),
  auth: text(65_536),
});
export type RealtimeSettings = z.output<typeof realtimeSettingsSchema>;

/**
 * A shallow freeze is enough while every field is a primitive; a nested object added here would
 * stay changeable.
 */
export const DEFAULT_REALTIME_SETTINGS: Readonly<RealtimeSettings> = Object.freeze({
  reconnect: false,
  maxRetries: 3,
  timeoutMs: 20_000,
  verifyTls: true,
  path: '/socket.io',
  auth: '',
});

/**
 * Kept tabs use this schema for their drafts, so a tighter rule here also applies to tabs stored
 * earlier, and one failing draft makes keptTabsSchema reject the whole list.
 */
export const realtimeRequestSchema = z.object({
  protocol: z.enum(REALTIME_PROTOCOLS),
  url: text(16_384),
  headers: z.array(keyValueSchema).max(500),
  subprotocols: z.array(text1(256)).max(20),
  settings: realtimeSettingsSchema,
  messages: z.array(savedMessageSchema).max(200),
});
export type RealtimeRequest = z.output<typeof realtimeRequestSchema>;

export const outgoingMessageSchema = z.object({
  body: text(10_485_760),
  language: z.enum(MESSAGE_LANGUAGES),
  event: text(256),
  ack: z.boolean(),
});
export type OutgoingMessage = z.output<typeof outgoingMessageSchema>;

/**
 * Nullable is not optional: status, socketId and transport must be present, with null when there
 * is no value.
 */
export const handshakeInfoSchema = z.object({
  status: z.int().nullable(),
  headers: z.array(headerPairSchema),
  protocol: z.string(),
  extensions: z.string(),
  socketId: z.string().nullable(),
  transport: z.string().nullable(),
  url: z.string(),
});
export type HandshakeInfo = z.output<typeof handshakeInfoSchema>;

/**
 * A failed connection is an ordinary value of kind "error", so callers must check kind before
 * reading handshake.
 */
export const connectResultSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('open'), handshake: handshakeInfoSchema }),
  z.object({
    kind: z.literal('error'),
    code: z.string(),
    message: z.string(),
    status: z.int().nullable(),
  }),
]);
export type ConnectResult = z.output<typeof connectResultSchema>;

/**
 * The refinement tests for null, not for emptiness: text "" with binary null passes, while both
 * null or both strings fail. Nothing here compares size or truncated with the content or applies
 * the display limits, so the code building a message has to keep those consistent.
 */
export const realtimeMessageSchema = z
  .object({
    dir: z.enum(['in', 'out']),
    at: z.number(),
    event: z.string().nullable(),
    text: z.string().nullable(),
    binary: z.string().nullable(),
    size: count(),
    truncated: z.boolean(),
    ack: z.boolean(),
  })
  .refine((m) => (m.text === null) !== (m.binary === null), {
    message: 'exactly one of text and binary must be present',
  });
export type RealtimeMessage = z.output<typeof realtimeMessageSchema>;

/**
 * The "message" variant has no time of its own; it is in message.at, whereas the other variants
 * carry at directly. An "open" event repeats the handshake shape of a connect result and adds
 * reconnected.
 */
export const realtimeEventSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('message'), connId: connIdSchema, message: realtimeMessageSchema }),
  z.object({ type: z.literal('info'), connId: connIdSchema, at: z.number(), text: z.string() }),
  z.object({
    type: z.literal('open'),
    connId: connIdSchema,
    at: z.number(),
    handshake: handshakeInfoSchema,
    reconnected: z.boolean(),
  }),
  z.object({ type: z.literal('error'), connId: connIdSchema, at: z.number(), message: z.string() }),
  z.object({
    type: z.literal('closed'),
    connId: connIdSchema,
    at: z.number(),
    code: z.int().nullable(),
    reason: z.string(),
    byUser: z.boolean(),
  }),
]);
export type RealtimeEvent = z.output<typeof realtimeEventSchema>;

export const validateConnId = validatorOf(connIdSchema);
export const validateSavedMessage = validatorOf(savedMessageSchema);
export const validateRealtimeSettings = validatorOf(realtimeSettingsSchema);
export const validateRealtimeRequest = validatorOf(realtimeRequestSchema);
export const validateOutgoingMessage = validatorOf(outgoingMessageSchema);
export const validateHandshakeInfo = validatorOf(handshakeInfoSchema);
export const validateConnectResult = validatorOf(connectResultSchema);
/**
 * Goes through the refined schema, so the rule of exactly one content field is part of this check.
 */
export const validateRealtimeMessage = validatorOf(realtimeMessageSchema);
export const validateRealtimeEvent = validatorOf(realtimeEventSchema);
