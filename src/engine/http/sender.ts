// Sends one request through the collection runtime and reads the outcome out of the run.
import { performance } from 'node:perf_hooks';
import type * as Sdk from 'postman-collection';
import type {
  HeaderPair,
  HttpOutcome,
  HttpResponse,
  SendContext,
  SessionChanges,
} from '../../shared/http/index.js';
import { MAX_RESPONSE_BYTES } from '../../shared/http/index.js';
import type { ParamsOf } from '../../shared/methods/index.js';
import { sdk } from '../lib/postman-collection.js';
import {
  type CookieJar,
  type RunCallbacks,
  type RuntimeRun,
  type RuntimeRunner,
  runtime,
} from '../lib/postman-runtime.js';
import { SCRIPT_TIMEOUT_MS, USER_AGENT } from './constants.js';
import { toCollection, toCollectionItem } from './convert.js';
import { copyCookies, createJar, mapCookies } from './cookies.js';
import { errorCode, messageOf } from './errors.js';
import { networkOptions, virtualFileReader } from './network-options.js';
import type { HostLog, SandboxHost } from './sandbox-host.js';
import { diff, ScriptCollector, snapshot, valueText } from './scripts.js';
import { computeTimings, hopsOf } from './timings.js';

export type SendParams = ParamsOf<'http.send'>;

export interface CallSignal {
  readonly signal?: AbortSignal;
}

export interface SenderOptions {
  host: SandboxHost;
  log: HostLog;
  userAgent?: string;
  scriptTimeoutMs?: number;
}

/** Refuses every path: runs without certificates still must not read local files. */
const NO_FILES = virtualFileReader(new Map());

type Rec = Record<string, unknown>;

function rec(value: unknown): Rec | undefined {
  return typeof value === 'object' && value !== null ? (value as Rec) : undefined;
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  const all = rec(value)?.all;
  if (typeof all === 'function') {
    const list: unknown = all.call(value);
    if (Array.isArray(list)) return list;
  }
  return [];
}

function headerPairs(headers: unknown): HeaderPair[] {
  const out: HeaderPair[] = [];
  for (const entry of listOf(headers)) {
    const header = rec(entry);
    if (!header || header.disabled === true || typeof header.key !== 'string') continue;
    out.push({ key: header.key, value: valueText(header.value) });
  }
  return out;
}

/**
 * The body as a byte array that owns its memory exactly, so it crosses the channel as just its
 * bytes. The runtime's buffer is used as it is when it already owns its memory (a large body is
 * one allocation of its own); a buffer that shares a pool with others is copied once.
 */
export function bytesOf(stream: unknown): Uint8Array<ArrayBuffer> {
  if (!(stream instanceof Uint8Array)) return new Uint8Array(0);
  const { buffer, byteOffset, byteLength } = stream;
  if (buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength) {
    return new Uint8Array(buffer, 0, byteLength);
  }
  return new Uint8Array(stream);
}

function urlText(url: unknown, fallback: string): string {
  if (typeof url === 'string') return url;
  const convert = rec(url)?.toString;
  if (url && typeof convert === 'function') {
    const text: unknown = convert.call(url);
    if (typeof text === 'string' && text !== '') return text;
  }
  return fallback;
}

interface ActiveSend {
  abort(): void;
}

/** Per-send state from the call until its outcome settles. */
class Send {
  private readonly started = performance.now();
  private settled = false;
  private run: RuntimeRun | undefined;
  private routedRef: string | undefined;
  private readonly inFlight = new Map<string, () => void>();
  private response: HttpResponse | undefined;
  private failure: { code: string; message: string } | undefined;
  private readonly secretKeys: Set<string>;
  readonly collector: ScriptCollector;
  readonly result: Promise<HttpOutcome>;
  private resolve!: (outcome: HttpOutcome) => void;
  private detachSignal: () => void = () => {};

