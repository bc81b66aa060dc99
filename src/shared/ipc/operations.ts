// The catalogue of window operations: for each one its arguments, its answer and what a caller
// that fails the trusted-sender rule gets. The bridge script, the main-process registry and the
// interface's bridge type are all derived from this table; add an operation here first.
import { z } from 'zod';
import type { AppInfo } from '../app-info.js';
import { type CurlBuildAnswer, curlBuildSchema } from '../curl-export/options.js';
import type { EngineStatus } from '../engine-status.js';
import { type GrpcEvent, grpcEventSchema } from '../grpc/index.js';
import { GRPC_PICK_KIND_NAMES } from '../grpc/pick-kinds.js';
import type { HistoryEntry } from '../history.js';
import type { HollitImportAnswer } from '../links/hollit-answer.js';
import type { PendingLink } from '../links/parse.js';
import { errorInfoSchema } from '../methods/envelopes.js';
import { type KeptTabs, keptTabsSchema } from '../open-tabs.js';
import { PICK_KINDS, type Prefs, prefsSchema } from '../prefs/prefs.js';
import type { SecretState } from '../prefs/secret-state.js';
import { realtimeEventSchema } from '../realtime/index.js';
import type { Result } from '../result.js';
import { runConfigSchema } from '../runner/index.js';
import type { RunEvent, RunRecord, RunSummary } from '../runner/records.js';
import type { UpdateState } from '../updates.js';
import { text, text1 } from '../validate.js';
import type { WorkspaceChange } from '../workspace/changes.js';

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
  'tabs',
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
  sessionChanged: 'workspace.session',
  runnerEvent: 'runner.event',
  realtimeEvent: 'realtime.event',
  grpcEvent: 'grpc.event',
} as const);
export type NotificationName = (typeof NOTIFICATIONS)[keyof typeof NOTIFICATIONS];

export type { Result };

/** What an untrusted caller gets from an operation that answers a result record. */
export const FORBIDDEN_ANSWER: Result<never> = Object.freeze({
  ok: false,
  error: Object.freeze({ code: 'FORBIDDEN', message: 'Untrusted sender' }),
}) as Result<never>;

/** Longest HTML a response preview may hold, in characters. */
export const MAX_PREVIEW_CHARS = 10_485_760;

/** The schema of a result record around `value`. */
function result<S extends z.ZodType>(value: S) {
  return z.union([
    z.object({ ok: z.literal(true), value }),
    z.object({ ok: z.literal(false), error: errorInfoSchema }),
  ]);
}

/**
 * A record the main process builds itself and the window only reads. Answers are never checked
 * on their way to the window (the main process is the trusted side), so these schemas carry the
 * type only.
 */
const record = <T>() => z.custom<T>();

// How an operation answers arguments that do not match its schema: a result record with the
// INVALID_PARAMS code (operations that answer result records), or a failed call.
type Failing = 'result' | 'call';

interface OperationSpec {
  readonly args: z.ZodTuple;
  readonly answer: z.ZodType;
  readonly untrusted: unknown;
  readonly fails: Failing;
  /**
   * false: declared for the window, but nothing in this build serves it; every call then fails
   * with NOT_AVAILABLE (write `{ ...op(args, z.never(), undefined as never), served: false }`).
   */
  readonly served: boolean;
}

function op<A extends z.ZodTuple, R extends z.ZodType>(args: A, answer: R, untrusted: z.output<R>) {
  return { args, answer, untrusted, fails: 'call' as Failing, served: true } as const;
}

function resultOp<A extends z.ZodTuple, R extends z.ZodType>(
  args: A,
  value: R,
  untrusted: Result<never> = FORBIDDEN_ANSWER,
) {
  const answer = result(value);
  return { args, answer, untrusted, fails: 'result' as Failing, served: true } as const;
}

/** What a change of the session values pushes instead of the whole workspace snapshot. */
export const sessionNoticeSchema = z.object({
  /** Counts every change since start-up; a window that shows values fetches them again. */
  version: z.int().min(0),
  /** Whether any session value exists (the snapshot's `sessionValues`). */
  sessionValues: z.boolean(),
});
export type SessionNotice = z.output<typeof sessionNoticeSchema>;

const none = z.tuple([]);
const id = () => text1(128);
const recordId = () => z.int().min(1);

