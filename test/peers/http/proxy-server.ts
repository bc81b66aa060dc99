// An authenticating forward proxy: plain HTTP requests in absolute form and CONNECT tunnels,
// each checked against a Proxy-Authorization of Basic credentials.
import http from 'node:http';
import net from 'node:net';
import { close, listen } from './listen.js';

/**
 * Recorded before the credentials are checked, so refused attempts are listed as well.
 */
export interface ProxySeen {
  kind: 'http' | 'connect';
  /**
   * Taken from `req.url` as sent: an absolute URL for 'http', and host:port for 'connect'.
   */
  target: string;
  /** user:password decoded from Proxy-Authorization, or null without one. */
  credentials: string | null;
}

export interface ProxyServer {
  readonly port: number;
  /**
   * The same array the handlers push to, so it keeps growing after the server has started.
   */
  readonly seen: ProxySeen[];
  close(): Promise<void>;
}

function credentialsOf(header: string | undefined): string | null {
  // The scheme matches in any letter case. "Basic dTpw" gives "u:p"; a missing header or another
  // scheme gives null.
  const match = /^Basic\s+(.+)$/i.exec(header ?? '');
  return match?.[1] ? Buffer.from(match[1], 'base64').toString('utf8') : null;
}

export async function startProxyServer(user: string, password: string): Promise<ProxyServer> {
  const seen: ProxySeen[] = [];
  // Compared as one whole string. A null from `credentialsOf` can't equal it, so a request without
  // credentials is refused.
  const expected = `${user}:${password}`;
  // Both ends of each open tunnel. The HTTP server no longer manages a socket it has handed to a
  // 'connect' listener, so `close` has to destroy these itself.
  const sockets = new Set<net.Socket>();

  const server = http.createServer((req, res) => {
    const credentials = credentialsOf(req.headers['proxy-authorization']);
    seen.push({ kind: 'http', target: req.url ?? '', credentials });
    if (credentials !== expected) {
      res.writeHead(407, { 'proxy-authenticate': 'Basic realm="test"' });
      res.end();
      return;
    }
    const target = new URL(req.url ?? '');
    const headers = { ...req.headers };
    // Both headers are meant for the proxy, so they are dropped from the copy and the target
    // doesn't receive them.
    delete headers['proxy-authorization'];
    delete headers['proxy-connection'];
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: req.method,
        headers,
      },
      (up) => {
        // The mark is spread in last, so it wins over an upstream header of the same name and
        // tells a proxied answer from a direct one.
        res.writeHead(up.statusCode ?? 502, { ...up.headers, 'x-via-proxy': '1' });
        up.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });

  server.on('connect', (req, client: net.Socket, head: Buffer) => {
    const credentials = credentialsOf(req.headers['proxy-authorization']);
    seen.push({ kind: 'connect', target: req.url ?? '', credentials });
    if (credentials !== expected) {
      // A 'connect' listener gets the bare socket and no response object, so the status line and
      // headers are written by hand.
      client.end(
        'HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\n\r\n',
      );
      return;
    }
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host ?? '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes the client sent right behind its CONNECT request were already read off the socket.
      // They have to go out before the piping starts, or the target would miss the start of the
      // stream.
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    sockets.add(upstream);
    sockets.add(client);
    // A tunnel is of no use with one end, so an error on either side destroys both.
    const drop = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', drop);
    client.on('error', drop);
    upstream.on('close', () => sockets.delete(upstream));
    client.on('close', () => sockets.delete(client));
  });

  const port = await listen(server);
  return {
    port,
    seen,
    close: async () => {
      // Tunnels go first, because closing the server waits until its connections have ended.
      for (const socket of sockets) socket.destroy();
      await close(server);
    },
  };
}
