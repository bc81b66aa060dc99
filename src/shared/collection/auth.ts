// Authorizations: the stored v2.1 auth record to the editor's form and back.
import type { RequestAuth } from '../http/index.js';
import { cloneJson, isRecord, type JsonRecord, jsonEqual, recordsOf, textOf } from './json.js';
import { authLabel } from './labels.js';

/** Parameters of a stored auth: a list of key/value records, or one record of key to value. */
/**
 * The parameters of a stored auth record under its type's key: a list of key and value entries
 * (a later duplicate wins) or a record of key to value.
 */
export function storedAuthParams(auth: unknown): Map<string, string> {
  return isRecord(auth) ? authParams(auth, textOf(auth.type)) : new Map();
}

function authParams(auth: JsonRecord, type: string): Map<string, string> {
  const params = new Map<string, string>();
  const stored = auth[type];
  if (Array.isArray(stored)) {
    for (const param of recordsOf(stored)) params.set(textOf(param.key), textOf(param.value));
  } else if (isRecord(stored)) {
    for (const key of Object.keys(stored)) params.set(key, textOf(stored[key]));
  }
  return params;
}

/** The editor's form of a stored auth; no record means inherit from the level above. */
export function authFromItem(auth: unknown): RequestAuth {
  if (!isRecord(auth)) return { type: 'inherit' };
  const type = textOf(auth.type);
  const param = (params: Map<string, string>, key: string) => params.get(key) ?? '';
  switch (type) {
    case 'noauth':
      return { type: 'none' };
    case 'bearer':
      return { type: 'bearer', token: param(authParams(auth, type), 'token') };
    case 'basic': {
      const params = authParams(auth, type);
      return {
        type: 'basic',
        username: param(params, 'username'),
        password: param(params, 'password'),
      };
    }
    case 'apikey': {
      const params = authParams(auth, type);
      return {
        type: 'apikey',
        key: param(params, 'key'),
        value: param(params, 'value'),
        in: params.get('in') === 'query' ? 'query' : 'header',
      };
    }
    default:
      return { type: 'preserved', label: authLabel(type), data: cloneJson(auth) };
  }
}

function stringParams(entries: ReadonlyArray<[string, string]>): JsonRecord[] {
  return entries.map(([key, value]) => ({ key, value, type: 'string' }));
}

/**
 * The stored form of an auth: a record to write, null to remove the key (inherit), or
 * undefined to leave the stored key as it is (a preserved auth whose data is not a record).
 */
export function authToJson(auth: RequestAuth): JsonRecord | null | undefined {
  if (!isRecord(auth)) return undefined;
  switch (auth.type) {
    case 'inherit':
      return null;
    case 'none':
      return { type: 'noauth' };
    case 'bearer':
      return { type: 'bearer', bearer: stringParams([['token', textOf(auth.token)]]) };
    case 'basic':
      return {
        type: 'basic',
        basic: stringParams([
          ['username', textOf(auth.username)],
          ['password', textOf(auth.password)],
        ]),
      };
    case 'apikey':
      return {
        type: 'apikey',
        apikey: stringParams([
          ['key', textOf(auth.key)],
          ['value', textOf(auth.value)],
          ['in', auth.in === 'query' ? 'query' : 'header'],
        ]),
      };
    case 'preserved':
      return isRecord(auth.data) ? cloneJson(auth.data) : undefined;
    default:
      return undefined;
  }
}

/** Whether two auths read the same. */
export function sameAuth(a: RequestAuth, b: RequestAuth): boolean {
  if (!isRecord(a) || !isRecord(b) || a.type !== b.type) return false;
  switch (a.type) {
    case 'bearer':
      return b.type === 'bearer' && a.token === b.token;
    case 'basic':
      return b.type === 'basic' && a.username === b.username && a.password === b.password;
    case 'apikey':
      return b.type === 'apikey' && a.key === b.key && a.value === b.value && a.in === b.in;
    case 'preserved':
      return b.type === 'preserved' && a.label === b.label && jsonEqual(a.data, b.data);
    default:
      return true;
  }
}

/** Writes a changed auth into `target` (a request record, a folder or the collection). */
export function writeAuth(target: JsonRecord, auth: RequestAuth): void {
  const stored = authToJson(auth);
  if (stored === null) delete target.auth;
  else if (stored !== undefined) target.auth = stored;
}
