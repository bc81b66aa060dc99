// Saved WebSocket and Socket.IO connections: an ordinary item whose `request` carries the URL
// and handshake headers, with everything else under the `x-varnel` key.
import {
  DEFAULT_REALTIME_SETTINGS,
  type RealtimeProtocol,
  type RealtimeRequest,
  type RealtimeSettings,
  type SavedMessage,
} from '../realtime/index.js';
import { isRecord, type JsonRecord, jsonEqual, recordsOf, textOf, textsOf } from './json.js';
import { DEFAULT_NAMES, X_VARNEL } from './names.js';
import { headerRows, sameRows, writeRows } from './rows.js';
import { urlToString } from './url.js';

function realtimeExtension(item: unknown): JsonRecord | null {
  if (!isRecord(item)) return null;
  const extension = item[X_VARNEL];
  if (!isRecord(extension)) return null;
  return extension.type === 'websocket' || extension.type === 'socketio' ? extension : null;
}

/** Whether the item is a saved WebSocket or Socket.IO connection. */
export function isRealtimeItem(item: unknown): boolean {
  return realtimeExtension(item) !== null;
}

/** A finite number rounded and clamped to `min..max`, or the default. */
function clampedInteger(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

function settingsOf(stored: unknown): RealtimeSettings {
  const s = isRecord(stored) ? stored : {};
  const d = DEFAULT_REALTIME_SETTINGS;
  return {
    reconnect: s.reconnect === true,
    maxRetries: clampedInteger(s.maxRetries, 1, 20, d.maxRetries),
    timeoutMs: clampedInteger(s.timeoutMs, 1000, 120_000, d.timeoutMs),
    verifyTls: s.verifyTls !== false,
    path: typeof s.path === 'string' ? s.path : d.path,
    auth: typeof s.auth === 'string' ? s.auth : d.auth,
  };
}

function messagesOf(stored: unknown): SavedMessage[] {
  return recordsOf(stored).map((message) => ({
    name: textOf(message.name, DEFAULT_NAMES.message),
    body: textOf(message.body),
    language: message.language === 'text' ? 'text' : 'json',
    event: textOf(message.event),
  }));
}

/** The URL and header rows of an item's `request` (a bare URL text included). */
export function requestParts(item: JsonRecord): {
  url: string;
  headers: ReturnType<typeof headerRows>;
} {
  const request = item.request;
  if (typeof request === 'string') return { url: request, headers: [] };
  if (!isRecord(request)) return { url: '', headers: [] };
  return { url: urlToString(request.url), headers: headerRows(request.header) };
}

/** The connection saved in a realtime item, or null for any other item. */
export function realtimeFromItem(item: unknown): RealtimeRequest | null {
  const extension = realtimeExtension(item);
  if (extension === null) return null;
  const { url, headers } = requestParts(item as JsonRecord);
  return {
    protocol: extension.type as RealtimeProtocol,
    url,
    headers,
    subprotocols: textsOf(extension.subprotocols),
    settings: settingsOf(extension.settings),
    messages: messagesOf(extension.messages),
  };
}

function sameSettings(a: RealtimeSettings, b: RealtimeSettings): boolean {
  return (Object.keys(DEFAULT_REALTIME_SETTINGS) as Array<keyof RealtimeSettings>).every(
    (key) => a[key] === b[key],
  );
}

/**
 * Writes `request` and `header` of an extension item: the URL as text when it changed or was
 * missing, the rows when they changed or the item had no saved data before.
 */
export function writeRequestParts(
  item: JsonRecord,
  method: string,
  url: string,
  rows: RealtimeRequest['headers'],
  before: { url: string; headers: RealtimeRequest['headers'] } | null,
): void {
  const next: JsonRecord = isRecord(item.request) ? { ...item.request } : {};
  next.method = method;
  if (before === null || before.url !== url || !('url' in next)) next.url = url;
  if (before === null || !sameRows(before.headers, rows)) next.header = writeRows(rows);
  item.request = next;
}

/**
 * Saves a connection into the item, in place. Keys of an existing realtime extension stay; a
 * part of it that reads the same as before is left as stored.
 */
export function applyRealtime(item: unknown, connection: RealtimeRequest): void {
  if (!isRecord(item) || !isRecord(connection)) return;
  const before = realtimeFromItem(item);
  const settings = isRecord(connection.settings)
    ? connection.settings
    : { ...DEFAULT_REALTIME_SETTINGS };
  const messages = Array.isArray(connection.messages) ? connection.messages : [];
  const subprotocols = Array.isArray(connection.subprotocols) ? connection.subprotocols : [];
  writeRequestParts(item, 'GET', textOf(connection.url), connection.headers ?? [], before);

  const old = realtimeExtension(item);
  const extension: JsonRecord = old ? { ...old } : {};
  extension.type = connection.protocol;
  if (!(before && isRecord(old?.settings) && sameSettings(before.settings, settings))) {
    extension.settings = { ...settings };
  }
  if (!(before && Array.isArray(old?.messages) && jsonEqual(before.messages, messages))) {
    extension.messages = messages.map((message) => ({ ...message }));
  }
  if (subprotocols.length === 0) delete extension.subprotocols;
  else if (
    !(before && Array.isArray(old?.subprotocols) && jsonEqual(before.subprotocols, subprotocols))
  ) {
    extension.subprotocols = [...subprotocols];
  }
  item[X_VARNEL] = extension;
}

/** A new realtime item (without saved example responses). */
export function newRealtimeItem(id: string, name: string, connection: RealtimeRequest): JsonRecord {
  const item: JsonRecord = { id, name, request: {} };
  applyRealtime(item, connection);
  return item;
}
