/*
 * Defines the data of an HTTP send from request to outcome as zod schemas, with types derived from
 * them and validators built at the end. A request carries its own body, auth, settings and
 * scripts; the send context adds what the levels above it and the variable scopes contribute, and
 * the network options add proxy, certificates and file contents. The outcome is a response, an
 * error or a cancellation, each able to carry script results. Schemas are built from smaller ones
 * as the module loads, so a schema must stand above those that use it.
 */
import { z } from 'zod';
import {
  anyJson,
  CALLER_ID_PATTERN,
  callerId,
  count,
  integer,
  ms,
  text,
  text1,
  validatorOf,
  verbatimObject,
} from '../validate.js';

/**
 * The content type table below is a Record over this list, so a language added here without a
 * content type fails to compile.
 */
export const RAW_LANGUAGES = ['json', 'text', 'xml', 'html', 'javascript'] as const;
export type RawLanguage = (typeof RAW_LANGUAGES)[number];

/** Content-Type that goes with a raw body's language when the user set none. */
export const RAW_CONTENT_TYPES: Readonly<Record<RawLanguage, string>> = Object.freeze({
  json: 'application/json',
  text: 'text/plain',
  xml: 'application/xml',
  html: 'text/html',
  javascript: 'application/javascript',
});

/**
 * These names must be keys of the request settings: `Behavior` and `behaviorOf` index the settings
 * by them, so an unknown name fails to compile. The reverse is not checked: an optional setting
 * added to the schema alone is not copied by `behaviorOf`.
 */
export const BEHAVIOR_KEYS = [
  'maxRedirects',
  'followOriginalHttpMethod',
  'followAuthorizationHeader',
  'removeRefererHeaderOnRedirect',
  'disableUrlEncoding',
  'disableCookies',
] as const;
export type BehaviorKey = (typeof BEHAVIOR_KEYS)[number];

/** Response size limit the engine applies when the caller gives none (50 MiB). */
export const MAX_RESPONSE_BYTES = 52_428_800;
/** Largest raw body a request may carry. */
export const MAX_RAW_BODY = 52_428_800;
/**
 * One to 24 characters, a letter first, then letters or hyphens. `PURGE` and `M-SEARCH` pass,
 * while an empty name, a digit or a space fails. Lower case is accepted and not changed.
 */
export const METHOD_PATTERN = /^[A-Za-z][A-Za-z-]{0,23}$/;
export const REQUEST_ID_PATTERN = CALLER_ID_PATTERN;

/**
 * Lists of these rows are arrays, so order and repeated keys survive, and a row can be switched
 * off through `enabled` without being removed.
 */
export const keyValueSchema = z.object({
  key: text(8192),
  value: text(1_048_576),
  enabled: z.boolean(),
  description: text(2048).optional(),
});
export type KeyValue = z.output<typeof keyValueSchema>;

const fieldList = z.array(keyValueSchema).max(1000);

/**
 * `mode` decides which other fields exist, so narrow on it first. `preserved` keeps a body as
 * labelled JSON data instead of mapping it to one of the other modes.
 */
export const requestBodySchema = z.discriminatedUnion('mode', [
  z.object({ mode: z.literal('none') }),
  z.object({ mode: z.literal('raw'), language: z.enum(RAW_LANGUAGES), raw: text(MAX_RAW_BODY) }),
  z.object({ mode: z.literal('urlencoded'), fields: fieldList }),
  z.object({ mode: z.literal('formdata'), fields: fieldList }),
  z.object({ mode: z.literal('preserved'), label: text(64), data: anyJson() }),
]);
export type RequestBody = z.output<typeof requestBodySchema>;

/**
 * `none` and `inherit` both carry no credentials but are separate choices: `inherit` points to the
 * levels above, whose auth travels in the send context's `authChain`, while `none` is the
 * request's own setting.
 */
export const requestAuthSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('none') }),
  z.object({ type: z.literal('inherit') }),
  z.object({ type: z.literal('bearer'), token: text(65_536) }),
  z.object({ type: z.literal('basic'), username: text(4096), password: text(4096) }),
  z.object({
    type: z.literal('apikey'),
    key: text(1024),
    value: text(65_536),
    in: z.enum(['header', 'query']),
  }),
  z.object({ type: z.literal('preserved'), label: text(64), data: anyJson() }),
]);
export type RequestAuth = z.output<typeof requestAuthSchema>;

