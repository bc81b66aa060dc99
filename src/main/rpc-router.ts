// The call routing: every engine call of the window, checked and completed with what only the
// main process knows (the workspace context, the request and network preferences), forwarded
// through the engine host, with the side effects of a send kept here (session values, the
// history entry). Also the engine status, the application information and the history list.

import type { AppInfo } from '../shared/app-info.js';
import type { EngineStatus } from '../shared/engine-status.js';
import { effectiveTlsMode, type GrpcRequest } from '../shared/grpc/index.js';
import type { HttpOutcome, RequestSource } from '../shared/http/index.js';
import { NOTIFICATIONS, type NotificationName, type Result } from '../shared/ipc/index.js';
import {
  ErrorCodes,
  ErrorMessages,
  isMethodName,
  type MethodName,
  methods,
  type ParamsOf,
} from '../shared/methods/index.js';
import type { Prefs } from '../shared/prefs/index.js';
import type { EngineHost } from './engine-host.js';
import type { GrpcFiles } from './grpc-files.js';
import type { HistoryStore } from './history.js';
import type { MainLog } from './log.js';
import type { WindowOperations } from './platform/window-operations.js';
import type { PrefsService } from './prefs.js';
import type { RealtimeRelay } from './relay/live-relay.js';
import { nameText } from './rpc-names.js';
import { HTTP_CALL_SLACK_MS, prepareSendCall, withholdSecrets } from './send-call.js';
import { forbiddenPathMessage, type WorkspaceController } from './workspace/controller.js';

/** Code of a call that failed in the main process itself (a bug, never the engine). */
export const ROUTER_FAILED = 'ROUTER_FAILED';

export interface RpcRouterDependencies {
  engine: Pick<EngineHost, 'call' | 'status' | 'onStatus'>;
  history: Pick<HistoryStore, 'add' | 'list' | 'clear'>;
  controller: Pick<WorkspaceController, 'contextFor' | 'applySession'>;
  relay: Pick<RealtimeRelay, 'expectOpen' | 'expectStart'>;
  grpcFiles: Pick<GrpcFiles, 'forbiddenPath'>;
  prefs: Pick<PrefsService, 'prepare' | 'prefs'>;
  testMode: boolean;
  appInfo: () => AppInfo;
  log: MainLog;
}

type Answer = Result<unknown>;
/**
 * Drops the per-method typing of the engine's call, because the router picks the method at run
 * time. Parameters are checked in route instead, so nothing here makes the compiler match a method
 * to its parameters.
 */
type LooseCall = (
  method: MethodName,
  params: unknown,
  timeoutMs?: number,
) => Promise<Result<unknown>>;

function failure(code: string, message: string): Answer {
  return { ok: false, error: { code, message } };
}

export interface RpcRouter {
  /** One engine call as the window makes it (the caller already passed the sender check). */
  engineCall(method: unknown, params: unknown): Promise<Answer>;
  /** Stops forwarding status changes. */
  dispose(): void;
}

/** Serves engine.call, engine.status, app.info, history.list and history.clear. */
export function registerRpcRouter(
  operations: Pick<WindowOperations, 'handle' | 'broadcast'>,
  deps: RpcRouterDependencies,
): RpcRouter {
  const router = createRpcRouter(deps, (name, payload) => operations.broadcast(name, payload));
  operations.handle('engine.call', (method, params) => router.engineCall(method, params));
  operations.handle('engine.status', (): EngineStatus => deps.engine.status);
  operations.handle('app.info', () => deps.appInfo());
  operations.handle('history.list', () => deps.history.list());
  operations.handle('history.clear', () => {
    // The list is cleared before the broadcast, so a window that asks again on the notice reads
    // the cleared list. The payload is null here, while a send broadcasts the entry it added.
    deps.history.clear();
    operations.broadcast(NOTIFICATIONS.historyChanged, null);
    return true;
  });
  return router;
}

