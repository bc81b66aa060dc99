// Scheme completion of realtime URLs.
import type { RealtimeProtocol } from '../../shared/realtime/index.js';

const LEADING_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//;

/** The URL with its scheme completed or fixed for the protocol; other schemes are left alone. */
export function realtimeUrl(url: string, protocol: RealtimeProtocol): string {
  const trimmed = url.trim();
  if (trimmed === '' || trimmed.startsWith('{{')) return trimmed;
  const match = LEADING_SCHEME.exec(trimmed);
  const scheme = match?.[1]?.toLowerCase() ?? null;
  if (scheme !== null && !['http', 'https', 'ws', 'wss'].includes(scheme)) return trimmed;
  const secure = scheme === 'https' || scheme === 'wss';
  const rest = match ? trimmed.slice(match[0].length) : trimmed;
  const wanted = protocol === 'websocket' ? (secure ? 'wss' : 'ws') : secure ? 'https' : 'http';
  return `${wanted}://${rest}`;
}