/**
 * The first three settings are required. The others may be absent, which means that the request
 * itself says nothing about them; this differs from an explicit `false` or 0.
 */
export const requestSettingsSchema = z.object({
  timeoutMs: integer(1000, 600_000),
  followRedirects: z.boolean(),
  verifyTls: z.boolean(),
  maxRedirects: integer(0, 100).optional(),
  followOriginalHttpMethod: z.boolean().optional(),
  followAuthorizationHeader: z.boolean().optional(),
  removeRefererHeaderOnRedirect: z.boolean().optional(),
  disableUrlEncoding: z.boolean().optional(),
  disableCookies: z.boolean().optional(),
});
export type RequestSettings = z.output<typeof requestSettingsSchema>;

/**
 * Names no behaviour key on purpose of the absent-key rule: `behaviorOf` returns an empty object
 * for these defaults, so they override nothing.
 */
export const DEFAULT_SETTINGS: Readonly<RequestSettings> = Object.freeze({
  timeoutMs: 30_000,
  followRedirects: true,
  verifyTls: true,
});

/** The behaviour keys a request sets itself, in `BEHAVIOR_KEYS` order; absent keys stay absent. */
export type Behavior = Partial<Pick<RequestSettings, BehaviorKey>>;

export function behaviorOf(settings: RequestSettings): Behavior {
  // A loose record, because TypeScript cannot link each key to its own value type inside the loop.
  // The cast at the end holds since only values read from the typed settings are copied.
  const out: Record<string, number | boolean> = {};
  for (const key of BEHAVIOR_KEYS) {
    const value = settings[key];
    // Compares with undefined rather than testing for truth, so `maxRedirects: 0` and
    // `disableCookies: false` are copied as real choices.
    if (value !== undefined) out[key] = value;
  }
  return out as Behavior;
}

/**
 * Both texts are required once the object is present; a phase without a script holds an empty
 * string, as in `EMPTY_SCRIPTS`.
 */
export const requestScriptsSchema = z.object({
  prerequest: text(1_048_576),
  test: text(1_048_576),
});
export type RequestScripts = z.output<typeof requestScriptsSchema>;
/**
 * One shared object, frozen so that no user of it can change it for the others. Spread it to get
 * an editable copy.
 */
export const EMPTY_SCRIPTS: Readonly<RequestScripts> = Object.freeze({ prerequest: '', test: '' });

export { isBlankScript } from './blank-script.js';

/**
 * `scripts` and `pathVariables` may be missing, so readers must handle undefined as well as empty
 * values.
 */
export const httpRequestSchema = z.object({
  method: z.string().regex(METHOD_PATTERN),
  url: text(65_536),
  headers: z.array(keyValueSchema).max(500),
  body: requestBodySchema,
  auth: requestAuthSchema,
  settings: requestSettingsSchema,
  scripts: requestScriptsSchema.optional(),
  /** Values of the `:name` segments of the URL's path, in the order the path names them. */
  pathVariables: z.array(keyValueSchema).max(200).optional(),
});
export type HttpRequest = z.output<typeof httpRequestSchema>;

export const requestIdSchema = callerId();

export const timingsSchema = z.object({
  dns: ms(),
  tcp: ms(),
  tls: ms(),
  wait: ms(),
  download: ms(),
  redirects: ms(),
  total: ms(),
});
export type Timings = z.output<typeof timingsSchema>;

/**
 * Unlike `keyValueSchema` this has no `enabled` flag and no length limits. As the lists are
 * arrays, a header that occurs twice, such as Set-Cookie, keeps both entries.
 */
export const headerPairSchema = z.object({ key: z.string(), value: z.string() });
export type HeaderPair = z.output<typeof headerPairSchema>;

/**
 * The nullable fields must still be present: null is accepted, a missing key is not.
 */
export const responseCookieSchema = z.object({
  name: z.string(),
  value: z.string(),
  domain: z.string().nullable(),
  path: z.string().nullable(),
  expires: z.string().nullable(),
  httpOnly: z.boolean(),
  secure: z.boolean(),
});
export type ResponseCookie = z.output<typeof responseCookieSchema>;

/** Bytes as they cross the channel: a byte array (a Buffer is one too). */
export const bytesSchema = z.instanceof(Uint8Array);

