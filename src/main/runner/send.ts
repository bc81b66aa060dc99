// One send of a run, prepared exactly like a manual send of the saved request (the workspace's
// context for its source, the request preferences, the size limit and the network options),
// and the result row built from what the engine answered.
import type {
  HttpOutcome,
  HttpRequest,
  RequestSource,
  SendContext,
} from '../../shared/http/index.js';
import { ErrorCodes } from '../../shared/methods/index.js';
import type { Result } from '../../shared/result.js';
import type { DataRow } from '../../shared/runner/index.js';
import type { EngineHost } from '../engine-host.js';
import type { PrefsService } from '../prefs.js';
import { prepareSendCall } from '../send-call.js';
import type { ItemView } from '../workspace/records.js';
import { type KeptResponse, MAX_KEPT_BODY, type RunResult } from './records.js';

export interface SendPlace {
  iteration: number;
  sequence: number;
}

/** What one send needs to know of the run it belongs to. */
export interface SendOptions {
  requestId: string;
  item: ItemView;
  context: SendContext;
  row: DataRow | null;
  jar: string | null;
  /** The request time-out of the preferences; it replaces the saved request's own. */
  timeoutMs: number;
}

type HttpSendResult = Result<HttpOutcome>;

/** The engine call of a send, with its parameters completed as a manual send completes them. */
export async function callSend(
  engine: Pick<EngineHost, 'call'>,
  prefs: Pick<PrefsService, 'prepare'>,
  options: SendOptions,
  beforeCall: () => boolean = () => true,
): Promise<HttpSendResult | null> {
  const { item } = options;
  const source: RequestSource = { collectionId: item.collectionId, itemId: item.itemId };
  const request: HttpRequest = {
    ...item.request,
    settings: { ...item.request.settings, timeoutMs: options.timeoutMs },
  };
  const ready = await prepareSendCall(
    prefs,
    {
      requestId: options.requestId,
      request,
      source,
      iterationData: options.row,
      cookieJar: options.jar,
    },
    options.context,
  );
  // A stop that came while the send was being prepared: nothing goes out.
  if (!beforeCall()) return null;
  return engine.call('http.send', ready.params, ready.timeoutMs);
}

const decoder = new TextDecoder('utf-8', { fatal: false });

function keptResponse(outcome: Extract<HttpOutcome, { kind: 'response' }>): KeptResponse {
  const body = outcome.response.body;
  const cut = body.length > MAX_KEPT_BODY;
  return {
    headers: outcome.response.headers.map((pair) => ({ ...pair })),
    body: decoder.decode(cut ? body.subarray(0, MAX_KEPT_BODY) : body),
    truncated: cut,
  };
}

function baseRow(item: ItemView, place: SendPlace): RunResult {
  return {
    iteration: place.iteration,
    sequence: place.sequence,
    itemId: item.itemId,
    name: item.name,
    path: [...item.path],
    method: item.request.method.toUpperCase(),
    url: item.request.url,
    status: null,
    statusText: null,
    error: null,
    message: null,
    durationMs: 0,
    sizeBytes: 0,
    tests: [],
    errors: [],
    console: [],
  };
}

/** A send that a stop ended before it left. */
export function cancelledRow(item: ItemView, place: SendPlace, elapsedMs: number): RunResult {
  return { ...baseRow(item, place), error: ErrorCodes.cancelled, durationMs: elapsedMs };
}

export interface RowOptions {
  logs: boolean;
  keepResponses: boolean;
  /** Wall-clock milliseconds since the send began, for failed engine calls. */
  elapsedMs: number;
}

/** The result row of a send from the engine's answer. */
export function resultRow(
  item: ItemView,
  place: SendPlace,
  result: HttpSendResult,
  options: RowOptions,
): RunResult {
  const row = baseRow(item, place);
  if (!result.ok) {
    return {
      ...row,
      error: result.error.code,
      message: result.error.message,
      durationMs: options.elapsedMs,
    };
  }
  const outcome = result.value;
  if (outcome.kind === 'cancelled') {
    return { ...row, error: ErrorCodes.cancelled, durationMs: outcome.elapsedMs };
  }
  const scripts = outcome.scripts;
  const reported = {
    tests: scripts ? scripts.tests.map((test) => ({ ...test })) : [],
    errors: scripts ? scripts.errors.map((error) => ({ ...error })) : [],
    console: options.logs && scripts ? scripts.console.map((entry) => ({ ...entry })) : [],
  };
  if (outcome.kind === 'error') {
    return {
      ...row,
      ...reported,
      error: outcome.code,
      message: outcome.message,
      durationMs: outcome.elapsedMs,
    };
  }
  const response = outcome.response;
  const out: RunResult = {
    ...row,
    ...reported,
    url: response.sent.url,
    status: response.status,
    statusText: response.statusText,
    durationMs: Math.round(response.timings.total),
    sizeBytes: response.sizes.body,
  };
  if (options.keepResponses) out.response = keptResponse(outcome);
  return out;
}