const catalogue = {
  'engine.call': resultOp(z.tuple([z.string(), z.unknown().optional()]), z.unknown()),
  'engine.status': op(none, record<EngineStatus>().nullable(), null),
  'app.info': op(none, record<AppInfo>().nullable(), null),
  'app.updates': op(none, record<UpdateState>().nullable(), null),
  'app.checkUpdates': op(none, record<UpdateState>().nullable(), null),
  'app.installUpdate': op(none, z.void(), undefined),
  /** The file dialog of a request body: the chosen path, now one the sends may read, or null. */
  'app.pickBodyFile': op(none, z.string().nullable(), null),
  'app.preview': op(z.tuple([text(MAX_PREVIEW_CHARS)]), z.string().nullable(), null),
  'prefs.get': op(none, record<Prefs>().nullable(), null),
  'prefs.set': op(z.tuple([prefsSchema]), record<Prefs>().nullable(), null),
  'prefs.revealProfile': op(none, z.void(), undefined),
  'prefs.pickFile': resultOp(z.tuple([z.enum(PICK_KINDS)]), z.string().nullable()),
  'prefs.setSecret': op(z.tuple([text1(200), text(4096).nullable()]), z.boolean(), false),
  'prefs.secrets': op(none, record<SecretState>().nullable(), null),
  'links.pending': op(none, record<PendingLink[]>().nullable(), null),
  'links.decide': op(z.tuple([id()]), record<PendingLink>().nullable(), null),
  'curl.build': op(z.tuple([curlBuildSchema]), record<CurlBuildAnswer>().nullable(), null),
  'hollit.available': op(none, z.boolean(), false),
  'hollit.importCollection': op(
    z.tuple([id()]),
    record<HollitImportAnswer>(),
    Object.freeze({ ok: false as const, message: 'Petición no válida' }),
  ),
  'history.list': op(none, record<HistoryEntry[]>().nullable(), null),
  'history.clear': op(none, z.boolean(), false),
  'workspace.call': resultOp(z.tuple([z.string(), z.unknown().optional()]), z.unknown()),
  'runner.start': resultOp(z.tuple([runConfigSchema]), z.object({ runId: z.string() })),
  'runner.stop': op(z.tuple([id()]), z.boolean(), false),
  'runner.history': op(z.tuple([id()]), record<RunSummary[]>().nullable(), null),
  'runner.record': op(z.tuple([recordId()]), record<RunRecord>().nullable(), null),
  'runner.deleteRecord': op(z.tuple([recordId()]), z.boolean(), false),
  'runner.exportRecord': op(
    z.tuple([recordId()]),
    z.union([z.enum(['saved', 'cancelled', 'missing']), z.object({ error: z.string() })]),
    'missing',
  ),
  'tabs.load': op(none, record<KeptTabs>().nullable(), null),
  'tabs.save': op(z.tuple([keptTabsSchema]), z.boolean(), false),
  'grpc.pick': op(
    z.tuple([z.enum(GRPC_PICK_KIND_NAMES)]),
    z.array(z.string()),
    Object.freeze([] as string[]) as string[],
  ),
} as const satisfies Record<`${BridgeGroup}.${string}`, OperationSpec>;

/** Subscriptions, as "group.operation", with the notification and the payload each one gets. */
const subscriptions = {
  'engine.onStatus': { notification: NOTIFICATIONS.engineStatus, payload: record<EngineStatus>() },
  'app.onUpdates': { notification: NOTIFICATIONS.updates, payload: record<UpdateState>() },
  'prefs.onChanged': { notification: NOTIFICATIONS.prefsChanged, payload: record<Prefs>() },
  'links.onRequest': { notification: NOTIFICATIONS.linkRequest, payload: record<PendingLink>() },
  /** An entry just added, or null when the history was cleared. */
  'history.onChanged': {
    notification: NOTIFICATIONS.historyChanged,
    payload: record<HistoryEntry | null>(),
  },
  /** What changed in the open workspace, or null when none is open. */
  'workspace.onChanged': {
    notification: NOTIFICATIONS.workspaceChanged,
    payload: record<WorkspaceChange | null>(),
  },
  /** The session values changed (a send's scripts set some, or they were written or cleared). */
  'workspace.onSession': {
    notification: NOTIFICATIONS.sessionChanged,
    payload: sessionNoticeSchema,
  },
  'runner.onEvent': { notification: NOTIFICATIONS.runnerEvent, payload: record<RunEvent>() },
  'realtime.onEvent': { notification: NOTIFICATIONS.realtimeEvent, payload: realtimeEventSchema },
  'grpc.onEvent': { notification: NOTIFICATIONS.grpcEvent, payload: grpcEventSchema },
} as const satisfies Record<
  `${BridgeGroup}.on${string}`,
  { notification: NotificationName; payload: z.ZodType }
