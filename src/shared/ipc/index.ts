// The window bridge: its groups, operations and notifications, and the wire format between the
// bridge script in the page and the main process. The main process serves the operations; the
// bridge script only forwards them.

/** The groups of the page's `varnel` object, in alphabetical order. */
export const BRIDGE_GROUPS = Object.freeze([
  'app',
  'curl',
  'engine',
  'grpc',
  'history',
  'hollit',
  'links',
  'prefs',
  'realtime',
  'runner',
  'workspace',
] as const);
export type BridgeGroup = (typeof BRIDGE_GROUPS)[number];

/** Notifications pushed by the main process to every window. */
export const NOTIFICATIONS = Object.freeze({
  engineStatus: 'engine.status',
  updates: 'app.updates',
  prefsChanged: 'prefs.changed',
  linkRequest: 'links.request',
  historyChanged: 'history.changed',
  workspaceChanged: 'workspace.changed',
  runnerEvent: 'runner.event',
  realtimeEvent: 'realtime.event',
  grpcEvent: 'grpc.event',
} as const);
export type NotificationName = (typeof NOTIFICATIONS)[keyof typeof NOTIFICATIONS];

/** Request/answer operations, as "group.operation". */
export const CALL_OPERATIONS = Object.freeze([
  'engine.call',
  'engine.status',
  'app.info',
  'app.updates',
  'app.checkUpdates',
  'app.installUpdate',
  'app.preview',
  'prefs.get',
  'prefs.set',
  'prefs.revealProfile',
  'prefs.pickFile',
  'prefs.setSecret',
  'prefs.secrets',
  'links.pending',
  'links.decide',
  'curl.build',
  'hollit.available',
  'hollit.importCollection',
  'history.list',
  'history.clear',
  'workspace.call',
  'runner.start',
  'runner.stop',
  'runner.history',
  'runner.record',
  'runner.deleteRecord',
  'runner.exportRecord',
  'grpc.pick',
] as const);
export type CallOperation = (typeof CALL_OPERATIONS)[number];

/** Subscriptions, as "group.operation", with the notification each one listens to. */
export const SUBSCRIPTIONS = Object.freeze({
  'engine.onStatus': NOTIFICATIONS.engineStatus,
  'app.onUpdates': NOTIFICATIONS.updates,
  'prefs.onChanged': NOTIFICATIONS.prefsChanged,
  'links.onRequest': NOTIFICATIONS.linkRequest,
  'history.onChanged': NOTIFICATIONS.historyChanged,
  'workspace.onChanged': NOTIFICATIONS.workspaceChanged,
  'runner.onEvent': NOTIFICATIONS.runnerEvent,
  'realtime.onEvent': NOTIFICATIONS.realtimeEvent,
  'grpc.onEvent': NOTIFICATIONS.grpcEvent,
} as const satisfies Record<string, NotificationName>);
export type SubscriptionOperation = keyof typeof SUBSCRIPTIONS;

export function isCallOperation(value: unknown): value is CallOperation {
  return typeof value === 'string' && (CALL_OPERATIONS as readonly string[]).includes(value);
}

/** The answer of an operation that can fail: a value, or a code and a message. */
export type Result<T> =
  { ok: true; value: T } | { ok: false; error: { code: string; message: string } };

/** What an untrusted caller gets from an operation that answers a result record. */
export const FORBIDDEN_ANSWER: Result<never> = Object.freeze({
  ok: false,
  error: Object.freeze({ code: 'FORBIDDEN', message: 'Untrusted sender' }),
}) as Result<never>;

/**
 * The quiet refusal of every operation for a caller that fails the trusted-sender rule.
 * `undefined` means "nothing happens".
 */
export const UNTRUSTED_ANSWERS: { readonly [K in CallOperation]: unknown } = Object.freeze({
  'engine.call': FORBIDDEN_ANSWER,
  'engine.status': null,
  'app.info': null,
  'app.updates': null,
  'app.checkUpdates': null,
  'app.installUpdate': undefined,
  'app.preview': null,
  'prefs.get': null,
  'prefs.set': null,
  'prefs.revealProfile': undefined,
  'prefs.pickFile': null,
  'prefs.setSecret': false,
  'prefs.secrets': null,
  'links.pending': null,
  'links.decide': null,
  'curl.build': null,
  'hollit.available': false,
  'hollit.importCollection': Object.freeze({ ok: false, message: 'Petición no válida' }),
  'history.list': null,
  'history.clear': false,
  'workspace.call': FORBIDDEN_ANSWER,
  'runner.start': FORBIDDEN_ANSWER,
  'runner.stop': false,
  'runner.history': null,
  'runner.record': null,
  'runner.deleteRecord': false,
  'runner.exportRecord': 'missing',
  'grpc.pick': Object.freeze([]),
});

// Wire format. Both directions are encoded with the structured JSON codec of
// @ungap/structured-clone, so undefined, byte arrays, dates and maps survive.

/** Page → main: one call. */
export interface BridgeCall {
  id: number;
  op: string;
  args: unknown[];
}

/** Main → page: the answer to one call, or a notification. */
export type BridgeMessage =
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; message: string }
  | { kind: 'push'; name: string; payload: unknown };

/** Longest encoded call the main process reads, in characters. */
export const MAX_BRIDGE_CALL_CHARS = 64 * 1024 * 1024;

/** Shape of the page's `varnel` object. */
export type VarnelBridge = {
  readonly [G in BridgeGroup]: {
    readonly [op: string]: (...args: unknown[]) => unknown;
  };
};
