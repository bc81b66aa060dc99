// The gRPC provider's work: describe, and calls of the four types that report on their own.
import { performance } from 'node:perf_hooks';
import type {
  Client,
  ClientDuplexStream,
  ClientReadableStream,
  ClientUnaryCall,
  ClientWritableStream,
  Metadata,
  ServiceError,
  StatusObject,
} from '@grpc/grpc-js';
import type {
  CallType,
  DescribeResult,
  GrpcEvent,
  StartResult,
} from '../../../shared/grpc/index.js';
import type { SendContext } from '../../../shared/http/index.js';
import type { ParamsOf } from '../../../shared/methods/index.js';
import { MAX_TEXT_SHOWN } from '../../../shared/realtime/index.js';
import { metadataOf, newClient, reportedMetadata } from '../../grpc/client.js';
import { statusName } from '../../grpc/constants.js';
import {
  decoder,
  describe as describeRoot,
  encoder,
  findMethod,
  parseMessage,
  SchemaError,
  type Type,
} from '../../grpc/schema.js';
import { maskSecrets } from '../../masking.js';
import { resolveVariables } from '../../variables.js';
import { failure } from './failure.js';
import { createSchemaCache, type SchemaCache } from './schemas.js';

type Json = Record<string, unknown>;
type RunningCall =
  | ClientUnaryCall
  | ClientReadableStream<Json>
  | ClientWritableStream<Json>
  | ClientDuplexStream<Json, Json>;

interface ActiveCall {
  readonly id: string;
  readonly type: CallType;
  /**
   * Not readonly: `send` may replace it, and the events reported after that are masked with the
   * new one.
   */
  context: SendContext | null;
  readonly call: RunningCall;
  readonly client: Client;
  /**
   * Kept so that `send` can parse later messages without another schema lookup.
   */
  readonly requestType: Type;
  /** The sending side was closed by `end`. */
  ended: boolean;
}

const NO_MORE = 'La llamada no admite más mensajes';

export interface GrpcServiceOptions {
  emit(event: GrpcEvent): void;
  schemas?: SchemaCache;
  /** Whether events are going out faster than the main process takes them. */
  congested?: () => boolean;
}

/** How often a paused stream looks whether the channel has room again. */
const CONGESTION_CHECK_MS = 2;

export interface GrpcService {
  describe(params: ParamsOf<'grpc.describe'>): Promise<DescribeResult>;
  start(params: ParamsOf<'grpc.start'>, signal?: AbortSignal): Promise<StartResult>;
  send(params: ParamsOf<'grpc.send'>): { sent: boolean; error: string | null };
  end(params: ParamsOf<'grpc.end'>): { ended: boolean };
  cancel(params: ParamsOf<'grpc.cancel'>): { cancelled: boolean };
  /** Calls running now. */
  readonly active: number;
}

/** The message as reported: indented JSON, masked, cut for display; size of the whole text. */
export function messageText(
  record: unknown,
  context: SendContext | null,
): { text: string; size: number; truncated: boolean } {
  const whole = record === undefined ? '' : (JSON.stringify(record, null, 2) ?? '');
  // Masking comes before the cut, since a secret split at the limit would no longer match as a
  // whole. The limit counts string length after masking, while `size` counts UTF-8 bytes before
  // it: "é" is 1 in the first and 2 in the second.
  const masked = maskSecrets(whole, context);
  const truncated = masked.length > MAX_TEXT_SHOWN;
  return {
    text: truncated ? masked.slice(0, MAX_TEXT_SHOWN) : masked,
    size: Buffer.byteLength(whole, 'utf8'),
    truncated,
  };
}

