// The bridge as the window sees it: the page's `varnel` object with its eleven groups, and the
// records the main process answers. The bridge forwards calls untouched; the main process checks.
import type { AppInfo } from '../../shared/app-info.js';
import type { CurlBuildAnswer, CurlBuildRequest } from '../../shared/curl-export/options.js';
import type { EngineState, EngineStatus } from '../../shared/engine-status.js';
import type { GrpcEvent, GrpcPickKind } from '../../shared/grpc/index.js';
import type { HistoryEntry } from '../../shared/history.js';
import type { Result } from '../../shared/ipc/index.js';
import type { HollitImportAnswer } from '../../shared/links/hollit-answer.js';
import type { PendingLink } from '../../shared/links/parse.js';
import type { MethodName, ParamsOf, ResultOf } from '../../shared/methods/catalogue.js';
import type { PickKind, Prefs } from '../../shared/prefs/prefs.js';
import type { SecretState } from '../../shared/prefs/secret-state.js';
import type { RealtimeEvent } from '../../shared/realtime/index.js';
import type { RunConfig } from '../../shared/runner/index.js';
import type {
  CollectionSummary,
  EnvironmentSummary,
  FolderView,
  ImportResult,
  ItemView,
  Problem,
  RecentWorkspace,
  VariablePreview,
  VariableSource,
  WorkspaceSnapshot,
} from '../../shared/workspace/records.js';
import type { WorkspaceArgs } from '../../shared/workspace-ops/index.js';

export type {
  AppInfo,
  CollectionSummary,
  EngineState,
  EngineStatus,
  EnvironmentSummary,
  FolderView,
  GrpcPickKind,
  HistoryEntry,
  HollitImportAnswer,
  ImportResult,
  ItemView,
  PendingLink,
  Problem,
  RecentWorkspace,
  Result,
  SecretState,
  VariablePreview,
  VariableSource,
  WorkspaceSnapshot,
};
export type Unsubscribe = () => void;
export type Listener<T> = (payload: T) => void;

/** The workspace operations the window store calls, with their arguments and values. */
export interface WorkspaceOperations {
  current: { args: WorkspaceArgs<'current'>; value: WorkspaceSnapshot | null };
  clearSession: { args: WorkspaceArgs<'clearSession'>; value: null };
  variables: { args: WorkspaceArgs<'variables'>; value: VariablePreview[] };
  getItem: { args: WorkspaceArgs<'getItem'>; value: ItemView };
  getFolder: { args: WorkspaceArgs<'getFolder'>; value: FolderView };
  saveFolder: { args: WorkspaceArgs<'saveFolder'>; value: unknown };
  saveItem: { args: WorkspaceArgs<'saveItem'>; value: unknown };
  saveRealtimeItem: { args: WorkspaceArgs<'saveRealtimeItem'>; value: unknown };
  saveGrpcItem: { args: WorkspaceArgs<'saveGrpcItem'>; value: unknown };
  createRequest: { args: WorkspaceArgs<'createRequest'>; value: { itemId: string } };
  createRealtimeRequest: {
    args: WorkspaceArgs<'createRealtimeRequest'>;
    value: { itemId: string };
  };
  createGrpcRequest: { args: WorkspaceArgs<'createGrpcRequest'>; value: { itemId: string } };
  recent: { args: WorkspaceArgs<'recent'>; value: RecentWorkspace[] };
  openFolder: { args: WorkspaceArgs<'openFolder'>; value: WorkspaceSnapshot | null };
  openRecent: { args: WorkspaceArgs<'openRecent'>; value: WorkspaceSnapshot };
  importFile: { args: WorkspaceArgs<'importFile'>; value: ImportResult | null };
  createCollection: { args: WorkspaceArgs<'createCollection'>; value: { collectionId: string } };
  renameCollection: { args: WorkspaceArgs<'renameCollection'>; value: null };
  deleteCollection: { args: WorkspaceArgs<'deleteCollection'>; value: null };
  createFolder: { args: WorkspaceArgs<'createFolder'>; value: { itemId: string } };
  renameItem: { args: WorkspaceArgs<'renameItem'>; value: null };
  removeItem: { args: WorkspaceArgs<'removeItem'>; value: null };
  duplicateItem: { args: WorkspaceArgs<'duplicateItem'>; value: { itemId: string } };
  createEnvironment: {
    args: WorkspaceArgs<'createEnvironment'>;
    value: { environmentId: string };
  };
  setActiveEnvironment: { args: WorkspaceArgs<'setActiveEnvironment'>; value: null };
}
export type WorkspaceOperation = keyof WorkspaceOperations;

