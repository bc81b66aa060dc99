// The open tabs as they are kept between runs, and how they come back: saved tabs are read again
// from the workspace (so a file changed meanwhile shows its new content), found again by their
// place and name when their item moved, or reopened as unsaved tabs when they are gone.
import type { TreeNode } from '../../shared/collection/outline.js';
import type { RequestSource } from '../../shared/http/index.js';
import type { KeptTab, KeptTabs } from '../../shared/open-tabs.js';
import { MAX_KEPT_TABS } from '../../shared/open-tabs.js';
import type { ItemView, Result, WorkspaceSnapshot } from '../bridge/types.js';
import { sameSnapshot, tabSnapshot } from './snapshot.js';
import {
  grpcTab,
  isSavedKind,
  realtimeTab,
  requestTab,
  runnerTab,
  type SavedTab,
  type Tab,
} from './tab-records.js';
import { splitUrl } from './url-params.js';

/** What the window keeps of its tabs; tabs beyond the limit are not kept. */
export function keptTabsOf(
  tabs: readonly Tab[],
  activeId: string,
  workspace: WorkspaceSnapshot | null,
): KeptTabs {
  const kept: KeptTab[] = [];
  let active = 0;
  for (const tab of tabs) {
    if (kept.length === MAX_KEPT_TABS) break;
    if (tab.id === activeId) active = kept.length;
    kept.push(keptTab(tab));
  }
  return { workspacePath: workspace?.path ?? null, tabs: kept, active };
}

function keptTab(tab: Tab): KeptTab {
  if (isSavedKind(tab)) {
    const shared = {
      source: tab.source,
      name: tab.name,
      path: tab.path,
      // A clean tab's snapshot is its draft's: it is worked out again instead of kept twice.
      saved: tab.saved !== null && !sameSnapshot(tab.saved, tabSnapshot(tab)) ? tab.saved : null,
    };
    if (tab.kind === 'request') {
      return {
        kind: 'request',
        draft: tab.draft,
        params: tab.params,
        ...shared,
        panel: tab.panel,
        scriptPhase: tab.scriptPhase,
      };
    }
    return tab.kind === 'realtime'
      ? { kind: 'realtime', draft: tab.draft, ...shared }
      : { kind: 'grpc', draft: tab.draft, ...shared };
  }
  switch (tab.kind) {
    case 'environment':
      return { kind: 'environment', environmentId: tab.environmentId };
    case 'folder':
      return {
        kind: 'folder',
        collectionId: tab.collectionId,
        folderId: tab.folderId,
        panel: tab.panel,
      };
    case 'runner':
      return { kind: 'runner', collectionId: tab.collectionId, folderId: tab.folderId };
    default:
      return { kind: tab.kind };
  }
}

type FindItem = (source: RequestSource) => Promise<Result<ItemView>>;

/** The request items of a collection with their folder names from the root, depth first. */
function itemsOf(tree: readonly TreeNode[]): Array<{ id: string; name: string; path: string[] }> {
  const out: Array<{ id: string; name: string; path: string[] }> = [];
  const stack: Array<{ node: TreeNode; path: string[] }> = [...tree]
    .reverse()
    .map((node) => ({ node, path: [] }));
  while (stack.length > 0) {
    const { node, path } = stack.pop() as { node: TreeNode; path: string[] };
    if (node.kind === 'request') out.push({ id: node.id, name: node.name, path });
    else {
      const inner = [...path, node.name];
      for (const child of [...node.children].reverse()) stack.push({ node: child, path: inner });
    }
  }
  return out;
}

/** The item a kept tab edits: by its id, else the only item with its place and name. */
function relinked(
  kept: Extract<KeptTab, { source: unknown }>,
  workspace: WorkspaceSnapshot,
): RequestSource | null {
  const source = kept.source;
  if (!source) return null;
  const collection = workspace.collections.find((c) => c.id === source.collectionId);
  if (!collection) return null;
  const items = itemsOf(collection.tree);
  if (items.some((item) => item.id === source.itemId)) return source;
  const same = items.filter(
    (item) =>
      item.name === kept.name &&
      item.path.length === kept.path.length &&
      item.path.every((part, i) => part === kept.path[i]),
  );
  return same.length === 1
    ? { collectionId: collection.id, itemId: (same[0] as { id: string }).id }
    : null;
}

