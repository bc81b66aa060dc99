// The allow-list of files a gRPC request makes the engine read (.proto files, import folders,
// PEM CA, certificate and key files). A path passes when the user picked it in one of these
// dialogs since the application started, or when the stored version of the request's own saved
// item names it. Saving a gRPC item goes through the same test, so a save can never widen the list.
import path from 'node:path';
import { effectiveTlsMode, type GrpcPickKind, type GrpcRequest } from '../shared/grpc/index.js';
import type { RequestSource } from '../shared/http/index.js';
import type { Dialogs, FileFilter } from './platform/dialogs.js';
import type { WindowOperations } from './platform/window-operations.js';
import type { WorkspaceController } from './workspace/controller.js';
import type { Workspace } from './workspace/workspace.js';

const PEM_TITLE = 'Certificado o clave PEM';
const PEM_FILTERS: FileFilter[] = [
  { name: 'PEM', extensions: ['pem', 'crt', 'cer', 'key'] },
  { name: 'Todos los archivos', extensions: ['*'] },
];

export const GRPC_PICK_KINDS = Object.freeze({
  proto: {
    title: 'Archivos .proto',
    folder: false,
    multiple: true,
    filters: [{ name: 'Protocol Buffers', extensions: ['proto'] }],
  },
  importPath: { title: 'Carpeta de importación', folder: true, multiple: false, filters: [] },
  ca: { title: PEM_TITLE, folder: false, multiple: false, filters: PEM_FILTERS },
  cert: { title: PEM_TITLE, folder: false, multiple: false, filters: PEM_FILTERS },
  key: { title: PEM_TITLE, folder: false, multiple: false, filters: PEM_FILTERS },
} as const satisfies Record<
  GrpcPickKind,
  { title: string; folder: boolean; multiple: boolean; filters: FileFilter[] }
>);

export function isGrpcPickKind(value: unknown): value is GrpcPickKind {
  return typeof value === 'string' && Object.hasOwn(GRPC_PICK_KINDS, value);
}

/**
 * Whether the engine may read the request's TLS files: its mode is TLS, or its target asks for
 * TLS through its scheme, or a variable in the target could turn out to be such a scheme.
 */
function readsTlsFiles(call: GrpcRequest): boolean {
  return effectiveTlsMode(call.settings.tls, call.target) !== 'none' || call.target.includes('{{');
}

/** The paths a request makes the engine read, in checking order. */
export function requestPaths(call: GrpcRequest): string[] {
  const out: string[] = [];
  if (call.definition.source === 'files') {
    out.push(...call.definition.files, ...call.definition.importPaths);
  }
  if (readsTlsFiles(call)) {
    out.push(call.settings.caFile, call.settings.certFile, call.settings.keyFile);
  }
  return out.filter((file) => file !== '');
}

/** Every path a call names, whatever its definition source and TLS setting. */
export function allPaths(call: GrpcRequest): string[] {
  const { definition, settings } = call;
  return [
    ...definition.files,
    ...definition.importPaths,
    settings.caFile,
    settings.certFile,
    settings.keyFile,
  ].filter((file) => file !== '');
}

export interface GrpcFilesOptions {
  controller: Pick<WorkspaceController, 'workspace'>;
  dialogs: Dialogs;
  /** Defaults to the running system's; Windows compares paths without regard to case. */
  platform?: NodeJS.Platform;
}

export class GrpcFiles {
  readonly #picked = new Set<string>();
  readonly #options: GrpcFilesOptions;
  readonly #platform: NodeJS.Platform;

  constructor(options: GrpcFilesOptions) {
    this.#options = options;
    this.#platform = options.platform ?? process.platform;
  }

  /** Serves `grpc.pick` and guards the controller's gRPC saves. */
  register(
    operations: Pick<WindowOperations, 'handle'>,
    controller?: Pick<WorkspaceController, 'guardGrpcSaves'>,
  ): void {
    operations.handle('grpc.pick', (kind) => this.pick(kind));
    controller?.guardGrpcSaves((call, source) => this.forbiddenSave(call, source));
  }

  normalise(file: string): string {
    const absolute = this.#platform === 'win32' ? path.win32.resolve(file) : path.resolve(file);
    return this.#platform === 'win32' ? absolute.toLowerCase() : absolute;
  }

  /** The picker of one kind; answers the chosen paths as given, each now allowed. */
  async pick(kind: unknown): Promise<string[]> {
    if (!isGrpcPickKind(kind)) return [];
    const spec = GRPC_PICK_KINDS[kind];
    const dialogs = this.#options.dialogs;
    let chosen: string[];
    if (spec.folder) {
      const folder = await dialogs.pickFolder({ title: spec.title });
      chosen = folder === null || folder === '' ? [] : [folder];
    } else {
      chosen = await dialogs.pickFiles({
        title: spec.title,
        multiple: spec.multiple,
        filters: spec.filters.map((filter) => ({ ...filter, extensions: [...filter.extensions] })),
      });
    }
    const kept = chosen.filter((file) => typeof file === 'string' && file !== '');
    for (const file of kept) this.#picked.add(this.normalise(file));
    return kept;
  }

  /** The stored paths of the request's own saved item, normalised; empty for an unsaved one. */
  #storedPaths(source: RequestSource | null | undefined): Set<string> {
    const workspace: Workspace | null = this.#options.controller.workspace;
    if (!workspace || !source) return new Set();
    let stored: GrpcRequest | null;
    try {
      stored = workspace.getItem(source).grpc;
    } catch {
      return new Set();
    }
    return new Set(stored ? allPaths(stored).map((file) => this.normalise(file)) : []);
  }

  #firstRefused(files: readonly string[], source: RequestSource | null | undefined): string | null {
    if (files.length === 0) return null;
    const stored = this.#storedPaths(source);
    for (const file of files) {
      if (file.includes('{{')) return file;
      const normal = this.normalise(file);
      if (!this.#picked.has(normal) && !stored.has(normal)) return file;
    }
    return null;
  }

  /** The first path of the request that the engine may not read, or null. */
  forbiddenPath(call: GrpcRequest, source?: RequestSource | null): string | null {
    return this.#firstRefused(requestPaths(call), source);
  }

  /**
   * The first path a save would add that is neither picked nor already stored in that item.
   * Paths with variables may be stored (no call will ever pass them).
   */
  forbiddenSave(call: GrpcRequest, source: RequestSource | null): string | null {
    const files = allPaths(call).filter((file) => !file.includes('{{'));
    return this.#firstRefused(files, source);
  }
}