  constructor(
    readonly params: SendParams,
    private readonly sender: HttpSender,
    private readonly onSettled: () => void,
  ) {
    const environment = params.context?.environment ?? [];
    const secret = environment.filter((v) => v.secret === true);
    this.secretKeys = new Set(secret.map((v) => v.key));
    this.collector = new ScriptCollector(secret.map((v) => v.value));
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  elapsed(): number {
    return Math.round(performance.now() - this.started);
  }

  /** Settles once; later attempts are ignored. */
  settle(outcome: HttpOutcome, after?: { environment: unknown; collection: unknown }): void {
    if (this.settled) return;
    this.settled = true;
    this.detachSignal();
    this.sender.host.unbind(this.routedRef);
    this.onSettled();
    if (outcome.kind !== 'cancelled') {
      this.maskOutcome(outcome);
      if (this.collector.hasContent()) outcome.scripts = this.collector.report();
      if (after) {
        const session = this.sessionChanges(after);
        if (session) outcome.session = session;
      }
    }
    this.resolve(outcome);
  }

  /** The window never sees a secret: not in what was sent, what came back, or a message. */
  private maskOutcome(outcome: HttpOutcome): void {
    const mask = (text: string) => this.collector.maskFull(text);
    if (outcome.kind === 'error') {
      outcome.message = mask(outcome.message);
      return;
    }
    if (outcome.kind !== 'response') return;
    const response = outcome.response;
    const maskPairs = (pairs: HeaderPair[]) =>
      pairs.map((p) => ({ key: mask(p.key), value: mask(p.value) }));
    response.statusText = mask(response.statusText);
    response.headers = maskPairs(response.headers);
    response.cookies = response.cookies.map((c) => ({
      ...c,
      name: mask(c.name),
      value: mask(c.value),
      domain: c.domain === null ? null : mask(c.domain),
      path: c.path === null ? null : mask(c.path),
    }));
    response.sent = {
      method: response.sent.method,
      url: mask(response.sent.url),
      headers: maskPairs(response.sent.headers),
    };
  }

  private sessionChanges(after: {
    environment: unknown;
    collection: unknown;
  }): SessionChanges | undefined {
    const before = this.before;
    if (!before) return undefined;
    const environment = diff(before.environment, snapshot(after.environment));
    const collection = diff(before.collection, snapshot(after.collection));
    if (environment.length === 0 && collection.length === 0) return undefined;
    return { environment, collection };
  }

  before: { environment: Map<string, string>; collection: Map<string, string> } | undefined;

  /** Cancels: settles as cancelled first, then stops the run and whatever it has in flight. */
  cancel(): void {
    if (this.settled) return;
    this.settle({ kind: 'cancelled', elapsedMs: this.elapsed() });
    this.stop();
  }

  private stop(): void {
    const run = this.run;
    if (run) {
      try {
        run.abort();
      } catch (error) {
        this.sender.log('Aborting a run failed', error);
      }
    }
    for (const abort of this.inFlight.values()) abort();
    this.inFlight.clear();
  }

  watch(signal: AbortSignal | undefined): void {
    if (!signal) return;
    const onAbort = () => this.cancel();
    signal.addEventListener('abort', onAbort, { once: true });
    this.detachSignal = () => signal.removeEventListener('abort', onAbort);
  }

  get isSettled(): boolean {
    return this.settled;
  }

  attach(run: RuntimeRun): void {
    this.run = run;
    if (this.settled) this.stop();
  }

  callbacks(context: SendContext | null): RunCallbacks {
    const collector = this.collector.callbacks();
    const host = this.sender.host;
    const callbacks = {
      ...collector,
      beforeItem: (_err: unknown, cursor: unknown) => {
        if (!this.settled) this.routedRef = host.bind(cursor, collector);
      },
      beforeRequest: (
        _err: unknown,
        cursor: unknown,
        _request: unknown,
        _item: unknown,
        control: unknown,
      ) => {
        const id = rec(cursor)?.httpRequestId;
        const abort = rec(control)?.abort;
        if (typeof id === 'string' && typeof abort === 'function') {
          this.inFlight.set(id, () => abort.call(control));
        }
      },
      request: (_err: unknown, cursor: unknown) => {
        const id = rec(cursor)?.httpRequestId;
        if (typeof id === 'string') this.inFlight.delete(id);
      },
      script: (err: unknown, cursor: unknown, result: unknown, ran: unknown) => {
        // A script the sandbox gave up on (its time limit) fails without an error event of its
        // own; it is still a script error, not a run that ended without a response.
        if (err && !this.collector.sawErrorOf(rec(ran)?._lastExecutionId)) {
          collector.exception(cursor, err);
        }
        // Values that secret variables take during the send are masked like the first ones.
        if (this.secretKeys.size === 0) return;
        const taken: string[] = [];
        for (const [key, value] of snapshot(rec(result)?.environment)) {
          if (this.secretKeys.has(key)) taken.push(value);
        }
        this.collector.addSecrets(taken);
      },
      response: (
        err: unknown,
        _cursor: unknown,
        response: unknown,
        request: unknown,
        _item: unknown,
        cookies: unknown,
        history: unknown,
      ) => {
        if (err || !response) {
          this.failure = { code: errorCode(err), message: messageOf(err, 'No response') };
          return;
        }
        this.response = this.buildResponse(response, request, cookies, history);
      },
      done: (err: unknown) => {
        const after = context
          ? {
              environment: this.environment,
              collection: this.run?.state.collectionVariables,
            }
          : undefined;
        const elapsedMs = this.elapsed();
        if (this.response) return this.settle({ kind: 'response', response: this.response }, after);
        if (this.failure) return this.settle({ kind: 'error', ...this.failure, elapsedMs }, after);
        if (err) {
          return this.settle(
            {
              kind: 'error',
              code: errorCode(err),
              message: messageOf(err, 'Run failed'),
              elapsedMs,
            },
            after,
          );
        }
        if (this.collector.hasError('prerequest')) {
          const message = this.collector.firstErrorMessage() ?? 'Script error';
          return this.settle({ kind: 'error', code: 'SCRIPT_ERROR', message, elapsedMs }, after);
        }
        return this.settle(
          {
            kind: 'error',
            code: 'NO_RESPONSE',
            message: 'The request finished without a response',
            elapsedMs,
          },
          after,
        );
      },
    };
    // A fault in reading the run must not break the runtime's own flow: it is logged, and the
    // send still settles when the run is done (or now, when it was the end of the run that failed).
    const guarded: Record<string, (...args: never[]) => void> = {};
    for (const [name, callback] of Object.entries(callbacks)) {
      guarded[name] = (...args: never[]) => {
        try {
          (callback as (...a: unknown[]) => void)(...args);
        } catch (error) {
          this.sender.log(`Reading the ${name} of a run failed`, error);
          if (name === 'response' && !this.failure) {
            this.failure = { code: 'REQUEST_FAILED', message: messageOf(error, 'No response') };
          }
          if (name === 'done') {
            this.settle({
              kind: 'error',
              code: 'REQUEST_FAILED',
              message: messageOf(error, 'The run could not be read'),
              elapsedMs: this.elapsed(),
            });
          }
        }
      };
    }
    return guarded as RunCallbacks;
  }

  environment: Sdk.VariableScope | undefined;

  private buildResponse(
    response: unknown,
    request: unknown,
    cookies: unknown,
    history: unknown,
  ): HttpResponse {
    const res = rec(response) ?? {};
    const body = bytesOf(res.stream);
    const size = typeof res.size === 'function' ? rec(res.size.call(response)) : undefined;
    const hops = hopsOf(history);
    const responseTime = typeof res.responseTime === 'number' ? res.responseTime : this.elapsed();
    const code = typeof res.code === 'number' ? res.code : 0;
    return {
      status: code,
      statusText: typeof res.status === 'string' ? res.status : '',
      headers: headerPairs(res.headers),
      cookies: mapCookies(cookies),
      body,
      sizes: {
        body: body.byteLength,
        headers: typeof size?.header === 'number' && size.header >= 0 ? Math.floor(size.header) : 0,
      },
      timings: computeTimings(hops, responseTime),
      redirectCount: Math.max(0, hops.length - 1),
      sent: this.sentOf(request, history),
    };
  }

  /** The last hop as the runtime transmitted it; else the runtime's request; else ours. */
  private sentOf(request: unknown, history: unknown): HttpResponse['sent'] {
    const own = this.params.request;
    const data = rec(rec(history)?.execution)?.data;
    const hop = Array.isArray(data) ? rec(rec(data.at(-1))?.request) : undefined;
    if (hop && typeof hop.href === 'string' && typeof hop.method === 'string') {
      return { method: hop.method.toUpperCase(), url: hop.href, headers: headerPairs(hop.headers) };
    }
    const req = rec(request);
    const method = typeof req?.method === 'string' && req.method !== '' ? req.method : own.method;
    return {
      method: method.toUpperCase(),
      url: urlText(req?.url, own.url),
      headers: headerPairs(req?.headers),
    };
  }
}

/** The provider's state: one runner, the active sends, the shared jar and the run jars. */
export class HttpSender {
  readonly host: SandboxHost;
  readonly log: HostLog;
  private readonly runner: RuntimeRunner = new runtime.Runner();
  private readonly active = new Map<string, ActiveSend>();
  readonly sharedJar: CookieJar = createJar();
  private readonly runJars = new Map<string, CookieJar>();
  private readonly userAgent: string;
  private readonly scriptTimeoutMs: number;

