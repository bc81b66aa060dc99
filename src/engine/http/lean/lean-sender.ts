// Sends that run no script, straight through Node's HTTP stack: the request built as the runtime
// builds it, its redirects followed by the runtime's rules, cookies through the same jars, and the
// same outcome record, masked the same way. `prepare` says whether a send fits; one that does not
// goes through the collection runtime.
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Url } from 'node:url';
import type { HttpOutcome, NetworkOptions } from '../../../shared/http/index.js';
import { MAX_RESPONSE_BYTES } from '../../../shared/http/index.js';
import { sdk } from '../../lib/postman-collection.js';
import type { CookieJar } from '../../lib/postman-runtime.js';
import { maskableSecrets, maskWith, networkSecrets } from '../../masking.js';
import { FILE_REFUSED } from '../constants.js';
import { errorCode, messageOf } from '../errors.js';
import type { FileRefusal } from '../network-options.js';
import { maskOutcome } from '../response-reading.js';
import type { SendParams } from '../run-options.js';
import type { HopTiming } from '../timings.js';
import { AgentPool, type TlsOptions } from './agents.js';
import { type LeanBehavior, leanFit } from './fit.js';
import { completeTiming, type Hop, type HopRequest, type HopSetup, startHop } from './hop.js';
import { type LeanJar, leanJar, reportedCookies, storeCookies } from './jar.js';
import { responseRecord } from './outcome.js';
import { buildOutgoing, NotLean } from './outgoing.js';
import type { LeanProxy } from './proxy.js';
import { nextRequest } from './redirect.js';
import { type BodyReading, readBody } from './response-body.js';
import { resolverFor } from './variables.js';

/** A send the lean path takes: its first request and what it follows. */
export interface LeanPlan {
  readonly params: SendParams;
  readonly request: HopRequest;
  readonly behavior: LeanBehavior;
  readonly tls: TlsOptions;
  readonly proxy: LeanProxy | null;
  /**
   * Texts that `#settle` masks out of the outcome, whichever way the send ends.
   */
  readonly secrets: readonly string[];
  /** A body file the send may not read: it fails without going out. */
  readonly refusal: FileRefusal | null;
}

export type LeanPreparation = { plan: LeanPlan } | { plan: null; reason: string };

/** A lean send in progress. */
export interface LeanSend {
  /**
   * Resolves for errors and cancellation too, as outcomes of their own kind; only the resolve
   * function is kept, so callers need no rejection path.
   */
  readonly result: Promise<HttpOutcome>;
  cancel(): void;
}

/** The client certificate the runtime offers to this URL: only to HTTPS, only where it matches. */
function clientCertificate(network: NetworkOptions | undefined, url: Url): Partial<TlsOptions> {
  const cert = network?.cert;
  if (!cert || url.protocol !== 'https:') return {};
  // A PFX bundle is enough by itself, while a certificate in `cert` counts only together with its
  // key.
  const usable = cert.pfx !== undefined || (cert.cert !== undefined && cert.key !== undefined);
  if (!usable) return {};
  // A list of one entry, built just to have the collection library match the URL; the material
  // itself is read from `cert` below.
  const list = new sdk.CertificateList({}, [{ name: 'Varnel', matches: [cert.match] }]);
  if (!list.resolveOne(url.href ?? '')) return {};
  const out: Partial<TlsOptions> = {};
  if (cert.pfx !== undefined) out.pfx = Buffer.from(cert.pfx, 'base64');
  if (cert.cert !== undefined) out.cert = cert.cert;
  if (cert.key !== undefined) out.key = cert.key;
  if (cert.passphrase) out.passphrase = cert.passphrase;
  return out;
}

export interface LeanSenderOptions {
  userAgent: string;
}

export class LeanSender {
  /**
   * One pool for every send of this sender, so that a later send can reuse a connection; `close`
   * ends it.
   */
  readonly #agents = new AgentPool();
  readonly #userAgent: string;

  constructor(options: LeanSenderOptions) {
    this.#userAgent = options.userAgent;
  }