/**
 * `status` may be any integer, so a 404 or 500 fits here as well as a 200. `sent` holds a method,
 * URL and headers of its own, apart from the request that was asked for.
 */
export const httpResponseSchema = z.object({
  status: z.int(),
  statusText: z.string(),
  headers: z.array(headerPairSchema),
  cookies: z.array(responseCookieSchema),
  body: bytesSchema,
  sizes: z.object({ body: count(), headers: count() }),
  timings: timingsSchema,
  redirectCount: count(),
  sent: z.object({ method: z.string(), url: z.string(), headers: z.array(headerPairSchema) }),
});
export type HttpResponse = z.output<typeof httpResponseSchema>;

/**
 * `passed` and `skipped` are independent flags and the schema allows any combination, so check
 * both when counting results.
 */
export const testResultSchema = z.object({
  name: z.string(),
  passed: z.boolean(),
  skipped: z.boolean(),
  error: z.string().nullable(),
});
export type TestResult = z.output<typeof testResultSchema>;

export const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
export const consoleEntrySchema = z.object({ level: z.enum(CONSOLE_LEVELS), text: z.string() });
export type ConsoleEntry = z.output<typeof consoleEntrySchema>;

/**
 * The same names as the keys of `requestScriptsSchema`, so that an error can be matched to the
 * script it came from. Keep the two in step.
 */
export const SCRIPT_PHASES = ['prerequest', 'test'] as const;
export const scriptErrorSchema = z.object({ phase: z.enum(SCRIPT_PHASES), message: z.string() });
export type ScriptError = z.output<typeof scriptErrorSchema>;

export const scriptReportSchema = z.object({
  tests: z.array(testResultSchema),
  console: z.array(consoleEntrySchema),
  errors: z.array(scriptErrorSchema),
});
export type ScriptReport = z.output<typeof scriptReportSchema>;

/**
 * Null is a value of its own here, distinct from the empty string, so test for null and not for a
 * falsy value.
 */
export const variableChangeSchema = z.object({ key: z.string(), value: z.string().nullable() });
export type VariableChange = z.output<typeof variableChangeSchema>;

/**
 * `environment` and `collection` are required even when nothing changed, as empty arrays;
 * `globals` may be left out.
 */
export const sessionChangesSchema = z.object({
  environment: z.array(variableChangeSchema),
  collection: z.array(variableChangeSchema),
  globals: z.array(variableChangeSchema).optional(),
});
export type SessionChanges = z.output<typeof sessionChangesSchema>;

/**
 * Spread into all three outcomes, so a failed or cancelled send can still report what its scripts
 * did and changed.
 */
const outcomeExtras = {
  scripts: scriptReportSchema.optional(),
  session: sessionChangesSchema.optional(),
};

/**
 * Narrow on `kind` first: only `response` has a response, and only the other two have `elapsedMs`,
 * as a response has its own timings.
 */
export const httpOutcomeSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('response'), response: httpResponseSchema, ...outcomeExtras }),
  z.object({
    kind: z.literal('error'),
    code: z.string(),
    message: z.string(),
    elapsedMs: ms(),
    ...outcomeExtras,
  }),
  z.object({ kind: z.literal('cancelled'), elapsedMs: ms(), ...outcomeExtras }),
]);
export type HttpOutcome = z.output<typeof httpOutcomeSchema>;

/**
 * The same shape serves the collection, environment and global scopes. `secret` is optional, so a
 * missing flag has to be read as undefined, not as `false`.
 */
export const variableSchema = z.object({
  key: text(1024),
  value: text(4_194_304),
  enabled: z.boolean(),
  secret: z.boolean().optional(),
});
export type Variable = z.output<typeof variableSchema>;

/** The levels above a request: entry 0 is the collection, then each folder on the way down. */
const chain = <T extends z.ZodType>(entry: T) => z.array(entry.nullable()).max(64);

/**
 * For a request in folder B inside folder A, a chain reads collection, A, B. A level with nothing
 * to contribute can be null, which keeps its place so that the positions of the others still match
 * their levels. Each chain holds at most 64 entries.
 */
