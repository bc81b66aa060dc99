// Keeps the window's open tabs in the main process between runs: brings back the last run's tabs
// at start-up, then hands over the tabs a short while after they stop changing, and once more
// when the page goes away.
import type { Bridge } from '../bridge/types.js';
import { keptTabsOf, restoreTabs, unlinkedNotice } from './kept-tabs.js';
import { isSavedKind, type Tab } from './tab-records.js';
import type { WindowStore } from './window-store.js';

/** Quiet time after the last change before the tabs are handed over. */
export const KEEP_DELAY_MS = 800;
/** The same while a tab holds a big raw body, whose copy for the main process takes a while. */
export const BIG_KEEP_DELAY_MS = 5000;
const BIG_BODY = 1_000_000;

const holdsBigBody = (tabs: readonly Tab[]) =>
  tabs.some(
    (tab) =>
      tab.kind === 'request' &&
      tab.draft.body.mode === 'raw' &&
      tab.draft.body.raw.length > BIG_BODY,
  );

/** The parts of the tabs that are kept, by identity: a send's progress changes none of them. */
function signature(tabs: readonly Tab[], activeId: string, path: string | null): unknown[] {
  const parts: unknown[] = [activeId, path];
  for (const tab of tabs) {
    parts.push(tab.id);
    if (isSavedKind(tab)) {
      parts.push(tab.draft, tab.source, tab.saved, tab.name);
      if (tab.kind === 'request') parts.push(tab.params, tab.panel, tab.scriptPhase);
    } else if (tab.kind === 'folder') parts.push(tab.panel);
  }
  return parts;
}

const sameParts = (a: unknown[], b: unknown[]) =>
  a.length === b.length && a.every((part, i) => part === b[i]);

export interface KeepTabsOptions {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Where to listen for the page going away; none in tests. */
  page?: {
    addEventListener(type: 'pagehide', run: () => void): void;
    removeEventListener(type: 'pagehide', run: () => void): void;
  };
}

export function keepTabs(bridge: Bridge, store: WindowStore, options: KeepTabsOptions): () => void {
  let stopped = false;
  let started = false;
  let timer: unknown = null;
  let last: unknown[] = [];

  const handOver = () => {
    timer = null;
    const { tabs, activeId, workspace } = store.getState();
    last = signature(tabs, activeId, workspace?.path ?? null);
    bridge.tabs.save(keptTabsOf(tabs, activeId, workspace)).catch(() => {});
  };

  const changed = () => {
    if (!started || stopped) return;
    const { tabs, activeId, workspace } = store.getState();
    if (sameParts(signature(tabs, activeId, workspace?.path ?? null), last)) return;
    if (timer !== null) options.clearTimeout(timer);
    timer = options.setTimeout(handOver, holdsBigBody(tabs) ? BIG_KEEP_DELAY_MS : KEEP_DELAY_MS);
  };

  const flush = () => {
    if (timer === null) return;
    options.clearTimeout(timer);
    handOver();
  };

  const unsubscribe = store.subscribe(changed);
  options.page?.addEventListener('pagehide', flush);

  void (async () => {
    try {
      const [kept, current] = await Promise.all([
        bridge.tabs.load(),
        bridge.workspace.call('current', {}),
      ]);
      if (stopped || !kept || kept.tabs.length === 0) return;
      const workspace = current.ok ? current.value : null;
      const state = store.getState();
      const restored = await restoreTabs(
        kept,
        workspace,
        (source) => bridge.workspace.call('getItem', source),
        state.prefs.request.timeoutMs,
      );
      if (stopped) return;
      store.getState().restoreTabs(restored.tabs, restored.active);
      if (restored.unlinked > 0) store.getState().notify('err', unlinkedNotice(restored.unlinked));
    } catch {
      // Nothing kept can be read: the window starts as new.
    } finally {
      // Only now: the last run's tabs must be read before anything overwrites them.
      started = true;
      const { tabs, activeId, workspace } = store.getState();
      last = signature(tabs, activeId, workspace?.path ?? null);
    }
  })();

  return () => {
    flush();
    stopped = true;
    unsubscribe();
    options.page?.removeEventListener('pagehide', flush);
  };
}