  /** The lean plan of a send, or why it goes through the runtime. Nothing is sent here. */
  prepare(params: SendParams): LeanPreparation {
    const fit = leanFit(params, { fileBodies: true });
    if (!fit.lean) return { plan: null, reason: fit.reason };
    let request: HopRequest;
    let proxy: LeanProxy | null;
    let refusal: FileRefusal | null;
    try {
      ({ request, proxy, refusal } = buildOutgoing(
        params,
        fit.auth,
        fit.behavior,
        this.#userAgent,
        resolverFor(params),
      ));
    } catch (error) {
      // Building can still find that the send does not fit after `leanFit` accepted it. That
      // becomes a reason to use the runtime, while other errors reach the caller.
      if (error instanceof NotLean) return { plan: null, reason: error.message };
      throw error;
    }
    const tls: TlsOptions = {
      rejectUnauthorized: fit.behavior.strictSSL,
      ...clientCertificate(params.network, request.url),
    };
    if (params.network?.ca != null) tls.extraCA = params.network.ca;
    const environment = params.context?.environment ?? [];
    // Only variables flagged exactly `true` as secret count, joined with the secrets of the
    // network options.
    const secrets = maskableSecrets([
      ...environment.filter((v) => v.secret === true).map((v) => v.value),
      ...networkSecrets(params.network),
    ]);
    return { plan: { params, request, behavior: fit.behavior, tls, proxy, secrets, refusal } };
  }

  /** Sends a prepared plan with the jar the send's cookies go through. */
  send(plan: LeanPlan, jar: CookieJar): LeanSend {
    return new Exchange(plan, leanJar(jar), this.#agents);
  }

  /** Closes the idle connections. */
  close(): void {
    this.#agents.destroy();
  }
}

/**
 * One send from first request to outcome, begun by its constructor. Each response goes through
 * `#responded`, has its cookies stored, and reaches `#afterCookies`, which either starts the next
 * hop or reads the body and reports. Every ending passes through `#settle`, and since cancelling
 * can fall between any two callbacks, the later steps check `#settled` again.
 */
class Exchange implements LeanSend {
  readonly result: Promise<HttpOutcome>;
  readonly #started = performance.now();
  readonly #plan: LeanPlan;
  readonly #jar: LeanJar;
  /**
   * Timings of the hops already left behind by a redirect; the last hop's is added when the
   * outcome is reported.
   */
  readonly #hops: HopTiming[] = [];
  /**
   * Assigned while the constructor runs, since a promise calls its executor at once.
   */
  #resolve!: (outcome: HttpOutcome) => void;
  #settled = false;
  #hop: Hop | undefined;
  #reading: BodyReading | undefined;
  #setup: HopSetup;
  #hostName = 'Host';
  #followed = 0;

  constructor(plan: LeanPlan, jar: LeanJar, agents: AgentPool) {
    this.#plan = plan;
    this.#jar = jar;
    this.result = new Promise((resolve) => {
      this.#resolve = resolve;
    });
    // The request's own Cookie is read before any hop merges the jar's into the header. With `a=1`
    // of its own and `b=2` in the jar, a hop sends `a=1; b=2`, and the next one starts again from
    // `a=1` rather than from the merged text.
    this.#setup = {
      agents,
      tls: plan.tls,
      jar,
      disableCookies: plan.behavior.disableCookies,
      timeoutMs: plan.params.request.settings.timeoutMs,
      base: this.#started,
      ownCookie: plan.request.headers.get('cookie'),
      proxy: plan.proxy,
    };
    if (plan.refusal) {
      // As the runtime has it: the failed read is told on the console, and nothing goes out.
      const { code, message } = plan.refusal;
      const scripts = {
        tests: [],
        console: [{ level: 'warn' as const, text: `Binary file load error: ${FILE_REFUSED}` }],
        errors: [],
      };
      // Settled in a microtask, so a `cancel` made right after `send` returns still comes first
      // and decides the outcome.
      queueMicrotask(() =>
        this.#settle({ kind: 'error', code, message, elapsedMs: this.#elapsed(), scripts }),
      );
      return;
    }
    // Hops add Cookie and Content-Length to the record and take Host out, so they work on a copy
    // and the plan keeps its headers as prepared.
    this.#start({ ...plan.request, headers: plan.request.headers.copy() });
  }

