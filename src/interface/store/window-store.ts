// The window store: every tab with its draft and state, the workspace snapshot, the variables, the
// notices, the open dialogs and the preferences, changed only through the named actions below.

import { createStore, type StoreApi } from 'zustand/vanilla';
import type { TreeNode } from '../../shared/collection/outline.js';
import { realtimeUrl } from '../../shared/collection/realtime-url.js';
import type { HttpRequest, RequestSource } from '../../shared/http/index.js';
import { DEFAULT_PREFS, type Prefs } from '../../shared/prefs/prefs.js';
import type { ItemView, WorkspaceSnapshot } from '../bridge/types.js';
import { explainFailure } from '../failures/explain.js';
import { tabLabel } from '../frame/tab-labels.js';
import { type EnvironmentActions, environmentActions } from './environment-actions.js';
import { type ItemPlace, itemPlaces } from './item-places.js';
import { linkHost, linkSecretsQuestion, referencedKeys } from './link-secrets.js';
import { liveActions, tabCleanup } from './live-actions.js';
import { pathVariablesFor, samePathVariables } from './path-variables.js';
import { disabledRows, folderDirty, isDirty, snapshotOf, tabSnapshot } from './snapshot.js';
import { type StoreContext as Context, StoreContext, type StoreDeps } from './store-context.js';
import {
  blankRequest,
  emptyGrpcRequest,
  emptyRealtimeRequest,
  grpcTab,
  isBlankScratch,
  isSavedKind,
  isUntouchedScratch,
  type RequestTab,
  realtimeTab,
  requestTab,
  runnerTab,
  type SavedTab,
  type Tab,
  type TabId,
} from './tab-records.js';
import { paramsForUrl, splitUrl, urlForParams } from './url-params.js';
import {
  applyChange,
  type WindowActions,
  type WindowData,
  type WindowState,
} from './window-state.js';

export type WindowStore = StoreApi<WindowState>;
export type { StoreDeps };

/**
 * The most notices kept at once; a fourth pushes out the oldest.
 */
export const NOTICE_LIMIT = 3;
/**
 * Time in milliseconds before a notice dismisses itself, by tone; errors stay twice as long.
 */
export const NOTICE_LIFE_MS = { ok: 4000, err: 8000 } as const;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/**
 * Shown when a tab without a source is saved while no workspace is open. The Record type makes the
 * compiler demand a text for each saved kind.
 */
const SAVE_NEEDS_FOLDER: Readonly<Record<SavedTab['kind'], string>> = {
  request: 'Abre una carpeta de trabajo para guardar peticiones.',
  realtime: 'Abre una carpeta de trabajo para guardar conexiones.',
  grpc: 'Abre una carpeta de trabajo para guardar llamadas.',
};

const dirtyQuestion = (name: string) =>
  `«${name}» tiene cambios sin guardar. ¿Cerrar de todos modos?`;

/** The URL that goes out: trimmed, with http:// in front when it names no scheme. */
export function outgoingUrl(url: string): string {
  const trimmed = url.trim();
  if (SCHEME.test(trimmed) || trimmed.startsWith('{{')) return trimmed;
  return `http://${trimmed}`;
}

/**
 * Adds the ids of the folders at any depth to the given set, so one set can gather the folders of
 * several collections.
 */
function folderIds(nodes: readonly TreeNode[], into: Set<string>): void {
  // The spread copies the list, so popping does not empty the caller's tree. The order of the
  // visit does not matter, since the result is a set.
  const stack = [...nodes];
  while (stack.length > 0) {
    const node = stack.pop() as TreeNode;
    if (node.kind === 'folder') {
      into.add(node.id);
      stack.push(...node.children);
    }
  }
}

/** For each collection with open saved tabs, where those tabs' items now are. */
function openItemPlaces(
  tabs: readonly Tab[],
  snapshot: WorkspaceSnapshot | null,
): Map<string, Map<string, ItemPlace>> {
  // Item ids are first grouped by collection, so that each tree is searched once for all its open
  // tabs and not once per tab.
  const wanted = new Map<string, Set<string>>();
  for (const tab of tabs) {
    if (!isSavedKind(tab) || !tab.source) continue;
    const ids = wanted.get(tab.source.collectionId) ?? new Set<string>();
    ids.add(tab.source.itemId);
    wanted.set(tab.source.collectionId, ids);
  }
  const places = new Map<string, Map<string, ItemPlace>>();
  for (const collection of snapshot?.collections ?? []) {
    // A collection without open saved tabs is skipped and gets no entry, so readers of the map
    // must expect undefined.
    const ids = wanted.get(collection.id);
    if (ids) places.set(collection.id, itemPlaces(collection.tree, ids));
  }
  return places;
}

