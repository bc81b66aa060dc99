// A peer that reads requests off the socket as bytes: what a client really put on the wire
// (request line, header block and body), before any HTTP parser could normalise it.
import net from 'node:net';
import { close, listen } from './listen.js';

export interface RawRequest {
  /** The request line exactly as sent, as Latin-1 text so every byte shows. */
  line: string;
  head: string;
  body: Buffer;
}

export interface RawSocketPeer {
  readonly port: number;
  readonly url: string;
  readonly requests: RawRequest[];
  close(): Promise<void>;
}

function contentLength(head: string): number {
  const match = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  return match ? Number(match[1]) : 0;
}

/**
 * What the peer answers one request with: the bytes to write, or 'handled' when the responder
 * wrote (or holds back) the answer on the socket itself.
 */
export type RawResponder = (request: RawRequest, socket: net.Socket) => Buffer | 'handled';

const OK = Buffer.from(
  'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 2\r\n\r\nok',
);

export async function startRawSocketPeer(respond: RawResponder = () => OK): Promise<RawSocketPeer> {
  const requests: RawRequest[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffered = Buffer.alloc(0);
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end === -1) return;
        const head = buffered.subarray(0, end).toString('latin1');
        const length = contentLength(head);
        if (buffered.length < end + 4 + length) return;
        const body = Buffer.from(buffered.subarray(end + 4, end + 4 + length));
        buffered = buffered.subarray(end + 4 + length);
        const request = { line: head.split('\r\n', 1)[0] ?? '', head, body };
        requests.push(request);
        const answer = respond(request, socket);
        if (answer !== 'handled') socket.write(answer);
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