  cancel(): void {
    if (this.#settled) return;
    // Settled before anything is stopped, so an error raised by the stopping finds the outcome
    // already fixed.
    this.#settle({ kind: 'cancelled', elapsedMs: this.#elapsed() });
    this.#hop?.abort();
    this.#reading?.stop();
  }

  #elapsed(): number {
    return Math.round(performance.now() - this.#started);
  }

  #settle(outcome: HttpOutcome): void {
    if (this.#settled) return;
    this.#settled = true;
    const secrets = this.#plan.secrets;
    // Masks the object in place: the same `outcome` is resolved on the next line.
    maskOutcome(outcome, (text) => maskWith(text, secrets));
    this.#resolve(outcome);
  }

  #fail(error: unknown): void {
    this.#hop?.abort();
    this.#settle({
      kind: 'error',
      code: errorCode(error),
      message: messageOf(error, 'No response'),
      elapsedMs: this.#elapsed(),
    });
  }

  #start(request: HopRequest): void {
    // The handlers use `hop`, which exists only once `startHop` has returned; this is why a
    // request that cannot be created reports its error in a microtask.
    const hop = startHop(request, this.#setup, {
      response: (response) => {
        hop.responded();
        this.#responded(request, hop, response);
      },
      refused: (response, body) => this.#refused(request, hop, response, body),
      error: (error) => this.#fail(error),
    });
    this.#hop = hop;
  }

  #responded(request: HopRequest, hop: Hop, response: IncomingMessage): void {
    if (this.#settled) {
      response.resume();
      return;
    }
    const secure = request.url.protocol === 'https:';
    const socket = response.socket as
      | (typeof response.socket & { authorized?: boolean; authorizationError?: Error })
      | null;
    // Anything but `true` fails here, including a socket that is gone, which gives `SSL Error:
    // undefined`.
    if (secure && this.#plan.behavior.strictSSL && socket?.authorized !== true) {
      response.resume();
      this.#fail(new Error(`SSL Error: ${String(socket?.authorizationError)}`));
      return;
    }
    // The spelling has to be read before the next line removes the header, and only from the first
    // request. A request that wrote `host` keeps `host`; one without the header gets `Host`.
    if (this.#followed === 0) this.#hostName = request.headers.has('host') ?? 'Host';
    request.headers.remove('host');
    const cookies = response.headers['set-cookie'];
    // Runs after the cookies are stored, so that a redirected request already finds them in the
    // jar.
    const stored = () => this.#afterCookies(request, hop, response);
    if (cookies && cookies.length > 0 && !this.#plan.behavior.disableCookies) {
      storeCookies(this.#jar, request.url, cookies, stored);
    } else stored();
  }

  /**
   * The refusal's body is already in hand and no redirect is looked for, so this goes from the
   * cookies straight to the report.
   */
  #refused(request: HopRequest, hop: Hop, response: IncomingMessage, body: Buffer): void {
    if (this.#settled) return;
    const secure = request.url.protocol === 'https:';
    const finish = () =>
      this.#report(response, body, hop, [...this.#hops, completeTiming(hop.timing, secure)]);
    const cookies = response.headers['set-cookie'];
    if (cookies && cookies.length > 0 && !this.#plan.behavior.disableCookies) {
      storeCookies(this.#jar, request.url, cookies, finish);
    } else finish();
  }

  #report(response: IncomingMessage, body: Buffer, hop: Hop, hops: HopTiming[]): void {
    // Cookies are looked up for the URL of the last hop, which after redirects differs from the
    // plan's.
    reportedCookies(this.#jar, hop.sent.href, (found) => {
      if (this.#settled) return;
      this.#settle({
        kind: 'response',
        response: responseRecord({ response, body, cookies: found, hops, sent: hop.sent }),
      });
    });
  }

  #afterCookies(request: HopRequest, hop: Hop, response: IncomingMessage): void {
    // The send may have been cancelled while the cookies were being stored.
    if (this.#settled) {
      response.resume();
      return;
    }
    const step = nextRequest(
      request,
      response.statusCode ?? 0,
      response.headers,
      this.#plan.behavior,
      this.#followed,
      this.#hostName,
      this.#plan.proxy,
    );
    const secure = request.url.protocol === 'https:';
    if (step.kind !== 'none') {
      response.resume();
      // `completeTiming` returns a new object, so an end seen after this point does not reach the
      // recorded hop.
      this.#hops.push(completeTiming(hop.timing, secure));
      if (step.kind === 'error') {
        this.#fail(step.error);
        return;
      }
      // Counted before the next hop starts: `nextRequest` gets the number, and above zero it keeps
      // `#hostName` from being read again.
      this.#followed += 1;
      // Once dropped, the request's own Cookie stays dropped, even if a later redirect leads back
      // to the first origin.
      if (!step.sameOrigin) this.#setup = { ...this.#setup, ownCookie: undefined };
      this.#start(step.request);
      return;
    }
    // A limit of 0 is kept as given; only a missing one takes the default.
    const maxBytes = this.#plan.params.maxResponseBytes ?? MAX_RESPONSE_BYTES;
    this.#reading = readBody(response, request.method, maxBytes, (error, body) => {
      if (this.#settled) return;
      if (error || !body) {
        this.#fail(error);
        return;
      }
      const timing = hop.timing;
      // The hop notes the end itself when the response finishes; otherwise the present moment
      // stands in, measured from the same base as the other offsets.
      timing.end ??= performance.now() - this.#started;
      this.#report(response, body, hop, [...this.#hops, completeTiming(timing, secure)]);
    });
  }
}
