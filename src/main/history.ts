// The request history: one row per HTTP send that the window made and the engine answered, in
// the table `history` of varnel.db. The request is stored with every credential blanked, plus
// four facts of the outcome; a response body never enters it. At most MAX_ENTRIES rows stay.

import type { Statement } from 'better-sqlite3';
import type { HistoryEntry } from '../shared/history.js';
import {
  type HttpOutcome,
  type HttpRequest,
  httpRequestSchema,
  type KeyValue,
  type RequestAuth,
} from '../shared/http/index.js';
import { validatorOf } from '../shared/validate.js';
import type { AppDatabase, DatabaseLease } from './database.js';

export const MAX_ENTRIES = 1000;
export const LIST_LIMIT = 200;
export const SENSITIVE_HEADERS: readonly string[] = Object.freeze([
  'authorization',
  'proxy-authorization',
  'cookie',
  'x-api-key',
  'api-key',
  'x-auth-token',
]);
/** Names of headers, query parameters and form fields whose values are never stored. */
export const CREDENTIAL_NAME = /token|key|secret|password|passwd|auth|session|signature|cookie/i;

export type { HistoryEntry };

interface Row {
  id: number;
  at: number;
  method: string;
  url: string;
  status: number | null;
  status_text: string | null;
  duration_ms: number | null;
  size_bytes: number | null;
  error: string | null;
  redacted: number;
  request_json: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  method TEXT NOT NULL,
  url TEXT NOT NULL,
  status INTEGER,
  status_text TEXT,
  duration_ms REAL,
  size_bytes INTEGER,
  error TEXT,
  redacted INTEGER NOT NULL DEFAULT 0,
  request_json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS history_at ON history (at DESC);
`;

function isSensitiveName(name: string): boolean {
  const key = name.trim().toLowerCase();
  return SENSITIVE_HEADERS.includes(key) || CREDENTIAL_NAME.test(key);
}

interface Redaction {
  blanked: boolean;
}

function blankRows(rows: readonly KeyValue[], state: Redaction): KeyValue[] {
  return rows.map((row) => {
    if (row.value === '' || !isSensitiveName(row.key)) return { ...row };
    state.blanked = true;
    return { ...row, value: '' };
  });
}

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The query string with the values of credential-like parameters blanked; the rest as written. */
function blankQuery(query: string, state: Redaction): string {
  return query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const name = pair.slice(0, equals);
      if (pair.length === equals + 1 || !isSensitiveName(decodedName(name))) return pair;
      state.blanked = true;
      return `${name}=`;
    })
    .join('&');
}

/** A password written into the URL's authority ("user:secret@host") is blanked. */
function blankUserInfo(url: string, state: Redaction): string {
  const scheme = url.indexOf('://');
  if (scheme < 0) return url;
  const start = scheme + 3;
  let end = url.length;
  for (const stop of ['/', '?', '#']) {
    const at = url.indexOf(stop, start);
    if (at >= 0 && at < end) end = at;
  }
  const authority = url.slice(start, end);
  const at = authority.lastIndexOf('@');
  if (at < 0) return url;
  const userInfo = authority.slice(0, at);
  const colon = userInfo.indexOf(':');
  if (colon < 0 || colon === userInfo.length - 1) return url;
  state.blanked = true;
  return `${url.slice(0, start)}${userInfo.slice(0, colon + 1)}${authority.slice(at)}${url.slice(end)}`;
}

/** The URL as written, with credential-like query values and an inline password blanked. */
export function redactUrl(url: string, state: Redaction = { blanked: false }): string {
  const withoutPassword = blankUserInfo(url, state);
  const hash = withoutPassword.indexOf('#');
  const beforeHash = hash < 0 ? withoutPassword : withoutPassword.slice(0, hash);
  const fragment = hash < 0 ? '' : withoutPassword.slice(hash);
  const question = beforeHash.indexOf('?');
  if (question < 0) return withoutPassword;
  return (
    beforeHash.slice(0, question + 1) + blankQuery(beforeHash.slice(question + 1), state) + fragment
  );
}

function redactAuth(auth: RequestAuth, state: Redaction): RequestAuth {
  switch (auth.type) {
    case 'bearer':
      if (auth.token === '') return { ...auth };
      state.blanked = true;
      return { ...auth, token: '' };
    case 'basic':
      if (auth.password === '') return { ...auth };
      state.blanked = true;
      return { ...auth, password: '' };
    case 'apikey':
      if (auth.value === '') return { ...auth };
      state.blanked = true;
      return { ...auth, value: '' };
    case 'preserved':
      if (auth.data === undefined || auth.data === null) return { ...auth };
      state.blanked = true;
      return { ...auth, data: null };
    default:
      return { ...auth };
  }
}

/**
 * A copy of the request with every credential blanked: sensitive and credential-like headers,
 * credential-like query parameters and urlencoded or form-data fields, an inline URL password and
 * the authorization's secret part. `redacted` tells whether anything was blanked.
 */
export function redactRequest(request: HttpRequest): { request: HttpRequest; redacted: boolean } {
  const state: Redaction = { blanked: false };
  const body =
    request.body.mode === 'urlencoded' || request.body.mode === 'formdata'
      ? { ...request.body, fields: blankRows(request.body.fields, state) }
      : { ...request.body };
  const copy: HttpRequest = {
    ...request,
    url: redactUrl(request.url, state),
    headers: blankRows(request.headers, state),
    body,
    auth: redactAuth(request.auth, state),
    settings: { ...request.settings },
  };
  if (request.scripts) copy.scripts = { ...request.scripts };
  return { request: copy, redacted: state.blanked };
}

interface Summary {
  status: number | null;
  statusText: string | null;
  durationMs: number | null;
  sizeBytes: number | null;
  error: string | null;
}

function summaryOf(outcome: HttpOutcome): Summary {
  switch (outcome.kind) {
    case 'response':
      return {
        status: outcome.response.status,
        statusText: outcome.response.statusText,
        durationMs: outcome.response.timings.total,
        sizeBytes: outcome.response.sizes.body,
        error: null,
      };
    case 'error':
      return {
        status: null,
        statusText: null,
        durationMs: outcome.elapsedMs,
        sizeBytes: null,
        error: outcome.code,
      };
    default:
      return {
        status: null,
        statusText: null,
        durationMs: outcome.elapsedMs,
        sizeBytes: null,
        error: 'CANCELLED',
      };
  }
}

const validateStoredRequest = validatorOf(httpRequestSchema);

/**
 * The entry of a row, its request read back with the request schema; null when the stored
 * request no longer passes it (a file edited or damaged outside the application).
 */
function entryOf(row: Row): HistoryEntry | null {
  let request: unknown;
  try {
    request = JSON.parse(row.request_json);
  } catch {
    return null;
  }
  const checked = validateStoredRequest(request);
  if (!checked.ok) return null;
  return {
    id: row.id,
    at: row.at,
    method: row.method,
    url: row.url,
    status: row.status,
    statusText: row.status_text,
    durationMs: row.duration_ms,
    sizeBytes: row.size_bytes,
    error: row.error,
    redacted: row.redacted === 1,
    request: checked.value,
  };
}

export class HistoryStore {
  readonly #lease: DatabaseLease;
  readonly #insert: Statement<[Record<string, unknown>]>;
  readonly #prune: Statement<[number]>;
  readonly #get: Statement<[number | bigint], Row>;
  readonly #list: Statement<[number], Row>;
  readonly #clear: Statement<[]>;
  readonly #add: (request: HttpRequest, outcome: HttpOutcome, at: number) => HistoryEntry;
  readonly #now: () => number;
  #closed = false;

  constructor(database: AppDatabase, options: { now?: () => number } = {}) {
    this.#now = options.now ?? Date.now;
    this.#lease = database.lease();
    const db = this.#lease.connection;
    try {
      db.exec(SCHEMA);
      this.#insert = db.prepare<[Record<string, unknown>]>(
        `INSERT INTO history (at, method, url, status, status_text, duration_ms, size_bytes, error, redacted, request_json)
         VALUES (@at, @method, @url, @status, @statusText, @durationMs, @sizeBytes, @error, @redacted, @requestJson)`,
      );
      // By id, never by time: the row just inserted has the highest id and always stays.
      this.#prune = db.prepare<[number]>(
        `DELETE FROM history WHERE id <= (SELECT id FROM history ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      );
      this.#get = db.prepare<[number | bigint], Row>('SELECT * FROM history WHERE id = ?');
      this.#list = db.prepare<[number], Row>(
        'SELECT * FROM history ORDER BY at DESC, id DESC LIMIT ?',
      );
      this.#clear = db.prepare<[]>('DELETE FROM history');
    } catch (error) {
      this.#lease.release();
      throw error;
    }
    this.#add = db.transaction((request: HttpRequest, outcome: HttpOutcome, at: number) => {
      const redacted = redactRequest(request);
      const info = this.#insert.run({
        at,
        method: request.method.toUpperCase(),
        url: redacted.request.url,
        ...summaryOf(outcome),
        redacted: redacted.redacted ? 1 : 0,
        requestJson: JSON.stringify(redacted.request),
      });
      this.#prune.run(MAX_ENTRIES);
      const row = this.#get.get(info.lastInsertRowid);
      const entry = row ? entryOf(row) : null;
      if (!entry) throw new Error('The new history entry could not be read back');
      return entry;
    });
  }

  /** Records one send; answers the new entry as read back from the table. */
  add(request: HttpRequest, outcome: HttpOutcome, at: number = this.#now()): HistoryEntry {
    this.#assertOpen();
    return this.#add(request, outcome, Math.trunc(at));
  }

  /** The newest entries, newest first. */
  list(limit: number = LIST_LIMIT): HistoryEntry[] {
    this.#assertOpen();
    const bounded = Math.max(0, Math.min(MAX_ENTRIES, Math.trunc(limit)));
    return this.#list
      .all(bounded)
      .map(entryOf)
      .filter((entry): entry is HistoryEntry => entry !== null);
  }

  get(id: number): HistoryEntry | null {
    this.#assertOpen();
    if (!Number.isSafeInteger(id)) return null;
    const row = this.#get.get(id);
    return row ? entryOf(row) : null;
  }

  /** Deletes every row; ids are never reused afterwards. */
  clear(): void {
    this.#assertOpen();
    this.#clear.run();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#lease.release();
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error('The request history is closed');
  }
}
