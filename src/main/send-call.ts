// How a send goes to the engine, for a manual send and for each send of a run alike: the
// main-only fields are set here (the workspace's context, the size limit, the network options),
// the request preferences are applied, and the engine call gets the request's own time-out plus
// a margin.
import type { SendContext } from '../shared/http/index.js';
import type { ParamsOf } from '../shared/methods/index.js';
import type { PrefsService } from './prefs.js';

/** Added to a send's or connect's own time-out to give the engine host's time-out. */
export const HTTP_CALL_SLACK_MS = 10_000;

export interface SendCall {
  params: ParamsOf<'http.send'>;
  timeoutMs: number;
}

export async function prepareSendCall(
  prefs: Pick<PrefsService, 'prepare'>,
  params: ParamsOf<'http.send'>,
  context: SendContext | null,
): Promise<SendCall> {
  const prepared = await prefs.prepare(params.request, context);
  return {
    params: {
      ...params,
      request: prepared.request,
      maxResponseBytes: prepared.maxResponseBytes,
      network: prepared.network,
      context,
    },
    timeoutMs: params.request.settings.timeoutMs + HTTP_CALL_SLACK_MS,
  };
}
