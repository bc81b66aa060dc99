// The gRPC screen's fixed texts: call types, TLS modes and the status texts.
import type { CallType, GrpcTlsMode } from '../../shared/grpc/index.js';

export const CALL_TYPE_LABELS: Readonly<Record<CallType, string>> = {
  unary: 'Unaria',
  server: 'Stream del servidor',
  client: 'Stream del cliente',
  bidi: 'Bidireccional',
};

export const TLS_MODE_LABELS: Readonly<Record<GrpcTlsMode, string>> = {
  none: 'Sin TLS (texto plano)',
  tls: 'TLS verificado',
  insecure: 'TLS sin verificar el certificado',
};

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  OK: 'Correcto',
  CANCELLED: 'Cancelada',
  UNKNOWN: 'Error desconocido en el servidor',
  INVALID_ARGUMENT: 'Argumento no válido',
  DEADLINE_EXCEEDED: 'Se agotó el tiempo máximo (deadline)',
  NOT_FOUND: 'No encontrado',
  ALREADY_EXISTS: 'Ya existe',
  PERMISSION_DENIED: 'Permiso denegado',
  RESOURCE_EXHAUSTED: 'Recursos agotados o límite superado',
  FAILED_PRECONDITION: 'Precondición no cumplida',
  ABORTED: 'Abortada',
  OUT_OF_RANGE: 'Fuera de rango',
  UNIMPLEMENTED: 'El servidor no implementa este método',
  INTERNAL: 'Error interno del servidor',
  UNAVAILABLE: 'Servidor no disponible: revisa la dirección, el puerto y el modo TLS',
  DATA_LOSS: 'Pérdida de datos',
  UNAUTHENTICATED: 'Falta autenticación o no es válida',
};

/** The text of a gRPC status name (or of an error code that is one), else null. */
export function statusText(name: string): string | null {
  return Object.hasOwn(STATUS_TEXTS, name) ? (STATUS_TEXTS[name] as string) : null;
}

export const isStreamingOut = (type: CallType | null | undefined): boolean =>
  type === 'client' || type === 'bidi';

/** The last part of a dot-separated type or service name. */
export const lastDotPart = (name: string): string => name.slice(name.lastIndexOf('.') + 1);

/** The last component of a path, with either separator. */
export const lastPathPart = (file: string): string => file.split(/[/\\]/).pop() || file;
