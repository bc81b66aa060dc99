// WebSocket connections on `ws`: one attempt per open or reconnection, with our own
// reconnection schedule after an abnormal drop.
import WebSocket from 'ws';
import { realtimeUrl } from '../../shared/collection/index.js';
import type { HeaderPair } from '../../shared/http/index.js';
import type { ConnectResult, HandshakeInfo } from '../../shared/realtime/index.js';
import { resolveVariables } from '../variables.js';
import {
  type Connection,
  type ConnectionTable,
  errorCode,
  errorMessage,
  once,
} from './connection-table.js';
import { MAX_PAYLOAD, reconnectDelay, TEXTS } from './constants.js';
import { handshakeHeaders, responseHeaderPairs } from './handshake.js';
import { toMessage } from './messages.js';

/**
 * Matches the error text ws gives when the server answers without upgrading; "Unexpected server
 * response: 403" yields 403.
 */
const REJECTED = /Unexpected server response: (\d{3})/;
/** Close code of a connection lost without a close frame. */
const ABNORMAL = 1006;

/** Opens the first WebSocket of a connection; answers once the handshake is decided. */
export function openWebSocket(
  table: ConnectionTable,
  connection: Connection,
): Promise<ConnectResult> {
  return new Promise((resolve) => {
    connection.answer = once(resolve);
    attempt(table, connection);
  });
}

function failureOf(table: ConnectionTable, connection: Connection, error: unknown): ConnectResult {
  const message = table.mask(connection, errorMessage(error));
  // The raw text is searched, as masking may have altered the other one.
  const rejected = REJECTED.exec(errorMessage(error));
  if (rejected?.[1]) {
    return { kind: 'error', code: 'HANDSHAKE_REJECTED', message, status: Number(rejected[1]) };
  }
  return { kind: 'error', code: errorCode(error) ?? 'CONNECT_FAILED', message, status: null };
}

/** A client that could not even be created: a malformed URL or subprotocol, or a bad header. */
function creationFailure(
  table: ConnectionTable,
  connection: Connection,
  error: unknown,
): ConnectResult {
  const code = error instanceof SyntaxError ? null : errorCode(error);
  return {
    kind: 'error',
    code: code ?? 'INVALID_URL',
    message: table.mask(connection, errorMessage(error)),
    status: null,
  };
}

/**
 * Runs for the first open and for reconnections. URL, subprotocols and headers are resolved anew
 * from the current context, so variables brought by a later send take effect at the next attempt.
 */
