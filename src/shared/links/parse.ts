// Reading and checking an inbound varnel://request link.
import {
  HEADER_NAME,
  LINK_METHODS,
  type LinkMethod,
  MAX_BODY,
  MAX_HEADER_VALUE,
  MAX_HEADERS,
  MAX_HEADERS_TEXT,
  MAX_LINK,
  MAX_URL,
} from './constants.js';

/** What a valid link asks to open. */
export interface LinkRequest {
  method: LinkMethod;
  url: string;
  headers: { key: string; value: string }[];
  /** The body text, or null when the link has none. */
  body: string | null;
}

export interface PendingLink {
  id: string;
  request: LinkRequest;
}

export type LinkParse = { ok: true; request: LinkRequest } | { ok: false; reason: string };

/** Longest piece of link text quoted in a reason; reasons go to the log. */
const QUOTED_CHARS = 80;

/** Link text as it may appear in a log line: control characters dropped, and kept short. */
function quoted(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) {
      continue;
    }
    out += ch;
  }
  return out.length > QUOTED_CHARS ? `${out.slice(0, QUOTED_CHARS)}…` : out;
}

/** NUL, CR and LF: never part of a method, a URL or a header, and NUL never part of a body. */
const LINE_BREAKING = /[\0\r\n]/;
const NUL = /\0/;
export const CONTROL_MESSAGE = 'contiene caracteres no permitidos (NUL, CR o LF)';
export const BODY_CONTROL_MESSAGE = 'contiene el carácter NUL';

function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

function readHeaders(text: string): { key: string; value: string }[] | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'headers no es JSON';
  }
  const invalid = 'headers debe ser un objeto de cabeceras válidas';
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return invalid;
  const entries = Object.entries(parsed);
  if (entries.length > MAX_HEADERS) return invalid;
  const headers: { key: string; value: string }[] = [];
  for (const [key, value] of entries) {
    if (!HEADER_NAME.test(key) || typeof value !== 'string' || value.length > MAX_HEADER_VALUE) {
      return invalid;
    }
    if (LINE_BREAKING.test(value)) return `la cabecera «${quoted(key)}» ${CONTROL_MESSAGE}`;
    headers.push({ key, value });
  }
  return headers;
}

export function parseVarnelLink(raw: unknown): LinkParse {
  if (typeof raw === 'string' && raw.length > MAX_LINK) {
    return { ok: false, reason: 'el enlace es demasiado largo' };
  }
  let url: URL;
  try {
    if (typeof raw !== 'string') throw new TypeError('not text');
    url = new URL(raw);
  } catch {
    return { ok: false, reason: 'no es un enlace válido' };
  }
  if (url.protocol !== 'varnel:') return { ok: false, reason: 'no es un enlace varnel://' };
  const action = (url.host !== '' ? url.host : url.pathname.replace(/^\/+/, ''))
    .replace(/\/+$/, '')
    .toLowerCase();
  if (action !== 'request') return { ok: false, reason: `acción desconocida «${quoted(action)}»` };

  const params = new Map<string, string>();
  for (const [key, value] of url.searchParams) {
    if (params.has(key)) return { ok: false, reason: `«${quoted(key)}» aparece dos veces` };
    params.set(key, value);
  }

  const problems: string[] = [];
  const method = params.get('method');
  if (method === undefined) problems.push('method: falta');
  else if (LINE_BREAKING.test(method)) problems.push(`method: ${CONTROL_MESSAGE}`);
  else if (!(LINK_METHODS as readonly string[]).includes(method)) {
    problems.push('method: valor no permitido');
  }

  const target = params.get('url');
  if (target === undefined) problems.push('url: falta');
  else if (target.length > MAX_URL) problems.push(`url: texto de más de ${MAX_URL} caracteres`);
  // The URL parser drops line breaks silently; the link's text is what would be kept.
  else if (LINE_BREAKING.test(target)) problems.push(`url: ${CONTROL_MESSAGE}`);
  else if (!isHttpUrl(target)) problems.push('url: una URL http(s)');

  let headers: { key: string; value: string }[] = [];
  const headersText = params.get('headers');
  if (headersText !== undefined && headersText !== '') {
    if (headersText.length > MAX_HEADERS_TEXT) {
      problems.push(`headers: texto de más de ${MAX_HEADERS_TEXT} caracteres`);
    } else {
      const read = readHeaders(headersText);
      if (typeof read === 'string') problems.push(`headers: ${read}`);
      else headers = read;
    }
  }

  const body = params.get('body');
  if (body !== undefined && body.length > MAX_BODY) {
    problems.push(`body: texto de más de ${MAX_BODY} caracteres`);
  } else if (body !== undefined && NUL.test(body)) {
    // Line breaks are what a multi-line body is made of; only NUL is refused there.
    problems.push(`body: ${BODY_CONTROL_MESSAGE}`);
  }

  if (problems.length > 0) return { ok: false, reason: problems.join('; ') };
  return {
    ok: true,
    request: {
      method: method as LinkMethod,
      url: target as string,
      headers,
      body: body ?? null,
    },
  };
}

/** The first command-line argument that is a varnel:// link (any case), or null. */
export function linkFromArgv(argv: readonly string[]): string | null {
  for (const arg of argv) {
    if (typeof arg === 'string' && arg.slice(0, 9).toLowerCase() === 'varnel://') return arg;
  }
  return null;
}

/**
 * The outbound link that hands a collection file to Hollit; the workspace folder goes along only
 * when it is also one of Hollit's workspaces.
 */
export function hollitImportLink(collectionFile: string, workspaceFolder: string | null): string {
  const query = new URLSearchParams({ collection: collectionFile });
  if (workspaceFolder !== null) query.set('workspace', workspaceFolder);
  return `hollit://import?${query.toString()}`;
}