  constructor(options: SenderOptions) {
    this.host = options.host;
    this.log = options.log;
    this.userAgent = options.userAgent ?? USER_AGENT;
    this.scriptTimeoutMs = options.scriptTimeoutMs ?? SCRIPT_TIMEOUT_MS;
  }

  private jarFor(name: string | null | undefined): CookieJar {
    if (name === undefined || name === null) return this.sharedJar;
    let jar = this.runJars.get(name);
    if (!jar) {
      jar = createJar();
      this.runJars.set(name, jar);
    }
    return jar;
  }

  /** Whether a send with this id is active. */
  isActive(requestId: string): boolean {
    return this.active.has(requestId);
  }

  send(params: SendParams, call: CallSignal = {}): Promise<HttpOutcome> {
    const requestId = params.requestId;
    const entry: ActiveSend = { abort: () => send.cancel() };
    const send: Send = new Send(params, this, () => {
      if (this.active.get(requestId) === entry) this.active.delete(requestId);
    });
    // Registered before the run exists, and the call's signal checked now: a cancellation that
    // comes before the runtime has built the run still cancels the send.
    this.active.set(requestId, entry);
    send.watch(call.signal);
    if (call.signal?.aborted) send.cancel();
    if (send.isSettled) return send.result;

    try {
      this.start(send);
    } catch (error) {
      send.settle({
        kind: 'error',
        code: errorCode(error),
        message: messageOf(error, 'The run could not start'),
        elapsedMs: send.elapsed(),
      });
    }
    return send.result;
  }

