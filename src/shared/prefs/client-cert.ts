// Which configured client certificate a URL gets, and the files the network preferences name.
import type { ClientCertPref, NetworkPrefs } from './prefs.js';

/** Host and port of a certificate entry: a final colon and digits is the port, else 443. */
export function certHostPort(host: string): { host: string; port: number } {
  const trimmed = host.trim().toLowerCase();
  const match = /^(.*):(\d+)$/.exec(trimmed);
  if (match) return { host: match[1] as string, port: Number(match[2]) };
  return { host: trimmed, port: 443 };
}

/** The first certificate whose host and port are those of an https URL, or null. */
export function clientCertFor(
  url: URL | string,
  certs: readonly ClientCertPref[],
): ClientCertPref | null {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:') return null;
  const host = parsed.hostname.toLowerCase();
  const port = parsed.port === '' ? 443 : Number(parsed.port);
  for (const cert of certs) {
    const entry = certHostPort(cert.host);
    if (entry.host === host && entry.port === port) return cert;
  }
  return null;
}

/** The CA path and every certificate's three paths, without nulls. */
export function networkPaths(network: NetworkPrefs): string[] {
  const out: string[] = [];
  if (network.caFile !== null) out.push(network.caFile);
  for (const cert of network.clientCerts) {
    for (const file of [cert.certFile, cert.keyFile, cert.pfxFile]) {
      if (file !== null) out.push(file);
    }
  }
  return out;
}

/** The `match` pattern of a certificate record for the runtime. */
export function certMatchPattern(cert: ClientCertPref): string {
  const host = cert.host.includes(':') ? cert.host : `${cert.host}:443`;
  return `https://${host}/*`;
}
