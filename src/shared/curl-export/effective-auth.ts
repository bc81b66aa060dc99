// The authorization that applies to a request: its own, or for "inherit" the nearest level above
// it that has one. Stored v2.1 auth records are read here as the collection mapping reads them.
import type { RequestAuth } from '../http/index.js';

type StoredRecord = Record<string, unknown>;

const AUTH_LABELS: Readonly<Record<string, string>> = Object.freeze({
  oauth2: 'OAuth 2.0',
  oauth1: 'OAuth 1.0',
  digest: 'Digest',
  awsv4: 'AWS Signature',
  ntlm: 'NTLM',
  hawk: 'Hawk',
  akamai: 'Akamai EdgeGrid',
  jwt: 'JWT',
  asap: 'ASAP',
});

export function isRecord(value: unknown): value is StoredRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text reading of a stored value: text as it is, a number in decimal, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

/**
 * The parameters of a stored auth record under its type's key: a list of key and value entries
 * (a later duplicate wins) or a record of key to value.
 */
export function storedAuthParams(stored: unknown): Map<string, string> {
  const params = new Map<string, string>();
  if (!isRecord(stored)) return params;
  const type = textOf(stored.type);
  const under = type === '' ? undefined : stored[type];
  if (Array.isArray(under)) {
    for (const entry of under) {
      if (isRecord(entry) && typeof entry.key === 'string') {
        params.set(entry.key, textOf(entry.value));
      }
    }
  } else if (isRecord(under)) {
    for (const [key, value] of Object.entries(under)) params.set(key, textOf(value));
  }
  return params;
}

/** Reads one stored v2.1 auth record; "inherit" when the level has none. */
export function authFromStored(stored: unknown): RequestAuth {
  if (!isRecord(stored)) return { type: 'inherit' };
  const type = textOf(stored.type);
  const params = storedAuthParams(stored);
  const param = (key: string) => params.get(key) ?? '';
  switch (type) {
    case 'noauth':
      return { type: 'none' };
    case 'bearer':
      return { type: 'bearer', token: param('token') };
    case 'basic':
      return { type: 'basic', username: param('username'), password: param('password') };
    case 'apikey':
      return {
        type: 'apikey',
        key: param('key'),
        value: param('value'),
        in: params.get('in') === 'query' ? 'query' : 'header',
      };
    default:
      return { type: 'preserved', label: AUTH_LABELS[type] ?? type, data: stored };
  }
}

/**
 * The authorization that applies. For "inherit" the chain (collection first, then each folder
 * down to the request's parent; null for a level without one) is searched from its last level
 * back; with no level that has one, "none". The answer is never "inherit".
 */
export function effectiveAuth(auth: RequestAuth, chain: readonly unknown[]): RequestAuth {
  if (auth.type !== 'inherit') return auth;
  for (let i = chain.length - 1; i >= 0; i--) {
    const read = authFromStored(chain[i]);
    if (read.type !== 'inherit') return read;
  }
  return { type: 'none' };
}