export const sendContextSchema = z.object({
  authChain: chain(verbatimObject()),
  eventChain: chain(z.array(verbatimObject())),
  collectionVariables: z.array(variableSchema).max(5000),
  environment: z.array(variableSchema).max(5000),
  behaviorChain: chain(verbatimObject()).optional(),
  /** The active environment's name, as scripts read it. */
  environmentName: text(1024).optional(),
  /** The values scripts keep in the global scope while the workspace is open. */
  globals: z.array(variableSchema).max(5000).optional(),
  /** The item's name, as scripts read it: the saved request's, or the tab's. */
  requestName: text(1024).optional(),
});
export type SendContext = z.output<typeof sendContextSchema>;

export const proxyOptionsSchema = z.object({
  host: text1(256),
  port: integer(1, 65_535),
  username: text(256),
  password: text(4096),
});
export type ProxyOptions = z.output<typeof proxyOptionsSchema>;

/**
 * Only `match` is required. The schema accepts any mix of `cert`, `key` and `pfx`, so code that
 * uses them has to see which are present.
 */
export const clientCertOptionsSchema = z.object({
  match: text1(512),
  cert: text(1_048_576).optional(),
  key: text(1_048_576).optional(),
  pfx: text(4_194_304).optional(),
  passphrase: text(4096).optional(),
});
export type ClientCertOptions = z.output<typeof clientCertOptionsSchema>;

/** Largest file a body may send. */
export const MAX_BODY_FILE_BYTES = 52_428_800;

/**
 * A body file the main process read for a send: its contents in base64, or null when the file
 * was picked but could not be read (gone, or too large).
 */
export const bodyFileSchema = z.object({
  path: text1(4096),
  content: z
    .string()
    .max(Math.ceil(MAX_BODY_FILE_BYTES / 3) * 4)
    .nullable(),
});
/**
 * The limit on `content` counts base64 characters, not file bytes: four for every three bytes
 * begun. 52,428,800 bytes make 17,476,267 groups, so up to 69,905,068 characters pass.
 */
export type BodyFile = z.output<typeof bodyFileSchema>;

/**
 * `proxy`, `ca` and `cert` must be given, with null for none; only `files` may be left out.
 */
export const networkOptionsSchema = z.object({
  proxy: proxyOptionsSchema.nullable(),
  ca: text(1_048_576).nullable(),
  cert: clientCertOptionsSchema.nullable(),
  /** The picked files the request's body names; any other path is refused. */
  files: z.array(bodyFileSchema).max(1000).optional(),
});
export type NetworkOptions = z.output<typeof networkOptionsSchema>;

/**
 * Names the saved item a request comes from. Both ids are needed together, since the object has no
 * optional part.
 */
export const requestSourceSchema = z.object({
  collectionId: text1(128),
  itemId: text1(128),
});
export type RequestSource = z.output<typeof requestSourceSchema>;

/**
 * Each validator covers the nested schemas too, so `validateHttpRequest` also checks body, auth
 * and settings. Proxy, client certificate and body file have no validator here and are checked as
 * part of the network options.
 */
export const validateKeyValue = validatorOf(keyValueSchema);
export const validateRequestBody = validatorOf(requestBodySchema);
export const validateRequestAuth = validatorOf(requestAuthSchema);
export const validateRequestSettings = validatorOf(requestSettingsSchema);
export const validateRequestScripts = validatorOf(requestScriptsSchema);
export const validateHttpRequest = validatorOf(httpRequestSchema);
export const validateRequestId = validatorOf(requestIdSchema);
export const validateTimings = validatorOf(timingsSchema);
export const validateHeaderPair = validatorOf(headerPairSchema);
export const validateResponseCookie = validatorOf(responseCookieSchema);
export const validateHttpResponse = validatorOf(httpResponseSchema);
export const validateTestResult = validatorOf(testResultSchema);
export const validateConsoleEntry = validatorOf(consoleEntrySchema);
export const validateScriptReport = validatorOf(scriptReportSchema);
export const validateVariableChange = validatorOf(variableChangeSchema);
export const validateSessionChanges = validatorOf(sessionChangesSchema);
export const validateHttpOutcome = validatorOf(httpOutcomeSchema);
export const validateVariable = validatorOf(variableSchema);
export const validateSendContext = validatorOf(sendContextSchema);
export const validateNetworkOptions = validatorOf(networkOptionsSchema);
export const validateRequestSource = validatorOf(requestSourceSchema);
