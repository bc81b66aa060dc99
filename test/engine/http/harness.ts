// Shared pieces of the send tests: a request builder and a direct caller of the provider.

import type { HttpProvider } from '../../../src/engine/providers/http/index.js';
import type {
  HttpOutcome,
  HttpRequest,
  HttpResponse,
  SendContext,
  Variable,
} from '../../../src/shared/http/index.js';
import { DEFAULT_SETTINGS } from '../../../src/shared/http/index.js';
import type { ParamsOf } from '../../../src/shared/methods/index.js';

/**
 * The count lives as long as the loaded module, so ids do not repeat within it: the first is
 * `send-000001`. Past six digits an id just grows longer.
 */
let counter = 0;
export const nextId = () => `send-${String(++counter).padStart(6, '0')}`;

/**
 * `extra` is spread last and one level deep: a `settings` given there replaces the whole object,
 * the ten-second time-out included, so a caller that passes settings has to give its own
 * `timeoutMs`.
 */
export function request(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'inherit' },
    settings: { ...DEFAULT_SETTINGS, timeoutMs: 10_000 },
    ...extra,
  };
}

export const variable = (key: string, value: string, extra: Partial<Variable> = {}): Variable => ({
  key,
  value,
  enabled: true,
  ...extra,
});

export function context(extra: Partial<SendContext> = {}): SendContext {
  return { authChain: [], eventChain: [], collectionVariables: [], environment: [], ...extra };
}

export const script = (listen: 'prerequest' | 'test', source: string) => ({
  listen,
  script: { type: 'text/javascript', exec: source.split('\n') },
});

export type SendArgs = Omit<ParamsOf<'http.send'>, 'requestId'> & { requestId?: string };

export function send(
  provider: HttpProvider,
  args: SendArgs,
  signal: AbortSignal = new AbortController().signal,
): Promise<HttpOutcome> {
  // The id is settled once because it also names the call. It stands after `...args` in the
  // spread, so an explicit undefined there cannot overwrite it.
  const requestId = args.requestId ?? nextId();
  return provider.send({ ...args, requestId }, { id: `call-${requestId}`, signal });
}

export function responseOf(outcome: HttpOutcome): HttpResponse {
  if (outcome.kind !== 'response') {
    throw new Error(`expected a response, got ${JSON.stringify(outcome)}`);
  }
  return outcome.response;
}

export const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/**
 * `name` must be given in lower case, since only the header's key is lowered; of repeated headers
 * the first one wins.
 */
export function header(response: HttpResponse, name: string): string | undefined {
  return response.headers.find((h) => h.key.toLowerCase() === name)?.value;
}
