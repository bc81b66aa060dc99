// Scheme completion of realtime connection URLs.
import type { RealtimeProtocol } from '../realtime/index.js';
import { SCHEME_PATTERN } from './url.js';

const WEB_SCHEMES = new Set(['http', 'https', 'ws', 'wss']);

/**
 * The URL with the scheme the protocol needs: ws/wss for WebSocket, http/https for Socket.IO,
 * keeping whether it was secure. URLs of other schemes, and those that start with a variable,
 * come back only trimmed.
 */
export function realtimeUrl(url: string, protocol: RealtimeProtocol): string {
  const text = typeof url === 'string' ? url.trim() : '';
  if (text === '' || text.startsWith('{{')) return text;
  const match = SCHEME_PATTERN.exec(text);
  const scheme = match ? (match[1] as string).toLowerCase() : null;
  if (scheme !== null && !WEB_SCHEMES.has(scheme)) return text;
  const secure = scheme === 'https' || scheme === 'wss';
  const rest = match ? text.slice(match[0].length) : text;
  const wanted = protocol === 'socketio' ? (secure ? 'https' : 'http') : secure ? 'wss' : 'ws';
  return `${wanted}://${rest}`;
}