export function createGrpcService(options: GrpcServiceOptions): GrpcService {
  const schemas = options.schemas ?? createSchemaCache();
  const congested = options.congested ?? (() => false);
  const calls = new Map<string, ActiveCall>();
  /** Ids whose start is still on its way (schema loading), so a second start is refused. */
  const starting = new Set<string>();

  const emitMessage = (
    callId: string,
    dir: 'in' | 'out',
    record: unknown,
    context: SendContext | null,
  ) => {
    options.emit({ type: 'message', callId, at: Date.now(), dir, ...messageText(record, context) });
  };

  async function describe(params: ParamsOf<'grpc.describe'>): Promise<DescribeResult> {
    const context = params.context ?? null;
    try {
      const { root, files } = await schemas.schemaFor(params.request, context, true);
      return {
        kind: 'ok',
        services: describeRoot(root),
        files: files.map((file) => maskSecrets(file, context)),
      };
    } catch (error) {
      return failure(error, context);
    }
  }

  function startCall(
    callId: string,
    type: CallType,
    client: Client,
    path: string,
    requestType: Type,
    responseType: Type,
    first: Json | null,
    metadata: Metadata,
    deadlineMs: number,
    context: () => SendContext | null,
  ): RunningCall {
    const serialize = encoder(requestType);
    const deserialize = decoder(responseType);
    // The deadline is an absolute time: 5000 means five seconds from now. Zero or less sets none,
    // and the call may then stay open until it ends or is cancelled.
    const callOptions = deadlineMs > 0 ? { deadline: new Date(Date.now() + deadlineMs) } : {};
    const startedAt = performance.now();
    let status: StatusObject | null = null;
    // Unary and client calls get their one response through the `single` callback and have no
    // stream to drain, so their status can be reported as soon as it arrives.
    let readDone = type === 'unary' || type === 'client';
    let reported = false;

    const finish = () => {
      // Called from the status event and from the stream's end and close, in whatever order they
      // come; it goes on once, when both the status and the end of reading are there. In a server
      // stream whose status comes first, that call returns here, 'end' reports, and the later
      // 'close' finds `reported` set.
      if (reported || !status || !readDone) return;
      reported = true;
      // The id is freed before the status goes out: from here `send` and `cancel` refuse it, and
      // `start` accepts it again.
      calls.delete(callId);
      client.close();
      const ctx = context();
      options.emit({
        type: 'status',
        callId,
        at: Date.now(),
        code: status.code,
        name: statusName(status.code),
        details: maskSecrets(status.details ?? '', ctx),
        trailers: reportedMetadata(status.metadata, ctx),
        elapsedMs: Math.round(performance.now() - startedAt),
      });
    };
    // The error is dropped here because the same failure also arrives as the status event, which
    // `finish` reports.
    const single = (error: ServiceError | null, value?: Json) => {
      if (!error && value !== undefined) emitMessage(callId, 'in', value, context());
    };

    let call: RunningCall;
    if (type === 'unary') {
      call = client.makeUnaryRequest(
        path,
        serialize,
        deserialize,
        first ?? {},
        metadata,
        callOptions,
        single,
      );
    } else if (type === 'client') {
      call = client.makeClientStreamRequest(
        path,
        serialize,
        deserialize,
        metadata,
        callOptions,
        single,
      );
    } else {
      const stream =
        type === 'server'
          ? client.makeServerStreamRequest(
              path,
              serialize,
              deserialize,
              first ?? {},
              metadata,
              callOptions,
            )
          : client.makeBidiStreamRequest(path, serialize, deserialize, metadata, callOptions);
      // A long stream must not pile its events up in memory when the main process reads them
      // more slowly than the server sends: stop reading (the server then waits on flow
      // control) until the channel has room again.
      let paused = false;
      // Polls while the channel stays full. The `reported` check ends the polling when the call
      // finishes during a pause, for instance after a cancel.
      const resumeWhenFree = () => {
        if (reported) return;
        if (congested()) {
          setTimeout(resumeWhenFree, CONGESTION_CHECK_MS);
          return;
        }
        paused = false;
        stream.resume();
      };
      stream.on('data', (value: Json) => {
        emitMessage(callId, 'in', value, context());
        // `paused` keeps a single timer chain per stream: a message delivered after the pause is
        // still emitted but starts no second one.
        if (!paused && congested()) {
          paused = true;
          stream.pause();
          setTimeout(resumeWhenFree, CONGESTION_CHECK_MS);
        }
      });
      // The status can overtake messages still buffered in the stream: report it after them.
      const readEnded = () => {
        readDone = true;
        finish();
      };
      stream.on('end', readEnded);
      // A stream destroyed before its end emits 'close' without 'end'. Without this listener its
      // status would never be reported and the call would stay in `calls`.
      stream.on('close', readEnded);
      call = stream;
    }
    const events = call as unknown as NodeJS.EventEmitter;
    // Failures are reported by the status; the listener keeps them from being thrown.
    events.on('error', () => {});
    events.on('metadata', (headers: Metadata) => {
      options.emit({
        type: 'headers',
        callId,
        at: Date.now(),
        headers: reportedMetadata(headers, context()),
      });
    });
    events.on('status', (received: StatusObject) => {
      status = received;
      finish();
    });
    return call;
  }

  async function start(params: ParamsOf<'grpc.start'>, signal?: AbortSignal): Promise<StartResult> {
    const { callId, request } = params;
    const context = params.context ?? null;
    // No await stands between this check and the `add` below, so two starts with the same id
    // cannot both pass.
    if (calls.has(callId) || starting.has(callId)) {
      return { kind: 'error', code: 'ALREADY_STARTED', message: 'La llamada ya está en curso' };
    }
    starting.add(callId);
    let client: Client | null = null;
    try {
      if (request.service.trim() === '' || request.method.trim() === '') {
        throw new SchemaError('NO_METHOD', 'Elige un servicio y un método');
      }
      // Unlike `describe`, a start accepts a root already reflected for the same target and
      // settings.
      const { root } = await schemas.schemaFor(request, context, false);
      const found = findMethod(root, request.service, request.method);
      // Only unary and server calls carry their message in the start. For client and bidi calls
      // `request.message` is not parsed; their messages come through `send`.
      const first =
        found.type === 'unary' || found.type === 'server'
          ? parseMessage(found.requestType, resolveVariables(request.message, context))
          : null;
      const made = await newClient(request.target, request.settings, context);
      client = made.client;
      // The signal is read only here, after the last await and before the call is made; a running
      // call is stopped by `cancel` instead. The client is already assigned, so the catch closes
      // it, and a SchemaError lets `failure` keep the CANCELLED code.
      if (signal?.aborted)
        throw new SchemaError('CANCELLED', 'La llamada se canceló antes de empezar');
      const metadata = metadataOf(request.metadata, context);
      // The leading dot of a full name is dropped: ".shop.Cart" with method "Add" gives
      // "/shop.Cart/Add".
      const path = `/${found.service.fullName.replace(/^\./, '')}/${found.method.name}`;
      // Still null while `startCall` runs, so the getter passed to it falls back to the start's
      // own context until the entry exists, and then follows what `send` puts there.
      let active: ActiveCall | null = null;
      const call = startCall(
        callId,
        found.type,
        client,
        path,
        found.requestType,
        found.responseType,
        first,
        metadata,
        request.settings.deadlineMs,
        () => active?.context ?? context,
      );
      active = {
        id: callId,
        type: found.type,
        context,
        call,
        client,
        requestType: found.requestType,
        ended: false,
      };
      calls.set(callId, active);
      if (first) emitMessage(callId, 'out', first, context);
      return { kind: 'started', type: found.type };
    } catch (error) {
      // Covers failures before the call is registered; the client is null if none was made yet.
      // Once a call has started, `finish` closes its client.
      client?.close();
      return failure(error, context);
    } finally {
      // Runs after `calls.set`, so a started id is in at least one of the two collections until
      // its status is reported.
      starting.delete(callId);
    }
  }

  function send(params: ParamsOf<'grpc.send'>): { sent: boolean; error: string | null } {
    const active = calls.get(params.callId);
    if (!active || (active.type !== 'client' && active.type !== 'bidi') || active.ended) {
      return { sent: false, error: NO_MORE };
    }
    // The new context stays for the rest of the call, incoming messages and final status included.
    // A send without one keeps the current context.
    if (params.context) active.context = params.context;
    try {
      // Parsing comes before the write: a malformed message throws here, so nothing is sent or
      // reported as sent, and the call goes on.
      const record = parseMessage(
        active.requestType,
        resolveVariables(params.message, active.context),
      );
      (active.call as ClientWritableStream<Json>).write(record);
      emitMessage(active.id, 'out', record, active.context);
      return { sent: true, error: null };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return { sent: false, error: maskSecrets(message, active.context) };
    }
  }

  function end(params: ParamsOf<'grpc.end'>): { ended: boolean } {
    const active = calls.get(params.callId);
    if (!active || (active.type !== 'client' && active.type !== 'bidi')) return { ended: false };
    // A repeated end answers true again without closing the stream twice. The entry stays in
    // `calls`, so responses still arrive and `cancel` still works.
    if (!active.ended) {
      active.ended = true;
      (active.call as ClientWritableStream<Json>).end();
    }
    return { ended: true };
  }

  function cancel(params: ParamsOf<'grpc.cancel'>): { cancelled: boolean } {
    const active = calls.get(params.callId);
    if (!active) return { cancelled: false };
    // The entry is not removed here. Cancelling makes the call emit a status, and `finish` then
    // reports it, frees the id and closes the client.
    active.call.cancel();
    return { cancelled: true };
  }

  return {
    describe,
    start,
    send,
    end,
    cancel,
    get active() {
      // Starts still loading their schema are not counted; they are held in `starting`.
      return calls.size;
    },
  };
}
