// A DevTools protocol client over a pair of streams carrying NUL-delimited JSON messages
// (the browser's --remote-debugging-pipe: it reads commands on fd 3 and writes on fd 4).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CommandName = keyof ProtocolMapping.Commands;
export type EventName = keyof ProtocolMapping.Events;
export type ParamsOf<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'][0];
export type ReturnOf<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

/** A command that the browser answered with an error. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

interface Pending {
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code?: number; message?: string };
  sessionId?: string;
}

type Handler = (params: unknown, sessionId: string | undefined) => void;

/** Longest single message accepted from the browser (a whole response body can travel in one). */
const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Set<Handler>>();
  private readonly lifecycle = new EventEmitter();
  private chunks: Buffer[] = [];
  private buffered = 0;
  private closedReason: string | null = null;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('end', () => this.close('the browser closed the pipe'));
    input.on('close', () => this.close('the browser closed the pipe'));
    input.on('error', (error) => this.close(`pipe error: ${error.message}`));
    output.on('error', (error) => this.close(`pipe error: ${error.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  /** Sends one command, to the browser or to an attached session, and waits for its answer. */
  send<M extends CommandName>(
    method: M,
    params?: ParamsOf<M>,
    sessionId?: string,
  ): Promise<ReturnOf<M>> {
    if (this.closedReason !== null) {
      return Promise.reject(new CdpError(method, -1, `connection closed (${this.closedReason})`));
    }
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise<ReturnOf<M>>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to one event, of every session or (with `sessionId`) of one; returns the remover. */
  on<E extends EventName>(
    event: E,
    handler: (params: EventParams<E>, sessionId: string | undefined) => void,
    sessionId?: string,
  ): () => void {
    const wrapped: Handler = (params, from) => {
      if (sessionId === undefined || from === sessionId) handler(params as EventParams<E>, from);
    };
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(wrapped);
    return () => set.delete(wrapped);
  }

  /** Called once when the connection ends, with the reason. */
  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== null) listener(this.closedReason);
    else this.lifecycle.once('close', listener);
  }

  /** Ends the connection from this side; the browser exits when its pipe closes. */
  dispose(): void {
    this.output.end();
    this.close('closed by the application');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let index = chunk.indexOf(0); index !== -1; index = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, index));
      const message = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      this.buffered = 0;
      start = index + 1;
      this.dispatch(message);
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.buffered += chunk.length - start;
      if (this.buffered > MAX_MESSAGE_BYTES) this.close('a message from the browser was too long');
    }
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) {
        pending.reject(
          new CdpError(pending.method, message.error.code ?? 0, message.error.message ?? 'failed'),
        );
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message.method === 'string') {
      const set = this.handlers.get(message.method);
      if (!set) return;
      for (const handler of [...set]) {
        try {
          handler(message.params ?? {}, message.sessionId);
        } catch (error) {
          this.lifecycle.emit('handlerError', error);
        }
      }
    }
  }

  /** Failures thrown by event handlers (they never break the connection). */
  onHandlerError(listener: (error: unknown) => void): void {
    this.lifecycle.on('handlerError', listener);
  }

  private close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new CdpError(pending.method, -1, `connection closed (${reason})`));
    }
    this.lifecycle.emit('close', reason);
  }
}
