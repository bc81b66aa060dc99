// The open connections and everything they report. Each connection ends exactly once.
import type { Socket } from 'socket.io-client';
import type WebSocket from 'ws';
import type { SendContext } from '../../shared/http/index.js';
import type {
  ConnectResult,
  HandshakeInfo,
  RealtimeEvent,
  RealtimeMessage,
  RealtimeRequest,
} from '../../shared/realtime/index.js';
import { maskSecrets } from '../masking.js';
import type { Clock, TimerHandle } from './clock.js';

export interface Connection {
  readonly id: string;
  readonly request: RealtimeRequest;
  /** Replaced by the context of each later send that brings one. */
  context: SendContext | null;
  /** The WebSocket client of the current attempt. */
  ws: WebSocket | null;
  socket: Socket | null;
  /** The user asked to close. */
  byUser: boolean;
  /** The connection has been open at least once. */
  everOpen: boolean;
  /** WebSocket reconnection attempts since the last successful open. */
  retries: number;
  /** The pending WebSocket reconnection timer. */
  timer: TimerHandle | null;
  /** The connection has ended; nothing more is reported. */
  done: boolean;
  /** Answers the pending first connect; a no-op once it has been answered. */
  answer: (result: ConnectResult) => void;
}

export function newConnection(
  id: string,
  request: RealtimeRequest,
  context: SendContext | null,
): Connection {
  return {
    id,
    request,
    context,
    ws: null,
    socket: null,
    byUser: false,
    everOpen: false,
    retries: 0,
    timer: null,
    done: false,
    answer: () => {},
  };
}

export type EmitRealtime = (event: RealtimeEvent) => void;

export class ConnectionTable {
  private readonly rows = new Map<string, Connection>();

  constructor(
    private readonly emit: EmitRealtime,
    readonly clock: Clock,
  ) {}

  get size(): number {
    return this.rows.size;
  }

  get(id: string): Connection | undefined {
    return this.rows.get(id);
  }

  add(connection: Connection): void {
    this.rows.set(connection.id, connection);
  }

  /** Takes a connection out without reporting anything (its first connect failed). */
  discard(connection: Connection): void {
    this.stop(connection);
  }

  mask(connection: Connection, text: string): string {
    return maskSecrets(text, connection.context);
  }

  message(connection: Connection, message: RealtimeMessage): void {
    if (connection.done) return;
    this.emit({ type: 'message', connId: connection.id, message });
  }

  info(connection: Connection, text: string): void {
    if (connection.done) return;
    this.emit({
      type: 'info',
      connId: connection.id,
      at: this.clock.now(),
      text: this.mask(connection, text),
    });
  }

  error(connection: Connection, message: string): void {
    if (connection.done) return;
    this.emit({
      type: 'error',
      connId: connection.id,
      at: this.clock.now(),
      message: this.mask(connection, message),
    });
  }

  reopened(connection: Connection, handshake: HandshakeInfo): void {
    if (connection.done) return;
    this.emit({
      type: 'open',
      connId: connection.id,
      at: this.clock.now(),
      handshake,
      reconnected: true,
    });
  }

  /** Ends the connection: once only, and always with a "closed" event. */
  end(connection: Connection, code: number | null, reason: string): void {
    if (connection.done) return;
    this.stop(connection);
    this.emit({
      type: 'closed',
      connId: connection.id,
      at: this.clock.now(),
      code,
      reason: this.mask(connection, reason),
      byUser: connection.byUser,
    });
  }

  private stop(connection: Connection): void {
    connection.done = true;
    if (connection.timer !== null) {
      this.clock.clearTimeout(connection.timer);
      connection.timer = null;
    }
    if (this.rows.get(connection.id) === connection) this.rows.delete(connection.id);
  }
}

/** Wraps a resolver so that only its first call counts. */
export function once<T>(resolve: (value: T) => void): (value: T) => void {
  let settled = false;
  return (value) => {
    if (settled) return;
    settled = true;
    resolve(value);
  };
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function errorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return null;
}
