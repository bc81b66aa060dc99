// Pieces several benchmarks share: the local HTTP server in a process of its own, the plain Node
// keep-alive loop that is the floor of every HTTP figure, and an engine host on the built engine.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { EngineHost } from '../src/main/engine-host.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Size of the body of /big. */
export const BIG_BODY = 50 * 1024 * 1024;

/**
 * The server every HTTP peer sends to: a small JSON answer, or BIG_BODY bytes under /big. It runs
 * in a process of its own, so that no peer gets the advantage of sharing a process with it (the
 * engine never can).
 */
const SERVER_SOURCE = `
const http = require('node:http');
const BIG = ${BIG_BODY};
const chunk = Buffer.alloc(1024 * 1024, 'b');
let first = 0;
let last = 0;
let count = 0;
const server = http.createServer((req, res) => {
  last = performance.now();
  if (count++ === 0) first = last;
  req.resume();
  req.on('end', () => {
    if (req.url.startsWith('/big')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': BIG });
      let left = BIG / chunk.length;
      const pump = () => {
        while (left > 0) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true,"items":[1,2,3]}');
  });
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => process.send(server.address().port));
// The span of the requests received since the last question: first to last arrival.
process.on('message', () => {
  process.send({ count, ms: last - first });
  first = last = count = 0;
});
process.on('disconnect', () => process.exit(0));
`;

/** Requests a server received, and the time from the first to the last of them. */
export interface ArrivalSpan {
  count: number;
  ms: number;
}

export interface BenchServer {
  port: number;
  /** The arrivals since the previous call (or the start), measured by the server itself. */
  span(): Promise<ArrivalSpan>;
  stop(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const child = spawn(process.execPath, ['-e', SERVER_SOURCE], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve(Number(message)));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  return {
    port,
    span: () =>
      new Promise<ArrivalSpan>((resolve) => {
        child.once('message', (message) => resolve(message as ArrivalSpan));
        child.send('span');
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

export interface FloorRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: http.OutgoingHttpHeaders;
  body?: string;
}

/** Milliseconds for `count` sequential requests on one keep-alive connection. */
export async function nodeLoop(
  port: number,
  count: number,
  request: FloorRequest,
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: request.path,
          method: request.method,
          agent,
          ...(request.headers ? { headers: request.headers } : {}),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ok?: boolean };
            if (res.statusCode === 200 && parsed.ok === true) resolve();
            else reject(new Error('bad answer'));
          });
        },
      );
      req.on('error', reject);
      req.end(request.body);
    });
  const started = performance.now();
  for (let i = 0; i < count; i++) await one();
  const elapsed = performance.now() - started;
  agent.destroy();
  return elapsed;
}

/** An engine host on dist/engine.js, started. */
export function startEngineHost(): EngineHost {
  const host = new EngineHost({
    entry: path.join(root, 'dist/engine.js'),
    testMode: false,
    version: 'bench',
    log: () => {},
  });
  host.start();
  return host;
}
