// Reading what the runtime reports of one request into the outcome the window sees: the
// response, what went out on its last hop, and the same with every secret masked.
import type { HeaderPair, HttpOutcome, HttpResponse } from '../../shared/http/index.js';
import { maskCredential } from '../masking.js';
import { mapCookies } from './cookies.js';
import { valueText } from './scripts.js';
import { computeTimings, hopsOf } from './timings.js';

type Rec = Record<string, unknown>;

export function rec(value: unknown): Rec | undefined {
  return typeof value === 'object' && value !== null ? (value as Rec) : undefined;
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const all = rec(value)?.all;
  if (typeof all === 'function') {
    const list: unknown = all.call(value);
    if (Array.isArray(list)) return list;
  }
  return [];
}

export function headerPairs(headers: unknown): HeaderPair[] {
  const out: HeaderPair[] = [];
  for (const entry of listOf(headers)) {
    const header = rec(entry);
    if (!header || header.disabled === true || typeof header.key !== 'string') continue;
    out.push({ key: header.key, value: valueText(header.value) });
  }
  return out;
}

/**
 * The body as a byte array that owns its memory exactly, so it crosses the channel as just its
 * bytes. The runtime's buffer is used as it is when it already owns its memory (a large body is
 * one allocation of its own); a buffer that shares a pool with others is copied once.
 */
export function bytesOf(stream: unknown): Uint8Array<ArrayBuffer> {
  if (!(stream instanceof Uint8Array)) return new Uint8Array(0);
  const { buffer, byteOffset, byteLength } = stream;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) {
    return new Uint8Array(buffer, 0, byteLength);
  }
  return new Uint8Array(stream);
}

function urlText(url: unknown, fallback: string): string {
  if (typeof url === 'string') return url;
  const convert = rec(url)?.toString;
  if (url && typeof convert === 'function') {
    const text: unknown = convert.call(url);
    if (typeof text === 'string' && text !== '') return text;
  }
  return fallback;
}

/** What the request said it would send, for when the runtime reports nothing of its own. */
export interface PlannedRequest {
  method: string;
  url: string;
}

/** What the runtime hands the `response` callback, read as the window's response record. */
export interface RuntimeResponse {
  response: unknown;
  request: unknown;
  cookies: unknown;
  history: unknown;
}

export function readResponse(
  got: RuntimeResponse,
  planned: PlannedRequest,
  elapsedMs: number,
): HttpResponse {
  const res = rec(got.response) ?? {};
  const body = bytesOf(res.stream);
  const size = typeof res.size === 'function' ? rec(res.size.call(got.response)) : undefined;
  const hops = hopsOf(got.history);
  const responseTime = typeof res.responseTime === 'number' ? res.responseTime : elapsedMs;
  const code = typeof res.code === 'number' ? res.code : 0;
  return {
    status: code,
    statusText: typeof res.status === 'string' ? res.status : '',
    headers: headerPairs(res.headers),
    cookies: mapCookies(got.cookies),
    body,
    sizes: {
      body: body.byteLength,
      headers: typeof size?.header === 'number' && size.header >= 0 ? Math.floor(size.header) : 0,
    },
    timings: computeTimings(hops, responseTime),
    redirectCount: Math.max(0, hops.length - 1),
    sent: sentOf(got.request, got.history, planned),
  };
}

/** What a body cut short fails with: what Node reports when a connection closes mid-body. */
export const CUT_SHORT = { code: 'ECONNRESET', message: 'aborted' } as const;

/**
 * Whether the connection closed before the body was complete: short of the length its headers
 * announced, or before its last chunk, in any coding. The requester hands such a body over as if
 * it were whole, decoded as far as it went, or fails in decoding it (brotli needs its whole
 * stream); either way the last hop of the runtime's history says the body was cut.
 */
export function cutShort(history: unknown): boolean {
  const data = rec(rec(history)?.execution)?.data;
  const last = Array.isArray(data) ? rec(rec(data.at(-1))?.response) : undefined;
  return last?.complete === false;
}

/** The last hop as the runtime transmitted it; else the runtime's request; else the plan. */
function sentOf(request: unknown, history: unknown, planned: PlannedRequest): HttpResponse['sent'] {
  const data = rec(rec(history)?.execution)?.data;
  const hop = Array.isArray(data) ? rec(rec(data.at(-1))?.request) : undefined;
  if (hop && typeof hop.href === 'string' && typeof hop.method === 'string') {
    return { method: hop.method.toUpperCase(), url: hop.href, headers: headerPairs(hop.headers) };
  }
  const req = rec(request);
  const method = typeof req?.method === 'string' && req.method !== '' ? req.method : planned.method;
  return {
    method: method.toUpperCase(),
    url: urlText(req?.url, planned.url),
    headers: headerPairs(req?.headers),
  };
}

/** The window never sees a secret: not in what was sent, what came back, or a message. */
export function maskOutcome(outcome: HttpOutcome, mask: (text: string) => string): void {
  if (outcome.kind === 'error') {
    outcome.message = mask(outcome.message);
    return;
  }
  if (outcome.kind !== 'response') return;
  const response = outcome.response;
  const maskPairs = (pairs: HeaderPair[]) =>
    pairs.map((p) => ({ key: mask(p.key), value: mask(p.value) }));
  response.statusText = mask(response.statusText);
  response.headers = maskPairs(response.headers);
  response.cookies = response.cookies.map((c) => ({
    ...c,
    name: mask(c.name),
    value: mask(c.value),
    domain: c.domain === null ? null : mask(c.domain),
    path: c.path === null ? null : mask(c.path),
  }));
  response.sent = {
    method: response.sent.method,
    url: mask(response.sent.url),
    headers: response.sent.headers.map((p) => ({
      key: mask(p.key),
      value: maskCredential(p.key, mask(p.value)),
    })),
  };
}