function attempt(table: ConnectionTable, connection: Connection): void {
  const { request } = connection;
  const context = connection.context;
  const url = realtimeUrl(resolveVariables(request.url, context), 'websocket');
  const protocols = request.subprotocols.map((name) => resolveVariables(name, context));
  let ws: WebSocket;
  try {
    ws = new WebSocket(url, protocols, {
      headers: handshakeHeaders(request.headers, context),
      handshakeTimeout: request.settings.timeoutMs,
      rejectUnauthorized: request.settings.verifyTls,
      followRedirects: true,
      maxPayload: MAX_PAYLOAD,
    });
  } catch (error) {
    // A throw here produces no close event, so the failure is handled on the spot: the first
    // connect is answered, while a reconnection goes back to the schedule.
    if (!connection.everOpen) connection.answer(creationFailure(table, connection, error));
    else retryOrEnd(table, connection, ABNORMAL, '');
    return;
  }
  connection.ws = ws;
  // Belongs to this attempt alone, while everOpen spans the connection; together they tell a
  // failed first connect from a failed reconnection.
  let opened = false;
  let headers: HeaderPair[] = [];

  ws.on('upgrade', (response) => {
    headers = responseHeaderPairs(response, connection.context);
  });

  ws.on('open', () => {
    opened = true;
    // The connection may have ended during the handshake; without this the new socket would stay
    // open with no row to close it.
    if (connection.done) {
      ws.terminate();
      return;
    }
    const handshake: HandshakeInfo = {
      status: 101,
      headers,
      protocol: ws.protocol,
      extensions: ws.extensions,
      socketId: null,
      transport: null,
      url: table.mask(connection, url),
    };
    if (connection.everOpen) {
      // A successful reopening restores the full budget, so the next drop waits 1000 ms again. The
      // answer below does nothing in this case, since the first open used it up.
      connection.retries = 0;
      table.reopened(connection, handshake);
    }
    connection.everOpen = true;
    connection.answer({ kind: 'open', handshake });
  });

  ws.on('message', (data, isBinary) => {
    if (connection.done) return;
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const payload = isBinary ? bytes : bytes.toString('utf8');
    table.message(
      connection,
      toMessage('in', payload, connection.context, { at: table.clock.now() }),
    );
  });

  ws.on('error', (error) => {
    // For a failed reconnection the answer is already used up, so nothing is reported here; the
    // close event that follows schedules the next attempt.
    if (!opened) connection.answer(failureOf(table, connection, error));
    else table.error(connection, errorMessage(error));
  });

  ws.on('close', (code, reasonBytes) => {
    // A late close of an older client must not clear the reference to a newer one.
    if (connection.ws === ws) connection.ws = null;
    if (connection.done) return;
    const reason = reasonBytes.toString('utf8');
    if (!opened) {
      if (!connection.everOpen) {
        // The error has answered the connect already; this only guards a close without one.
        connection.answer({
          kind: 'error',
          code: 'CONNECT_FAILED',
          message: TEXTS.closedBeforeOpen,
          status: null,
        });
        return;
      }
      if (connection.byUser) table.end(connection, null, TEXTS.closedByUser);
      else retryOrEnd(table, connection, code, reason);
      return;
    }
    // Codes 1000 and 1001 count as a normal end. With reconnect on, a drop with 1006 or 1011 is
    // retried; 1000 ends the connection with the code and reason received.
    const abnormal = code !== 1000 && code !== 1001;
    if (!connection.byUser && abnormal && request.settings.reconnect) {
      retryOrEnd(table, connection, code, reason);
    } else {
      table.end(connection, code, reason);
    }
  });
}

/** The reconnection schedule: the next attempt after a growing delay, until the limit ends it. */
function retryOrEnd(
  table: ConnectionTable,
  connection: Connection,
  code: number,
  reason: string,
): void {
  const { maxRetries } = connection.request.settings;
  // With maxRetries 3 the waits are 1000, 2000 and 4000 ms; a further failure finds retries at 3
  // and ends the connection. With 0 the first drop ends it.
  if (connection.retries >= maxRetries) {
    table.end(connection, code, reason === '' ? TEXTS.reconnectFailed : reason);
    return;
  }
  connection.retries += 1;
  const delay = reconnectDelay(connection.retries);
  table.info(connection, TEXTS.connectionLost(code, connection.retries, maxRetries));
  connection.timer = table.clock.setTimeout(() => {
    // Cleared before the attempt, which may set a new timer at once if the client cannot be
    // created; the service's close also takes a non-null timer to mean that no client exists.
    connection.timer = null;
    if (connection.byUser || connection.done) return;
    attempt(table, connection);
  }, delay);
}

/** Closes on the user's request: an open socket politely, one still connecting at once. */
export function closeWebSocket(table: ConnectionTable, connection: Connection): void {
  const ws = connection.ws;
  if (ws === null) {
    if (connection.everOpen) table.end(connection, null, TEXTS.closedByUser);
    return;
  }
  // Starts the closing handshake; the close event then ends the connection. Terminating a client
  // that is still connecting raises an error, which answers a pending first connect.
  if (ws.readyState === WebSocket.OPEN) ws.close(1000, '');
  else ws.terminate();
}

/** Sends one text frame; false when there is no open socket. */
export function sendWebSocket(connection: Connection, body: string): boolean {
  const ws = connection.ws;
  if (ws === null || ws.readyState !== WebSocket.OPEN) return false;
  ws.send(body);
  return true;
}
