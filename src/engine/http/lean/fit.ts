// Whether a send may take the lean path: no script at the request or any level above it, an
// authorization the lean path signs itself, a body it builds itself, and only behaviours it
// follows (form-data bodies of text fields and GraphQL bodies included). Everything else goes through the collection runtime; the reason says why.
import {
  behaviorOf,
  type HttpRequest,
  isBlankScript,
  type SendContext,
} from '../../../shared/http/index.js';
import type { SendParams } from '../run-options.js';
import { storedBodyKind } from './graphql-body.js';

type Json = Record<string, unknown>;

/** The authorization the lean path signs a request with. */
export type LeanAuth =
  | { type: 'none' }
  | { type: 'basic'; username: string; password: string }
  | { type: 'bearer'; token: string }
  | { type: 'apikey'; key: string; value: string; in: string };

/** The behaviours of the request and the levels above it, merged; only those the lean path reads. */
export interface LeanBehavior {
  followRedirects: boolean;
  strictSSL: boolean;
  maxRedirects: number;
  followOriginalHttpMethod: boolean;
  followAuthorizationHeader: boolean;
  removeRefererHeaderOnRedirect: boolean;
  disableUrlEncoding: boolean;
  disableCookies: boolean;
}

export type LeanFit =
  { lean: true; auth: LeanAuth; behavior: LeanBehavior } | { lean: false; reason: string };

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const BOOLEAN_BEHAVIORS = [
  'followRedirects',
  'strictSSL',
  'followOriginalHttpMethod',
  'followAuthorizationHeader',
  'removeRefererHeaderOnRedirect',
  'disableUrlEncoding',
  'disableCookies',
] as const;
const KNOWN_BEHAVIORS = new Set<string>([...BOOLEAN_BEHAVIORS, 'maxRedirects']);

function scriptText(script: unknown): string | null {
  if (!isRecord(script)) return null;
  if (script.src !== undefined) return 'src';
  const exec = script.exec;
  if (typeof exec === 'string') return exec;
  if (Array.isArray(exec))
    return exec.map((line) => (typeof line === 'string' ? line : 'x')).join('\n');
  return exec === undefined || exec === null ? '' : 'x';
}

/** Whether any event of the levels above carries a script that is not blank. */
function levelsHaveScripts(context: SendContext | null | undefined): boolean {
  for (const events of context?.eventChain ?? []) {
    for (const event of events ?? []) {
      if (!isBlankScript(scriptText(isRecord(event) ? event.script : undefined))) return true;
    }
  }
  return false;
}

function requestHasScripts(request: HttpRequest): boolean {
  const scripts = request.scripts;
  return !!scripts && !(isBlankScript(scripts.prerequest) && isBlankScript(scripts.test));
}

/** One level's stored auth as the lean path's, or why the lean path does not sign it. */
function storedAuth(auth: Json): LeanAuth | string {
  const type = auth.type;
  if (type === 'noauth') return { type: 'none' };
  if (type !== 'basic' && type !== 'bearer' && type !== 'apikey') {
    return `the authorization ${String(type)}`;
  }
  const params = new Map<string, string>();
  const stored = auth[type];
  if (stored !== undefined) {
    if (!Array.isArray(stored)) return 'an authorization whose parameters are not a list';
    for (const param of stored) {
      if (!isRecord(param) || typeof param.key !== 'string') {
        return 'an authorization parameter without a name';
      }
      if (param.disabled === true) return 'a disabled authorization parameter';
      if (param.value !== undefined && typeof param.value !== 'string') {
        return 'an authorization parameter that is not text';
      }
      params.set(param.key, param.value ?? '');
    }
  }
  const get = (key: string) => params.get(key) ?? '';
  switch (type) {
    case 'basic':
      return { type, username: get('username'), password: get('password') };
    case 'bearer':
      return { type, token: get('token') };
    case 'apikey':
      return { type, key: get('key'), value: get('value'), in: get('in') };
  }
}

