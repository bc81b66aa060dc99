// Proxy rules: the custom server, the bypass list and the answer of the system's proxy lookup.

export interface ProxyAddress {
  host: string;
  port: number;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

function unbracket(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/** The custom proxy server: "host:port" or "http(s)://host:port"; anything else gives null. */
export function parseProxyServer(server: string): ProxyAddress | null {
  const trimmed = server.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = unbracket(url.hostname);
  if (host === '') return null;
  const port = url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port);
  return { host, port };
}

/** Whether the host is reached without the proxy under the bypass text. */
export function bypassesProxy(hostname: string, bypass: string): boolean {
  const host = unbracket(hostname.toLowerCase());
  const entries = bypass
    .toLowerCase()
    .split(/[,;\s]+/)
    .filter((entry) => entry !== '');
  return entries.some((entry) => {
    if (entry === '*') return true;
    if (entry.startsWith('*.')) return host.endsWith(entry.slice(1));
    if (entry.startsWith('.')) return host === entry.slice(1) || host.endsWith(entry);
    return host === entry;
  });
}

const PROXY_PART = /^\s*(?:PROXY|HTTPS)\s+(\[[0-9A-Fa-f:.]+\]|[^\s:[\]]+):(\d+)\s*$/i;
const DIRECT_PART = /^\s*DIRECT\s*$/i;

/** The first usable proxy of an answer written like a proxy auto-configuration result. */
export function firstProxy(answer: string): ProxyAddress | null {
  for (const part of answer.split(';')) {
    if (DIRECT_PART.test(part)) return null;
    const match = PROXY_PART.exec(part);
    if (!match) continue;
    const port = Number(match[2]);
    if (!Number.isInteger(port) || port < 1 || port > 65_535) continue;
    return { host: unbracket(match[1] as string), port };
  }
  return null;
}
