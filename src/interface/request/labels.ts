// The fixed lists of the request editor with their Spanish labels.
import type { RawLanguage } from '../../shared/http/index.js';
import type { RequestTab } from '../store/tab-records.js';

/**
 * Holds the option lists and label tables that the request editor's controls are built from, and
 * the colour class for a method. The lists are constant, and some of the types are derived from
 * them, so adding an entry widens the matching type as well.
 */
export const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'] as const;

/**
 * The value is what the method select hands to switchProtocol; the label is only shown.
 */
export const LIVE_PROTOCOLS = [
  { value: 'websocket', label: 'WebSocket' },
  { value: 'socketio', label: 'Socket.IO' },
  { value: 'grpc', label: 'gRPC' },
] as const;

/**
 * Taken from the tab record, so a part name unknown to the tab does not compile in the list below.
 */
export type RequestPart = RequestTab['panel'];

export const PARTS: ReadonlyArray<{ value: RequestPart; label: string }> = [
  { value: 'params', label: 'Parámetros' },
  { value: 'auth', label: 'Autorización' },
  { value: 'headers', label: 'Cabeceras' },
  { value: 'body', label: 'Cuerpo' },
  { value: 'scripts', label: 'Scripts' },
  { value: 'settings', label: 'Ajustes' },
];

export const AUTH_TYPES = [
  { value: 'inherit', label: 'Heredar de la carpeta o colección' },
  { value: 'none', label: 'Sin autorización' },
  { value: 'bearer', label: 'Bearer token' },
  { value: 'basic', label: 'Básica (usuario y contraseña)' },
  { value: 'apikey', label: 'Clave de API' },
] as const;
/**
 * The union of the values above. It depends on 'as const'; without that it would be plain string.
 */
export type EditableAuthType = (typeof AUTH_TYPES)[number]['value'];

export const BODY_MODES = [
  { value: 'none', label: 'Ninguno' },
  { value: 'raw', label: 'Texto o JSON' },
  { value: 'urlencoded', label: 'x-www-form-urlencoded' },
  { value: 'formdata', label: 'form-data' },
  { value: 'binary', label: 'Binario' },
] as const;
export type EditableBodyMode = (typeof BODY_MODES)[number]['value'];

/**
 * The Record type requires a label for every raw language, so a new language fails to compile
 * until it has one here.
 */
export const RAW_LANGUAGE_LABELS: Readonly<Record<RawLanguage, string>> = {
  json: 'JSON',
  text: 'Texto',
  xml: 'XML',
  html: 'HTML',
  javascript: 'JavaScript',
};

/** The colour class of a method or live kind; other methods use the neutral text colour. */
export function methodClass(method: string): string {
  // Case does not matter: 'delete' gives 'method-del' and 'get' gives 'method-get', while HEAD is
  // not in the known list and gives 'method-other'.
  const upper = method.toUpperCase();
  const known = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'WS', 'SIO', 'GRPC'];
  if (!known.includes(upper)) return 'method-other';
  return `method-${upper === 'DELETE' ? 'del' : upper.toLowerCase()}`;
}
