// A Socket.IO 4 server on 127.0.0.1 under a custom path. Its middleware admits only clients
// whose handshake.auth.token and x-api-key header match. Events:
//   echo   sends the same event back with the same arguments
//   pair   answers with the event "pair" carrying two arguments
//   ack    acknowledges with { received: first argument }
//   never  takes an acknowledgement and never answers it
//   kick   the server disconnects the socket
import { createServer, type Server as HttpServer, type IncomingHttpHeaders } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { TestCertificates } from './test-ca.js';

export const SIO_PATH = '/custom-io';
export const SIO_TOKEN = 'tok-1234';
export const SIO_API_KEY = 'key-5678';

export interface SeenHandshake {
  auth: Record<string, unknown>;
  headers: IncomingHttpHeaders;
}

export interface SocketIoPeer {
  readonly port: number;
  readonly url: string;
  /** Handshakes that reached the middleware, admitted or not. */
  readonly handshakes: readonly SeenHandshake[];
  /** Stops listening and drops every client. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
  /** When true the middleware refuses every client. */
  refuseAll: boolean;
}

type Ack = (...args: unknown[]) => void;

function attach(http: HttpServer, handshakes: SeenHandshake[], refusing: () => boolean): Server {
  const io = new Server(http, { path: SIO_PATH });
  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown>;
    handshakes.push({ auth, headers: socket.handshake.headers });
    const admitted =
      auth.token === SIO_TOKEN && socket.handshake.headers['x-api-key'] === SIO_API_KEY;
    if (refusing() || !admitted) {
      next(new Error('unauthorized'));
      return;
    }
    next();
  });
  io.on('connection', (socket) => {
    socket.on('echo', (...args: unknown[]) => socket.emit('echo', ...args));
    socket.on('pair', () => socket.emit('pair', 'left', { right: 2 }));
    socket.on('ack', (...args: unknown[]) => {
      const ack = args.at(-1);
      if (typeof ack === 'function') (ack as Ack)({ received: args[0] });
    });
    socket.on('never', () => {});
    socket.on('kick', () => socket.disconnect(true));
  });
  return io;
}

export async function startSocketIoPeer(tls?: TestCertificates): Promise<SocketIoPeer> {
  const handshakes: SeenHandshake[] = [];
  const make = () => (tls ? createHttpsServer({ key: tls.key, cert: tls.cert }) : createServer());
  let refuseAll = false;
  const refusing = () => refuseAll;
  let http = make();
  let io = attach(http, handshakes, refusing);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  let running = true;

  return {
    port,
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    handshakes,
    get refuseAll() {
      return refuseAll;
    },
    set refuseAll(value: boolean) {
      refuseAll = value;
    },
    async stop() {
      if (!running) return;
      running = false;
      await new Promise<void>((resolve) => {
        io.close(() => resolve());
        http.closeAllConnections();
      });
    },
    async restart() {
      http = make();
      io = attach(http, handshakes, refusing);
      await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
      running = true;
    },
  };
}
