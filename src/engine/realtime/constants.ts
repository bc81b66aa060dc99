// Fixed values of realtime connections.

/** Sent as User-Agent on every handshake unless the user sets one. */
export { USER_AGENT } from '../user-agent.js';

/** Largest incoming WebSocket message the client accepts (100 MiB). */
export const MAX_PAYLOAD = 104_857_600;

/** WebSocket reconnection delays grow from this value ... */
export const RECONNECT_BASE_MS = 1000;
/** ... and stop growing here. */
export const RECONNECT_MAX_MS = 10_000;

/** Texts shown to the user. */
export const TEXTS = Object.freeze({
  alreadyOpen: 'Esta conexión ya está abierta',
  closedByUser: 'Cerrada por el usuario',
  notOpen: 'La conexión no está abierta',
  reconnectFailed: 'No se pudo reconectar',
  invalidAuth: 'El campo auth debe ser un objeto JSON',
  missingEvent: 'Escribe el nombre del evento',
  invalidJson: 'El mensaje no es JSON válido',
  closedBeforeOpen: 'La conexión se cerró antes de abrirse',
  reservedEvent: (event: string) => `El nombre de evento «${event}» está reservado`,
  connectionLost: (code: number, attempt: number, max: number) =>
    `Conexión perdida (${code}). Reconectando, intento ${attempt} de ${max}…`,
  disconnectedRetrying: (reason: string) => `Desconectado (${reason}). Reconectando…`,
  disconnected: (reason: string) => `Desconectado: ${reason}`,
  reconnectAttempt: (attempt: number, max: number) => `Intento de reconexión ${attempt} de ${max}…`,
  ackTimeout: (event: string) => `«${event}» no recibió respuesta (ack) a tiempo`,
});

/** Delay before WebSocket reconnection attempt `attempt` (from 1): 1000, 2000, 4000, 8000, 10000... */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** (attempt - 1));
}
