// One request of a lean send on the wire (the first, or one after a redirect): its cookies from
// the jar, the length of an empty body where the method wants one, the request through Node's
// HTTP stack with the runtime's time-outs, and the offsets of its phases on the send's time base.
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import type { HeaderPair } from '../../../shared/http/index.js';
import type { HopTiming } from '../timings.js';
import type { AgentPool, TlsOptions } from './agents.js';
import { isEmptyJar, type LeanJar } from './jar.js';
import type { OutgoingRequest } from './outgoing.js';
import { type LeanProxy, tunnelAgent } from './proxy.js';

/** Methods after which the requester adds no `Content-Length: 0` to a request without a body. */
const NO_LENGTH_METHODS = new Set(['GET', 'HEAD', 'TRACE', 'DELETE', 'CONNECT', 'OPTIONS']);

/** One request of the send as it goes out: the first, or the one after a redirect. */
export type HopRequest = OutgoingRequest;

/** What a hop put on the wire, as the runtime reports it. */
export interface SentRequest {
  method: string;
  href: string;
  headers: HeaderPair[];
}

export interface HopSetup {
  agents: AgentPool;
  tls: TlsOptions;
  jar: LeanJar;
  disableCookies: boolean;
  timeoutMs: number;
  /** The send's time base: offsets are ms since it. */
  base: number;
  /** The Cookie header the request had of its own before the jar added any. */
  ownCookie: string | string[] | undefined;
  proxy: LeanProxy | null;
}

export interface HopEvents {
  response(response: http.IncomingMessage): void;
  /** The proxy refused the tunnel: its answer stands as the response, with what body it sent. */
  refused(response: http.IncomingMessage, body: Buffer): void;
  error(error: Error): void;
}

export interface Hop {
  readonly timing: HopTiming;
  sent: SentRequest;
  abort(): void;
  /** Called once the response has its headers: ends the connect time-out. */
  responded(): void;
}

