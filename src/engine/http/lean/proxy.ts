// A send through the proxy the main process chose for it, as the runtime's requester goes
// through it: a plain request in absolute form with the proxy's Basic credentials when the send
// starts at an HTTP URL, a CONNECT tunnel (the requester's own tunnelling agent, with the headers
// it lets through) when it starts at an HTTPS one; the choice holds for every redirect after.

import type http from 'node:http';
import { createRequire } from 'node:module';
import querystring from 'node:querystring';
import type { Url } from 'node:url';
import type { NetworkOptions } from '../../../shared/http/index.js';
import { sdk } from '../../lib/postman-collection.js';
import { PROXY_MATCH } from '../network-options.js';
import type { TlsOptions } from './agents.js';
import type { HeaderRecord, HeaderValue } from './header-record.js';
import { urlEncoder } from './url-encoder.js';

const require = createRequire(import.meta.url);
const requesterRequire = createRequire(
  createRequire(require.resolve('postman-runtime')).resolve('postman-request'),
);

interface TunnelOptions {
  proxy: { host: string; port: number; proxyAuth?: string; headers: Record<string, HeaderValue> };
  headers: Record<string, HeaderValue>;
  cert?: string;
  key?: string;
  passphrase?: string;
  pfx?: Buffer;
  rejectUnauthorized?: boolean;
  extraCA?: string;
}
type TunnelFn = (options: TunnelOptions) => http.Agent;
const tunnel: Record<'httpOverHttp' | 'httpsOverHttp', TunnelFn> =
  requesterRequire('@postman/tunnel-agent');

/** Headers of a request that go along in its CONNECT. */
const PASSED_TO_PROXY = new Set([
  'accept',
  'accept-charset',
  'accept-encoding',
  'accept-language',
  'accept-ranges',
  'cache-control',
  'content-encoding',
  'content-language',
  'content-location',
  'content-md5',
  'content-range',
  'content-type',
  'connection',
  'date',
  'expect',
  'max-forwards',
  'pragma',
  'referer',
  'te',
  'user-agent',
  'via',
  'proxy-authorization',
]);

export interface LeanProxy {
  /** The proxy's address, parsed as the requester parses it. */
  readonly url: Url;
  /** `user:password` as the requester reads it back from the proxy's address, or null. */
  readonly auth: string | null;
  /** Whether the send tunnels: it started at an HTTPS URL. */
  readonly tunnel: boolean;
}

export function leanProxy(network: NetworkOptions | undefined, first: Url): LeanProxy | null {
  const proxy = network?.proxy;
  if (!proxy) return null;
  const config = new sdk.ProxyConfig({
    match: PROXY_MATCH,
    host: proxy.host,
    port: proxy.port,
    tunnel: false,
    authenticate: proxy.username !== '',
    username: proxy.username,
    password: proxy.password,
  } as unknown as ConstructorParameters<typeof sdk.ProxyConfig>[0]);
  const url = urlEncoder.toNodeUrl(config.getProxyUrl());
  return {
    url,
    auth: url.auth ? querystring.unescape(url.auth) : null,
    tunnel: first.protocol === 'https:',
  };
}

/** The Proxy-Authorization of a request that goes to the proxy in absolute form. */
export function proxyAuthorization(proxy: LeanProxy): string | null {
  return proxy.auth ? `Basic ${Buffer.from(proxy.auth, 'utf8').toString('base64')}` : null;
}

/**
 * The headers a tunnelled hop passes to its CONNECT, taken as the request's headers stand when
 * its tunnel is set up; its own Proxy-Authorization leaves the request for the CONNECT.
 */
export function tunnelHeaders(headers: HeaderRecord, target: Url): Record<string, HeaderValue> {
  const passed: Record<string, HeaderValue> = {};
  for (const [key, value] of Object.entries(headers.toObject())) {
    if (PASSED_TO_PROXY.has(key.toLowerCase())) passed[key] = value;
  }
  const port = target.port || (target.protocol === 'https:' ? '443' : '80');
  passed.host = `${target.hostname}:${port}`;
  headers.remove('proxy-authorization');
  return passed;
}

/** The agent of one tunnelled hop: a CONNECT to the proxy, then the target's protocol in it. */
export function tunnelAgent(
  proxy: LeanProxy,
  passed: Record<string, HeaderValue>,
  headers: HeaderRecord,
  target: Url,
  tls: TlsOptions,
): http.Agent {
  const options: TunnelOptions = {
    proxy: { host: proxy.url.hostname ?? '', port: Number(proxy.url.port), headers: passed },
    headers: headers.toObject(),
  };
  if (proxy.auth) options.proxy.proxyAuth = proxy.auth;
  if (tls.cert !== undefined && tls.key !== undefined) {
    options.cert = tls.cert;
    options.key = tls.key;
  }
  if (tls.pfx !== undefined) options.pfx = tls.pfx;
  if (tls.passphrase) options.passphrase = tls.passphrase;
  if (!tls.rejectUnauthorized) options.rejectUnauthorized = false;
  if (tls.extraCA !== undefined) options.extraCA = tls.extraCA;
  return target.protocol === 'https:'
    ? tunnel.httpsOverHttp(options)
    : tunnel.httpOverHttp(options);
}