  private start(send: Send): void {
    const params = send.params;
    const context = params.context ?? null;
    const item = toCollectionItem(params.request, this.userAgent);
    const collection = new sdk.Collection(toCollection(item, context) as Sdk.Collection.definition);
    let environment: Sdk.VariableScope | undefined;
    if (context) {
      environment = new sdk.VariableScope({
        values: context.environment.map((v) =>
          v.enabled
            ? { key: v.key, value: v.value }
            : { key: v.key, value: v.value, disabled: true },
        ),
      } as Sdk.VariableScope.definition);
      send.before = {
        environment: snapshot(environment),
        collection: snapshot(collection.variables),
      };
    }
    send.environment = environment;

    const network = networkOptions(params.network);
    const settings = params.request.settings;
    const options: Record<string, unknown> = {
      timeout: { request: settings.timeoutMs, script: this.scriptTimeoutMs, global: 0 },
      stopOnError: true,
      // The main process decides the proxy of every send (none, the system's or its own); the
      // proxy variables of the engine's environment must not add one behind its back.
      ignoreProxyEnvironmentVariables: true,
      host: { external: true, instance: this.host.host },
      fileResolver: network.run.fileResolver ?? NO_FILES,
      requester: {
        followRedirects: settings.followRedirects,
        strictSSL: settings.verifyTls,
        timings: true,
        verbose: false,
        implicitCacheControl: false,
        implicitTraceHeader: false,
        maxResponseSize: params.maxResponseBytes ?? MAX_RESPONSE_BYTES,
        cookieJar: this.jarFor(params.cookieJar),
        ...network.requester,
      },
    };
    if (environment) options.environment = environment;
    if (params.iterationData) options.data = [params.iterationData];
    if (network.run.proxies) options.proxies = network.run.proxies;
    if (network.run.certificates) options.certificates = network.run.certificates;

    this.runner.run(collection, options, (error, run) => {
      if (error || !run) {
        send.settle({
          kind: 'error',
          code: errorCode(error),
          message: messageOf(error, 'The run could not start'),
          elapsedMs: send.elapsed(),
        });
        return;
      }
      send.attach(run);
      if (send.isSettled) return;
      run.start(send.callbacks(context));
    });
  }

  cancel(requestId: string): boolean {
    const entry = this.active.get(requestId);
    if (!entry) return false;
    entry.abort();
    return true;
  }

  async dropJar(name: string, keep: boolean): Promise<number> {
    const jar = this.runJars.get(name);
    if (!jar) return 0;
    this.runJars.delete(name);
    return keep ? copyCookies(jar, this.sharedJar) : 0;
  }
}
