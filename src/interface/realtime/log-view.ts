// What the realtime screen shows of a connection: close-code names, log previews, the filter and
// search of the log, message details and hex dumps, and the rules of the composer's fields.
import type { RealtimeMessage } from '../../shared/realtime/index.js';
import type { LogEntry, RealtimeTab } from '../store/tab-records.js';

const CLOSE_CODE_NAMES: Readonly<Record<number, string>> = {
  1000: 'Normal',
  1001: 'Se fue',
  1002: 'Error de protocolo',
  1003: 'Datos no admitidos',
  1005: 'Sin código',
  1006: 'Anormal',
  1007: 'Datos no válidos',
  1008: 'Política',
  1009: 'Demasiado grande',
  1011: 'Error del servidor',
  1012: 'Reinicio del servidor',
  1015: 'Fallo TLS',
};

export function closeCodeName(code: number | null): string {
  if (code === null) return 'Sin código';
  const named = CLOSE_CODE_NAMES[code];
  if (named) return named;
  return code >= 4000 ? 'De la aplicación' : 'Otro';
}

/** A normal close, or one without a code, reads as good. */
export function closeIsGood(code: number | null): boolean {
  return code === null || code === 1000;
}

export const collapseSpace = (text: string): string => text.replace(/\s+/g, ' ');

export function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const hex = (byte: number): string => byte.toString(16).padStart(2, '0');

/** The leading bytes of a base64 text, without decoding more of it than needed. */
function leadingBytes(base64: string, count: number): Uint8Array {
  const chars = Math.ceil((count + 1) / 3) * 4;
  return base64Bytes(base64.slice(0, chars));
}

const previews = new WeakMap<RealtimeMessage, string>();

/** "Binario · 00 01 … …" for binary messages, the text with white space collapsed otherwise. */
export function messagePreview(message: RealtimeMessage): string {
  const known = previews.get(message);
  if (known !== undefined) return known;
  let text: string;
  if (message.binary !== null) {
    const head = leadingBytes(message.binary, 17);
    const shown = Array.from(head.subarray(0, 16), hex).join(' ');
    const longer = head.length > 16 || message.size > 16;
    text = `Binario · ${shown}${longer ? ' …' : ''}`;
  } else text = collapseSpace(message.text ?? '');
  previews.set(message, text);
  return text;
}

export function entryPreview(entry: LogEntry): string {
  return entry.kind === 'message' ? messagePreview(entry.message) : entry.text;
}

/** One line per 16 bytes: a six-digit hexadecimal offset, two blanks, the bytes. */
export function hexDump(bytes: Uint8Array): string {
  const lines: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += 16) {
    const row = Array.from(bytes.subarray(offset, offset + 16), hex).join(' ');
    lines.push(`${offset.toString(16).padStart(6, '0')}  ${row}`);
  }
  return lines.join('\n');
}

/** Re-indented with two spaces when the text parses as JSON, else null. */
export function reindentJson(text: string): string | null {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return null;
  }
}

export interface MessageDetail {
  text: string;
  json: boolean;
}

export function messageDetail(message: RealtimeMessage): MessageDetail {
  if (message.binary !== null) return { text: hexDump(base64Bytes(message.binary)), json: false };
  const text = message.text ?? '';
  const pretty = reindentJson(text);
  return pretty === null ? { text, json: false } : { text: pretty, json: true };
}

export type LogFilter = 'all' | 'out' | 'in';

/** The entries the log lists under a filter and a search text. */
export function visibleEntries(log: readonly LogEntry[], filter: string, search: string) {
  const wanted = search.trim().toLowerCase();
  if (filter !== 'out' && filter !== 'in' && wanted === '') return log;
  return log.filter((entry) => {
    if (filter === 'out' || filter === 'in') {
      if (entry.kind !== 'message' || entry.message.dir !== filter) return false;
    }
    if (wanted === '') return true;
    const event = entry.kind === 'message' ? (entry.message.event ?? '') : '';
    return `${event} ${entryPreview(entry)}`.toLowerCase().includes(wanted);
  });
}

export interface LogCounts {
  sent: number;
  received: number;
}

export function logCounts(log: readonly LogEntry[]): LogCounts {
  let sent = 0;
  let received = 0;
  for (const entry of log) {
    if (entry.kind !== 'message') continue;
    if (entry.message.dir === 'out') sent += 1;
    else received += 1;
  }
  return { sent, received };
}

/** The name a message saved from the composer gets. */
export function savedMessageName(composer: RealtimeTab['composer']): string {
  const event = composer.event.trim();
  if (event !== '') return event;
  const body = collapseSpace(composer.body).trim().slice(0, 40);
  return body === '' ? 'Mensaje' : body;
}

/** The Socket.IO auth field is not blank and, variables read as 0, is no JSON object. */
export function authWarning(text: string): boolean {
  if (text.trim() === '') return false;
  try {
    const value: unknown = JSON.parse(text.replace(/\{\{[^{}]*\}\}/g, '0'));
    return value === null || typeof value !== 'object' || Array.isArray(value);
  } catch {
    return true;
  }
}

/** Split at commas, each part trimmed, empty parts dropped. */
export function splitSubprotocols(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
