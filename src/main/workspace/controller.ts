// The workspace controller: at most one open Workspace, the window's workspace operations, the
// recent folders and the active environment per folder (kept in the settings), the pickers, and a
// change notice sent to every window after each operation that may have changed something.
import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { GrpcRequest } from '../../shared/grpc/index.js';
import type { RequestSource, SendContext, SessionChanges } from '../../shared/http/index.js';
import {
  NOTIFICATIONS,
  type NotificationName,
  type Result,
  type SessionNotice,
} from '../../shared/ipc/index.js';
import { ErrorCodes, ErrorMessages } from '../../shared/methods/index.js';
import type {
  ImportResult,
  OpenedWorkspace,
  RecentWorkspace,
  WorkspaceSnapshot,
} from '../../shared/workspace/records.js';
import {
  isWorkspaceOp,
  MAX_IMPORT_BYTES,
  NO_WORKSPACE_MESSAGE,
  type WorkspaceArgs,
  type WorkspaceOp,
  workspaceOps,
} from '../../shared/workspace-ops/index.js';
import type { EngineHost } from '../engine-host.js';
import type { MainLog } from '../log.js';
import type { Dialogs } from '../platform/dialogs.js';
import type { WindowOperations } from '../platform/window-operations.js';
import { nameText } from '../rpc-names.js';
import type { SettingsStore } from '../settings.js';
import { ChangeNotices } from './change-notices.js';
import { type RevealFolder, systemReveal } from './controller-reveal.js';
import { WorkspaceError } from './errors.js';
import { importText, OPENAPI_IMPORT_TIMEOUT_MS, type OpenApiConverter } from './importers/index.js';
import { FileTooLargeError, readLimited } from './read-limited.js';
import type { SecretStore } from './secret-port.js';
import { decodeText } from './text-decoding.js';
import { Workspace } from './workspace.js';

export const OPEN_FOLDER_TITLE = 'Abrir o crear una carpeta de trabajo';
export const IMPORT_TITLE = 'Importar';
export const IMPORT_FILTERS = Object.freeze([
  Object.freeze({
    name: 'Colecciones, entornos, OpenAPI y HAR',
    extensions: ['json', 'yaml', 'yml', 'har'],
  }),
  Object.freeze({ name: 'Todos los archivos', extensions: ['*'] }),
]);
export const FOLDER_GONE_MESSAGE = 'La carpeta ya no existe';
export const NOT_RECENT_MESSAGE = 'Esa carpeta no está entre las recientes';
export const IMPORT_TOO_LARGE_MESSAGE = 'El archivo supera 20 MB.';
export const WORKSPACE_FAILED = 'WORKSPACE_FAILED';

/**
 * Decides whether a gRPC call may be stored with the paths it names; answers the first path that
 * may not, or null. Set by the gRPC file allow-list, so that saving cannot widen it.
 */
export type GrpcSaveGuard = (call: GrpcRequest, source: RequestSource | null) => string | null;

export interface WorkspaceControllerOptions {
  settings: SettingsStore;
  secrets: SecretStore;
  /** Converts OpenAPI definitions during imports. */
  engine: Pick<EngineHost, 'call'>;
  dialogs: Dialogs;
  /** Sends a notification to every window. */
  broadcast: (name: NotificationName, payload: unknown) => void;
  log: MainLog;
  reveal?: RevealFolder;
  newId?: () => string;
}

type Answer = Result<unknown>;

