// Actions of gRPC tabs (calls of all four kinds) and the handler of their events.
import { keepLast, LOG_LIMIT, orphans } from './live-work.js';
import type { StoreContext } from './store-context.js';
import type { GrpcTab, TabId } from './tab-records.js';
import { applyChange, type WindowActions } from './window-state.js';

/**
 * A call's `callId` ties these actions together: `invokeGrpc` creates it, the engine's answers and
 * events find their tab by it, and it goes back to null when the call ends or fails to start.
 */
export function grpcActions(ctx: StoreContext) {
  const { deps, get } = ctx;
  const lost = orphans(ctx);
  // Number of the latest describe per tab; an answer that carries an older number is dropped.
  const describes = new Map<TabId, number>();
  const failed = (text: string) => get().notify('err', text);

  const actions = {
    patchGrpc(tabId: TabId, fields: Partial<GrpcTab>) {
      // `id` and `kind` come after the spread, so `fields` cannot change what tabs are looked up
      // by.
      ctx.update(tabId, 'grpc', (tab) => ({ ...tab, ...fields, id: tab.id, kind: 'grpc' }));
    },

    setGrpcDraft(tabId, change) {
      ctx.update(tabId, 'grpc', (tab) => ({ ...tab, draft: applyChange(tab.draft, change) }));
    },

    async describeGrpc(tabId) {
      const tab = ctx.tabOf(tabId, 'grpc');
      // `describing` blocks a second describe, so each way of handling the answer below has to
      // clear it.
      if (!tab || tab.describing) return;
      const seq = (describes.get(tabId) ?? 0) + 1;
      describes.set(tabId, seq);
      ctx.update(tabId, 'grpc', (current) => ({
        ...current,
        describing: true,
        describeError: null,
      }));
      const answer = await ctx.engine('grpc.describe', { request: tab.draft, source: tab.source });
      if (describes.get(tabId) !== seq) return;
      ctx.update(tabId, 'grpc', (current) => {
        if (!answer.ok) return { ...current, describing: false, describeError: answer.error };
        const result = answer.value;
        if (result.kind === 'error') {
          const { code, message } = result;
          return { ...current, describing: false, describeError: { code, message } };
        }
        const services = result.services;
        // Service and method must match as a pair: a method of the same name in another service
        // does not count.
        const known = services.some(
          (service) =>
            service.name === current.draft.service &&
            service.methods.some((method) => method.name === current.draft.method),
        );
        const first = services[0];
        const method = first?.methods[0];
        // The draft keeps its choice while that method still exists, and also when the first
        // service offers no method to pick.
        if (known || !first || !method) return { ...current, describing: false, services };
        // A message of ` {} ` trims to `{}` and gives way to the method's example; `{"a":1}` is
        // kept.
        const blank = ['', '{}'].includes(current.draft.message.trim());
        return {
          ...current,
          describing: false,
          services,
          draft: {
            ...current.draft,
            service: first.name,
            method: method.name,
            message: blank ? method.example : current.draft.message,
          },
        };
      });
    },

    async invokeGrpc(tabId) {
      const tab = ctx.tabOf(tabId, 'grpc');
      if (tab?.state !== 'idle') return;
      const callId = deps.newId();
      // The id is in the tab before the engine is asked, so events that arrive ahead of the answer
      // already find it.
      ctx.update(tabId, 'grpc', (current) => ({
        ...current,
        callId,
        state: 'starting',
        halfClosed: false,
        startedAt: deps.now(),
        log: [],
        headers: [],
        status: null,
        startError: null,
        selected: null,
        responsePanel: 'response',
      }));
      const answer = await ctx.engine('grpc.start', {
        callId,
        request: tab.draft,
        source: tab.source,
      });
      // `tabCleanup` adds the id when the tab closes during the start. `delete` both tests for it
      // and removes it, and a call that did start is cancelled again now that it is known to run.
      if (lost.calls.delete(callId)) {
        if (answer.ok && answer.value.kind === 'started') {
          ctx.fireAndForget(() => ctx.engine('grpc.cancel', { callId }));
        }
        return;
      }
      // Matched by call rather than by tab: once a status event has cleared `callId`, or a newer
      // call has replaced it, a late answer changes nothing.
      ctx.updateWhere(
        'grpc',
        (current) => current.callId === callId,
        (current) => {
          if (!answer.ok)
            return { ...current, callId: null, state: 'idle', startError: answer.error };
          const result = answer.value;
          if (result.kind === 'error') {
            const { code, message } = result;
            return { ...current, callId: null, state: 'idle', startError: { code, message } };
          }
          // A status event may already have ended the call; then it stays idle.
          return current.state === 'starting'
            ? { ...current, callType: result.type, state: 'running' }
            : { ...current, callType: result.type };
        },
      );
    },

    async sendGrpc(tabId) {
      const tab = ctx.tabOf(tabId, 'grpc');
      if (!tab?.callId || tab.state !== 'running' || tab.halfClosed) return;
      const answer = await ctx.engine('grpc.send', {
        callId: tab.callId,
        message: tab.draft.message,
        source: tab.source,
      });
      // Two failures are told apart: the engine request itself failed, or it was answered but the
      // message was not sent.
      if (!answer.ok) failed(answer.error.message);
      else if (!answer.value.sent) failed(answer.value.error ?? 'No se pudo enviar el mensaje.');
    },

    endGrpc(tabId) {
      const tab = ctx.tabOf(tabId, 'grpc');
      if (!tab?.callId || tab.state !== 'running') return;
      const callId = tab.callId;
      // Set before the engine is told, so `sendGrpc` refuses at once; the state stays `running`
      // because replies and the status can still come.
      ctx.update(tabId, 'grpc', (current) => ({ ...current, halfClosed: true }));
      ctx.fireAndForget(() => ctx.engine('grpc.end', { callId }));
    },

    cancelGrpc(tabId) {
      const tab = ctx.tabOf(tabId, 'grpc');
      // No state check, so a call that is still starting can be cancelled too. The tab itself goes
      // idle through the status event or a failed start.
      if (!tab?.callId) return;
      const callId = tab.callId;
      ctx.fireAndForget(() => ctx.engine('grpc.cancel', { callId }));
    },

    async pickGrpcFiles(tabId, kind) {
      if (!ctx.tabOf(tabId, 'grpc')) return;
      const paths = (await ctx.quiet(() => deps.bridge.grpc.pick(kind))) ?? [];
      if (!Array.isArray(paths) || paths.length === 0) return;
      // Keeps the existing order and appends what is new: `a, b` with `b, c` picked gives `a, b,
      // c`.
      const merge = (existing: string[]) => [
        ...existing,
        ...paths.filter((p) => !existing.includes(p)),
      ];
      ctx.update(tabId, 'grpc', (tab) => {
        const draft = tab.draft;
        if (kind === 'proto') {
          return {
            ...tab,
            draft: {
              ...draft,
              definition: {
                ...draft.definition,
                source: 'files',
                files: merge(draft.definition.files),
              },
            },
          };
        }
        if (kind === 'importPath') {
          return {
            ...tab,
            draft: {
              ...draft,
              definition: { ...draft.definition, importPaths: merge(draft.definition.importPaths) },
            },
          };
        }
        // These settings hold a single file, so the first picked path replaces the old one.
        const field = kind === 'ca' ? 'caFile' : kind === 'cert' ? 'certFile' : 'keyFile';
        return { ...tab, draft: { ...draft, settings: { ...draft.settings, [field]: paths[0] } } };
      });
    },

    onGrpcEvent(event) {
      ctx.updateWhere(
        'grpc',
        (tab) => tab.callId === event.callId,
        (tab) => {
          if (event.type === 'headers') return { ...tab, headers: event.headers };
          if (event.type === 'message') {
            const entry = {
              seq: ctx.nextLogSeq(),
              dir: event.dir,
              at: event.at,
              text: event.text,
              size: event.size,
              truncated: event.truncated,
            };
            // At the limit the oldest entry goes: message 5001 pushes out the first.
            return { ...tab, log: keepLast([...tab.log, entry], LOG_LIMIT) };
          }
          // What is neither headers nor a message ends the call. With `callId` cleared, later
          // events for it match no tab, while the log and headers stay until the next
          // `invokeGrpc`.
          const { code, name, details, trailers, elapsedMs } = event;
          return {
            ...tab,
            callId: null,
            state: 'idle',
            status: { code, name, details, trailers, elapsedMs },
          };
        },
      );
    },
  } satisfies Partial<WindowActions>;
  return actions as Pick<WindowActions, keyof typeof actions>;
}