/**
 * Both ids must match, so equal item ids in two collections count as different items. A tab
 * without a source matches nothing.
 */
function sameSource(a: RequestSource | null, b: RequestSource): boolean {
  return a !== null && a.collectionId === b.collectionId && a.itemId === b.itemId;
}

/**
 * The name used in the closing question. Unsaved tabs have no stored name and fall back to their
 * label; a folder whose view has not loaded yet falls back to a fixed word.
 */
function tabName(tab: Tab): string {
  if (isSavedKind(tab)) return tab.name ?? tabLabel(tab, null).name;
  if (tab.kind === 'folder') return tab.view?.name ?? 'Carpeta';
  return '';
}

/**
 * Builds the actions that neither liveActions nor environmentActions supply. The Omit type is
 * computed from what those two provide, so an action of WindowActions that is in none of the three
 * groups is a compile error here.
 */
function coreActions(
  ctx: Context,
): Omit<WindowActions, keyof ReturnType<typeof liveActions> | keyof EnvironmentActions> {
  const { deps, get, set } = ctx;
  // These timers and counters live in the closure and not in the store, so changing them does not
  // notify subscribers. The counters number the asynchronous calls, so that a late answer can be
  // told from the newest one.
  const noticeTimers = new Map<number, unknown>();
  let variablesSeq = 0;
  let prefsSeq = 0;
  const folderLoads = new Map<TabId, number>();
  const saves = new Map<TabId, number>();

  // Read at each call rather than once, so new requests follow the preference as it is now.
  const timeout = () => get().prefs.request.timeoutMs;

  const appendAndActivate = (tab: Tab) => {
    set((state) => ({ tabs: [...state.tabs, tab], activeId: tab.id }));
  };

  // Activates the first tab that matches and tells whether there was one. Callers use the result
  // to avoid opening a second tab for the same thing.
  const activateExisting = (match: (tab: Tab) => boolean): boolean => {
    const found = get().tabs.find(match);
    if (!found) return false;
    set({ activeId: found.id });
    return true;
  };

  const blankTab = () => requestTab(ctx.nextTabId(), blankRequest(timeout()), []);

  // The constant actions is declared further down. That works because this function runs only when
  // an action calls it, after the object exists.
  const failed = (message: string) => actions.notify('err', message);

  // Turns a stored item into a tab. A gRPC part is looked for first, then a realtime part; an item
  // with neither is opened as an HTTP request.
  const buildItemTab = (source: RequestSource, item: ItemView): SavedTab => {
    const id = ctx.nextTabId();
    const shared = { source, name: item.name, path: item.path };
    let tab: SavedTab;
    if (item.grpc) tab = { ...grpcTab(id, item.grpc), ...shared };
    else if (item.realtime) tab = { ...realtimeTab(id, item.realtime), ...shared };
    else {
      // The timeout of the preferences replaces the one stored with the item. Both objects are
      // spread anew, so the item received is not altered.
      const draft: HttpRequest = {
        ...item.request,
        settings: { ...item.request.settings, timeoutMs: timeout() },
      };
      // Enabled rows come from the URL and disabled rows from the item, because a URL cannot hold
      // them. The order, enabled before disabled, is the same one paramsForUrl produces.
      const params = [...splitUrl(draft.url).rows, ...item.disabledParams];
      tab = { ...requestTab(id, draft, params), ...shared };
    }
    // The snapshot is taken from the finished tab, so the timeout override and the disabled rows
    // are already part of the saved state.
    return { ...tab, saved: tabSnapshot(tab) };
  };

  /**
   * The secrets a request from a link may send: none are asked about when it references none;
   * otherwise the user is asked once per host and set of secrets. Null when the user declined
   * (nothing is sent then).
   */
  const agreeLinkSecrets = async (
    tab: RequestTab,
    request: HttpRequest,
  ): Promise<string[] | null> => {
    // The variables are asked for without a collection, since a request from a link belongs to
    // none. Only the keys marked secret are then looked for in the request.
    const answer = await ctx.workspace('variables', { collectionId: null });
    const secretKeys = answer.ok ? answer.value.filter((v) => v.secret).map((v) => v.key) : [];
    const keys = referencedKeys(request, secretKeys);
    if (keys.length === 0) return [];
    const host = linkHost(request.url);
    const agreed = tab.linkSecrets;
    // An earlier agreement holds for the same host when it covers the keys needed now. If a and b
    // were agreed, a request that needs only a is not asked about, while one that needs c is.
    if (agreed && agreed.host === host && keys.every((key) => agreed.keys.includes(key))) {
      return agreed.keys;
    }
    if (!(await deps.confirm(linkSecretsQuestion(keys, host)))) return null;
    // The new agreement replaces the old one whole: it holds this host and these keys and does not
    // add to earlier ones.
    ctx.update(tab.id, 'request', (current) => ({ ...current, linkSecrets: { host, keys } }));
    return keys;
  };

  // Methods call each other through this constant and not through this, so they keep working when
  // a component takes a single action out of the store.
  const actions: Omit<
    WindowActions,
    keyof ReturnType<typeof liveActions> | keyof EnvironmentActions
  > = {
    newRequest(draft, extra) {
      const request = draft ?? blankRequest(timeout());
      // The parameter table is derived from the draft's URL so that both agree from the start. The
      // extra fields are spread last and win over the defaults.
      const tab = { ...requestTab(ctx.nextTabId(), request, splitUrl(request.url).rows), ...extra };
      appendAndActivate(tab);
      void actions.refreshVariables();
      return tab.id;
    },

    async openItem(source) {
      // An item is open at most once: this test runs before the item is read and again after the
      // wait.
      const bySource = (tab: Tab) => isSavedKind(tab) && sameSource(tab.source, source);
      if (activateExisting(bySource)) {
        void actions.refreshVariables();
        return;
      }
      const answer = await ctx.workspace('getItem', source);
      if (!answer.ok) {
        failed(answer.error.message);
        return;
      }
      // Another opening of the same item may have finished while this one waited.
      if (activateExisting(bySource)) {
        void actions.refreshVariables();
        return;
      }
      const tab = buildItemTab(source, answer.value);
      // The active tab is looked up inside the update, since it may have changed during the wait.
      // A blank scratch tab gives its place to the item; otherwise the item goes to the end.
      set((state) => {
        const active = state.tabs.find((candidate) => candidate.id === state.activeId);
        if (active && isBlankScratch(active)) {
          return {
            tabs: state.tabs.map((candidate) => (candidate.id === active.id ? tab : candidate)),
            activeId: tab.id,
          };
        }
        return { tabs: [...state.tabs, tab], activeId: tab.id };
      });
      void actions.refreshVariables();
    },

    openEnvironment(environmentId) {
      const match = (tab: Tab) => tab.kind === 'environment' && tab.environmentId === environmentId;
      if (activateExisting(match)) return;
      appendAndActivate({ id: ctx.nextTabId(), kind: 'environment', environmentId });
    },

    // A null folderId stands for the collection itself. A tab already open is reused, and its
    // panel changes only when the caller names one.
    openFolder(collectionId, folderId, panel) {
      const existing = get().tabs.find(
        (tab) =>
          tab.kind === 'folder' && tab.collectionId === collectionId && tab.folderId === folderId,
      );
      if (existing) {
        set({ activeId: existing.id });
        if (panel) ctx.update(existing.id, 'folder', (tab) => ({ ...tab, panel }));
        return;
      }
      // The tab appears at once with a null view and draft, and loadFolder fills both in when the
      // answer comes.
      const id = ctx.nextTabId();
      appendAndActivate({
        id,
        kind: 'folder',
        collectionId,
        folderId,
        view: null,
        draft: null,
        panel: panel ?? 'overview',
        scriptPhase: 'prerequest',
      });
      void actions.loadFolder(id);
    },

    // Reads the folder again and replaces the view and the draft together, so edits in the draft
    // that were not saved are lost.
    async loadFolder(tabId) {
      const tab = ctx.tabOf(tabId, 'folder');
      if (!tab) return;
      const seq = (folderLoads.get(tabId) ?? 0) + 1;
      folderLoads.set(tabId, seq);
      const answer = await ctx.workspace('getFolder', {
        collectionId: tab.collectionId,
        folderId: tab.folderId,
      });
      // Only the newest load of this tab may write. With two loads running, the first holds 1
      // while the map holds 2, so it stops here. After a close the entry is gone, and the answer
      // is dropped as well, without an error notice.
      if (folderLoads.get(tabId) !== seq) return;
      if (!answer.ok) {
        failed(answer.error.message);
        return;
      }
      const view = answer.value;
      // The draft is a deep clone of parts of the view, so editing nested scripts, auth or
      // variables cannot change the view it is derived from.
      ctx.update(tabId, 'folder', (current) => ({
        ...current,
        view,
        draft: structuredClone({
          scripts: view.scripts,
          auth: view.auth,
          variables: view.variables,
        }),
      }));
    },

    patchFolder(tabId, fields) {
      // The tab's own id and kind come after the fields, so a patch cannot turn the tab into
      // another one.
      ctx.update(tabId, 'folder', (tab) => ({ ...tab, ...fields, id: tab.id, kind: 'folder' }));
    },

    async saveFolder(tabId) {
      const tab = ctx.tabOf(tabId, 'folder');
      // Stops when the folder has not loaded yet or nothing has changed, so no needless write is
      // made.
      if (!tab?.draft || !folderDirty(tab)) return;
      const answer = await ctx.workspace('saveFolder', {
        collectionId: tab.collectionId,
        folderId: tab.folderId,
        ...tab.draft,
      });
      if (!answer.ok) {
        failed(answer.error.message);
        return;
      }
      // The folder is read back before the success notice, so that view and draft start again from
      // what was stored.
      await actions.loadFolder(tabId);
      actions.notify('ok', tab.folderId === null ? 'Colección guardada.' : 'Carpeta guardada.');
      void actions.refreshVariables();
    },

    openSettings() {
      if (activateExisting((tab) => tab.kind === 'settings')) return;
      appendAndActivate({ id: ctx.nextTabId(), kind: 'settings' });
    },

    openSystem() {
      if (activateExisting((tab) => tab.kind === 'system')) return;
      appendAndActivate({ id: ctx.nextTabId(), kind: 'system' });
    },

    openRunner(collectionId, folderId) {
      const match = (tab: Tab) =>
        tab.kind === 'runner' && tab.collectionId === collectionId && tab.folderId === folderId;
      if (activateExisting(match)) return;
      appendAndActivate(runnerTab(ctx.nextTabId(), collectionId, folderId));
    },

    // Asks up to two questions, and declining either leaves the tab open. Nothing is cleaned up or
    // removed before both are settled.
    async close(tabId) {
      const tab = ctx.tab(tabId);
      if (!tab) return;
      // Work typed in an unsaved tab is asked about like unsaved changes of a saved one.
      const losesWork =
        isDirty(tab) || (isSavedKind(tab) && !tab.source && !isUntouchedScratch(tab));
      if (losesWork && !(await deps.confirm(dirtyQuestion(tabName(tab))))) return;
      // A runner that is not idle gets a question of its own, because closing its tab also stops
      // the run.
      if (tab.kind === 'runner' && tab.status !== 'idle') {
        const stop = await deps.confirm('La ejecución sigue en curso. ¿Detenerla y cerrar?');
        if (!stop) return;
      }
      // The tab may have changed or gone while the question was open.
      const current = ctx.tab(tabId);
      if (!current) return;
      // Cleanup gets the tab as it is now, not the one read before the questions, and runs while
      // the tab is still in the store.
      tabCleanup(ctx, current);
      set((state) => {
        const index = state.tabs.findIndex((candidate) => candidate.id === tabId);
        if (index === -1) return {};
        const tabs = state.tabs.filter((candidate) => candidate.id !== tabId);
        // The window always shows a tab, so closing the last one puts a blank request in its
        // place.
        if (tabs.length === 0) {
          const blank = blankTab();
          return { tabs: [blank], activeId: blank.id };
        }
        // Closing a background tab leaves the active one alone. Otherwise the tab that slides into
        // the gap becomes active: of A, B, C, closing B at index 1 picks C, while closing C at
        // index 2 is capped to index 1 and picks B.
        if (state.activeId !== tabId) return { tabs };
        const next = tabs[Math.min(index, tabs.length - 1)] as Tab;
        return { tabs, activeId: next.id };
      });
      // Dropping the counters makes answers still on their way fail their sequence check, and
      // keeps the maps from growing with closed tabs.
      folderLoads.delete(tabId);
      saves.delete(tabId);
      void actions.refreshVariables();
    },

    activate(tabId) {
      // An unknown id is ignored, so activeId cannot be pointed at a tab that does not exist.
      if (!ctx.tab(tabId)) return;
      set({ activeId: tabId });
      void actions.refreshVariables();
    },

    setSidebar(view) {
      set({ sidebar: view });
    },

    // Takes over a new snapshot and brings the open tabs in line with it in the same update, so
    // subscribers never see the new workspace with the old tabs. A null snapshot counts as having
    // no collections and no environments.
    setWorkspace(snapshot) {
      const collections = new Set(snapshot?.collections.map((c) => c.id) ?? []);
      const environments = new Set(snapshot?.environments.map((e) => e.id) ?? []);
      const folders = new Set<string>();
      for (const collection of snapshot?.collections ?? []) folderIds(collection.tree, folders);
      set((state) => {
        const places = openItemPlaces(state.tabs, snapshot);
        const kept: Tab[] = [];
        for (const tab of state.tabs) {
          if (tab.kind === 'environment') {
            if (environments.has(tab.environmentId)) kept.push(tab);
          } else if (tab.kind === 'folder') {
            // A null folderId means the collection itself, which has no folder id to look up; the
            // check of the collection on the next line covers it.
            const folderKnown = tab.folderId === null || folders.has(tab.folderId);
            if (collections.has(tab.collectionId) && folderKnown) kept.push(tab);
          } else if (tab.kind === 'runner') {
            // A run that is not idle keeps its tab even when its collection is gone, so it can
            // still be watched and stopped.
            if (collections.has(tab.collectionId) || tab.status !== 'idle') kept.push(tab);
          } else if (isSavedKind(tab) && tab.source && !collections.has(tab.source.collectionId)) {
            // The collection is gone, but the draft stays: the tab turns into an unsaved one, and
            // saving it later goes through the save dialog.
            kept.push({ ...tab, source: null, name: null, path: [], saved: null });
          } else if (isSavedKind(tab) && tab.source) {
            // A rename in the tree shows in the open tab of the item (and of what is under it).
            const place = places.get(tab.source.collectionId)?.get(tab.source.itemId);
            // Paths are arrays, so they are compared by content. The null character as separator
            // keeps ['a', 'b'] and ['ab'] apart. An item not found in the tree gives no place, and
            // its tab stays as it was.
            const moved =
              place &&
              (place.name !== tab.name || place.path.join('\u0000') !== tab.path.join('\u0000'));
            kept.push(moved ? { ...tab, name: place.name, path: place.path } : tab);
          } else kept.push(tab);
        }
        if (kept.length === 0) {
          const blank = blankTab();
          return { tabs: [blank], activeId: blank.id, workspace: snapshot };
        }
        // The active tab stays active if it was kept; otherwise the first kept tab takes over.
        const activeId = kept.some((tab) => tab.id === state.activeId)
          ? state.activeId
          : (kept[0] as Tab).id;
        return { tabs: kept, activeId, workspace: snapshot };
      });
      void actions.refreshVariables();
    },

    async refreshVariables() {
      // The number goes up before the check for a workspace, so an answer still on its way from
      // before cannot refill the list after the workspace was closed.
      variablesSeq += 1;
      const seq = variablesSeq;
      const { workspace, tabs, activeId } = get();
      if (!workspace) {
        set({ variables: [] });
        return;
      }
      const active = tabs.find((tab) => tab.id === activeId);
      // Variables depend on the active tab: a saved item brings in its collection. Other kinds of
      // tab and unsaved ones pass null. This is why actions that change the active tab or its
      // source refresh them.
      const collectionId =
        active && isSavedKind(active) && active.source ? active.source.collectionId : null;
      const answer = await ctx.workspace('variables', { collectionId });
      // Only the answer of the newest refresh counts; an older one arriving late is dropped.
      if (seq !== variablesSeq) return;
      // A failed answer empties the list without a notice.
      set({ variables: answer.ok && Array.isArray(answer.value) ? answer.value : [] });
    },

    notify(tone, text) {
      const id = ctx.nextNoticeId();
      set((state) => {
        const notices = [...state.notices, { id, tone, text }];
        // Notices beyond the limit are dropped from the front, and their timers go with them. With
        // three shown, a new one makes four, and slice(0, 1) holds the oldest.
        for (const dropped of notices.slice(0, Math.max(0, notices.length - NOTICE_LIMIT))) {
          const handle = noticeTimers.get(dropped.id);
          if (handle !== undefined) deps.timers.clearTimeout(handle);
          noticeTimers.delete(dropped.id);
        }
        return { notices: notices.slice(-NOTICE_LIMIT) };
      });
      noticeTimers.set(
        id,
        deps.timers.setTimeout(() => {
          // The entry is removed first because this timer has already fired; dismiss then finds no
          // handle to clear.
          noticeTimers.delete(id);
          actions.dismiss(id);
        }, NOTICE_LIFE_MS[tone]),
      );
    },

    dismiss(noticeId) {
      // The timer is cleared even if the notice is no longer shown. An unknown id then leaves the
      // store untouched, so subscribers are not woken for nothing.
      const handle = noticeTimers.get(noticeId);
      if (handle !== undefined) deps.timers.clearTimeout(handle);
      noticeTimers.delete(noticeId);
      if (!get().notices.some((notice) => notice.id === noticeId)) return;
      set((state) => ({ notices: state.notices.filter((notice) => notice.id !== noticeId) }));
    },

    async preview(html) {
      const address = await ctx.quiet(() => deps.bridge.app.preview(html));
      // A result that is not a string counts as a refusal.
      return typeof address === 'string' ? address : null;
    },

    patch(tabId, fields) {
      ctx.update(tabId, 'request', (tab) => ({ ...tab, ...fields, id: tab.id, kind: 'request' }));
    },

    setDraft(tabId, change) {
      ctx.update(tabId, 'request', (tab) => ({ ...tab, draft: applyChange(tab.draft, change) }));
    },

    // Swaps in a whole new request. The table is rebuilt from the new URL, so disabled rows of the
    // old request vanish, and the last response and error are cleared because they belong to the
    // old draft.
    replaceDraft(tabId, draft, notes = []) {
      ctx.update(tabId, 'request', (tab) => ({
        ...tab,
        draft,
        params: splitUrl(draft.url).rows,
        notes,
        outcome: null,
        rpcError: null,
      }));
    },

    setUrl(tabId, url) {
      ctx.update(tabId, 'request', (tab) => {
        const old = tab.draft.pathVariables ?? [];
        const rows = pathVariablesFor(url, old);
        // When the path variables are unchanged, the draft keeps the very value it had, be it an
        // array or undefined. When the new URL has none left, undefined is stored rather than an
        // empty list.
        const pathVariables = samePathVariables(rows, old)
          ? tab.draft.pathVariables
          : rows.length > 0
            ? rows
            : undefined;
        return {
          ...tab,
          draft: { ...tab.draft, url, pathVariables },
          params: paramsForUrl(url, tab.params),
        };
      });
    },

    setParams(tabId, rows) {
      // The table is kept as given, disabled rows included, while the URL shows only the enabled
      // ones. With "a?x=1#f" and the row x disabled, the URL becomes "a#f" and the row stays in
      // the table.
      ctx.update(tabId, 'request', (tab) => ({
        ...tab,
        params: rows,
        draft: { ...tab.draft, url: urlForParams(tab.draft.url, rows) },
      }));
    },

    // Sends the draft as it stands at the call. The tab goes to 'sending', the engine answers, and
    // the tab returns to 'idle' with either an outcome or an error. A tab already sending and an
    // empty URL are ignored.
    async send(tabId) {
      const tab = ctx.tabOf(tabId, 'request');
      if (!tab || tab.status === 'sending' || tab.draft.url.trim() === '') return;
      // The completed URL goes only into this copy; the address field keeps what the user typed.
      const request: HttpRequest = { ...tab.draft, url: outgoingUrl(tab.draft.url) };
      let linkSecrets: string[] | undefined;
      // Only a request that came from a link and has not been saved needs an agreement. For others
      // linkSecrets stays undefined and is left out of the call.
      if (tab.fromLink && tab.source === null) {
        const agreed = await agreeLinkSecrets(tab, request);
        if (agreed === null) return;
        linkSecrets = agreed;
      }
      // The tab is read again because a second send may have started while the question was open.
      if (ctx.tabOf(tabId, 'request')?.status === 'sending') return;
      // The fresh id ties the answer to this send; cancel passes the same id to the engine.
      const requestId = deps.newId();
      ctx.update(tabId, 'request', (current) => ({
        ...current,
        status: 'sending',
        requestId,
        rpcError: null,
        sentAt: deps.now(),
        lastTimeoutMs: request.settings.timeoutMs,
      }));
      const answer = await ctx.engine('http.send', {
        requestId,
        request,
        source: tab.source,
        ...(tab.name ? { name: tab.name } : {}),
        ...(linkSecrets ? { linkSecrets } : {}),
      });
      const current = ctx.tabOf(tabId, 'request');
      // The answer is dropped when the tab is gone or carries another request id, so it cannot
      // overwrite a newer state.
      if (current?.requestId !== requestId) return;
      ctx.update(tabId, 'request', (latest) =>
        answer.ok
          ? { ...latest, status: 'idle', requestId: null, outcome: answer.value }
          : { ...latest, status: 'idle', requestId: null, outcome: null, rpcError: answer.error },
      );
      // A failed send always says so, in the tab and in the notice area.
      const code = !answer.ok
        ? answer.error.code
        : answer.value.kind === 'error'
          ? answer.value.code
          : null;
      // The timeout comes from the request that was sent, so the text fits even if the setting was
      // changed meanwhile.
      if (code !== null) failed(explainFailure(code, request.settings.timeoutMs));
    },

    cancel(tabId) {
      const tab = ctx.tabOf(tabId, 'request');
      if (tab?.status !== 'sending' || !tab.requestId) return;
      // Only asks the engine to cancel. The tab stays in 'sending' until the pending http.send
      // call answers, and send then sets it back to idle.
      const requestId = tab.requestId;
      ctx.fireAndForget(() => ctx.engine('http.cancel', { requestId }));
    },

    async save(tabId) {
      const tab = ctx.tab(tabId);
      if (!tab || !isSavedKind(tab)) return;
      if (!tab.source) {
        // A tab without a source has nowhere to be written, so the save dialog opens for it
        // instead; saveAs then does the work.
        if (get().workspace) set({ savingTabId: tabId });
        else failed(SAVE_NEEDS_FOLDER[tab.kind]);
        return;
      }
      const seq = (saves.get(tabId) ?? 0) + 1;
      saves.set(tabId, seq);
      // Taken before the wait, so it describes what is being written. Edits made during the write
      // are not in it and still differ from the saved state afterwards.
      const written = tabSnapshot(tab);
      const source = tab.source;
      const answer =
        tab.kind === 'request'
          ? await ctx.workspace('saveItem', {
              source,
              request: tab.draft,
              disabledParams: disabledRows(tab.params),
            })
          : tab.kind === 'realtime'
            ? await ctx.workspace('saveRealtimeItem', { source, realtime: tab.draft })
            : await ctx.workspace('saveGrpcItem', { source, grpc: tab.draft });
      if (!answer.ok) {
        failed(answer.error.message);
        return;
      }
      // With two saves of one tab running, only the later one may set the saved state; an older
      // answer would mark an outdated snapshot as saved.
      if (saves.get(tabId) !== seq) return;
      set((state) => ({
        tabs: state.tabs.map((candidate) =>
          candidate.id === tabId && isSavedKind(candidate)
            ? { ...candidate, saved: written }
            : candidate,
        ),
      }));
    },

    async saveAs(tabId, collectionId, parentId, name) {
      const tab = ctx.tab(tabId);
      if (!tab || !isSavedKind(tab)) return;
      // As in save, the snapshot is taken before the waits, so that later edits still count as
      // unsaved.
      const written = tabSnapshot(tab);
      const created =
        tab.kind === 'request'
          ? await ctx.workspace('createRequest', {
              collectionId,
              parentId,
              name,
              request: tab.draft,
              disabledParams: disabledRows(tab.params),
            })
          : tab.kind === 'realtime'
            ? await ctx.workspace('createRealtimeRequest', {
                collectionId,
                parentId,
                name,
                realtime: tab.draft,
              })
            : await ctx.workspace('createGrpcRequest', {
                collectionId,
                parentId,
                name,
                grpc: tab.draft,
              });
      if (!created.ok) {
        failed(created.error.message);
        return;
      }
      const source = { collectionId, itemId: created.value.itemId };
      // The created item is read back because the tab needs its path, and its name as it was
      // stored.
      const item = await ctx.workspace('getItem', source);
      if (!item.ok) {
        failed(item.error.message);
        return;
      }
      const fields = { source, name: item.value.name, path: item.value.path, saved: written };
      // The tab is found again by id, since it may have changed or been closed during the two
      // waits. The dialog is closed only if it still belongs to this tab.
      set((state) => ({
        tabs: state.tabs.map((candidate) => {
          if (candidate.id !== tabId || !isSavedKind(candidate)) return candidate;
          return candidate.kind === 'request'
            ? { ...candidate, ...fields, redactedFromHistory: false }
            : { ...candidate, ...fields };
        }),
        savingTabId: state.savingTabId === tabId ? null : state.savingTabId,
      }));
      actions.notify('ok', `Guardada como «${name}».`);
      void actions.refreshVariables();
    },

    closeSaveDialog() {
      set({ savingTabId: null });
    },

    openCurl(tabId) {
      set({ curlTabId: tabId });
    },

    closeCurl() {
      set({ curlTabId: null });
    },

    setCurlImport(open) {
      set({ curlImportOpen: open });
    },

    // Changes the kind of an unsaved tab and carries over the address and the header or metadata
    // rows. A tab with a source is left alone, so a stored item does not change its protocol this
    // way.
    switchProtocol(tabId, target) {
      const tab = ctx.tab(tabId);
      if (!tab || !isSavedKind(tab) || tab.source !== null) return;
      // A realtime or gRPC tab must be idle first, because the tab record that holds its
      // connection or call state is about to be replaced.
      if (tab.kind !== 'request' && tab.state !== 'idle') {
        failed('Desconecta o cancela antes de cambiar de protocolo.');
        return;
      }
      const address = tab.kind === 'grpc' ? tab.draft.target : tab.draft.url;
      const rows = tab.kind === 'grpc' ? tab.draft.metadata : tab.draft.headers;
      let next: Tab;
      if (target === 'websocket' || target === 'socketio') {
        const protocol = target === 'socketio' ? 'socketio' : 'websocket';
        if (tab.kind === 'realtime') {
          const url =
            tab.draft.url.trim() === '' ? tab.draft.url : realtimeUrl(tab.draft.url, protocol);
          // Between the two realtime protocols the tab is kept with its other draft fields; only
          // protocol and URL change.
          next = { ...tab, draft: { ...tab.draft, protocol, url } };
        } else {
          const url = address.trim() === '' ? '' : realtimeUrl(address, protocol);
          const draft = { ...emptyRealtimeRequest(protocol, url), headers: rows };
          next = realtimeTab(tab.id, draft);
        }
      } else if (target === 'grpc') {
        if (tab.kind === 'grpc') return;
        const bare = address.trim().replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
        const slash = bare.indexOf('/');
        const draft = {
          ...emptyGrpcRequest(slash === -1 ? bare : bare.slice(0, slash)),
          metadata: rows,
        };
        next = grpcTab(tab.id, draft);
      } else if (tab.kind === 'request') {
        // A request tab only gets another method; its body, parameters and last response stay.
        next = { ...tab, draft: { ...tab.draft, method: target } };
      } else {
        const url = address.replace(/^wss:\/\//i, 'https://').replace(/^ws:\/\//i, 'http://');
        const draft = { ...blankRequest(timeout(), target), url, headers: rows };
        next = requestTab(tab.id, draft, splitUrl(url).rows);
      }
      // The new tab has the old id and takes the old position, so activeId stays valid.
      set((state) => ({
        tabs: state.tabs.map((candidate) => (candidate.id === tabId ? next : candidate)),
      }));
    },

    restoreTabs(restored, active) {
      if (restored.length === 0) return;
      // Fresh ids come from the same counter as for other tabs, so restored tabs cannot clash with
      // those already open.
      const tabs = restored.map((tab) => ({ ...tab, id: ctx.nextTabId() }) as Tab);
      set((state) => {
        const untouched = state.tabs.length === 1 && isUntouchedScratch(state.tabs[0] as Tab);
        const kept = untouched ? [] : state.tabs;
        // The active number is an index into the restored tabs, not into the joined list. One out
        // of range falls back to the first restored tab.
        return { tabs: [...kept, ...tabs], activeId: (tabs[active] ?? (tabs[0] as Tab)).id };
      });
      // Folder tabs read their content again from the workspace.
      for (const tab of tabs) if (tab.kind === 'folder') void actions.loadFolder(tab.id);
      void actions.refreshVariables();
    },

    setPrefs(prefs) {
      // The old timeout is needed to tell which blank tabs still follow the preference. Only idle
      // blank tabs with exactly that value take the new one; a timeout set by hand is kept.
      const before = get().prefs.request.timeoutMs;
      const after = prefs.request.timeoutMs;
      set((state) => ({
        prefs,
        tabs:
          before === after
            ? state.tabs
            : state.tabs.map((tab) =>
                isBlankScratch(tab) &&
                tab.status === 'idle' &&
                tab.draft.settings.timeoutMs === before
                  ? {
                      ...tab,
                      draft: {
                        ...tab.draft,
                        settings: { ...tab.draft.settings, timeoutMs: after },
                      },
                    }
                  : tab,
              ),
      }));
    },

    async savePrefs(change) {
      const previous = get().prefs;
      const next = applyChange(previous, change);
      // The change shows at once, before it is stored. If storing fails and no newer change was
      // made, the former preferences come back along with an error notice.
      actions.setPrefs(next);
      prefsSeq += 1;
      const seq = prefsSeq;
      const stored = await ctx.quiet(() => deps.bridge.prefs.set(next));
      // A newer change is already on its way; its answer decides.
      if (seq !== prefsSeq) return;
      // What the bridge returns wins over what was sent, so the store shows the preferences as
      // they were stored.
      if (stored) {
        actions.setPrefs(stored);
        return;
      }
      actions.setPrefs(previous);
      failed('No se pudieron guardar los ajustes.');
    },
  };
  return actions;
}

/**
 * Builds the first state. It takes the timeout from the given preferences, because the store has
 * no state to read yet.
 */
export function initialData(ctx: Context, prefs: Prefs): WindowData {
  const blank = requestTab(ctx.nextTabId(), blankRequest(prefs.request.timeoutMs), []);
  return {
    tabs: [blank],
    activeId: blank.id,
    sidebar: 'collections',
    workspace: null,
    variables: [],
    notices: [],
    savingTabId: null,
    curlTabId: null,
    curlImportOpen: false,
    prefs,
  };
}

/** Creates the window's store; it starts with one blank request tab, "tab-1". */
export function createWindowStore(
  deps: StoreDeps,
  prefs: Prefs = structuredClone(DEFAULT_PREFS) as Prefs,
): WindowStore {
  return createStore<WindowState>()((set, get) => {
    // One context is shared by the data and the three groups of actions, so they draw tab and
    // notice ids from the same source and work on the same state.
    const ctx = new StoreContext(deps, get, set);
    return {
      ...initialData(ctx, prefs),
      ...coreActions(ctx),
      ...liveActions(ctx),
      ...environmentActions(ctx),
    };
  });
}

export type { WorkspaceSnapshot };
export { isDirty, snapshotOf };
