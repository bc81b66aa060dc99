// Actions of runner tabs (collection runs and their history) and the handler of run events.
import type { RunConfig } from '../../shared/runner/index.js';
import { findNode, requestIds } from '../../shared/runner/plan.js';
import type { RunRecordView, RunResultView } from '../bridge/types.js';
import { orphans } from './live-work.js';
import type { StoreContext } from './store-context.js';
import type { RunnerTab, TabId } from './tab-records.js';
import type { WindowActions } from './window-state.js';

/**
 * Applies to the rows a tab holds and, separately, to the rows waiting in the buffer for one run.
 */
export const RUN_RESULTS_LIMIT = 20_000;
/** Rows that arrive within this time reach the tab together, in one change of the store. */
export const RESULTS_FLUSH_MS = 16;

const NO_LONGER_IN_HISTORY = 'Esa ejecución ya no está en el historial.';

export function runActions(ctx: StoreContext) {
  const { deps, get } = ctx;
  const lost = orphans(ctx);
  const failed = (text: string) => get().notify('err', text);

  // Both the `started` event and the answer of `runner.start` can reveal the same orphan run.
  // Remembering the id means the stop is sent once, whichever comes first.
  const stopOrphanRun = (runId: string) => {
    if (lost.stoppedRuns.has(runId)) return;
    lost.stoppedRuns.add(runId);
    ctx.fireAndForget(() => deps.bridge.runner.stop(runId));
  };

  // Lists the request ids of the tab's folder, or of the whole collection when `folderId` is null.
  // It is empty when the workspace is not loaded or the collection is gone, which makes `startRun`
  // refuse a run with exclusions.
  const defaultOrder = (tab: RunnerTab): string[] => {
    const collection = get().workspace?.collections.find((c) => c.id === tab.collectionId);
    if (!collection) return [];
    const folder = tab.folderId === null ? null : findNode(collection.tree, tab.folderId);
    return requestIds(folder?.kind === 'folder' ? folder.children : collection.tree);
  };

  // A fast run sends hundreds of rows a second; each row copied into the tab on its own would
  // copy the whole list every time. They are gathered and added once per frame instead.
  const pendingRows = new Map<string, RunResultView[]>();
  let flushTimer: unknown = null;
  const flushRows = () => {
    // The end of a run calls this directly while a timer may be pending. Clearing the handle also
    // lets the next row start a new timer.
    if (flushTimer !== null) deps.timers.clearTimeout(flushTimer);
    flushTimer = null;
    if (pendingRows.size === 0) return;
    // The copy is needed because the buffer is emptied before the tabs are changed.
    const batches = new Map(pendingRows);
    pendingRows.clear();
    ctx.set((state) => ({
      tabs: state.tabs.map((tab) => {
        if (tab.kind !== 'runner' || tab.runId === null) return tab;
        const batch = batches.get(tab.runId);
        // A tab with 19,990 rows has room for 10, so a batch of 30 adds its first 10 and the rest
        // are dropped. Batches whose run has no tab are dropped as well.
        const room = RUN_RESULTS_LIMIT - tab.results.length;
        if (!batch || room <= 0) return tab;
        batches.delete(tab.runId);
        return { ...tab, results: tab.results.concat(batch.slice(0, room)) };
      }),
    }));
  };

  // Fills the same fields a live run fills, so a stored run is displayed from the same state.
  // `fromHistory` tells them apart, and the plan settings of the tab stay as they were.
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
    patchRunner(tabId: TabId, fields: Partial<RunnerTab>) {
      ctx.update(tabId, 'runner', (tab) => ({ ...tab, ...fields, id: tab.id, kind: 'runner' }));
    },

    async startRun(tabId) {
      const tab = ctx.tabOf(tabId, 'runner');
      if (tab?.status !== 'idle') return;
      // Null stays in place when the tab has neither its own order nor exclusions; otherwise the
      // run gets an explicit list.
      let itemIds: string[] | null = null;
      if (tab.order !== null || tab.excluded.length > 0) {
        // With no own order, a default of a, b, c and b excluded, the list is a, c. Excluded ids
        // stay in `tab.order`, so they must be filtered out here.
        itemIds = (tab.order ?? defaultOrder(tab)).filter((id) => !tab.excluded.includes(id));
        if (itemIds.length === 0) {
          failed('Elige al menos una petición para ejecutar.');
          return;
        }
      }
      // Written before the first `await`, so a second call finds the tab busy and returns. `runId`
      // must be null again, or the `started` event of the new run would be refused as belonging to
      // another run.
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
        // A rejected call becomes an ordinary failure answer; otherwise the tab would stay
        // `running` with no run behind it.
        answer = { ok: false, error: { code: 'BRIDGE_FAILED', message: String(error) } };
      }
      // The tab is read again because it may have been closed during the wait.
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
      // Events can overtake this answer. If `started` has already set the id, or the run has
      // already ended and the tab is `idle`, nothing is changed.
      ctx.update(tabId, 'runner', (t) => (t.status === 'idle' || t.runId ? t : { ...t, runId }));
    },

    stopRun(tabId) {
      const tab = ctx.tabOf(tabId, 'runner');
      // Without a run id there is nothing to name to the bridge, so a stop asked for before the id
      // is known does nothing.
      if (tab?.status !== 'running' || !tab.runId) return;
      const runId = tab.runId;
      // The tab stays in `stopping` until the final event of the run sets it to `idle`.
      ctx.update(tabId, 'runner', (current) => ({ ...current, status: 'stopping' }));
      ctx.fireAndForget(() => deps.bridge.runner.stop(runId));
    },

    async loadRunHistory(tabId) {
      const tab = ctx.tabOf(tabId, 'runner');
      if (!tab) return;
      const list = await ctx.quiet(() => deps.bridge.runner.history(tab.collectionId));
      // A failed call gives null, which is stored as an empty list; null in `history` is the value
      // before any load.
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
      // The tab may have closed during the wait; the update then matches no tab and changes
      // nothing.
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
      // Rows may have different keys, so the columns are the union in order of first appearance:
      // rows {a, b} and {b, c} give a, b, c.
      const columns: string[] = [];
      for (const row of rows)
        for (const key of Object.keys(row)) if (!columns.includes(key)) columns.push(key);
      const data =
        rows.length > 0
          ? { format: 'json', columns, rows, name: config.dataName ?? 'datos' }
          : null;
      const order = defaultOrder(tab);
      const chosen = config.itemIds;
      // The recorded requests come first in their recorded order and the others follow as
      // excluded. With c, a recorded and a default of a, b, c, the order becomes c, a, b and b is
      // excluded, so `startRun` sends c, a.
      ctx.update(tabId, 'runner', (current) => ({
        ...current,
        iterations: config.iterations,
        delayMs: config.delayMs,
        options: config.options,
        data,
        order: chosen ? [...chosen, ...order.filter((id) => !chosen.includes(id))] : null,
        excluded: chosen ? order.filter((id) => !chosen.includes(id)) : [],
      }));
      // A data name without rows means the rows were not kept. The settings are already restored,
      // but starting now would run without the data.
      if (config.dataName && rows.length === 0) {
        failed(
          `El archivo de datos «${config.dataName}» era demasiado grande para el historial: vuelve a elegirlo y ejecuta.`,
        );
        return;
      }
      // `startRun` reads the tab from the store again, so the update above has to come first.
      await actions.startRun(tabId);
    },

    async deleteRunRecord(tabId, recordId) {
      // Awaited so that the list is read after the deletion. A failure is swallowed and the reload
      // happens anyway.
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
            // A tab that is still waiting for its id accepts the event and takes the id from it;
            // one that already has an id accepts only its own.
            if (tab.runId !== null && tab.runId !== event.runId) return tab;
            claimed = true;
            return { ...tab, runId: event.runId, plan };
          }),
        }));
        // No tab took the run while a closed tab's start is still unanswered, so it is stopped now
        // instead of waiting for that answer.
        if (!claimed && lost.runStarts > 0) stopOrphanRun(event.runId);
        return;
      }
      if (event.type === 'item') {
        const batch = pendingRows.get(event.runId);
        if (batch) {
          // Rows beyond the limit are dropped here already, so the buffer stays bounded.
          if (batch.length < RUN_RESULTS_LIMIT) batch.push(event.result);
        } else pendingRows.set(event.runId, [event.result]);
        // Only the first waiting row starts the timer; later rows, of other runs too, leave with
        // the same flush.
        if (flushTimer === null) flushTimer = deps.timers.setTimeout(flushRows, RESULTS_FLUSH_MS);
        return;
      }
      // Rows still waiting must reach the tab before it is marked as finished. Once `idle`, it
      // could start again and lose this `runId`, and the rows would find no tab.
      flushRows();
      ctx.updateWhere(
        'runner',
        (tab) => tab.runId === event.runId,
        (tab) => {
          const { stopped, error, stoppedOnError, persisted, recordId } = event;
          // `runId` stays on the tab until the next start. The loaded history is discarded because
          // it was read before this run ended.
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
