// A peer that keeps the exact bytes of every request and answers each with the same kind of
// response a real server gives: a gzip body, repeated headers with another between them, and a
// cookie; the body tells the request line back, so two identical requests get identical answers.
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import { close, listen } from '../../../peers/http/index.js';

export interface CapturedRequest {
  head: string;
  body: Buffer;
}

/**
 * Answers one request on its socket; the default answer is used when it gives back null. It may
 * also write nothing at all, or write part of an answer and hold the rest back.
 */
export type Route = (head: string, socket: net.Socket) => Buffer | 'handled' | null;

export interface CapturePeer {
  readonly port: number;
  readonly url: string;
  readonly requests: CapturedRequest[];
  close(): Promise<void>;
}

function contentLength(head: string): number {
  const match = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  return match ? Number(match[1]) : 0;
}

function answer(head: string): Buffer {
  const line = head.split('\r\n', 1)[0] ?? '';
  const body = gzipSync(Buffer.from(JSON.stringify({ line }), 'utf8'));
  const method = line.split(' ', 1)[0];
  const headers = [
    'HTTP/1.1 200 OK',
    'Content-Type: application/json; charset=utf-8',
    'X-Repeated: one',
    'Set-Cookie: visit=1; Path=/',
    'X-Repeated: two',
    'Content-Encoding: gzip',
    `Content-Length: ${body.length}`,
  ].join('\r\n');
  const head2 = Buffer.from(`${headers}\r\n\r\n`, 'latin1');
  return method === 'HEAD' ? head2 : Buffer.concat([head2, body]);
}

export async function startCapturePeer(route: Route = () => null): Promise<CapturePeer> {
  const requests: CapturedRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end === -1) return;
        const head = buffered.subarray(0, end).toString('latin1');
        const length = contentLength(head);
        if (buffered.length < end + 4 + length) return;
        requests.push({ head, body: Buffer.from(buffered.subarray(end + 4, end + 4 + length)) });
        buffered = buffered.subarray(end + 4 + length);
        const routed = route(head, socket);
        if (routed !== 'handled') socket.write(routed ?? answer(head));
      }
    });
  });
  const port = await listen(server);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return close(server);
    },
  };
}
