// Actions of the tabs whose work goes on in the background: realtime connections, gRPC calls and
// collection runs, with the handlers of their streamed events. Answers and events are applied by
// matching the tab's connection, call or run id; anything that no longer matches is dropped, and
// work whose tab was closed before its id was known is ended as soon as the id turns up.

import type { TreeNode } from '../../shared/collection/outline.js';
import { realtimeUrl } from '../../shared/collection/realtime-url.js';
import type { RunConfig } from '../../shared/runner/index.js';
import type { RunRecordView } from '../bridge/types.js';
import type { StoreContext } from './store-context.js';
import type { GrpcTab, LogEntry, RealtimeTab, RunnerTab, Tab, TabId } from './tab-records.js';
import { applyChange, type WindowActions } from './window-state.js';

export const LOG_LIMIT = 5000;
export const CONNECTION_RECORDS = 10;
export const RUN_RESULTS_LIMIT = 20_000;

const NO_LONGER_IN_HISTORY = 'Esa ejecución ya no está en el historial.';

/** Work started by tabs that were closed before the engine or the runner named it. */
interface Orphans {
  /** Connection ids of realtime tabs closed while connecting: an "open" answer is closed. */
  connections: Set<string>;
  /** Call ids of gRPC tabs closed while starting: a "started" answer is cancelled. */
  calls: Set<string>;
  /** Runs whose tab was closed before the run id was known. */
  runStarts: number;
  /** Run ids already stopped for a closed tab. */
  stoppedRuns: Set<string>;
}

const orphansOf = new WeakMap<StoreContext, Orphans>();

function orphans(ctx: StoreContext): Orphans {
  let found = orphansOf.get(ctx);
  if (!found) {
    found = { connections: new Set(), calls: new Set(), runStarts: 0, stoppedRuns: new Set() };
    orphansOf.set(ctx, found);
  }
  return found;
}

function keepLast<T>(list: T[], limit: number): T[] {
  return list.length > limit ? list.slice(list.length - limit) : list;
}

function requestIdsUnder(nodes: readonly TreeNode[]): string[] {
  const out: string[] = [];
  const walk = (list: readonly TreeNode[]) => {
    for (const node of list) {
      if (node.kind === 'request') out.push(node.id);
      else walk(node.children);
    }
  };
  walk(nodes);
  return out;
}

function findFolderNode(nodes: readonly TreeNode[], id: string): TreeNode | null {
  for (const node of nodes) {
    if (node.kind !== 'folder') continue;
    if (node.id === id) return node;
    const inner = findFolderNode(node.children, id);
    if (inner) return inner;
  }
  return null;
}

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

type NewLogEntry = LogEntry extends infer E ? (E extends LogEntry ? Omit<E, 'seq'> : never) : never;

function logEntry(ctx: StoreContext, tab: RealtimeTab, entry: NewLogEntry): LogEntry[] {
  return keepLast([...tab.log, { ...entry, seq: ctx.nextLogSeq() } as LogEntry], LOG_LIMIT);
}

