// Records the open workspace answers, as the main process sends them and the window reads them:
// the snapshot of the workspace and what its operations give.
import type { z } from 'zod';
import type { FolderVariable, ScriptLevel, TreeNode } from '../collection/index.js';
import type { GrpcRequest } from '../grpc/index.js';
import type { HttpRequest, KeyValue, RequestAuth, RequestScripts } from '../http/index.js';
import type { RealtimeRequest } from '../realtime/index.js';
import type { environmentRowSchema } from '../workspace-ops/index.js';

export interface Problem {
  /** Path relative to the workspace folder, with forward slashes. */
  file: string;
  reason: string;
}

export interface CollectionSummary {
  id: string;
  name: string;
  file: string;
  tree: TreeNode[];
  scripts: boolean;
  variables: number;
}

export interface EnvironmentSummary {
  id: string;
  name: string;
  file: string;
}

export interface WorkspaceSnapshot {
  path: string;
  name: string;
  collections: CollectionSummary[];
  environments: EnvironmentSummary[];
  activeEnvironmentId: string | null;
  sessionValues: boolean;
  problems: Problem[];
}

export interface ItemView {
  collectionId: string;
  itemId: string;
  name: string;
  path: string[];
  request: HttpRequest;
  disabledParams: KeyValue[];
  realtime: RealtimeRequest | null;
  grpc: GrpcRequest | null;
}

export interface FolderView {
  collectionId: string;
  folderId: string | null;
  name: string;
  path: string[];
  description: string;
  scripts: RequestScripts;
  auth: RequestAuth;
  variables: FolderVariable[];
  inherited: ScriptLevel[];
  requests: number;
}

export interface EnvironmentRowView {
  key: string;
  value: string;
  enabled: boolean;
  secret: boolean;
  hasValue: boolean;
}

export interface EnvironmentView {
  id: string;
  name: string;
  rows: EnvironmentRowView[];
}

/** A row as the environment editor saves it. */
/**
 * A row as the editor saves it; `keepSecret` leaves the stored secret value as it is (under
 * `storedKey` when the row was renamed).
 */
export type EnvironmentRowInput = z.output<typeof environmentRowSchema>;

export type VariableSource = 'entorno' | 'colección' | 'sesión';

export interface VariablePreview {
  key: string;
  value: string | null;
  secret: boolean;
  source: VariableSource;
}

/** A folder opened before, as `recent` lists it (most recent first). */
export interface RecentWorkspace {
  path: string;
  name: string;
  openedAt: number;
}

/** What opening a folder answers; the folder's snapshot follows in the change broadcast. */
export type OpenedWorkspace = Pick<RecentWorkspace, 'path' | 'name'>;

export type ImportKind = 'collection' | 'environment' | 'har' | 'openapi';

/** What an import added to the open workspace. */
export interface ImportResult {
  kind: ImportKind;
  name: string;
  count: number;
  collectionId?: string;
  environmentId?: string;
  notes: string[];
}
