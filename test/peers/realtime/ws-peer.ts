// A WebSocket server on 127.0.0.1 whose behaviour is picked by the request path:
//   /echo          echoes every frame (text as text, binary as binary)
//   /headers       sends the handshake's request headers as JSON, then echoes
//   /close?code=&reason=   closes with that code and reason right after opening
//   /terminate     drops the TCP connection right after opening (the client sees 1006)
//   /big-text?n=&ch=   sends one text frame of n times the character ch ("a")
//   /big-binary?n= sends one binary frame of n bytes
//   /bad-utf8      sends a text frame that is not valid UTF-8 (the client must fail the connection)
//   /reject        refuses the upgrade with 401
//   /redirect      answers the upgrade with 302 to /echo
//   /hang          never answers the upgrade
// Subprotocols: the first offered one of "chat.v2", "chat.v1" is chosen. permessage-deflate is on
// unless the options turn it off.
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { TestCertificates } from './test-ca.js';

export const SUPPORTED_SUBPROTOCOLS = ['chat.v2', 'chat.v1'];

/** How the peer answers every upgrade, whatever the path. */
export type UpgradeMode = 'normal' | 'reject' | 'hang';

export interface WsPeer {
  readonly port: number;
  /** Base URL, "ws://127.0.0.1:port" (or wss). */
  readonly url: string;
  mode: UpgradeMode;
  /** Request headers of the last accepted upgrade. */
  readonly lastHeaders: IncomingMessage['headers'] | null;
  /** Upgrade requests seen, accepted or not. */
  readonly upgrades: number;
  /** Open server-side sockets. */
  readonly clients: ReadonlySet<WebSocket>;
  /** Drops every open connection without a close frame. */
  dropAll(): void;
  close(): Promise<void>;
}

function respond(socket: Socket, status: string, headers: string[] = []): void {
  socket.end(
    [`HTTP/1.1 ${status}`, 'Connection: close', 'Content-Length: 0', ...headers, '', ''].join(
      '\r\n',
    ),
  );
}

export interface WsPeerOptions {
  /** Offer permessage-deflate (on unless turned off). */
  perMessageDeflate?: boolean;
}

export async function startWsPeer(
  tls?: TestCertificates,
  options: WsPeerOptions = {},
): Promise<WsPeer> {
  const server: Server = tls
    ? createHttpsServer({ key: tls.key, cert: tls.cert })
    : createHttpServer();
  const wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: options.perMessageDeflate ?? true,
    handleProtocols: (offered) =>
      [...offered].find((p) => SUPPORTED_SUBPROTOCOLS.includes(p)) ?? false,
  });
  const hanging = new Set<Socket>();
  let lastHeaders: IncomingMessage['headers'] | null = null;
  let upgrades = 0;
  let mode: UpgradeMode = 'normal';

  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    upgrades += 1;
    socket.on('error', () => {});
    const url = new URL(request.url ?? '/', 'http://peer');
    if (mode === 'reject' || url.pathname === '/reject') {
      respond(socket, '401 Unauthorized');
      return;
    }
    if (mode === 'hang' || url.pathname === '/hang') {
      hanging.add(socket);
      socket.on('close', () => hanging.delete(socket));
      return;
    }
    if (url.pathname === '/redirect') {
      respond(socket, '302 Found', ['Location: /echo']);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      lastHeaders = request.headers;
      ws.on('error', () => {});
      serve(ws, request, url);
    });
  });

  // Headers of the upgrade response, so the client can report them.
  wss.on('headers', (headers) => {
    headers.push('X-Peer: ws-peer', 'Set-Cookie: a=1', 'Set-Cookie: b=2');
  });

  function serve(ws: WebSocket, request: IncomingMessage, url: URL): void {
    const n = Number(url.searchParams.get('n') ?? '0');
    switch (url.pathname) {
      case '/headers':
        ws.send(JSON.stringify(request.headers));
        break;
      case '/close':
        ws.close(
          Number(url.searchParams.get('code') ?? '1000'),
          url.searchParams.get('reason') ?? '',
        );
        return;
      case '/terminate':
        ws.terminate();
        return;
      case '/bad-utf8':
        // A raw unmasked text frame of two bytes that are not UTF-8, written below the library.
        (ws as unknown as { _socket: Socket })._socket.write(Buffer.from([0x81, 0x02, 0xff, 0xfe]));
        return;
      case '/big-text':
        ws.send((url.searchParams.get('ch') ?? 'a').repeat(n));
        break;
      case '/big-binary':
        ws.send(Buffer.from(Array.from({ length: n }, (_, i) => i % 256)), { binary: true });
        break;
      default:
        break;
    }
    ws.on('message', (data, isBinary) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(data, { binary: isBinary });
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    port,
    url: `${tls ? 'wss' : 'ws'}://127.0.0.1:${port}`,
    get mode() {
      return mode;
    },
    set mode(value: UpgradeMode) {
      mode = value;
    },
    get lastHeaders() {
      return lastHeaders;
    },
    get upgrades() {
      return upgrades;
    },
    clients: wss.clients,
    dropAll() {
      for (const client of wss.clients) client.terminate();
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      for (const socket of hanging) socket.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
