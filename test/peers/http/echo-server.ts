// A local HTTP peer with the routes the send tests need:
//   /echo                       method, path, headers and body of the request, as JSON
//   /redirect/{code}/{n}        n redirects with that status, then /echo; ?cross=1 alternates
//                               between 127.0.0.1 and localhost
//   /cookies/set?k=v&...        one Set-Cookie per query pair; /cookies/echo the Cookie header
//   /slow-headers?ms=           the head after a delay
//   /trickle?interval=&count=   a body written one byte per interval
//   /bytes?size=                a generated body of that many bytes
//   /status/{code}              an empty answer with that status
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { close, listen } from './listen.js';

/**
 * Each request goes through one handler, which notes the path, reads the whole body and then
 * chooses a route by the first path segment. The counters, the list of paths and the trickle
 * promise live inside startEchoServer, so each server has its own and the returned object reads
 * them live. The port is known only after listening, and redirects read it when a request comes
 * in.
 */
export interface EchoBody {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  rawHeaders: string[];
  body: string;
}

export interface EchoServer {
  readonly port: number;
  /** http://127.0.0.1:{port} */
  readonly url: string;
  /** http://localhost:{port} */
  readonly localhostUrl: string;
  /** Paths in the order they were asked for. */
  readonly seen: string[];
  /** Resolves when the trickle of the given request number is cut by the client. */
  readonly trickleClosed: Promise<number>;
  /** Connections accepted so far. */
  connections(): number;
  close(): Promise<void>;
}

/**
 * One shared 64 KiB block that the bytes route writes again and again, so a large body needs no
 * large buffer.
 */
const CHUNK = Buffer.alloc(64 * 1024, 'a');

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, so a character split between two of them stays whole.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startEchoServer(): Promise<EchoServer> {
  const seen: string[] = [];
  let connections = 0;
  let port = 0;
  let trickled = 0;
  let onTrickleClosed: (n: number) => void = () => {};
  // A promise settles once, so only the first trickle that is cut is reported.
  const trickleClosed = new Promise<number>((resolve) => {
    onTrickleClosed = resolve;
  });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Noted before the body is read, so a request that breaks off midway is still listed.
    seen.push(url.pathname + url.search);
    const parts = url.pathname.split('/').filter(Boolean);
    const query = url.searchParams;
    const body = await readBody(req);

    switch (parts[0]) {
      case 'echo': {
        const echo: EchoBody = {
          method: req.method ?? '',
          path: url.pathname + url.search,
          headers: req.headers,
          rawHeaders: req.rawHeaders,
          body,
        };
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(echo));
        return;
      }
      case 'redirect': {
        const code = Number(parts[1]);
        const left = Number(parts[2]);
        const cross = query.get('cross') === '1';
        const onLocalhost = req.headers.host?.startsWith('localhost') ?? false;
        const base = cross ? `http://${onLocalhost ? '127.0.0.1' : 'localhost'}:${port}` : '';
        // /redirect/302/3 leads to /redirect/302/2, then /redirect/302/1, then /echo: three
        // redirects. The query is carried along so that cross keeps working, but /echo gets none.
        const next = left > 1 ? `/redirect/${code}/${left - 1}${url.search}` : '/echo';
        res.writeHead(code, { location: `${base}${next}` });
        res.end();
        return;
      }
      case 'cookies': {
        if (parts[1] === 'set') {
          // For ?a=1&b=2 the array gives two separate Set-Cookie headers, and Path=/ makes the
          // cookies valid for every route.
          const cookies = [...query].map(([k, v]) => `${k}=${v}; Path=/`);
          res.writeHead(200, { 'set-cookie': cookies, 'content-type': 'text/plain' });
          res.end('set');
        } else {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end(req.headers.cookie ?? '');
        }
        return;
      }
      case 'slow-headers': {
        setTimeout(
          () => {
            res.writeHead(200, { 'content-type': 'text/plain' });
            res.end('late');
          },
          Number(query.get('ms') ?? 200),
        );
        return;
      }
      case 'trickle': {
        const n = ++trickled;
        const interval = Number(query.get('interval') ?? 100);
        let count = Number(query.get('count') ?? 1000);
        res.writeHead(200, { 'content-type': 'text/plain' });
        // The first byte goes out at once, so the client gets the head and the start of the body
        // without waiting for an interval.
        res.write('x');
        const timer = setInterval(() => {
          if (--count <= 0) {
            clearInterval(timer);
            res.end('x');
          } else res.write('x');
        }, interval);
        res.on('close', () => {
          clearInterval(timer);
          // Close also fires after a complete answer; writableFinished is false only when the
          // connection ended before everything was sent.
          if (!res.writableFinished) onTrickleClosed(n);
        });
        return;
      }
      case 'bytes': {
        let left = Number(query.get('size') ?? 0);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': left });
        const pump = () => {
          while (left > 0) {
            const chunk = left >= CHUNK.length ? CHUNK : CHUNK.subarray(0, left);
            left -= chunk.length;
            // A false return means the buffer is full, so the loop stops and resumes on drain. A
            // size of 150000 goes out as 65536, 65536 and 18928 bytes.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        res.on('close', () => {
          // Once the connection is gone nothing is left to send, so a pump that still runs writes
          // no more.
          left = 0;
        });
        pump();
        return;
      }
      case 'status': {
        res.writeHead(Number(parts[1] ?? 200));
        res.end();
        return;
      }
      default:
        res.writeHead(404);
        res.end();
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      // A handler can throw, for instance when /status/abc gives writeHead an invalid code.
      // Destroying the response lets the client fail at once instead of waiting.
      res.destroy();
    });
  });
  // Counts sockets, not requests, so a test can tell whether a connection was reused.
  server.on('connection', () => connections++);
  port = await listen(server);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    localhostUrl: `http://localhost:${port}`,
    seen,
    trickleClosed,
    // A function, because a plain property would freeze the number at the moment of return.
    connections: () => connections,
    close: () => close(server),
  };
}
