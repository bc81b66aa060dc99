// HTTPS peers: a plain one and one that asks for a client certificate and answers with the
// certificate's subject name (401 without a trusted one).
import https from 'node:https';
import type { TLSSocket } from 'node:tls';
import { close, listen } from './listen.js';
import type { TestCa } from './test-ca.js';

export interface TlsServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

export async function startHttpsServer(ca: TestCa): Promise<TlsServer> {
  const server = https.createServer({ key: ca.serverKey, cert: ca.serverCert }, (req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // Echoes the path and query, so a request for /a?b=1 gets "secure /a?b=1".
    res.end(`secure ${req.url ?? ''}`);
  });
  const port = await listen(server);
  // The URL uses the IP address, which the certificate from `createTestCa` covers.
  return { port, url: `https://127.0.0.1:${port}`, close: () => close(server) };
}

export async function startMutualTlsServer(ca: TestCa): Promise<TlsServer> {
  // `requestCert` asks the client for a certificate, while `rejectUnauthorized: false` lets the
  // handshake finish without a valid one. The handler can then answer 401 instead of the
  // connection failing in TLS.
  const server = https.createServer(
    {
      key: ca.serverKey,
      cert: ca.serverCert,
      ca: ca.caCert,
      requestCert: true,
      rejectUnauthorized: false,
    },
    (req, res) => {
      const socket = req.socket as TLSSocket;
      const peer = socket.getPeerCertificate();
      // `authorized` is true only when the client's chain verified against `ca`. Without a
      // certificate the peer object is empty, hence the check on `subject`.
      if (!socket.authorized || !peer?.subject) {
        res.writeHead(401, { 'content-type': 'text/plain' });
        res.end('no client certificate');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`subject=${peer.subject.CN}`);
    },
  );
  const port = await listen(server);
  return { port, url: `https://127.0.0.1:${port}`, close: () => close(server) };
}