>;

type Catalogue = typeof catalogue;
type Subscriptions = typeof subscriptions;

/** Request/answer operations, as "group.operation". */
export type CallOperation = keyof Catalogue;
export type SubscriptionOperation = keyof Subscriptions;
/** The arguments as the window passes them. */
export type ArgsOf<O extends CallOperation> = z.input<Catalogue[O]['args']>;
/** The arguments as the handler receives them, after their schema parsed them. */
export type ParsedArgsOf<O extends CallOperation> = z.output<Catalogue[O]['args']>;
/** What the window receives, trusted or not. */
export type AnswerOf<O extends CallOperation> = z.output<Catalogue[O]['answer']>;
export type PayloadOf<S extends SubscriptionOperation> = z.output<Subscriptions[S]['payload']>;

/** One operation's entry, as the registry and the bridge script use it. */
export interface OperationEntry {
  readonly name: CallOperation;
  readonly args: z.ZodTuple;
  readonly untrusted: unknown;
  readonly fails: Failing;
  readonly served: boolean;
}

export const CALL_OPERATIONS: readonly CallOperation[] = Object.freeze(
  Object.keys(catalogue) as CallOperation[],
);

export const OPERATIONS: { readonly [O in CallOperation]: OperationEntry } = Object.freeze(
  Object.fromEntries(
    CALL_OPERATIONS.map((name) => {
      const spec: OperationSpec = catalogue[name];
      return [
        name,
        Object.freeze({
          name,
          args: spec.args,
          untrusted: spec.untrusted,
          fails: spec.fails,
          served: spec.served,
        }),
      ];
    }),
  ) as { [O in CallOperation]: OperationEntry },
);

/** Subscriptions, as "group.operation", with the notification each one listens to. */
export const SUBSCRIPTIONS: {
  readonly [S in SubscriptionOperation]: Subscriptions[S]['notification'];
} = Object.freeze(
  Object.fromEntries(
    (Object.keys(subscriptions) as SubscriptionOperation[]).map((name) => [
      name,
      subscriptions[name].notification,
    ]),
  ) as { [S in SubscriptionOperation]: Subscriptions[S]['notification'] },
);

/**
 * The quiet refusal of every operation for a caller that fails the trusted-sender rule.
 * `undefined` means "nothing happens".
 */
export const UNTRUSTED_ANSWERS: { readonly [O in CallOperation]: unknown } = Object.freeze(
  Object.fromEntries(CALL_OPERATIONS.map((name) => [name, catalogue[name].untrusted])) as {
    [O in CallOperation]: unknown;
  },
);

/** True only for the catalogue's own entries, never for inherited names such as "toString". */
export function isCallOperation(value: unknown): value is CallOperation {
  return typeof value === 'string' && Object.hasOwn(catalogue, value);
}

// The page's `varnel` object, derived from the two tables.
type GroupOf<K> = K extends `${infer G}.${string}` ? G : never;
type NameOf<K> = K extends `${string}.${infer N}` ? N : never;
export type Unsubscribe = () => void;

export type BridgeShape = {
  readonly [G in BridgeGroup]: {
    readonly [O in CallOperation as GroupOf<O> extends G ? NameOf<O> : never]: (
      ...args: ArgsOf<O>
    ) => Promise<AnswerOf<O>>;
  } & {
    readonly [S in SubscriptionOperation as GroupOf<S> extends G ? NameOf<S> : never]: (
      listener: (payload: PayloadOf<S>) => void,
    ) => Unsubscribe;
  };
};

/** Splits "group.operation". */
export function splitOperation(qualified: string): [group: string, name: string] {
  const dot = qualified.indexOf('.');
  return [qualified.slice(0, dot), qualified.slice(dot + 1)];
}

export type { GrpcEvent };
