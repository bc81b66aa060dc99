// Socket.IO connections on socket.io-client; the client does its own reconnecting.
import { io, type Socket } from 'socket.io-client';
import { realtimeUrl } from '../../shared/collection/index.js';
import type { ConnectResult, HandshakeInfo, OutgoingMessage } from '../../shared/realtime/index.js';
import { resolveVariables } from '../variables.js';
import { type Connection, type ConnectionTable, errorMessage, once } from './connection-table.js';
import { TEXTS } from './constants.js';
import { handshakeHeaders } from './handshake.js';
import { socketPayload, toMessage } from './messages.js';

const DEFAULT_PATH = '/socket.io';

type AuthObject = Record<string, unknown>;

/**
 * Accepts a JSON object and nothing else: {"token":"x"} is returned, while [1], null, "x" and
 * malformed text give null, which the caller turns into INVALID_AUTH.
 */
function parseAuth(text: string): AuthObject | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as AuthObject;
    }
  } catch {
    // not JSON at all
  }
  return null;
}

/** Opens a Socket.IO connection; answers once the first connect succeeded or failed. */
export function openSocketIo(
  table: ConnectionTable,
  connection: Connection,
): Promise<ConnectResult> {
  return new Promise((resolve) => {
    const answer = once(resolve);
    // Shared with closeSocketIo, which may have to answer a connect that is still pending;
    // whichever of open, failure or close comes first wins.
    connection.answer = answer;
    const { request } = connection;
    const { settings } = request;
    const context = connection.context;
    const url = realtimeUrl(resolveVariables(request.url, context), 'socketio');

    let auth: AuthObject | undefined;
    if (settings.auth.trim() !== '') {
      const parsed = parseAuth(resolveVariables(settings.auth, context));
      if (parsed === null) {
        answer({ kind: 'error', code: 'INVALID_AUTH', message: TEXTS.invalidAuth, status: null });
        return;
      }
      auth = parsed;
    }
    const resolvedPath = resolveVariables(settings.path, context);
    const path = resolvedPath.trim() === '' ? DEFAULT_PATH : resolvedPath;

    let socket: Socket;
    try {
      // forceNew gives this connection its own manager, so its settings and the manager listeners
      // below are not shared with another connection to the same host. autoConnect is off so that
      // the listeners are attached before connecting.
      socket = io(url, {
        path,
        extraHeaders: handshakeHeaders(request.headers, context),
        ...(auth === undefined ? {} : { auth }),
        reconnection: settings.reconnect,
        reconnectionAttempts: settings.maxRetries,
        timeout: settings.timeoutMs,
        rejectUnauthorized: settings.verifyTls,
        forceNew: true,
        autoConnect: false,
      });
    } catch (error) {
      answer({
        kind: 'error',
        code: 'INVALID_URL',
        message: table.mask(connection, errorMessage(error)),
        status: null,
      });
      return;
    }
    connection.socket = socket;

    // Built anew at each connect, because the socket id changes with a reconnection and the
    // transport is the one in use at that moment.
    const handshake = (): HandshakeInfo => ({
      status: null,
      headers: [],
      protocol: '',
      extensions: '',
      socketId: socket.id ?? null,
      transport: socket.io.engine?.transport?.name ?? null,
      url: table.mask(connection, url),
    });

    socket.on('connect', () => {
      if (connection.done) return;
      if (!connection.everOpen) {
        connection.everOpen = true;
        answer({ kind: 'open', handshake: handshake() });
      } else {
        table.reopened(connection, handshake());
      }
    });

    socket.on('connect_error', (error: Error) => {
      if (connection.done) return;
      if (!connection.everOpen) {
        // Stops the client's own retries: a failed first connect is final, and without this the
        // client could go on connecting after the caller was told it failed.
        socket.disconnect();
        answer({
          kind: 'error',
          code: 'CONNECT_FAILED',
          message: table.mask(connection, errorMessage(error)),
          status: null,
        });
        return;
      }
      table.error(connection, errorMessage(error));
      // A refusal by the server's middleware stops the client for good: nothing more will come.
      if (!socket.active) table.end(connection, null, TEXTS.reconnectFailed);
    });

    socket.onAny((event: string, ...args: unknown[]) => {
      // A trailing function is the local acknowledgement handle, not part of the payload.
      const data = typeof args.at(-1) === 'function' ? args.slice(0, -1) : args;
      // With data [1, "a"] the logged text is [1,"a"]; with the single argument "a" it is a,
      // without quotes.
      table.message(
        connection,
        toMessage('in', socketPayload(data), connection.context, {
          event,
          at: table.clock.now(),
        }),
      );
    });

    socket.on('disconnect', (reason: string) => {
      if (connection.done) return;
      // A user's close of a live socket ends here. A server disconnect is final because the client
      // does not reconnect by itself after one; other reasons, such as a lost transport, leave the
      // row in place while the client retries, if reconnecting is on.
      if (connection.byUser || reason === 'io client disconnect') {
        table.end(connection, null, TEXTS.closedByUser);
      } else if (reason === 'io server disconnect' || !settings.reconnect) {
        socket.disconnect();
        table.end(connection, null, TEXTS.disconnected(reason));
      } else {
        table.info(connection, TEXTS.disconnectedRetrying(reason));
      }
    });

    socket.io.on('reconnect_attempt', (attempt: number) => {
      table.info(connection, TEXTS.reconnectAttempt(attempt, settings.maxRetries));
    });
    // Fires on the manager once its reconnection attempts are used up. The socket is already down,
    // so no disconnect event follows and the row must be ended here.
    socket.io.on('reconnect_failed', () => {
      socket.disconnect();
      table.end(connection, null, TEXTS.reconnectFailed);
    });
    // Manager errors reach the socket as "connect_error"; this keeps them from going unheard.
    socket.io.on('error', () => {});

    socket.connect();
  });
}

