// Actions of the tabs whose work goes on in the background: realtime connections, gRPC calls and
// collection runs, with the handlers of their streamed events. Answers and events are applied by
// matching the tab's connection, call or run id; anything that no longer matches is dropped, and
// work whose tab was closed before its id was known is ended as soon as the id turns up.
import { grpcActions } from './grpc-actions.js';
import { orphans } from './live-work.js';
import { realtimeActions } from './realtime-actions.js';
import { runActions } from './run-actions.js';
import type { StoreContext } from './store-context.js';
import type { Tab } from './tab-records.js';

/** Ends what a tab started, as it is being closed (the questions are already answered). */
export function tabCleanup(ctx: StoreContext, tab: Tab): void {
  const lost = orphans(ctx);
  if (tab.kind === 'request' && tab.status === 'sending' && tab.requestId) {
    const requestId = tab.requestId;
    ctx.fireAndForget(() => ctx.engine('http.cancel', { requestId }));
  } else if (tab.kind === 'realtime' && tab.connId && tab.state !== 'idle') {
    const connId = tab.connId;
    // Closed at once even while connecting, and again if the connect answer still says "open".
    if (tab.state === 'connecting') lost.connections.add(connId);
    ctx.fireAndForget(() => ctx.engine('realtime.close', { connId }));
  } else if (tab.kind === 'grpc' && tab.callId) {
    const callId = tab.callId;
    if (tab.state === 'starting') lost.calls.add(callId);
    ctx.fireAndForget(() => ctx.engine('grpc.cancel', { callId }));
  } else if (tab.kind === 'runner' && tab.status !== 'idle') {
    if (tab.runId) {
      const runId = tab.runId;
      ctx.fireAndForget(() => ctx.deps.bridge.runner.stop(runId));
    } else lost.runStarts += 1;
  }
}

export function liveActions(ctx: StoreContext) {
  return { ...realtimeActions(ctx), ...grpcActions(ctx), ...runActions(ctx) };
}
