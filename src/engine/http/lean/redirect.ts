// Following a redirect as the runtime's requester follows it: any 3xx with a Location while
// redirects are followed, up to the maximum; to another origin without the Host, the Cookie and
// (unless kept) the Authorization; as a GET without its body except after 307 and 308 or when
// the method is kept; with the Referer of the previous URL unless that is turned off.
import type { IncomingHttpHeaders } from 'node:http';
import type { Url } from 'node:url';
import type { LeanBehavior } from './fit.js';
import { formBody } from './form-body.js';
import type { HopRequest } from './hop.js';
import { type LeanProxy, tunnelHeaders } from './proxy.js';
import { urlEncoder } from './url-encoder.js';

const IS_URL = /^https?:/;

const defaultPort = (protocol: string | null | undefined) => (protocol === 'https:' ? '443' : '80');

function origin(url: Url): string {
  return `${url.protocol}//${url.hostname}:${url.port || defaultPort(url.protocol)}`;
}

/** The Host header the requester sets for a URL: without a port that is the scheme's own. */
export function hostHeader(url: Url): string {
  const port = url.port;
  if (
    (port === '80' && url.protocol === 'http:') ||
    (port === '443' && url.protocol === 'https:')
  ) {
    return url.hostname ?? '';
  }
  return url.host ?? '';
}

export type RedirectStep =
  | { kind: 'none' }
  | { kind: 'follow'; request: HopRequest; sameOrigin: boolean }
  | { kind: 'error'; error: Error };

/**
 * The next request after a response, or none. `followed` counts the redirects already taken;
 * `hostName` is the name the request's Host header had.
 */
export function nextRequest(
  previous: HopRequest,
  status: number,
  headers: IncomingHttpHeaders,
  behavior: LeanBehavior,
  followed: number,
  hostName: string,
  proxy: LeanProxy | null,
): RedirectStep {
  const location = headers.location;
  if (!(status >= 300 && status < 400 && location !== undefined && behavior.followRedirects)) {
    return { kind: 'none' };
  }
  if (followed >= behavior.maxRedirects) {
    const message = `Exceeded maxRedirects. Probably stuck in a redirect loop ${previous.url.href}`;
    return { kind: 'error', error: new Error(message) };
  }
  let target = location;
  if (!IS_URL.test(target)) {
    const base = urlEncoder.toNodeUrl(previous.url.href ?? '', behavior.disableUrlEncoding);
    target = urlEncoder.resolveNodeUrl(base, target);
  }
  const url = urlEncoder.toNodeUrl(target, behavior.disableUrlEncoding);
  const headersNext = previous.headers;
  const sameOrigin = origin(previous.url) === origin(url);
  if (!sameOrigin) {
    headersNext.remove('host');
    headersNext.remove('cookie');
    if (!behavior.followAuthorizationHeader) headersNext.remove('authorization');
  }
  let method = previous.method;
  let body = previous.body;
  let fields = previous.form?.fields ?? null;
  let file = previous.file;
  if (!behavior.followOriginalHttpMethod && status !== 401 && status !== 307 && status !== 308) {
    if (method !== 'HEAD') method = 'GET';
    body = null;
    fields = null;
    file = null;
    headersNext.remove('content-type');
    headersNext.remove('content-length');
  }
  // A form that goes out again is written anew, with a new boundary.
  if (fields !== null) {
    headersNext.remove('content-type');
    headersNext.remove('content-length');
  }
  if (!behavior.removeRefererHeaderOnRedirect) headersNext.set('Referer', previous.url.href ?? '');
  const tunnel = proxy?.tunnel ? tunnelHeaders(headersNext, url) : null;
  if (!headersNext.has('host')) headersNext.set(hostName, hostHeader(url));
  const form = fields === null ? null : formBody(fields, headersNext);
  if (body !== null && !headersNext.has('content-length')) {
    headersNext.set('Content-Length', String(Buffer.byteLength(body)));
  }
  return {
    kind: 'follow',
    request: { method, url, headers: headersNext, body, form, file, tunnel },
    sameOrigin,
  };
}
