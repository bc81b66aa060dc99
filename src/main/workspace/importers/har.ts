// A HAR capture made into a collection: one folder per host, one request per entry, without the
// credential headers that a browser capture may hold.
import { COLLECTION_SCHEMA_V21 } from '../../../shared/collection/index.js';
import { isRecord, type JsonRecord } from './detect.js';

/** Credential headers never written into the workspace (compared in lower case). */
export const DROPPED_HEADERS: readonly string[] = Object.freeze([
  'cookie',
  'authorization',
  'proxy-authorization',
]);

export const OTHER_FOLDER = 'otros';

export function droppedNote(count: number): string {
  return `Se quitaron ${count} cabeceras con credenciales (Cookie, Authorization). Añádelas como variables secretas si las necesitas.`;
}

export interface HarConversion {
  collection: JsonRecord;
  count: number;
  notes: string[];
}

/**
 * Numbers become their decimal text; anything else, a missing field included, becomes an empty
 * string.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Group 1 is the host (bracketed for IPv6) and group 2 the port digits, after any user part. The
 * port is read from the raw text because `URL` drops a scheme's default one: https with `:443`
 * written gives an empty `url.port`, yet the folder is named `host:443`.
 */
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?/;

/** Folder (host, with the port when one is written) and label (the path) of a URL. */
function placeOf(raw: string): { folder: string; label: string } {
  try {
    const url = new URL(raw);
    const written = AUTHORITY.exec(raw)?.[2];
    // Some URLs parse but have no host, such as `data:` ones; they share a folder with those that
    // fail to parse.
    if (url.hostname === '') return { folder: OTHER_FOLDER, label: raw };
    const folder = written ? `${url.hostname}:${written}` : url.hostname;
    return { folder, label: url.pathname === '' ? '/' : url.pathname };
  } catch {
    return { folder: OTHER_FOLDER, label: raw };
  }
}

/**
 * Form parameters win over the raw text, but only when the type says urlencoded and `params` is a
 * list; otherwise `text` is used as it stands. Undefined leaves the request without a body.
 */
function bodyOf(postData: unknown): JsonRecord | undefined {
  if (!isRecord(postData)) return undefined;
  const mimeType = text(postData.mimeType).toLowerCase();
  if (mimeType.includes('x-www-form-urlencoded') && Array.isArray(postData.params)) {
    return {
      mode: 'urlencoded',
      urlencoded: postData.params
        .filter(isRecord)
        .map((param) => ({ key: text(param.name), value: text(param.value) })),
    };
  }
  if (typeof postData.text === 'string') {
    const language = mimeType.includes('json') ? 'json' : mimeType.includes('xml') ? 'xml' : 'text';
    return { mode: 'raw', raw: postData.text, options: { raw: { language } } };
  }
  return undefined;
}

/**
 * Malformed parts are skipped, not reported, so a capture without usable entries gives an empty
 * collection and a count of 0. Folders keep the order in which their hosts first appear.
 */
export function harToCollection(har: unknown, name: string): HarConversion {
  const log = isRecord(har) && isRecord(har.log) ? har.log : {};
  const entries = Array.isArray(log.entries) ? log.entries : [];
  const folders = new Map<string, JsonRecord[]>();
  let dropped = 0;
  let count = 0;
  for (const entry of entries) {
    if (!isRecord(entry) || !isRecord(entry.request)) continue;
    const source = entry.request;
    if (typeof source.url !== 'string') continue;
    const { folder, label } = placeOf(source.url);
    const header: JsonRecord[] = [];
    for (const row of Array.isArray(source.headers) ? source.headers : []) {
      if (!isRecord(row)) continue;
      const key = text(row.name);
      // HTTP/2 pseudo-headers such as `:method` are not real header fields; they go without being
      // counted in the note.
      if (key.startsWith(':')) continue;
      if (DROPPED_HEADERS.includes(key.toLowerCase())) {
        // Counts rows, not distinct names: three requests that each carry a Cookie, one of them
        // also an Authorization, give 4.
        dropped += 1;
        continue;
      }
      header.push({ key, value: text(row.value) });
    }
    const method =
      typeof source.method === 'string' && source.method !== ''
        ? source.method.toUpperCase()
        : 'GET';
    const request: JsonRecord = { method, url: source.url, header };
    const body = bodyOf(source.postData);
    if (body) request.body = body;
    const items = folders.get(folder) ?? [];
    items.push({ name: `${method} ${label}`, request, response: [] });
    folders.set(folder, items);
    count += 1;
  }
  return {
    collection: {
      info: { name, schema: COLLECTION_SCHEMA_V21 },
      item: [...folders].map(([folder, item]) => ({ name: folder, item })),
    },
    count,
    notes: dropped > 0 ? [droppedNote(dropped)] : [],
  };
}