function failure(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** Request headers as the requester reads them back off the header block it wrote. */
function sentHeaders(block: string | undefined): HeaderPair[] {
  const out: HeaderPair[] = [];
  if (!block) return out;
  // The request line, then one `name: value` line each, then an empty line; all end in CRLF.
  let start = block.indexOf('\r\n') + 2;
  for (let end = block.indexOf('\r\n', start); end > start; end = block.indexOf('\r\n', start)) {
    const split = block.indexOf(':', start + 1);
    out.push({ key: block.slice(start, split), value: block.slice(split + 2, end) });
    start = end + 2;
  }
  return out;
}

const LOCALHOST = 'localhost';
const tld = (host: string) => host.slice(host.lastIndexOf('.') + 1);

/**
 * The runtime's resolution of `localhost` and its subdomains: the IPv6 loopback when something
 * answers there on the port, else the IPv4 one.
 */
function localhostLookup(port: number): net.LookupFunction {
  return (_host, options, callback) => {
    const socket = new net.Socket();
    let called = false;
    const done = (connected: boolean) => {
      if (called) return;
      called = true;
      socket.destroy();
      const [address, family] = connected ? ['::1', 6] : ['127.0.0.1', 4];
      if (options.all) {
        (callback as (e: null, a: { address: string; family: number }[]) => void)(null, [
          { address, family },
        ]);
      } else callback(null, address, family);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.connect(port, '::1');
  };
}

/** Adds the jar's cookies to the request's, as the requester does before each hop. */
function withCookies(request: HopRequest, setup: HopSetup, ready: () => void): void {
  if (setup.disableCookies || isEmptyJar(setup.jar)) {
    ready();
    return;
  }
  setup.jar.getCookieString(request.url, (error, cookies) => {
    if (!error && cookies) {
      const own = setup.ownCookie;
      const prefix = Array.isArray(own) ? own.join('; ') : own;
      request.headers.set('Cookie', prefix ? `${prefix}; ${cookies}` : cookies);
    }
    ready();
  });
}

export function startHop(request: HopRequest, setup: HopSetup, events: HopEvents): Hop {
  const now = () => performance.now() - setup.base;
  const timing: HopTiming = { requestStart: now() };
  let req: http.ClientRequest | undefined;
  let connectTimer: NodeJS.Timeout | undefined;
  let aborted = false;
  let failed = false;
  let ended = false;
  const fail = (error: Error) => {
    if (failed || aborted || ended) return;
    failed = true;
    clearTimeout(connectTimer);
    req?.destroy();
    events.error(error);
  };
  const hop: Hop = {
    timing,
    sent: { method: request.method, href: request.url.href ?? '', headers: [] },
    abort() {
      aborted = true;
      clearTimeout(connectTimer);
      if (!ended) req?.destroy();
    },
    responded() {
      clearTimeout(connectTimer);
    },
  };

  withCookies(request, setup, () => {
    if (aborted) return;
    const { url, method, headers, body, form, file } = request;
    // A form's and a file's length go in after the cookies, as the requester sets them.
    const deferred = form?.bytes ?? file;
    if (deferred !== null) {
      if (!headers.has('content-length')) headers.set('Content-Length', String(deferred.length));
    } else if (body === null && !headers.has('content-length') && !NO_LENGTH_METHODS.has(method)) {
      headers.set('Content-Length', '0');
    }
    const secure = url.protocol === 'https:';
    const proxy = setup.proxy;
    // Through a proxy without a tunnel the request goes to the proxy, in absolute form.
    const direct = proxy === null || proxy.tunnel;
    const via = direct ? url : proxy.url;
    const hostname = (via.hostname ?? '').replace(/^\[(.*)\]$/, '$1');
    const port = Number(via.port) || (via.protocol === 'https:' ? 443 : 80);
    const path = url.path || '/';
    const plain = !secure || !direct;
    const options: https.RequestOptions = {
      protocol: direct ? url.protocol : 'http:',
      hostname,
      port,
      path: direct ? path : `${url.protocol}//${url.host}${path}`,
      method,
      // Plain HTTP takes the record as a list, which Node writes without copying it into its own.
      headers: (plain ? (headers.toList() as string[] | null) : null) ?? headers.toObject(),
    };
    if (tld(hostname.toLowerCase()) === LOCALHOST && proxy?.tunnel !== true) {
      options.lookup = localhostLookup(port);
    }
    try {
      if (proxy?.tunnel) {
        options.agent = tunnelAgent(proxy, request.tunnel ?? {}, headers, url, setup.tls);
      } else options.agent = plain ? setup.agents.http() : setup.agents.https(setup.tls);
      req = (plain ? http : https).request(options);
    } catch (error) {
      queueMicrotask(() => fail(error instanceof Error ? error : new Error(String(error))));
      return;
    }
    const current = req;
    current.on('response', (response) => {
      timing.firstByte = now();
      response.once('end', () => {
        timing.end = now();
        // The connection may now serve another request: nothing of this hop may close it.
        ended = true;
        clearTimeout(connectTimer);
      });
      if (aborted || failed) {
        response.resume();
        return;
      }
      events.response(response);
    });
    current.on('error', (error) => {
      // A proxy that refuses the tunnel answers the CONNECT: the requester reads that answer as
      // the response of an HTTPS request, which verification then refuses.
      const refusal = (error as Error & { res?: http.IncomingMessage & { body?: unknown } }).res;
      if (refusal?.statusCode && refusal.statusMessage && !failed && !aborted) {
        if (secure && setup.tls.rejectUnauthorized) {
          fail(new Error('SSL Error: undefined'));
          return;
        }
        failed = true;
        clearTimeout(connectTimer);
        timing.firstByte = now();
        timing.end = timing.firstByte;
        const body = Buffer.isBuffer(refusal.body) ? refusal.body : Buffer.alloc(0);
        events.refused(refusal, body);
        return;
      }
      fail(error);
    });
    current.on('socket', (socket: net.Socket) => {
      timing.socket = now();
      const idle = () =>
        current.setTimeout(setup.timeoutMs, () => fail(failure('ESOCKETTIMEDOUT')));
      if (socket.connecting) {
        socket.once('lookup', () => {
          timing.lookup = now();
        });
        socket.once('connect', () => {
          timing.connect = now();
          clearTimeout(connectTimer);
          idle();
        });
        socket.once('secureConnect', () => {
          timing.secureConnect = now();
        });
        connectTimer = setTimeout(() => fail(failure('ETIMEDOUT')), setup.timeoutMs);
      } else idle();
    });
    // The body goes with the header block in one write.
    if (deferred !== null) current.end(deferred);
    else if (body !== null) current.end(body);
    else current.end();
    hop.sent = {
      method,
      href: url.href ?? '',
      headers: sentHeaders((current as unknown as { _header?: string })._header),
    };
  });
  return hop;
}

/** Fills the offsets a hop did not see (a reused connection has no lookup or connect). */
export function completeTiming(timing: HopTiming, secure: boolean): HopTiming {
  const start = timing.requestStart ?? 0;
  const socket = timing.socket ?? start;
  const lookup = timing.lookup ?? socket;
  const connect = timing.connect ?? lookup;
  const out: HopTiming = { requestStart: start, socket, lookup, connect };
  if (secure) out.secureConnect = timing.secureConnect ?? connect;
  out.firstByte = timing.firstByte ?? connect;
  if (timing.end !== undefined) out.end = timing.end;
  return out;
}