function failure(code: string, message: string): Answer {
  return { ok: false, error: { code, message } };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What an operation handler gets: the validated arguments and the open workspace. */
type Handler<O extends WorkspaceOp> = (
  args: WorkspaceArgs<O>,
  workspace: Workspace | null,
) => Promise<unknown> | unknown;

export class WorkspaceController {
  #current: Workspace | null = null;
  #grpcGuard: GrpcSaveGuard | null = null;
  readonly #options: WorkspaceControllerOptions;
  readonly #reveal: RevealFolder;
  readonly #newId: () => string;
  readonly #handlers: { [O in WorkspaceOp]: Handler<O> };
  #sessionVersion = 0;
  readonly #notices = new ChangeNotices();

  constructor(options: WorkspaceControllerOptions) {
    this.#options = options;
    this.#reveal = options.reveal ?? systemReveal(options.log);
    this.#newId = options.newId ?? randomUUID;
    this.#handlers = this.#buildHandlers();
  }

  /** The open workspace, or null. */
  get workspace(): Workspace | null {
    return this.#current;
  }

  /** Installs the check that gRPC saves go through. */
  guardGrpcSaves(guard: GrpcSaveGuard): void {
    this.#grpcGuard = guard;
  }

  /** Starts serving the window's workspace call. */
  register(operations: Pick<WindowOperations, 'handle'>): void {
    operations.handle('workspace.call', (op, args) => this.call(op, args));
  }

  snapshot(): WorkspaceSnapshot | null {
    return this.#current?.snapshot() ?? null;
  }

  /** The context of a send from the open workspace, or null when none is open. */
  contextFor(source: RequestSource | null): SendContext | null {
    return this.#current?.contextFor(source) ?? null;
  }

  /**
   * Keeps the variable changes of a send as session values. Only a small notice follows, never
   * the whole snapshot: a run of a thousand requests changes them a thousand times.
   */
  applySession(changes: SessionChanges, collectionId: string | null): void {
    const workspace = this.#current;
    if (!workspace) return;
    const globals = changes.globals?.length ?? 0;
    if (changes.environment.length === 0 && changes.collection.length === 0 && globals === 0) {
      return;
    }
    workspace.applySession(changes, collectionId);
    this.#sessionChanged(workspace);
  }

  /** Writes the session values into their files; answers how many variables were written. */
  async persistSession(collectionId: string | null): Promise<number> {
    const workspace = this.#current;
    if (!workspace) return 0;
    const written = await workspace.persistSession(collectionId);
    if (written > 0) {
      // The files changed too (their variables), so the snapshot follows once.
      this.#broadcast();
      this.#sessionChanged(workspace);
    }
    return written;
  }

  /** Reopens the folder the settings name, at start-up. A failure leaves no workspace open. */
  async restoreLast(): Promise<void> {
    const last = this.#options.settings.data.lastWorkspace;
    if (last === null) return;
    try {
      await this.#open(last);
      this.#broadcast();
    } catch (error) {
      this.#options.log('Could not reopen the last workspace', error);
    }
  }

  /** Serves one workspace call; never throws. */
  async call(op: unknown, args: unknown): Promise<Answer> {
    if (!isWorkspaceOp(op)) {
      return failure(ErrorCodes.unknownMethod, ErrorMessages.unknownOperation(nameText(op)));
    }
    const entry = workspaceOps[op];
    const checked = entry.validateArgs(args);
    if (!checked.ok) return failure(ErrorCodes.invalidParams, checked.message);
    const workspace = this.#current;
    if (entry.needsWorkspace && !workspace) return failure('NOT_FOUND', NO_WORKSPACE_MESSAGE);
    let value: unknown;
    try {
      const handler = this.#handlers[op] as Handler<typeof op>;
      value = await handler(checked.value as never, workspace);
    } catch (error) {
      if (error instanceof WorkspaceError) return failure(error.code, error.message);
      if (error instanceof RefusedOperation) return failure(error.code, error.message);
      this.#options.log(`Workspace operation ${op} failed`, error);
      return failure(WORKSPACE_FAILED, messageOf(error));
    }
    if (!entry.reads) this.#broadcast();
    return { ok: true, value: value === undefined ? null : value };
  }

  /**
   * The change notice: the new state of the workspace, in which each collection's outline comes
   * only when it changed, and then as edits of the one sent before when that is smaller.
   */
  #broadcast(): void {
    this.#options.broadcast(NOTIFICATIONS.workspaceChanged, this.#notices.notice(this.snapshot()));
  }

  #sessionChanged(workspace: Workspace): void {
    const notice: SessionNotice = {
      version: ++this.#sessionVersion,
      sessionValues: workspace.hasSessionValues,
    };
    this.#options.broadcast(NOTIFICATIONS.sessionChanged, notice);
  }

  /** Opens a folder and makes it the current workspace; answers its snapshot. */
  async #open(folder: string): Promise<WorkspaceSnapshot> {
    const absolute = path.resolve(folder);
    const info = await stat(absolute);
    if (!info.isDirectory()) throw new WorkspaceError('NOT_FOUND', FOLDER_GONE_MESSAGE);
    const workspace = await Workspace.open(absolute, {
      secrets: this.#options.secrets,
      newId: this.#newId,
    });
    const settings = this.#options.settings;
    const recorded = settings.data.activeEnvironment;
    workspace.setActiveEnvironment(
      Object.hasOwn(recorded, workspace.path) ? (recorded[workspace.path] ?? null) : null,
    );
    this.#current = workspace;
    // The windows hold none of this folder's outlines yet.
    this.#notices.reset();
    const snapshot = workspace.snapshot();
    try {
      await settings.rememberWorkspace(workspace.path, snapshot.name);
    } catch (error) {
      // The folder is open all the same; only the recent list is behind.
      this.#options.log('Could not write the settings', error);
    }
    return snapshot;
  }

  #guardGrpc(call: GrpcRequest, source: RequestSource | null): void {
    const refused = this.#grpcGuard?.(call, source) ?? null;
    if (refused !== null)
      throw new RefusedOperation(ErrorCodes.forbidden, forbiddenPathMessage(refused));
  }

  async #importFile(): Promise<ImportResult | null> {
    const chosen = await this.#options.dialogs.pickFiles({
      title: IMPORT_TITLE,
      multiple: false,
      filters: IMPORT_FILTERS.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
    });
    const file = chosen[0];
    if (file === undefined) return null;
    // The workspace may have been closed while the picker was open.
    const workspace = this.#current;
    if (!workspace) throw new WorkspaceError('NOT_FOUND', NO_WORKSPACE_MESSAGE);
    let bytes: Buffer;
    try {
      bytes = await readLimited(file, MAX_IMPORT_BYTES);
    } catch (error) {
      if (error instanceof FileTooLargeError) {
        throw new WorkspaceError('INVALID', IMPORT_TOO_LARGE_MESSAGE);
      }
      throw error;
    }
    return importText(workspace, decodeText(bytes), path.basename(file), this.#converter);
  }

  readonly #converter: OpenApiConverter = async (text) => {
    const result = await this.#options.engine.call(
      'import.openapi',
      { text },
      OPENAPI_IMPORT_TIMEOUT_MS,
    );
    if (!result.ok) throw new Error(result.error.message);
    return result.value;
  };

  #buildHandlers(): { [O in WorkspaceOp]: Handler<O> } {
    const settings = this.#options.settings;
    const open = (workspace: Workspace | null): Workspace => {
      if (!workspace) throw new WorkspaceError('NOT_FOUND', NO_WORKSPACE_MESSAGE);
      return workspace;
    };
    return {
      current: () => this.#notices.versioned(this.snapshot()),
      // An opening answers only which folder opened: its snapshot goes out once, in the change
      // broadcast that follows every successful operation. A big workspace's snapshot is megabytes,
      // and the window would otherwise receive and decode it twice.
      openFolder: async () => {
        const folder = await this.#options.dialogs.pickFolder({ title: OPEN_FOLDER_TITLE });
        if (folder === null || folder === '') return null;
        return openedOf(await this.#open(folder));
      },
      openRecent: async ({ path: folder }) => {
        if (!settings.data.recentWorkspaces.some((recent) => recent.path === folder)) {
          throw new WorkspaceError('NOT_FOUND', NOT_RECENT_MESSAGE);
        }
        return openedOf(await this.#open(folder));
      },
      recent: (): RecentWorkspace[] =>
        settings.data.recentWorkspaces.map((recent) => ({ ...recent })),
      close: async () => {
        this.#current = null;
        await settings.update((data) => {
          data.lastWorkspace = null;
        });
        return null;
      },
      reveal: (_args, workspace) => {
        this.#reveal(open(workspace).path);
        return null;
      },
      getItem: (source, workspace) => open(workspace).getItem(source),
      saveItem: ({ source, request, disabledParams }, workspace) =>
        open(workspace).saveItem(source, request, disabledParams),
      createRequest: async ({ collectionId, parentId, name, request, disabledParams }, ws) => ({
        itemId: await open(ws).createRequest(collectionId, parentId, name, request, disabledParams),
      }),
      saveRealtimeItem: ({ source, realtime }, workspace) =>
        open(workspace).saveRealtimeItem(source, realtime),
      createRealtimeRequest: async ({ collectionId, parentId, name, realtime }, workspace) => ({
        itemId: await open(workspace).createRealtimeRequest(collectionId, parentId, name, realtime),
      }),
      saveGrpcItem: ({ source, grpc }, workspace) => {
        const target = open(workspace);
        this.#guardGrpc(grpc, source);
        return target.saveGrpcItem(source, grpc);
      },
      createGrpcRequest: async ({ collectionId, parentId, name, grpc }, workspace) => {
        const target = open(workspace);
        this.#guardGrpc(grpc, null);
        return { itemId: await target.createGrpcRequest(collectionId, parentId, name, grpc) };
      },
      createFolder: async ({ collectionId, parentId, name }, workspace) => ({
        itemId: await open(workspace).createFolder(collectionId, parentId, name),
      }),
      renameItem: ({ collectionId, itemId, name }, workspace) =>
        open(workspace).renameItem(collectionId, itemId, name),
      removeItem: ({ collectionId, itemId }, workspace) =>
        open(workspace).removeItem(collectionId, itemId),
      duplicateItem: async ({ collectionId, itemId }, workspace) => ({
        itemId: await open(workspace).duplicateItem(collectionId, itemId),
      }),
      getFolder: ({ collectionId, folderId }, workspace) =>
        open(workspace).getFolder(collectionId, folderId),
      saveFolder: ({ collectionId, folderId, scripts, auth, variables }, workspace) =>
        open(workspace).saveFolder(collectionId, folderId, { scripts, auth, variables }),
      createCollection: async ({ name }, workspace) => ({
        collectionId: await open(workspace).createCollection(name),
      }),
      renameCollection: ({ collectionId, name }, workspace) =>
        open(workspace).renameCollection(collectionId, name),
      deleteCollection: ({ collectionId }, workspace) =>
        open(workspace).deleteCollection(collectionId),
      getEnvironment: ({ environmentId }, workspace) =>
        open(workspace).getEnvironment(environmentId),
      saveEnvironment: ({ environmentId, name, rows }, workspace) =>
        open(workspace).saveEnvironment(environmentId, name, rows),
      createEnvironment: async ({ name }, workspace) => ({
        environmentId: await open(workspace).createEnvironment(name),
      }),
      deleteEnvironment: ({ environmentId }, workspace) =>
        open(workspace).deleteEnvironment(environmentId),
      setActiveEnvironment: async ({ environmentId }, workspace) => {
        const target = open(workspace);
        target.setActiveEnvironment(environmentId);
        await settings.update((data) => {
          if (environmentId === null) delete data.activeEnvironment[target.path];
          else data.activeEnvironment[target.path] = environmentId;
        });
        return null;
      },
      variables: ({ collectionId }, workspace) => workspace?.variablesFor(collectionId) ?? [],
      clearSession: (_args, workspace) => {
        const target = open(workspace);
        target.clearSession();
        this.#sessionChanged(target);
        return null;
      },
      importFile: () => this.#importFile(),
    };
  }
}

/** What an opening answers: the folder and its name, as the recent list names it. */
function openedOf(snapshot: WorkspaceSnapshot): OpenedWorkspace {
  return { path: snapshot.path, name: snapshot.name };
}

/** A refusal that is not a workspace failure (a gRPC path outside the allow-list). */
class RefusedOperation extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The refusal of a gRPC file that the user neither picked nor saved. */
export function forbiddenPathMessage(file: string): string {
  return `Vuelve a elegir «${file}» con su botón: Varnel solo lee archivos que eliges tú o que usa una llamada guardada.`;
}
