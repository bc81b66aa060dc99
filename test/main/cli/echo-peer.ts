// A local echo service in the manner of the public echo services that shared collections call:
// every method on every path answers its request back as JSON (args, headers, url, data, form,
// json, cookies), with a few routes of their usual shape: /status/{code}, /cookies,
// /cookies/set, /response-headers, /basic-auth, /redirect-to, /delay/{s} (capped), /gzip.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { close, listen } from '../../peers/http/index.js';

export interface EchoPeer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Resolves only once the whole body has arrived; a request without one gives an empty buffer.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function cookiesOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Splits at the first "=", so "a=1; b=x=y" gives a "1" and b "x=y". Parts without a name or
    // without "=" are dropped.
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

function argsOf(url: URL): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of url.searchParams) {
    const had = out[key];
    // A repeated key grows into an array: ?a=1&a=2&a=3 goes from "1" to ["1","2"] to
    // ["1","2","3"], while a key given once stays a plain string.
    out[key] = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value];
  }
  return out;
}

function send(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  // The caller's headers are spread last, so they can replace the default content type.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(JSON.stringify(value));
}

export async function startEchoPeer(): Promise<EchoPeer> {
  // Filled in once the server listens. The handler reads it on each request, so it sees the real
  // port and not this 0.
  let port = 0;
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(req);
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    // Empty segments are dropped: "/status/404" becomes ["status", "404"], and "/" becomes an
    // empty list that falls through to the default route.
    const parts = url.pathname.split('/').filter(Boolean);
    const text = body.toString('utf8');
    const type = String(req.headers['content-type'] ?? '');
    let json: unknown = null;
    let form: Record<string, string | string[]> = {};
    if (type.includes('json')) {
      try {
        json = JSON.parse(text);
      } catch {
        // A body that claims to be JSON but does not parse is not an error here; it is echoed as
        // raw text in "data".
        json = null;
      }
    } else if (type.includes('x-www-form-urlencoded')) {
      // A form body has the syntax of a query string, so it is parsed as the query of a dummy URL
      // and follows the same rule for repeated keys.
      form = argsOf(new URL(`http://x/?${text}`));
    }
    // "data" holds the parsed value for JSON, an empty string for a form, whose fields are in
    // "form", and the raw text otherwise.
    const echo = {
      args: argsOf(url),
      data: json === null && Object.keys(form).length === 0 ? text : json === null ? '' : json,
      files: {},
      form,
      headers: req.headers,
      json,
      method: req.method,
      url: url.toString(),
    };
    switch (parts[0]) {
      case 'status': {
        const code = Number(parts[1] ?? 200);
        // Codes outside 100 to 599 are answered with 400. So is text that is not a number, because
        // NaN fails both comparisons.
        send(res, code >= 100 && code < 600 ? code : 400, { status: code });
        return;
      }
      case 'cookies': {
        if (parts[1] === 'set') {
          const cookies = [...url.searchParams].map(([k, v]) => `${k}=${v}; Path=/`);
          // The redirect leads to the route that lists the cookies received, so a client that
          // keeps cookies sees the effect at once.
          res.writeHead(302, { 'set-cookie': cookies, location: '/cookies' });
          res.end();
          return;
        }
        if (parts[1] === 'delete') {
          // A cookie is removed by sending it again, empty, with an expiry date in the past and
          // the same path it was set with.
          const cookies = [...url.searchParams.keys()].map(
            (k) => `${k}=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT`,
          );
          res.writeHead(302, { 'set-cookie': cookies, location: '/cookies' });
          res.end();
          return;
        }
        send(res, 200, { cookies: cookiesOf(req) });
        return;
      }
      case 'response-headers': {
        const headers: http.OutgoingHttpHeaders = {};
        // Names are lower-cased so that "Content-Type" replaces the default key in send and does
        // not sit beside it. For a repeated name the last value wins in the headers, while the
        // body lists them all.
        for (const [key, value] of url.searchParams) headers[key.toLowerCase()] = value;
        send(res, 200, argsOf(url), headers);
        return;
      }
      case 'basic-auth': {
        const expected = `Basic ${Buffer.from('postman:password').toString('base64')}`;
        if (req.headers.authorization === expected) send(res, 200, { authenticated: true });
        else send(res, 401, { authenticated: false });
        return;
      }
      case 'redirect-to': {
        res.writeHead(Number(url.searchParams.get('status_code') ?? 302), {
          location: url.searchParams.get('url') ?? '/get',
        });
        res.end();
        return;
      }
      case 'delay': {
        // Each second asked for takes 50 ms, up to 200: /delay/2 waits 100 ms, and /delay/4 or
        // more waits 200. The answer repeats the number requested, not the time waited.
        setTimeout(() => send(res, 200, { delay: parts[1] }), Math.min(200, Number(parts[1]) * 50));
        return;
      }
      case 'gzip': {
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
        res.end(
          gzipSync(JSON.stringify({ gzipped: true, headers: req.headers, method: req.method })),
        );
        return;
      }
      case 'headers':
        send(res, 200, { headers: req.headers });
        return;
      default:
        send(res, 200, echo);
    }
  };
  const server = http.createServer((req, res) => {
    // If the handler fails, the connection is dropped, so the client gets an error and does not
    // wait for an answer that will not come.
    handle(req, res).catch(() => res.destroy());
  });
  port = await listen(server);
  return { port, url: `http://127.0.0.1:${port}`, close: () => close(server) };
}
