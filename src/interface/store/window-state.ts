// The shape of the window store: its fields and its named actions.

import type { GrpcEvent, GrpcRequest } from '../../shared/grpc/index.js';
import type { HttpRequest, KeyValue, RequestSource } from '../../shared/http/index.js';
import type { Prefs } from '../../shared/prefs/prefs.js';
import type { RealtimeEvent, RealtimeRequest } from '../../shared/realtime/index.js';
import type {
  GrpcPickKind,
  RunEvent,
  VariablePreview,
  WorkspaceSnapshot,
} from '../bridge/types.js';
import type { EnvironmentActions } from './environment-actions.js';
import type {
  FolderTab,
  GrpcTab,
  RealtimeTab,
  RequestTab,
  RunnerTab,
  Tab,
  TabId,
} from './tab-records.js';

/**
 * Each value names one view of the sidebar. The store starts on 'collections', and setSidebar
 * stores the given view as it is.
 */
export type SidebarView = 'collections' | 'environments' | 'history';

/**
 * One message in the notice area. The id is what dismiss looks for, and the tone also picks how
 * long the notice stays: 4000 ms for 'ok' and 8000 ms for 'err'.
 */
export interface Notice {
  id: number;
  tone: 'ok' | 'err';
  text: string;
}

/** A change of a draft: a function of the present draft, or fields merged into it. */
export type DraftChange<T> = Partial<T> | ((draft: T) => T);

/**
 * The intersection with {} stops TypeScript from folding the three literals into plain string, so
 * editors still suggest them while other strings are accepted. switchProtocol takes a string
 * outside the three as an HTTP method.
 */
export type ProtocolTarget = 'websocket' | 'socketio' | 'grpc' | (string & {});

/**
 * The plain data of the store. Closing tabs or changing the workspace never leaves the tab list
 * empty: a blank request tab takes the place of the last one, and activeId moves to a tab that is
 * still there.
 */
export interface WindowData {
  tabs: Tab[];
  activeId: TabId;
  sidebar: SidebarView;
  /**
   * Null while no workspace is open; refreshVariables then empties the variable list without
   * asking for it.
   */
  workspace: WorkspaceSnapshot | null;
  variables: VariablePreview[];
  notices: Notice[];
  /**
   * The tab whose save dialog is open. Saving a tab without a source sets it, and a finished
   * saveAs clears it only when it still names that same tab.
   */
  savingTabId: TabId | null;
  curlTabId: TabId | null;
  curlImportOpen: boolean;
  prefs: Prefs;
}

export interface WindowActions extends EnvironmentActions {
  /**
   * The returned id is that of the new tab, which is already active when the call returns.
   */
  newRequest(
    draft?: HttpRequest,
    extra?: Partial<Pick<RequestTab, 'notes' | 'redactedFromHistory' | 'fromLink'>>,
  ): TabId;
  openItem(source: RequestSource): Promise<void>;
  openEnvironment(environmentId: string): void;
  openFolder(collectionId: string, folderId: string | null, panel?: FolderTab['panel']): void;
  loadFolder(tabId: TabId): Promise<void>;
  patchFolder(tabId: TabId, fields: Partial<FolderTab>): void;
  saveFolder(tabId: TabId): Promise<void>;
  openSettings(): void;
  openSystem(): void;
  openRunner(collectionId: string, folderId: string | null): void;
  close(tabId: TabId): Promise<void>;
  activate(tabId: TabId): void;
  setSidebar(view: SidebarView): void;
  setWorkspace(snapshot: WorkspaceSnapshot | null): void;
  refreshVariables(): Promise<void>;
  notify(tone: Notice['tone'], text: string): void;
  dismiss(noticeId: number): void;

  /**
   * Fields are merged shallowly over the request tab; an id or kind among them is overridden by
   * the tab's own.
   */
  patch(tabId: TabId, fields: Partial<RequestTab>): void;
  /** The address of a preview page for a response's HTML, or null when it is refused. */
  preview(html: string): Promise<string | null>;
  setDraft(tabId: TabId, change: DraftChange<HttpRequest>): void;
  replaceDraft(tabId: TabId, draft: HttpRequest, notes?: string[]): void;
  /**
   * Counterpart of setParams: this one derives the table from the URL, the other derives the URL
   * from the table, so a caller needs just one of them for an edit.
   */
  setUrl(tabId: TabId, url: string): void;
  setParams(tabId: TabId, rows: KeyValue[]): void;
  send(tabId: TabId): Promise<void>;
  cancel(tabId: TabId): void;
  save(tabId: TabId): Promise<void>;
  saveAs(tabId: TabId, collectionId: string, parentId: string | null, name: string): Promise<void>;
  closeSaveDialog(): void;
  openCurl(tabId: TabId): void;
  closeCurl(): void;
  setCurlImport(open: boolean): void;
  switchProtocol(tabId: TabId, target: ProtocolTarget): void;

  /** Shows tabs kept from the last run (given without ids), in place of an untouched blank tab. */
  restoreTabs(tabs: Tab[], active: number): void;

  /**
   * Changes the preferences in memory only; savePrefs also hands them to the bridge to be stored.
   */
  setPrefs(prefs: Prefs): void;
  savePrefs(change: DraftChange<Prefs>): Promise<void>;

  patchRealtime(tabId: TabId, fields: Partial<RealtimeTab>): void;
  setRealtimeDraft(tabId: TabId, change: DraftChange<RealtimeRequest>): void;
  connect(tabId: TabId): Promise<void>;
  disconnect(tabId: TabId): void;
  sendMessage(tabId: TabId): Promise<void>;
  onRealtimeEvent(event: RealtimeEvent): void;

  patchGrpc(tabId: TabId, fields: Partial<GrpcTab>): void;
  setGrpcDraft(tabId: TabId, change: DraftChange<GrpcRequest>): void;
  describeGrpc(tabId: TabId): Promise<void>;
  invokeGrpc(tabId: TabId): Promise<void>;
  sendGrpc(tabId: TabId): Promise<void>;
  endGrpc(tabId: TabId): void;
  cancelGrpc(tabId: TabId): void;
  pickGrpcFiles(tabId: TabId, kind: GrpcPickKind): Promise<void>;
  onGrpcEvent(event: GrpcEvent): void;

  patchRunner(tabId: TabId, fields: Partial<RunnerTab>): void;
  startRun(tabId: TabId): Promise<void>;
  stopRun(tabId: TabId): void;
  loadRunHistory(tabId: TabId): Promise<void>;
  backToPlan(tabId: TabId): void;
  openRunRecord(tabId: TabId, recordId: number): Promise<void>;
  repeatRun(tabId: TabId, recordId: number): Promise<void>;
  deleteRunRecord(tabId: TabId, recordId: number): Promise<void>;
  exportRunRecord(recordId: number): Promise<void>;
  onRunEvent(event: RunEvent): void;
}

export type WindowState = WindowData & WindowActions;

/**
 * The merge is one level deep, so a nested object in the change replaces the old one whole: with {
 * settings: { timeoutMs: 5 } } the other settings are lost. Use a function to keep them. That
 * function gets the stored draft itself, not a copy, so it must return a new object instead of
 * altering it.
 */
export function applyChange<T extends object>(draft: T, change: DraftChange<T>): T {
  return typeof change === 'function' ? change(draft) : { ...draft, ...change };
}
