// The workspace operations the window may ask for: each with its argument record, whether it
// only reads (no snapshot follows it) and whether it needs an open workspace.
import { z } from 'zod';
import { folderVariableSchema } from '../collection/variables.js';
import { grpcRequestSchema } from '../grpc/index.js';
import {
  httpRequestSchema,
  keyValueSchema,
  requestAuthSchema,
  requestScriptsSchema,
  requestSourceSchema,
} from '../http/index.js';
import { realtimeRequestSchema } from '../realtime/index.js';
import { text, text1, type Validator, validatorOf } from '../validate.js';

/** Largest file the import accepts (20 MB). */
export const MAX_IMPORT_BYTES = 20_971_520;

const id = () => text1(128);
/** Trimmed first; the trimmed text is what the operation uses. */
const name = () => z.string().trim().min(1).max(200);
const parentId = () => id().nullable();
const disabledParams = () => z.array(keyValueSchema).max(500);

/** One row of the environment editor as it is saved. */
export const environmentRowSchema = z.object({
  key: text(1024),
  value: text(1_048_576),
  enabled: z.boolean(),
  secret: z.boolean(),
  keepSecret: z.boolean(),
  /** With keepSecret: the key the stored value is kept under, when the row was renamed. */
  storedKey: text(1024).optional(),
});

const none = z.object({});
const item = z.object({ collectionId: id(), itemId: id() });

function op<S extends z.ZodType>(args: S, reads: boolean, needsWorkspace: boolean) {
  return { args, reads, needsWorkspace } as const;
}

const catalogue = {
  current: op(none, true, false),
  openFolder: op(none, false, false),
  openRecent: op(z.object({ path: text1(4096) }), false, false),
  recent: op(none, true, false),
  close: op(none, false, false),
  reveal: op(none, true, true),
  getItem: op(item, true, true),
  saveItem: op(
    z.object({
      source: requestSourceSchema,
      request: httpRequestSchema,
      disabledParams: disabledParams(),
    }),
    false,
    true,
  ),
  createRequest: op(
    z.object({
      collectionId: id(),
      parentId: parentId(),
      name: name(),
      request: httpRequestSchema,
      disabledParams: disabledParams(),
    }),
    false,
    true,
  ),
  saveRealtimeItem: op(
    z.object({ source: requestSourceSchema, realtime: realtimeRequestSchema }),
    false,
    true,
  ),
  createRealtimeRequest: op(
    z.object({
      collectionId: id(),
      parentId: parentId(),
      name: name(),
      realtime: realtimeRequestSchema,
    }),
    false,
    true,
  ),
  saveGrpcItem: op(z.object({ source: requestSourceSchema, grpc: grpcRequestSchema }), false, true),
  createGrpcRequest: op(
    z.object({ collectionId: id(), parentId: parentId(), name: name(), grpc: grpcRequestSchema }),
    false,
    true,
  ),
  createFolder: op(
    z.object({ collectionId: id(), parentId: parentId(), name: name() }),
    false,
    true,
  ),
  renameItem: op(z.object({ collectionId: id(), itemId: id(), name: name() }), false, true),
  removeItem: op(item, false, true),
  duplicateItem: op(item, false, true),
  getFolder: op(z.object({ collectionId: id(), folderId: id().nullable() }), true, true),
  saveFolder: op(
    z.object({
      collectionId: id(),
      folderId: id().nullable(),
      scripts: requestScriptsSchema,
      auth: requestAuthSchema,
      variables: z.array(folderVariableSchema).max(5000),
    }),
    false,
    true,
  ),
  createCollection: op(z.object({ name: name() }), false, true),
  renameCollection: op(z.object({ collectionId: id(), name: name() }), false, true),
  deleteCollection: op(z.object({ collectionId: id() }), false, true),
  getEnvironment: op(z.object({ environmentId: id() }), true, true),
  saveEnvironment: op(
    z.object({
      environmentId: id(),
      name: name(),
      rows: z.array(environmentRowSchema).max(5000),
    }),
    false,
    true,
  ),
  createEnvironment: op(z.object({ name: name() }), false, true),
  deleteEnvironment: op(z.object({ environmentId: id() }), false, true),
  setActiveEnvironment: op(z.object({ environmentId: id().nullable() }), false, true),
  variables: op(z.object({ collectionId: id().nullable() }), true, false),
  clearSession: op(none, false, true),
  importFile: op(none, false, true),
} as const;

type Catalogue = typeof catalogue;
export type WorkspaceOp = keyof Catalogue;
export type WorkspaceArgs<O extends WorkspaceOp> = z.output<Catalogue[O]['args']>;

export interface WorkspaceOpEntry<O extends WorkspaceOp = WorkspaceOp> {
  readonly name: O;
  /** Leaves the workspace unchanged: no snapshot follows it. */
  readonly reads: boolean;
  /** Fails with "NOT_FOUND" while no workspace is open. */
  readonly needsWorkspace: boolean;
  /** Validates the argument record; no arguments count as an empty record. */
  readonly validateArgs: Validator<WorkspaceArgs<O>>;
}

function entryOf<O extends WorkspaceOp>(opName: O): WorkspaceOpEntry<O> {
  const spec = catalogue[opName];
  const validate = validatorOf(spec.args) as Validator<WorkspaceArgs<O>>;
  return Object.freeze({
    name: opName,
    reads: spec.reads,
    needsWorkspace: spec.needsWorkspace,
    validateArgs: (input: unknown) => validate(input === undefined ? {} : input),
  });
}

/** The catalogue of workspace operations. */
export const workspaceOps: { readonly [O in WorkspaceOp]: WorkspaceOpEntry<O> } = Object.freeze(
  Object.fromEntries(
    (Object.keys(catalogue) as WorkspaceOp[]).map((opName) => [opName, entryOf(opName)]),
  ) as { [O in WorkspaceOp]: WorkspaceOpEntry<O> },
);

export const WORKSPACE_OP_NAMES: readonly WorkspaceOp[] = Object.freeze(
  Object.keys(catalogue) as WorkspaceOp[],
);

/** True only for the catalogue's own entries, never for inherited names such as "toString". */
export function isWorkspaceOp(value: unknown): value is WorkspaceOp {
  return typeof value === 'string' && Object.hasOwn(workspaceOps, value);
}

/** The message of an operation that needs a workspace while none is open. */
export const NO_WORKSPACE_MESSAGE = 'No hay una carpeta de trabajo abierta';