/** Disconnects on the user's request. */
export function closeSocketIo(table: ConnectionTable, connection: Connection): void {
  const socket = connection.socket;
  // Read first, because disconnect() clears the flag.
  const connected = socket?.connected === true;
  socket?.disconnect();
  if (connected) return; // the "disconnect" event ends the connection
  // Without a live connection no disconnect event comes. If it was open before, the client was
  // between retries and the end is reported here; if not, the pending connect is answered with an
  // error and the service discards the row.
  if (connection.everOpen) {
    table.end(connection, null, TEXTS.closedByUser);
  } else {
    connection.answer({
      kind: 'error',
      code: 'CONNECT_FAILED',
      message: TEXTS.closedByUser,
      status: null,
    });
  }
}

interface Emitter {
  emit(event: string, ...args: unknown[]): unknown;
}

/** Emits one message; the error text when it cannot be sent. */
export function sendSocketIo(
  table: ConnectionTable,
  connection: Connection,
  message: OutgoingMessage,
  body: string,
): string | null {
  const socket = connection.socket;
  // The client would buffer an emit made while disconnected and deliver it after reconnecting, so
  // the message is refused instead.
  if (socket === null || !socket.connected) return TEXTS.notOpen;
  const context = connection.context;
  const event = resolveVariables(message.event, context).trim();
  if (event === '') return TEXTS.missingEvent;
  let args: unknown[];
  if (body.trim() === '') {
    args = [];
  } else if (message.language === 'json') {
    try {
      // The parsed value is one argument: the body [1,2] sends a single array, not two arguments.
      args = [JSON.parse(body)];
    } catch {
      return TEXTS.invalidJson;
    }
  } else {
    args = [body];
  }
  try {
    if (message.ack) {
      // With a timeout set, the callback receives an error first, which is empty when the server
      // answered; the replies follow. It runs later, so it reads the connection's context anew,
      // and the table drops its report if the connection has ended.
      const timed = socket.timeout(connection.request.settings.timeoutMs) as unknown as Emitter;
      timed.emit(event, ...args, (error: unknown, ...responses: unknown[]) => {
        if (error) {
          table.info(connection, TEXTS.ackTimeout(event));
          return;
        }
        table.message(
          connection,
          toMessage('in', socketPayload(responses), connection.context, {
            event,
            ack: true,
            at: table.clock.now(),
          }),
        );
      });
    } else {
      (socket as unknown as Emitter).emit(event, ...args);
    }
  } catch {
    // socket.io-client refuses its own reserved names ("connect", "disconnect", ...)
    return table.mask(connection, TEXTS.reservedEvent(event));
  }
  // Reached after the emit was accepted, so a refused message leaves no record; the body is logged
  // as text, not as the parsed value.
  table.message(
    connection,
    toMessage('out', body, context, { event, ack: message.ack, at: table.clock.now() }),
  );
  return null;
}
