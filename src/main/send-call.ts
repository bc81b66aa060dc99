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

/**
 * The context of a request that came from a link: secret variables resolve only when the user
 * agreed to send them (`allowed`); the others are left out, so that their references stay as
 * written and no script can read them.
 */
export function withholdSecrets(
  context: SendContext | null,
  allowed: readonly string[] | undefined,
): SendContext | null {
  if (context === null || allowed === undefined) return context;
  const agreed = new Set(allowed);
  return {
    ...context,
    environment: context.environment.filter((v) => v.secret !== true || agreed.has(v.key)),
  };
}

export async function prepareSendCall(
  prefs: Pick<PrefsService, 'prepare'>,
  params: ParamsOf<'http.send'>,
  context: SendContext | null,
): Promise<SendCall> {
  const prepared = await prefs.prepare(params.request, context);
  const { linkSecrets: _decided, ...rest } = params;
  return {
    params: {
      ...rest,
      request: prepared.request,
      maxResponseBytes: prepared.maxResponseBytes,
      network: prepared.network,
      context,
    },
    timeoutMs: params.request.settings.timeoutMs + HTTP_CALL_SLACK_MS,
  };
}
