// The response record of a lean send, field for field as the runtime's path builds it from what
// its requester reports: the status text as UTF-8, repeated headers gathered under their first
// name, the header size of the status line and header lines, the phases of the last hop and the
// span of the redirects on one time base.
import type { IncomingMessage } from 'node:http';
import type { HeaderPair, HttpResponse, ResponseCookie } from '../../../shared/http/index.js';
import { sdk } from '../../lib/postman-collection.js';
import { bytesOf } from '../response-reading.js';
import { computeTimings, type HopTiming } from '../timings.js';
import type { SentRequest } from './hop.js';

/** The status text, read as UTF-8 when it has more than plain word characters. */
export function statusText(response: IncomingMessage): string {
  const message = String(response.statusMessage);
  return /[^\w\s-']/.test(message) ? Buffer.from(message, 'latin1').toString('utf8') : message;
}

/** Response headers in order of first appearance, repeats gathered under the first name. */
export function responseHeaders(raw: readonly string[]): HeaderPair[] {
  const grouped = new Map<string, string[]>();
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i] as string;
    const value = raw[i + 1] ?? '';
    const seen = grouped.get(key);
    if (seen) seen.push(value);
    else grouped.set(key, [value]);
  }
  const out: HeaderPair[] = [];
  for (const [key, values] of grouped) for (const value of values) out.push({ key, value });
  return out;
}

function reasonOf(code: number, text: string): string {
  if (text !== '') return text;
  const status: unknown = (new sdk.Response({ code } as never) as unknown as { status?: unknown })
    .status;
  return typeof status === 'string' ? status : '';
}

/** The size of the status line and header block, as the collection SDK counts it. */
function headerSize(code: number, text: string, headers: readonly HeaderPair[]): number {
  const line = `HTTP/X.X ${code} ${reasonOf(code, text)}\r\n\r\n`.length;
  let block = 0;
  for (const header of headers) block += header.key.length + 2 + header.value.length + 2;
  return line + block;
}

export interface FinalResponse {
  response: IncomingMessage;
  body: Buffer;
  cookies: ResponseCookie[];
  hops: HopTiming[];
  sent: SentRequest;
}

export function responseRecord(final: FinalResponse): HttpResponse {
  const { response, hops } = final;
  const code = response.statusCode ?? 0;
  const text = statusText(response);
  const headers = responseHeaders(response.rawHeaders);
  const body = bytesOf(final.body);
  const last = hops.at(-1);
  const fallback =
    last?.end !== undefined && last.requestStart !== undefined
      ? Math.ceil(last.end - last.requestStart)
      : 0;
  return {
    status: code,
    statusText: reasonOf(code, text),
    headers,
    cookies: final.cookies,
    body,
    sizes: { body: body.byteLength, headers: headerSize(code, text, headers) },
    timings: computeTimings(hops, fallback),
    redirectCount: Math.max(0, hops.length - 1),
    sent: {
      method: final.sent.method.toUpperCase(),
      url: final.sent.href,
      headers: final.sent.headers,
    },
  };
}