import type {
  RunEvent,
  RunRecord as RunRecordView,
  RunResult as RunResultView,
  RunSummary,
} from '../../shared/runner/records.js';

export type { RunEvent, RunRecordView, RunResultView, RunSummary };

export interface Bridge {
  readonly app: {
    info(): Promise<AppInfo | null>;
    updates(): Promise<unknown>;
    checkUpdates(): Promise<unknown>;
    installUpdate(): Promise<void>;
    preview(html: string): Promise<string | null>;
    onUpdates(listener: Listener<unknown>): Unsubscribe;
  };
  readonly curl: {
    /** The command for the request; null when the build request does not validate. */
    build(args: CurlBuildRequest): Promise<CurlBuildAnswer | null>;
  };
  readonly engine: {
    call<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<Result<ResultOf<M>>>;
    status(): Promise<EngineStatus | null>;
    onStatus(listener: Listener<EngineStatus>): Unsubscribe;
  };
  readonly grpc: {
    pick(kind: GrpcPickKind): Promise<string[]>;
    onEvent(listener: Listener<GrpcEvent>): Unsubscribe;
  };
  readonly history: {
    list(): Promise<HistoryEntry[] | null>;
    clear(): Promise<boolean>;
    /** An entry just added, or null when the history was cleared. */
    onChanged(listener: Listener<HistoryEntry | null>): Unsubscribe;
  };
  readonly hollit: {
    available(): Promise<boolean>;
    importCollection(collectionId: string): Promise<HollitImportAnswer>;
  };
  readonly links: {
    pending(): Promise<PendingLink[] | null>;
    /** The link taken out of the list, or null when it was no longer waiting. */
    decide(id: string): Promise<PendingLink | null>;
    onRequest(listener: Listener<PendingLink>): Unsubscribe;
  };
  readonly prefs: {
    get(): Promise<Prefs | null>;
    set(prefs: Prefs): Promise<Prefs | null>;
    revealProfile(): Promise<void>;
    /** The chosen path (null when cancelled), or a refusal when the file cannot be used. */
    pickFile(kind: PickKind): Promise<Result<string | null>>;
    setSecret(name: string, value: string | null): Promise<boolean>;
    secrets(): Promise<SecretState | null>;
    onChanged(listener: Listener<Prefs>): Unsubscribe;
  };
  readonly realtime: { onEvent(listener: Listener<RealtimeEvent>): Unsubscribe };
  readonly runner: {
    start(config: RunConfig): Promise<Result<{ runId: string }>>;
    stop(runId: string): Promise<boolean>;
    history(collectionId: string): Promise<RunSummary[] | null>;
    record(recordId: number): Promise<RunRecordView | null>;
    deleteRecord(recordId: number): Promise<boolean>;
    exportRecord(recordId: number): Promise<'saved' | 'cancelled' | 'missing' | { error: string }>;
    onEvent(listener: Listener<RunEvent>): Unsubscribe;
  };
  readonly workspace: {
    call<O extends WorkspaceOperation>(
      operation: O,
      args: WorkspaceOperations[O]['args'],
    ): Promise<Result<WorkspaceOperations[O]['value']>>;
    onChanged(listener: Listener<WorkspaceSnapshot | null>): Unsubscribe;
  };
}
