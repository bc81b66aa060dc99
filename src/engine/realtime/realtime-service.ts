// connect, send and close over the connection table.

import type { ParamsOf, ResultOf } from '../../shared/methods/index.js';
import type { ConnectResult } from '../../shared/realtime/index.js';
import { resolveVariables } from '../variables.js';
import { type Clock, systemClock } from './clock.js';
import { ConnectionTable, type EmitRealtime, newConnection } from './connection-table.js';
import { TEXTS } from './constants.js';
import { toMessage } from './messages.js';
import { closeSocketIo, openSocketIo, sendSocketIo } from './socketio.js';
import { closeWebSocket, openWebSocket, sendWebSocket } from './websocket.js';

export type ConnectParams = ParamsOf<'realtime.connect'>;
export type SendParams = ParamsOf<'realtime.send'>;
export type SendAnswer = ResultOf<'realtime.send'>;
type CloseParams = ParamsOf<'realtime.close'>;
type CloseAnswer = ResultOf<'realtime.close'>;

export interface RealtimeServiceOptions {
  emit: EmitRealtime;
  clock?: Clock;
}

export interface RealtimeService {
  connect(params: ConnectParams, signal?: AbortSignal): Promise<ConnectResult>;
  send(params: SendParams): SendAnswer;
  close(params: CloseParams): CloseAnswer;
  /** Connections in the table. */
  readonly size: number;
}

export function createRealtimeService(options: RealtimeServiceOptions): RealtimeService {
  // One table belongs to one service: connect, send, close and size all work on it through this
  // closure, and its clock also drives the WebSocket reconnection delays.
  const table = new ConnectionTable(options.emit, options.clock ?? systemClock);

  function close({ connId }: CloseParams): CloseAnswer {
    const connection = table.get(connId);
    if (!connection) return { closed: false };
    // Set before the client is closed, because the protocol handlers read this flag to skip
    // reconnecting and to report the close as the user's.
    connection.byUser = true;
    // A pending timer means the last client is gone and the next does not exist yet, so no close
    // event would come; ending here also cancels the timer.
    if (connection.timer !== null) table.end(connection, null, TEXTS.closedByUser);
    else if (connection.request.protocol === 'websocket') closeWebSocket(table, connection);
    else closeSocketIo(table, connection);
    return { closed: true };
  }

  async function connect(params: ConnectParams, signal?: AbortSignal): Promise<ConnectResult> {
    if (table.get(params.connId)) {
      return { kind: 'error', code: 'ALREADY_OPEN', message: TEXTS.alreadyOpen, status: null };
    }
    const connection = newConnection(params.connId, params.request, params.context ?? null);
    // Stored before the first await, so a second connect with the same id is refused and close can
    // find a connection that is still opening.
    table.add(connection);
    // A connect given up by its caller must not leave a connection behind that nobody sees.
    const abandon = () => {
      // The id may have been taken by a newer connection since this one ended, so the object
      // itself is compared.
      if (table.get(connection.id) === connection) close({ connId: connection.id });
    };
    signal?.addEventListener('abort', abandon, { once: true });
    try {
      const result =
        params.request.protocol === 'websocket'
          ? await openWebSocket(table, connection)
          : await openSocketIo(table, connection);
      if (result.kind === 'error') {
        // The caller learns of the failure from the returned result, so the row goes without a
        // closed event.
        table.discard(connection);
        return result;
      }
      // A close can arrive after the open was answered but before this await resumes. The client
      // is then cut off and the end reported here; if a disconnect event has ended the connection
      // meanwhile, this end does nothing.
      if (connection.byUser && !connection.done) {
        connection.ws?.terminate();
        connection.socket?.disconnect();
        table.end(connection, 1000, TEXTS.closedByUser);
      }
      return result;
    } finally {
      signal?.removeEventListener('abort', abandon);
    }
  }

  function send({ connId, message, context }: SendParams): SendAnswer {
    const connection = table.get(connId);
    if (!connection) return { sent: false, error: TEXTS.notOpen };
    // Stored before the body is resolved, so this message, later masking and later reconnections
    // use the new variables.
    if (context) connection.context = context;
    const body = resolveVariables(message.body, connection.context);
    if (connection.request.protocol === 'websocket') {
      if (!sendWebSocket(connection, body)) return { sent: false, error: TEXTS.notOpen };
      table.message(
        connection,
        toMessage('out', body, connection.context, { at: table.clock.now() }),
      );
      return { sent: true, error: null };
    }
    const error = sendSocketIo(table, connection, message, body);
    return error === null ? { sent: true, error: null } : { sent: false, error };
  }

  return {
    connect,
    send,
    close,
    get size() {
      return table.size;
    },
  };
}
