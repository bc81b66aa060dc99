// The result row of one send of a run, built from what the engine answered for it.
import type { HttpOutcome } from '../../shared/http/index.js';
import { ErrorCodes } from '../../shared/methods/index.js';
import type { Result } from '../../shared/result.js';
import type { ItemView } from '../workspace/records.js';
import { type KeptResponse, MAX_KEPT_BODY, type RunResult } from './records.js';

type HttpSendResult = Result<HttpOutcome>;

export interface SendPlace {
  iteration: number;
  sequence: number;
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
