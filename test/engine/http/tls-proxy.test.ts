import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpProvider, type HttpProvider } from '../../../src/engine/providers/http/index.js';
import type { NetworkOptions } from '../../../src/shared/http/index.js';
import {
  createTestCa,
  type EchoServer,
  type ProxyServer,
  startEchoServer,
  startHttpsServer,
  startMutualTlsServer,
  startProxyServer,
  type TestCa,
  type TlsServer,
} from '../../peers/http/index.js';
import { header, request, responseOf, send, text } from './harness.js';

let ca: TestCa;
let https: TlsServer;
let mutual: TlsServer;
let echo: EchoServer;
let proxy: ProxyServer;
let provider: HttpProvider;

beforeAll(async () => {
  ca = await createTestCa();
  [https, mutual, echo, proxy] = await Promise.all([
    startHttpsServer(ca),
    startMutualTlsServer(ca),
    startEchoServer(),
    startProxyServer('proxy-user', 'proxy-pass'),
  ]);
  provider = await createHttpProvider({ log: () => {} });
});

afterAll(async () => {
  await provider?.close();
  await Promise.all([https?.close(), mutual?.close(), echo?.close(), proxy?.close()]);
});

const net = (extra: Partial<NetworkOptions>): NetworkOptions => ({
  proxy: null,
  ca: null,
  cert: null,
  ...extra,
});

describe('https and the extra CA', () => {
  it('trusts the test CA when it is given, and reports the TLS handshake', async () => {
    const response = responseOf(
      await send(provider, { request: request(`${https.url}/a`), network: net({ ca: ca.caCert }) }),
    );
    expect(text(response.body)).toBe('secure /a');
    expect(response.timings.tls).toBeGreaterThan(0);
  });

  it('without the CA passes the network layer code through', async () => {
    const outcome = await send(provider, { request: request(`${https.url}/b`) });
    expect(outcome.kind).toBe('error');
    const code = outcome.kind === 'error' ? outcome.code : '';
    expect(code).toMatch(/CERT|SIGNATURE|ISSUER/);
    expect(code).not.toBe('REQUEST_FAILED');
  });

  it('accepts the server without verification when verifyTls is off', async () => {
    const settings = { timeoutMs: 10_000, followRedirects: true, verifyTls: false };
    const response = responseOf(
      await send(provider, { request: request(`${https.url}/c`, { settings }) }),
    );
    expect(response.status).toBe(200);
  });
});

describe('client certificates', () => {
  const match = () => `https://127.0.0.1:${mutual.port}/*`;

  it.each([
    ['PEM', () => ({ cert: ca.clientCert, key: ca.clientKey })],
    ['PFX with passphrase', () => ({ pfx: ca.clientPfx, passphrase: ca.pfxPassphrase })],
  ])('sends the %s certificate to matching URLs only', async (_kind, material) => {
    const network = net({ ca: ca.caCert, cert: { match: match(), ...material() } });
    const matched = responseOf(
      await send(provider, { request: request(`${mutual.url}/who`), network }),
    );
    expect(text(matched.body)).toBe(`subject=${ca.clientSubject}`);
    const other = responseOf(
      await send(provider, { request: request(`https://localhost:${mutual.port}/who`), network }),
    );
    expect(other.status).toBe(401);
  });

  it('does not send a certificate without its key', async () => {
    const network = net({ ca: ca.caCert, cert: { match: match(), cert: ca.clientCert } });
    const response = responseOf(
      await send(provider, { request: request(`${mutual.url}/who`), network }),
    );
    expect(response.status).toBe(401);
  });
});

describe('the proxy', () => {
  const viaProxy = (username: string, password: string) =>
    net({ proxy: { host: '127.0.0.1', port: proxy.port, username, password } });

  it('forwards plain HTTP with the credentials', async () => {
    proxy.seen.length = 0;
    const response = responseOf(
      await send(provider, {
        request: request(`${echo.url}/echo?via=proxy`),
        network: viaProxy('proxy-user', 'proxy-pass'),
      }),
    );
    expect(response.status).toBe(200);
    expect(response.headers).toEqual(expect.arrayContaining([{ key: 'x-via-proxy', value: '1' }]));
    expect(proxy.seen).toEqual([
      { kind: 'http', target: `${echo.url}/echo?via=proxy`, credentials: 'proxy-user:proxy-pass' },
    ]);
  });

  it('tunnels HTTPS with CONNECT and the credentials', async () => {
    proxy.seen.length = 0;
    const network = { ...viaProxy('proxy-user', 'proxy-pass'), ca: ca.caCert };
    const response = responseOf(
      await send(provider, { request: request(`${https.url}/tunnel`), network }),
    );
    expect(text(response.body)).toBe('secure /tunnel');
    expect(proxy.seen).toEqual([
      { kind: 'connect', target: `127.0.0.1:${https.port}`, credentials: 'proxy-user:proxy-pass' },
    ]);
  });

  it('ignores the proxy variables of the environment: only the given proxy is used', async () => {
    proxy.seen.length = 0;
    const names = ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy'];
    const saved = names.map((name) => process.env[name]);
    for (const name of names)
      process.env[name] = `http://proxy-user:proxy-pass@127.0.0.1:${proxy.port}`;
    try {
      const response = responseOf(
        await send(provider, { request: request(`${echo.url}/echo?direct=1`) }),
      );
      expect(response.status).toBe(200);
      expect(header(response, 'x-via-proxy')).toBeUndefined();
      expect(proxy.seen).toEqual([]);
    } finally {
      names.forEach((name, i) => {
        const value = saved[i];
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      });
    }
  });

  it('sends no credentials without a username, and the proxy refuses', async () => {
    proxy.seen.length = 0;
    const response = responseOf(
      await send(provider, {
        request: request(`${echo.url}/echo`),
        network: viaProxy('', 'ignored'),
      }),
    );
    expect(response.status).toBe(407);
    expect(proxy.seen[0]?.credentials).toBeNull();
  });
});