/** The auth the send is signed with: the request's own, else the nearest level's. */
function effectiveAuth(params: SendParams): LeanAuth | string {
  const auth = params.request.auth;
  switch (auth.type) {
    case 'none':
      return { type: 'none' };
    case 'basic':
      return { type: 'basic', username: auth.username, password: auth.password };
    case 'bearer':
      return { type: 'bearer', token: auth.token };
    case 'apikey':
      return { type: 'apikey', key: auth.key, value: auth.value, in: auth.in };
    case 'preserved':
      return isRecord(auth.data) ? storedAuth(auth.data) : 'an unreadable authorization';
    case 'inherit':
      break;
  }
  const chain = params.context?.authChain ?? [];
  for (let level = chain.length - 1; level >= 0; level--) {
    const stored = chain[level];
    if (stored != null) return storedAuth(stored);
  }
  return { type: 'none' };
}

/** The behaviours the send follows: the levels from the collection down, then the request's. */
function effectiveBehavior(params: SendParams): LeanBehavior | string {
  const request = params.request;
  const merged: Json = {};
  for (const level of params.context?.behaviorChain ?? []) {
    if (level) Object.assign(merged, level);
  }
  const own: Json = { ...behaviorOf(request.settings) };
  if (!request.settings.verifyTls) own.strictSSL = false;
  if (!request.settings.followRedirects) own.followRedirects = false;
  Object.assign(merged, own);
  for (const key of Object.keys(merged)) {
    if (!KNOWN_BEHAVIORS.has(key)) return `the behaviour ${key}`;
  }
  for (const key of BOOLEAN_BEHAVIORS) {
    if (merged[key] !== undefined && typeof merged[key] !== 'boolean') {
      return `the behaviour ${key} that is not true or false`;
    }
  }
  const max = merged.maxRedirects;
  if (max !== undefined && !(typeof max === 'number' && Number.isInteger(max) && max >= 0)) {
    return 'a maximum of redirects that is not a whole number';
  }
  const flag = (key: (typeof BOOLEAN_BEHAVIORS)[number], fallback: boolean) =>
    typeof merged[key] === 'boolean' ? (merged[key] as boolean) : fallback;
  return {
    followRedirects: flag('followRedirects', true),
    strictSSL: flag('strictSSL', true),
    maxRedirects: typeof max === 'number' ? max : 10,
    followOriginalHttpMethod: flag('followOriginalHttpMethod', false),
    followAuthorizationHeader: flag('followAuthorizationHeader', false),
    removeRefererHeaderOnRedirect: flag('removeRefererHeaderOnRedirect', false),
    disableUrlEncoding: flag('disableUrlEncoding', false),
    disableCookies: flag('disableCookies', false),
  };
}

export interface LeanFitOptions {
  /**
   * Whether a body file picked by its path may go the lean way: a single send's files come with
   * it; a run's are gathered for the whole run, so a run with one stays on the runtime.
   */
  fileBodies?: boolean;
}

/** Whether the send fits the lean path, with the auth and behaviours it then follows. */
export function leanFit(params: SendParams, options: LeanFitOptions = {}): LeanFit {
  const request = params.request;
  if (requestHasScripts(request)) return { lean: false, reason: 'a script at the request' };
  if (levelsHaveScripts(params.context))
    return { lean: false, reason: 'a script above the request' };
  if (request.body.mode === 'preserved') {
    const kind = storedBodyKind(request.body.data);
    if (kind === null || (kind === 'file' && !options.fileBodies)) {
      return { lean: false, reason: 'a body the editor keeps as stored' };
    }
  }
  const auth = effectiveAuth(params);
  if (typeof auth === 'string') return { lean: false, reason: auth };
  const behavior = effectiveBehavior(params);
  if (typeof behavior === 'string') return { lean: false, reason: behavior };
  return { lean: true, auth, behavior };
}