function savedTabFrom(kept: Extract<KeptTab, { source: unknown }>): SavedTab {
  if (kept.kind === 'request') {
    return {
      ...requestTab('', kept.draft, kept.params),
      panel: kept.panel,
      scriptPhase: kept.scriptPhase,
    };
  }
  return kept.kind === 'realtime' ? realtimeTab('', kept.draft) : grpcTab('', kept.draft);
}

/** The fresh item as a tab of the same kind, or null when the item is of another kind now. */
function itemTab(kept: SavedTab, item: ItemView, timeoutMs: number): SavedTab | null {
  if (kept.kind === 'grpc') return item.grpc ? { ...kept, draft: item.grpc } : null;
  if (kept.kind === 'realtime') return item.realtime ? { ...kept, draft: item.realtime } : null;
  if (item.grpc || item.realtime) return null;
  const draft = { ...item.request, settings: { ...item.request.settings, timeoutMs } };
  return { ...kept, draft, params: [...splitUrl(draft.url).rows, ...item.disabledParams] };
}

export interface Restored {
  /** Tabs without their ids yet (the store gives them). */
  tabs: Tab[];
  active: number;
  /** Saved tabs whose item could not be found: they came back unsaved. */
  unlinked: number;
}

/**
 * The tabs to show again. Saved tabs need the workspace they were saved in to be open: otherwise,
 * or when their item is gone, they come back as unsaved tabs with their drafts.
 */
export async function restoreTabs(
  kept: KeptTabs,
  workspace: WorkspaceSnapshot | null,
  findItem: FindItem,
  timeoutMs: number,
): Promise<Restored> {
  const sameFolder = workspace !== null && workspace.path === kept.workspacePath;
  const tabs: Tab[] = [];
  let unlinked = 0;
  let active = 0;
  for (const [index, entry] of kept.tabs.entries()) {
    // The tab that was active, or the one that takes its place when it does not come back.
    if (index === kept.active) active = tabs.length;
    if (entry.kind === 'environment' || entry.kind === 'folder' || entry.kind === 'runner') {
      if (!sameFolder) continue;
      if (entry.kind === 'environment') {
        if (workspace.environments.some((e) => e.id === entry.environmentId)) {
          tabs.push({ id: '', kind: 'environment', environmentId: entry.environmentId });
        }
        continue;
      }
      if (!workspace.collections.some((c) => c.id === entry.collectionId)) continue;
      if (entry.kind === 'runner') tabs.push(runnerTab('', entry.collectionId, entry.folderId));
      else {
        tabs.push({
          id: '',
          kind: 'folder',
          collectionId: entry.collectionId,
          folderId: entry.folderId,
          view: null,
          draft: null,
          panel: entry.panel,
          scriptPhase: 'prerequest',
        });
      }
      continue;
    }
    if (entry.kind === 'settings' || entry.kind === 'system') {
      tabs.push({ id: '', kind: entry.kind });
      continue;
    }
    const base = savedTabFrom(entry);
    const unsaved: SavedTab = { ...base, source: null, name: null, path: [], saved: null };
    const source = sameFolder && entry.source ? relinked(entry, workspace) : null;
    const answer = source ? await findItem(source) : null;
    const fresh = answer?.ok ? itemTab(base, answer.value, timeoutMs) : null;
    if (!source || !answer?.ok || !fresh) {
      if (entry.source) unlinked += 1;
      tabs.push(unsaved);
      continue;
    }
    const linked = { source, name: answer.value.name, path: answer.value.path };
    const snapshot = tabSnapshot({ ...fresh, ...linked } as SavedTab);
    // A clean tab shows the item as the file has it now; a tab with changes keeps them, measured
    // against what the file holds now.
    tabs.push(
      entry.saved === null
        ? ({ ...fresh, ...linked, saved: snapshot } as SavedTab)
        : ({ ...base, ...linked, saved: snapshot } as SavedTab),
    );
  }
  return { tabs, active: Math.min(active, Math.max(0, tabs.length - 1)), unlinked };
}

export function unlinkedNotice(count: number): string {
  return count === 1
    ? 'Una pestaña ya no corresponde a ninguna petición guardada y se abrió sin guardar.'
    : `${count} pestañas ya no corresponden a ninguna petición guardada y se abrieron sin guardar.`;
}
