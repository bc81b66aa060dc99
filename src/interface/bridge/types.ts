// The bridge as the window sees it: the page's `varnel` object derived from the catalogue of window
// operations, and the records the main process answers. The bridge forwards calls untouched; the
// main process checks every argument against the catalogue.
import type { AppInfo } from '../../shared/app-info.js';
import type { EngineState, EngineStatus } from '../../shared/engine-status.js';
import type { GrpcPickKind } from '../../shared/grpc/index.js';
import type { HistoryEntry } from '../../shared/history.js';
import type { BridgeShape, Result, Unsubscribe } from '../../shared/ipc/index.js';
import type { HollitImportAnswer } from '../../shared/links/hollit-answer.js';
import type { PendingLink } from '../../shared/links/parse.js';
import type { MethodName, ParamsOf, ResultOf } from '../../shared/methods/catalogue.js';
import type { SecretState } from '../../shared/prefs/secret-state.js';
import type { VersionedSnapshot } from '../../shared/workspace/changes.js';
import type {
  CollectionSummary,
  EnvironmentSummary,
  EnvironmentView,
  FolderView,
  ImportResult,
  ItemView,
  OpenedWorkspace,
  Problem,
  RecentWorkspace,
  VariablePreview,
  VariableSource,
  WorkspaceSnapshot,
} from '../../shared/workspace/records.js';
import type { WorkspaceArgs } from '../../shared/workspace-ops/index.js';

/**
 * Type-only re-exports, erased at build time: screens can take the shared records from this module
 * without loading any code.
 */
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
  Unsubscribe,
  VariablePreview,
  VariableSource,
  WorkspaceSnapshot,
};
export type Listener<T> = (payload: T) => void;

/** The workspace operations the window store calls, with their arguments and values. */
export interface WorkspaceOperations {
  /**
   * Each entry pairs an operation's arguments with the value of a successful answer. The key and
   * the name inside `WorkspaceArgs<...>` must be kept equal by hand, since the compiler accepts a
   * mismatch. A `null` in the union is a success without a value, so callers test `ok` first and
   * then the value.
   */
  current: { args: WorkspaceArgs<'current'>; value: VersionedSnapshot | null };
  clearSession: { args: WorkspaceArgs<'clearSession'>; value: null };
  variables: { args: WorkspaceArgs<'variables'>; value: VariablePreview[] };
  getItem: { args: WorkspaceArgs<'getItem'>; value: ItemView };
  getFolder: { args: WorkspaceArgs<'getFolder'>; value: FolderView };
  /**
   * The saves answer `unknown`, so a caller has to narrow the value before reading anything from
   * it.
   */
  saveFolder: { args: WorkspaceArgs<'saveFolder'>; value: unknown };
  saveItem: { args: WorkspaceArgs<'saveItem'>; value: unknown };
  saveRealtimeItem: { args: WorkspaceArgs<'saveRealtimeItem'>; value: unknown };
  saveGrpcItem: { args: WorkspaceArgs<'saveGrpcItem'>; value: unknown };
  /**
   * The id comes wrapped in a record, under a key that differs by operation: `itemId` here,
   * `collectionId` for a collection, `environmentId` for an environment.
   */
  createRequest: { args: WorkspaceArgs<'createRequest'>; value: { itemId: string } };
  createRealtimeRequest: {
    args: WorkspaceArgs<'createRealtimeRequest'>;
    value: { itemId: string };
  };
  createGrpcRequest: { args: WorkspaceArgs<'createGrpcRequest'>; value: { itemId: string } };
  recent: { args: WorkspaceArgs<'recent'>; value: RecentWorkspace[] };
  /** The opened folder; its snapshot comes through `workspace.onChanged`. */
  openFolder: { args: WorkspaceArgs<'openFolder'>; value: OpenedWorkspace | null };
  openRecent: { args: WorkspaceArgs<'openRecent'>; value: OpenedWorkspace };
  close: { args: WorkspaceArgs<'close'>; value: null };
  reveal: { args: WorkspaceArgs<'reveal'>; value: null };
  /**
   * Null has to be handled apart from a failure: it arrives with `ok` true and holds no import
   * result.
   */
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
  getEnvironment: { args: WorkspaceArgs<'getEnvironment'>; value: EnvironmentView };
  saveEnvironment: { args: WorkspaceArgs<'saveEnvironment'>; value: null };
}
/**
 * Follows the interface above, so an operation added there becomes callable through `Bridge` with
 * no other edit here.
 */
export type WorkspaceOperation = keyof WorkspaceOperations;

import type {
  RunEvent,
  RunRecord as RunRecordView,
  RunResult as RunResultView,
  RunSummary,
} from '../../shared/runner/records.js';

/**
 * Two of the records leave under the names given at the import, `RunRecordView` and
 * `RunResultView`; the other two keep their own.
 */
export type { RunEvent, RunRecordView, RunResultView, RunSummary };

/**
 * Short name for the shape derived from the catalogue, used for both the `Omit` below and the two
 * groups rebuilt on top of it.
 */
type Derived = BridgeShape;

/**
 * The page's `varnel` object, as the catalogue of window operations declares it; the engine and
 * workspace calls are narrowed further by their own catalogues.
 */
export type Bridge = Omit<Derived, 'engine' | 'workspace'> & {
  /**
   * The derived `call` is removed before the narrow one is added. A plain intersection would keep
   * both as overloads, and the wider signature would still accept what the narrow one refuses.
   */
  readonly engine: Omit<Derived['engine'], 'call'> & {
    /**
     * `M` is inferred from the method name passed in, which then fixes both the parameters and the
     * result type.
     */
    call<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<Result<ResultOf<M>>>;
  };
  readonly workspace: Omit<Derived['workspace'], 'call'> & {
    /**
     * The literal operation name selects one entry of `WorkspaceOperations`. For example,
     * `call('createCollection', args)` takes that entry's `args` and resolves to a `Result` whose
     * value is `{ collectionId: string }`. This is checking at compile time: a wrong `value` in
     * the table would go unnoticed until a caller read the answer.
     */
    call<O extends WorkspaceOperation>(
      operation: O,
      args: WorkspaceOperations[O]['args'],
    ): Promise<Result<WorkspaceOperations[O]['value']>>;
  };
};