export function liveActions(ctx: StoreContext) {
  const { deps, get } = ctx;
  const lost = orphans(ctx);
  const describes = new Map<TabId, number>();
  const failed = (text: string) => get().notify('err', text);

  const stopOrphanRun = (runId: string) => {
    if (lost.stoppedRuns.has(runId)) return;
    lost.stoppedRuns.add(runId);
    ctx.fireAndForget(() => deps.bridge.runner.stop(runId));
  };

  const defaultOrder = (tab: RunnerTab): string[] => {
    const collection = get().workspace?.collections.find((c) => c.id === tab.collectionId);
    if (!collection) return [];
    const folder = tab.folderId === null ? null : findFolderNode(collection.tree, tab.folderId);
    return requestIdsUnder(folder && folder.kind === 'folder' ? folder.children : collection.tree);
  };

  const showRecord = (tabId: TabId, record: RunRecordView) => {
    ctx.update(tabId, 'runner', (tab) => ({
      ...tab,
      results: record.results,
      plan: { requests: record.requests, iterations: record.iterations },
      startedAt: record.startedAt,
      finishedAt: record.finishedAt,
      finish: {
        stopped: record.state === 'stopped',
        error: record.state === 'error' ? 'terminó con un error' : null,
        stoppedOnError: false,
        persisted: null,
        recordId: record.id,
      },
      expanded: null,
      onlyFailures: false,
      fromHistory: true,
    }));
  };

  const actions = {
    patchRealtime(tabId: TabId, fields: Partial<RealtimeTab>) {
      ctx.update(tabId, 'realtime', (tab) => ({ ...tab, ...fields, id: tab.id, kind: 'realtime' }));
    },

    setRealtimeDraft(tabId, change) {
      ctx.update(tabId, 'realtime', (tab) => ({ ...tab, draft: applyChange(tab.draft, change) }));
    },

    async connect(tabId) {
      const tab = ctx.tabOf(tabId, 'realtime');
      if (tab?.state !== 'idle' || tab.draft.url.trim() === '') return;
      const connId = deps.newId();
      const request = { ...tab.draft, url: realtimeUrl(tab.draft.url, tab.draft.protocol) };
      ctx.update(tabId, 'realtime', (current) => ({
        ...current,
        connId,
        state: 'connecting',
        failure: null,
        handshake: null,
        messageCount: 0,
        log: logEntry(ctx, current, {
          kind: 'info',
          at: deps.now(),
          text: `Conectando a ${request.url}…`,
        }),
      }));
      const answer = await ctx.engine('realtime.connect', { connId, request, source: tab.source });
      if (lost.connections.delete(connId)) {
        if (answer.ok && answer.value.kind === 'open') {
          ctx.fireAndForget(() => ctx.engine('realtime.close', { connId }));
        }
        return;
      }
      let closeNow = false;
      ctx.updateWhere(
        'realtime',
        (current) => current.connId === connId,
        (current) => {
          if (!answer.ok) {
            const failure = { ...answer.error, status: null };
            return { ...current, connId: null, state: 'idle', failure };
          }
          const result = answer.value;
          if (result.kind === 'error') {
            const { code, message, status } = result;
            return {
              ...current,
              connId: null,
              state: 'idle',
              failure: { code, message, status },
              log: logEntry(ctx, current, { kind: 'error', at: deps.now(), text: message }),
            };
          }
          closeNow = current.state === 'closing';
          return {
            ...current,
            openedAt: deps.now(),
            handshake: result.handshake,
            state: closeNow ? 'closing' : 'open',
            log: logEntry(ctx, current, { kind: 'open', at: deps.now(), text: 'Conectado' }),
          };
        },
      );
      if (closeNow) ctx.fireAndForget(() => ctx.engine('realtime.close', { connId }));
    },

    disconnect(tabId) {
      const tab = ctx.tabOf(tabId, 'realtime');
      if (!tab?.connId || tab.state === 'idle') return;
      const connId = tab.connId;
      const wasConnecting = tab.state === 'connecting';
      ctx.update(tabId, 'realtime', (current) => ({ ...current, state: 'closing' }));
      if (!wasConnecting) ctx.fireAndForget(() => ctx.engine('realtime.close', { connId }));
    },

    async sendMessage(tabId) {
      const tab = ctx.tabOf(tabId, 'realtime');
      if (!tab?.connId || tab.state !== 'open') return;
      const answer = await ctx.engine('realtime.send', {
        connId: tab.connId,
        message: tab.composer,
        source: tab.source,
      });
      if (!answer.ok) failed(answer.error.message);
      else if (!answer.value.sent) failed(answer.value.error ?? 'No se pudo enviar el mensaje.');
    },

    onRealtimeEvent(event) {
      ctx.updateWhere(
        'realtime',
        (tab) => tab.connId === event.connId,
        (tab) => {
          switch (event.type) {
            case 'message':
              return {
                ...tab,
                messageCount: tab.messageCount + 1,
                log: logEntry(ctx, tab, {
                  kind: 'message',
                  at: event.message.at,
                  message: event.message,
                }),
              };
            case 'info':
              return {
                ...tab,
                log: logEntry(ctx, tab, { kind: 'info', at: event.at, text: event.text }),
              };
            case 'error':
              return {
                ...tab,
                log: logEntry(ctx, tab, { kind: 'error', at: event.at, text: event.message }),
              };
            case 'open':
              return {
                ...tab,
                state: tab.state === 'closing' ? 'closing' : 'open',
                handshake: event.handshake,
                log: logEntry(ctx, tab, { kind: 'open', at: event.at, text: 'Reconectado' }),
              };
            case 'closed': {
              const record = {
                start: tab.openedAt ?? event.at,
                end: event.at,
                code: event.code,
                reason: event.reason,
                messages: tab.messageCount,
              };
              let text = event.byUser ? 'Desconectado por ti' : 'Conexión cerrada';
              if (event.code !== null) text += ` (${event.code})`;
              if (event.reason) text += `: ${event.reason}`;
              return {
                ...tab,
                connections: [record, ...tab.connections].slice(0, CONNECTION_RECORDS),
                connId: null,
                state: 'idle',
                openedAt: null,
                log: logEntry(ctx, tab, { kind: 'closed', at: event.at, text }),
              };
            }
          }
        },
      );
    },

    patchGrpc(tabId: TabId, fields: Partial<GrpcTab>) {
      ctx.update(tabId, 'grpc', (tab) => ({ ...tab, ...fields, id: tab.id, kind: 'grpc' }));
    },

    setGrpcDraft(tabId, change) {
      ctx.update(tabId, 'grpc', (tab) => ({ ...tab, draft: applyChange(tab.draft, change) }));
    },

    async describeGrpc(tabId) {
      const tab = ctx.tabOf(tabId, 'grpc');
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
        const known = services.some(
          (service) =>
            service.name === current.draft.service &&
            service.methods.some((method) => method.name === current.draft.method),
        );
        const first = services[0];
        const method = first?.methods[0];
        if (known || !first || !method) return { ...current, describing: false, services };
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
      if (lost.calls.delete(callId)) {
        if (answer.ok && answer.value.kind === 'started') {
          ctx.fireAndForget(() => ctx.engine('grpc.cancel', { callId }));
        }
        return;
      }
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
      if (!answer.ok) failed(answer.error.message);
      else if (!answer.value.sent) failed(answer.value.error ?? 'No se pudo enviar el mensaje.');
    },

    endGrpc(tabId) {
      const tab = ctx.tabOf(tabId, 'grpc');
      if (!tab?.callId || tab.state !== 'running') return;
      const callId = tab.callId;
      ctx.update(tabId, 'grpc', (current) => ({ ...current, halfClosed: true }));
      ctx.fireAndForget(() => ctx.engine('grpc.end', { callId }));
    },

    cancelGrpc(tabId) {
      const tab = ctx.tabOf(tabId, 'grpc');
      if (!tab?.callId) return;
      const callId = tab.callId;
      ctx.fireAndForget(() => ctx.engine('grpc.cancel', { callId }));
    },

    async pickGrpcFiles(tabId, kind) {
      if (!ctx.tabOf(tabId, 'grpc')) return;
      const paths = (await ctx.quiet(() => deps.bridge.grpc.pick(kind))) ?? [];
      if (!Array.isArray(paths) || paths.length === 0) return;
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
            return { ...tab, log: keepLast([...tab.log, entry], LOG_LIMIT) };
          }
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

    patchRunner(tabId: TabId, fields: Partial<RunnerTab>) {
      ctx.update(tabId, 'runner', (tab) => ({ ...tab, ...fields, id: tab.id, kind: 'runner' }));
    },

    async startRun(tabId) {
      const tab = ctx.tabOf(tabId, 'runner');
      if (tab?.status !== 'idle') return;
      let itemIds: string[] | null = null;
      if (tab.order !== null || tab.excluded.length > 0) {
        itemIds = (tab.order ?? defaultOrder(tab)).filter((id) => !tab.excluded.includes(id));
        if (itemIds.length === 0) {
          failed('Elige al menos una petición para ejecutar.');
          return;
        }
      }
      ctx.update(tabId, 'runner', (current) => ({
        ...current,
        status: 'running',
        runId: null,
        results: [],
        plan: null,
        finish: null,
        expanded: null,
        startedAt: deps.now(),
        finishedAt: null,
        fromHistory: false,
      }));
      const config: RunConfig = {
        collectionId: tab.collectionId,
        folderId: tab.folderId,
        itemIds,
        iterations: tab.iterations,
        delayMs: tab.delayMs,
        data: tab.data?.rows ?? null,
        dataName: tab.data?.name ?? null,
        options: tab.options,
      };
      let answer: Awaited<ReturnType<typeof deps.bridge.runner.start>>;
      try {
        answer = await deps.bridge.runner.start(config);
      } catch (error) {
        answer = { ok: false, error: { code: 'BRIDGE_FAILED', message: String(error) } };
      }
      const current = ctx.tabOf(tabId, 'runner');
      if (!current) {
        // Closed before the run id was known: the run must not go on without its tab.
        if (lost.runStarts > 0) lost.runStarts -= 1;
        if (answer?.ok) stopOrphanRun(answer.value.runId);
        return;
      }
      if (!answer?.ok) {
        ctx.update(tabId, 'runner', (t) => ({
          ...t,
          status: 'idle',
          runId: null,
          startedAt: null,
        }));
        failed(answer?.error.message ?? 'No se pudo iniciar la ejecución.');
        return;
      }
      const runId = answer.value.runId;
      ctx.update(tabId, 'runner', (t) => (t.status === 'idle' || t.runId ? t : { ...t, runId }));
    },

    stopRun(tabId) {
      const tab = ctx.tabOf(tabId, 'runner');
      if (tab?.status !== 'running' || !tab.runId) return;
      const runId = tab.runId;
      ctx.update(tabId, 'runner', (current) => ({ ...current, status: 'stopping' }));
      ctx.fireAndForget(() => deps.bridge.runner.stop(runId));
    },

    async loadRunHistory(tabId) {
      const tab = ctx.tabOf(tabId, 'runner');
      if (!tab) return;
      const list = await ctx.quiet(() => deps.bridge.runner.history(tab.collectionId));
      ctx.update(tabId, 'runner', (current) => ({
        ...current,
        history: Array.isArray(list) ? list : [],
      }));
    },

    backToPlan(tabId) {
      ctx.update(tabId, 'runner', (tab) => ({
        ...tab,
        startedAt: null,
        finishedAt: null,
        results: [],
        plan: null,
        finish: null,
        expanded: null,
        history: null,
        fromHistory: false,
      }));
    },

    async openRunRecord(tabId, recordId) {
      const record = await ctx.quiet(() => deps.bridge.runner.record(recordId));
      if (!record) {
        failed(NO_LONGER_IN_HISTORY);
        return;
      }
      showRecord(tabId, record);
    },

    async repeatRun(tabId, recordId) {
      const record = await ctx.quiet(() => deps.bridge.runner.record(recordId));
      if (!record) {
        failed(NO_LONGER_IN_HISTORY);
        return;
      }
      const tab = ctx.tabOf(tabId, 'runner');
      if (!tab) return;
      const config = record.config;
      const rows = config.data ?? [];
      const columns: string[] = [];
      for (const row of rows)
        for (const key of Object.keys(row)) if (!columns.includes(key)) columns.push(key);
      const data =
        rows.length > 0
          ? { format: 'json', columns, rows, name: config.dataName ?? 'datos' }
          : null;
      const order = defaultOrder(tab);
      const chosen = config.itemIds;
      ctx.update(tabId, 'runner', (current) => ({
        ...current,
        iterations: config.iterations,
        delayMs: config.delayMs,
        options: config.options,
        data,
        order: chosen ? [...chosen, ...order.filter((id) => !chosen.includes(id))] : null,
        excluded: chosen ? order.filter((id) => !chosen.includes(id)) : [],
      }));
      if (config.dataName && rows.length === 0) {
        failed(
          `El archivo de datos «${config.dataName}» era demasiado grande para el historial: vuelve a elegirlo y ejecuta.`,
        );
        return;
      }
      await actions.startRun(tabId);
    },

    async deleteRunRecord(tabId, recordId) {
      await ctx.quiet(() => deps.bridge.runner.deleteRecord(recordId));
      await actions.loadRunHistory(tabId);
    },

    async exportRunRecord(recordId) {
      const answer = await ctx.quiet(() => deps.bridge.runner.exportRecord(recordId));
      if (answer === 'saved') get().notify('ok', 'Ejecución exportada.');
      else if (answer === 'missing') failed(NO_LONGER_IN_HISTORY);
      else if (typeof answer === 'object' && answer !== null) failed(answer.error);
    },

    onRunEvent(event) {
      if (event.type === 'started') {
        const plan = { requests: event.requests, iterations: event.iterations };
        let claimed = false;
        ctx.set((state) => ({
          tabs: state.tabs.map((tab) => {
            if (tab.kind !== 'runner' || tab.status === 'idle') return tab;
            if (tab.runId !== null && tab.runId !== event.runId) return tab;
            claimed = true;
            return { ...tab, runId: event.runId, plan };
          }),
        }));
        if (!claimed && lost.runStarts > 0) stopOrphanRun(event.runId);
        return;
      }
      ctx.updateWhere(
        'runner',
        (tab) => tab.runId === event.runId,
        (tab) => {
          if (event.type === 'item') {
            if (tab.results.length >= RUN_RESULTS_LIMIT) return tab;
            return { ...tab, results: [...tab.results, event.result] };
          }
          const { stopped, error, stoppedOnError, persisted, recordId } = event;
          return {
            ...tab,
            status: 'idle',
            finishedAt: deps.now(),
            finish: { stopped, error, stoppedOnError, persisted, recordId },
            history: null,
          };
        },
      );
    },
  } satisfies Partial<WindowActions>;
  return actions as Pick<WindowActions, keyof typeof actions>;
}
