// Stored URLs (text, or the v2.1 URL record) to text and back.
import type { KeyValue } from '../http/index.js';
import { descriptionOf, isRecord, type JsonRecord, recordsOf, textOf } from './json.js';

/** A leading scheme: a letter, then letters, digits, "+", "." or "-", then "://". */
export const SCHEME_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;
const PORT_PATTERN = /:(\d+|\{\{[^{}]+\}\})$/;

function hostText(host: unknown): string {
  if (Array.isArray(host)) return host.map((label) => textOf(label)).join('.');
  return textOf(host);
}

function pathText(path: unknown): string {
  if (Array.isArray(path)) {
    const segments = path.map((segment) =>
      isRecord(segment) ? textOf(segment.value) : textOf(segment),
    );
    return `/${segments.join('/')}`;
  }
  if (typeof path === 'string' && path !== '') return `/${path.replace(/^\//, '')}`;
  return '';
}

function queryText(query: unknown): string {
  const pieces: string[] = [];
  for (const param of recordsOf(query)) {
    if (param.disabled === true) continue;
    const key = textOf(param.key);
    pieces.push(
      param.value === null || param.value === undefined ? key : `${key}=${textOf(param.value)}`,
    );
  }
  return pieces.join('&');
}

/** A URL record as text: its `raw`, or the URL composed from its parts. */
export function urlObjectToString(url: unknown): string {
  if (!isRecord(url)) return '';
  if (typeof url.raw === 'string') return url.raw;
  let out = '';
  if (typeof url.protocol === 'string') out += `${url.protocol}://`;
  out += hostText(url.host);
  const port = textOf(url.port);
  if (port !== '') out += `:${port}`;
  out += pathText(url.path);
  const query = queryText(url.query);
  if (query !== '') out += `?${query}`;
  if (typeof url.hash === 'string' && url.hash !== '') out += `#${url.hash}`;
  return out;
}

/** Any stored URL as text: text unchanged, a record as `urlObjectToString`, else empty. */
export function urlToString(url: unknown): string {
  if (typeof url === 'string') return url;
  return urlObjectToString(url);
}

/** The unchecked query parameters of a stored URL record. */
export function disabledParamsOf(url: unknown): KeyValue[] {
  if (!isRecord(url)) return [];
  const out: KeyValue[] = [];
  for (const param of recordsOf(url.query)) {
    if (param.disabled !== true) continue;
    const row: KeyValue = { key: textOf(param.key), value: textOf(param.value), enabled: false };
    const description = descriptionOf(param.description);
    if (description) row.description = description;
    out.push(row);
  }
  return out;
}

/** The name of a stored path variable: its `key`, or the `id` older files give it. */
function pathVariableKey(record: JsonRecord): string {
  return textOf(record.key) || textOf(record.id);
}

/** A stored path variable's value as text: a number or a boolean reads as its text. */
function pathVariableValue(value: unknown): string {
  return typeof value === 'boolean' ? String(value) : textOf(value);
}

/** The path variables of a stored URL record (the values of its `:name` segments). */
export function pathVariablesOf(url: unknown): KeyValue[] {
  if (!isRecord(url)) return [];
  const out: KeyValue[] = [];
  for (const record of recordsOf(url.variable)) {
    const key = pathVariableKey(record);
    if (key === '') continue;
    const row: KeyValue = {
      key,
      value: pathVariableValue(record.value),
      enabled: record.disabled !== true,
    };
    const description = descriptionOf(record.description);
    if (description) row.description = description;
    out.push(row);
  }
  return out;
}

/**
 * The `variable` list for the rows: a row keeps the stored record of its key (its `type`,
 * `id` and other keys, and a stored value that reads as the row's, so a number stays a number).
 */
function writePathVariables(rows: readonly KeyValue[], previous: unknown): JsonRecord[] {
  const stored = new Map<string, JsonRecord>();
  const records = isRecord(previous) ? recordsOf(previous.variable) : [];
  for (const record of records) stored.set(pathVariableKey(record), record);
  const out: JsonRecord[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const key = textOf(row.key);
    if (key === '') continue;
    const value = textOf(row.value);
    const old = stored.get(key);
    const record: JsonRecord = old ? { ...old } : {};
    // An older record named by its `id` alone stays so.
    if (!old || 'key' in old) record.key = key;
    record.value = old && pathVariableValue(old.value) === value ? old.value : value;
    if (row.enabled === false) record.disabled = true;
    else delete record.disabled;
    const description = typeof row.description === 'string' ? row.description : '';
    if (description === '') delete record.description;
    else if (descriptionOf(old?.description) !== description) record.description = description;
    out.push(record);
  }
  return out;
}

/**
 * The URL record of a typed URL: parts split without decoding, the unchecked parameters after
 * the typed query, and the path variables given (or else those of the previous stored URL).
 */
export function buildUrlObject(
  raw: string,
  disabledParams: readonly KeyValue[],
  previous: unknown,
  pathVariables?: readonly KeyValue[],
): JsonRecord {
  const text = typeof raw === 'string' ? raw : '';
  let rest = text;
  let hash: string | undefined;
  const hashAt = rest.indexOf('#');
  if (hashAt !== -1) {
    hash = rest.slice(hashAt + 1);
    rest = rest.slice(0, hashAt);
  }
  let queryString: string | undefined;
  const queryAt = rest.indexOf('?');
  if (queryAt !== -1) {
    queryString = rest.slice(queryAt + 1);
    rest = rest.slice(0, queryAt);
  }
  const beforeQuery = rest;
  let protocol: string | undefined;
  const scheme = SCHEME_PATTERN.exec(rest);
  if (scheme) {
    protocol = scheme[1];
    rest = rest.slice(scheme[0].length);
  }
  const slash = rest.indexOf('/');
  let authority = slash === -1 ? rest : rest.slice(0, slash);
  const path = slash === -1 ? '' : rest.slice(slash + 1);
  let port: string | undefined;
  const portMatch = PORT_PATTERN.exec(authority);
  if (portMatch) {
    port = portMatch[1];
    authority = authority.slice(0, portMatch.index);
  }
  const host = authority.startsWith('{{') ? [authority] : authority.split('.');

  const query: JsonRecord[] = [];
  for (const piece of (queryString ?? '').split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    query.push(
      eq === -1
        ? { key: piece, value: null }
        : { key: piece.slice(0, eq), value: piece.slice(eq + 1) },
    );
  }
  for (const param of Array.isArray(disabledParams) ? disabledParams : []) {
    if (!isRecord(param)) continue;
    const entry: JsonRecord = {
      key: textOf(param.key),
      value: textOf(param.value),
      disabled: true,
    };
    if (typeof param.description === 'string' && param.description !== '') {
      entry.description = param.description;
    }
    query.push(entry);
  }

  const url: JsonRecord = { raw: text };
  if (protocol !== undefined) url.protocol = protocol;
  url.host = host;
  if (port !== undefined) url.port = port;
  if (path !== '' || beforeQuery.endsWith('/')) url.path = path.split('/');
  if (query.length > 0) url.query = query;
  if (hash !== undefined) url.hash = hash;
  if (pathVariables !== undefined) {
    const variable = writePathVariables(pathVariables, previous);
    if (variable.length > 0) url.variable = variable;
  } else if (isRecord(previous) && Array.isArray(previous.variable)) {
    url.variable = previous.variable;
  }
  return url;
}