export function createRpcRouter(
  deps: RpcRouterDependencies,
  broadcast: (name: NotificationName, payload: unknown) => void,
): RpcRouter {
  // Bound because the method is passed around as a plain function and would otherwise lose its
  // engine host.
  const call = deps.engine.call.bind(deps.engine) as LooseCall;
  // Read afresh at each use, so a changed preference counts from the next call without rebuilding
  // the router.
  const prefs = (): Prefs => deps.prefs.prefs;
  const off = deps.engine.onStatus((status) => broadcast(NOTIFICATIONS.engineStatus, status));
  const contextFor = (source: RequestSource | null | undefined) =>
    deps.controller.contextFor(source ?? null);

  async function httpSend(params: ParamsOf<'http.send'>): Promise<Answer> {
    const source = params.source ?? null;
    // Secrets are withheld before the call is prepared, so preparation and the engine both work
    // from the reduced context.
    const context = withholdSecrets(contextFor(source), params.linkSecrets);
    const ready = await prepareSendCall(deps.prefs, params, context);
    const result = await call('http.send', ready.params, ready.timeoutMs);
    // A failed call ends here: no session values are applied and no history entry is written.
    if (!result.ok) return result;
    // The session changes are split off, so neither the history entry nor the window's answer
    // carries them; they go only to the workspace controller.
    const { session, ...outcome } = result.value as HttpOutcome;
    if (session) deps.controller.applySession(session, source?.collectionId ?? null);
    // The send has already happened, so a history failure is only logged and the window still gets
    // its outcome.
    try {
      const entry = deps.history.add(params.request, outcome as HttpOutcome);
      broadcast(NOTIFICATIONS.historyChanged, entry);
    } catch (error) {
      deps.log('Could not save history entry', error);
    }
    return { ok: true, value: outcome };
  }

  async function realtimeConnect(params: ParamsOf<'realtime.connect'>): Promise<Answer> {
    // Certificates are verified only when both the request and the preferences ask for it. With
    // true in the request and false in the preferences, the engine gets false; the request can't
    // turn back on what the preferences turn off.
    const request = {
      ...params.request,
      settings: {
        ...params.request.settings,
        verifyTls: params.request.settings.verifyTls && prefs().request.verifyTls,
      },
    };
    // Registered before the call leaves, because events of the connection may arrive ahead of the
    // answer. Until confirm or cancel, the relay lets that answer decide whether the id is live.
    const expectation = deps.relay.expectOpen(params.connId);
    let result: Result<unknown>;
    try {
      result = await call(
        'realtime.connect',
        { ...params, request, context: contextFor(params.source) },
        request.settings.timeoutMs + HTTP_CALL_SLACK_MS,
      );
    } catch (error) {
      // Also reached when building the context throws, since that happens inside the try. A
      // forgotten expectation would stay pending, and later events could never mark this id live.
      expectation.cancel();
      throw error;
    }
    // An ok result only means the engine answered; any kind other than "open" leaves no connection
    // to track.
    if (result.ok && (result.value as { kind: string }).kind === 'open') expectation.confirm();
    else expectation.cancel();
    return result;
  }

  function grpcRequestFor(request: GrpcRequest): GrpcRequest {
    // Only a request whose effective mode is "tls" is downgraded to "insecure", and only when the
    // preferences turn verification off. Every other mode passes through unchanged, and the
    // downgrade is made on a copy.
    const mode = effectiveTlsMode(request.settings.tls, request.target);
    if (mode !== 'tls' || prefs().request.verifyTls) return request;
    return { ...request, settings: { ...request.settings, tls: 'insecure' } };
  }

  async function grpcCall(
    method: 'grpc.describe' | 'grpc.start',
    params: ParamsOf<'grpc.describe'> | ParamsOf<'grpc.start'>,
  ): Promise<Answer> {
    // Checked before any context is built or expectation registered, so a refused path leaves
    // nothing to undo.
    const refused = deps.grpcFiles.forbiddenPath(params.request, params.source ?? null);
    if (refused !== null) return failure(ErrorCodes.forbidden, forbiddenPathMessage(refused));
    const context = contextFor(params.source);
    const request = grpcRequestFor(params.request);
    // Describing opens no call, so it skips the relay; past this line the parameters are those of
    // a start.
    if (method === 'grpc.describe') return call('grpc.describe', { request, context });
    const start = params as ParamsOf<'grpc.start'>;
    const expectation = deps.relay.expectStart(start.callId);
    let result: Result<unknown>;
    try {
      result = await call('grpc.start', { ...start, request, context });
    } catch (error) {
      expectation.cancel();
      throw error;
    }
    if (result.ok && (result.value as { kind: string }).kind === 'started') expectation.confirm();
    else expectation.cancel();
    return result;
  }

  async function route(method: unknown, params: unknown): Promise<Answer> {
    // The name check comes first because it makes the lookup in methods valid. Outside test mode,
    // a test-only method gets the same answer as an unknown one.
    if (!isMethodName(method) || (methods[method].testOnly && !deps.testMode)) {
      return failure(ErrorCodes.unknownMethod, ErrorMessages.unknownMethod(nameText(method)));
    }
    const checked = methods[method].validateParams(params);
    if (!checked.ok) return failure(ErrorCodes.invalidParams, checked.message);
    // From here on the validator's value is used, not the raw parameters.
    const valid = checked.value;
    switch (method) {
      case 'import.openapi':
        return failure(ErrorCodes.forbidden, ErrorMessages.importsThroughWorkspace());
      case 'http.send':
        return httpSend(valid as ParamsOf<'http.send'>);
      case 'realtime.connect':
        return realtimeConnect(valid as ParamsOf<'realtime.connect'>);
      case 'realtime.send': {
        const send = valid as ParamsOf<'realtime.send'>;
        // The context comes after the spread, so it replaces any field of that name in the
        // parameters.
        return call('realtime.send', { ...send, context: contextFor(send.source) });
      }
      case 'grpc.send': {
        const send = valid as ParamsOf<'grpc.send'>;
        return call('grpc.send', { ...send, context: contextFor(send.source) });
      }
      case 'grpc.describe':
      case 'grpc.start':
        // The cast covers both methods; grpcCall reads the start-only fields after its describe
        // branch has returned.
        return grpcCall(method, valid as ParamsOf<'grpc.start'>);
      default:
        // Methods without a case go out with their checked parameters alone, so one that needs
        // workspace context must get its own case.
        return call(method, valid);
    }
  }

  return {
    async engineCall(method, params) {
      try {
        // The await matters: without it a rejected promise would bypass this catch and reach the
        // caller.
        return await route(method, params);
      } catch (error) {
        deps.log(`Engine call ${nameText(method)} failed in the main process`, error);
        // The window gets a fixed text; the error itself goes only to the log.
        return failure(ROUTER_FAILED, 'The call failed in the main process');
      }
    },
    dispose: off,
  };
}
