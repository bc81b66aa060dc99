// One open workspace folder: the manifest, one file per collection and per environment, read
// once at opening and repaired where possible; every change is applied to the parsed document in
// memory and the whole file written back through its own queue. Secret environment values live
// only in the secret store; values that scripts set live only in memory (session values).
//
// The work is done by three parts over the same folder: the collections, the environments with
// their secrets, and the variables of sends with their session values.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { IdGenerator, JsonRecord } from '../../shared/collection/index.js';
import type { WorkspaceSnapshot } from '../../shared/workspace/records.js';
import { Collections } from './collections.js';
import { DocumentWriter } from './document-writer.js';
import { Environments } from './environments.js';
import { WorkspaceError } from './errors.js';
import {
  COLLECTIONS,
  ENVIRONMENTS,
  FolderFiles,
  MANIFEST,
  removeLeftTemporaries,
} from './folder-files.js';
import { jsonText, readJsonFile } from './json-file.js';
import type { SecretStore } from './secret-port.js';
import { SendVariables } from './send-variables.js';
import { SessionValues } from './session-values.js';

export { COLLECTIONS, ENVIRONMENTS, MANIFEST } from './folder-files.js';
export { MAX_FILE_BYTES } from './json-file.js';

export interface WorkspaceDependencies {
  secrets: SecretStore;
  newId: IdGenerator;
  /** Where writes go; tests hand in one of their own. */
  writer?: DocumentWriter;
}

export class Workspace {
  readonly path: string;
  private workspaceId = '';
  private workspaceName = '';
  private readonly files: FolderFiles;
  private readonly session = new SessionValues();
  private readonly collections: Collections;
  private readonly environments: Environments;
  private readonly variables: SendVariables;

  private constructor(folder: string, deps: WorkspaceDependencies) {
    this.path = path.resolve(folder);
    this.files = new FolderFiles(this.path, deps.writer ?? new DocumentWriter(), deps.newId);
    this.collections = new Collections(this.files, this.session);
    this.environments = new Environments(
      this.files,
      deps.secrets,
      this.session,
      () => this.workspaceId,
    );
    this.variables = new SendVariables(
      this.files,
      this.collections,
      this.environments,
      this.session,
    );
  }

  /** Opens the folder, repairing what it can; fails only when the folder cannot be used. */
  static async open(folder: string, deps: WorkspaceDependencies): Promise<Workspace> {
    const workspace = new Workspace(folder, deps);
    await workspace.load();
    return workspace;
  }

  get id(): string {
    return this.workspaceId;
  }

  get name(): string {
    return this.workspaceName;
  }

  private async load(): Promise<void> {
    await mkdir(path.join(this.path, COLLECTIONS), { recursive: true });
    await mkdir(path.join(this.path, ENVIRONMENTS), { recursive: true });
    // What killed saves left behind is ours to clear, and never a problem of the folder.
    for (const dir of [
      this.path,
      path.join(this.path, COLLECTIONS),
      path.join(this.path, ENVIRONMENTS),
    ]) {
      await removeLeftTemporaries(dir).catch(() => []);
    }
    await this.loadManifest();
    const repairs = [...(await this.collections.load()), ...(await this.environments.load())];
    // A repair that cannot be written now is carried by the file's next write.
    await Promise.allSettled(repairs);
  }

  private async loadManifest(): Promise<void> {
    const file = path.join(this.path, MANIFEST);
    const read = await readJsonFile(file);
    const base = path.basename(this.path);
    let manifest: JsonRecord;
    if (read.ok && typeof read.value.id === 'string') {
      manifest = read.value;
    } else {
      manifest = read.ok ? { ...read.value } : {};
      manifest.id = this.files.newId();
      if (!Object.hasOwn(manifest, 'name')) manifest.name = base;
      if (!Object.hasOwn(manifest, 'version')) manifest.version = 1;
      const text = jsonText(manifest);
      await this.files.writer.write(file, () => text);
    }
    this.workspaceId = manifest.id as string;
    this.workspaceName = typeof manifest.name === 'string' ? manifest.name : base;
  }

  snapshot(): WorkspaceSnapshot {
    return {
      path: this.path,
      name: this.workspaceName,
      collections: this.collections.summaries(),
      environments: this.environments.summaries(),
      activeEnvironmentId: this.environments.activeEnvironmentId,
      sessionValues: this.session.any,
      problems: this.files.problems.map((problem) => ({ ...problem })),
    };
  }

  // ---- collections and items ----

  getItem(...args: Parameters<Collections['getItem']>) {
    return this.collections.getItem(...args);
  }
  saveItem(...args: Parameters<Collections['saveItem']>) {
    return this.collections.saveItem(...args);
  }
  createRequest(...args: Parameters<Collections['createRequest']>) {
    return this.collections.createRequest(...args);
  }
  saveRealtimeItem(...args: Parameters<Collections['saveRealtimeItem']>) {
    return this.collections.saveRealtimeItem(...args);
  }
  createRealtimeRequest(...args: Parameters<Collections['createRealtimeRequest']>) {
    return this.collections.createRealtimeRequest(...args);
  }
  saveGrpcItem(...args: Parameters<Collections['saveGrpcItem']>) {
    return this.collections.saveGrpcItem(...args);
  }
  createGrpcRequest(...args: Parameters<Collections['createGrpcRequest']>) {
    return this.collections.createGrpcRequest(...args);
  }
  createFolder(...args: Parameters<Collections['createFolder']>) {
    return this.collections.createFolder(...args);
  }
  renameItem(...args: Parameters<Collections['renameItem']>) {
    return this.collections.renameItem(...args);
  }
  removeItem(...args: Parameters<Collections['removeItem']>) {
    return this.collections.removeItem(...args);
  }
  duplicateItem(...args: Parameters<Collections['duplicateItem']>) {
    return this.collections.duplicateItem(...args);
  }
  getFolder(...args: Parameters<Collections['getFolder']>) {
    return this.collections.getFolder(...args);
  }
  saveFolder(...args: Parameters<Collections['saveFolder']>) {
    return this.collections.saveFolder(...args);
  }
  createCollection(...args: Parameters<Collections['createCollection']>) {
    return this.collections.createCollection(...args);
  }
  addCollection(...args: Parameters<Collections['addCollection']>) {
    return this.collections.addCollection(...args);
  }
  renameCollection(...args: Parameters<Collections['renameCollection']>) {
    return this.collections.renameCollection(...args);
  }
  deleteCollection(...args: Parameters<Collections['deleteCollection']>) {
    return this.collections.deleteCollection(...args);
  }
  /** The absolute path of the collection's file, once its queued writes are done. */
  collectionFile(...args: Parameters<Collections['collectionFile']>) {
    return this.collections.collectionFile(...args);
  }
  grpcPaths() {
    return this.collections.grpcPaths();
  }

  // ---- environments ----

  get activeEnvironmentId(): string | null {
    return this.environments.activeEnvironmentId;
  }
  setActiveEnvironment(id: string | null): void {
    this.environments.setActiveEnvironment(id);
  }
  getEnvironment(...args: Parameters<Environments['getEnvironment']>) {
    return this.environments.getEnvironment(...args);
  }
  saveEnvironment(...args: Parameters<Environments['saveEnvironment']>) {
    return this.environments.saveEnvironment(...args);
  }
  createEnvironment(...args: Parameters<Environments['createEnvironment']>) {
    return this.environments.createEnvironment(...args);
  }
  addEnvironment(...args: Parameters<Environments['addEnvironment']>) {
    return this.environments.addEnvironment(...args);
  }
  deleteEnvironment(...args: Parameters<Environments['deleteEnvironment']>) {
    return this.environments.deleteEnvironment(...args);
  }

  // ---- variables, sends and session values ----

  contextFor(...args: Parameters<SendVariables['contextFor']>) {
    return this.variables.contextFor(...args);
  }
  applySession(...args: Parameters<SendVariables['applySession']>) {
    this.variables.applySession(...args);
  }
  get hasSessionValues(): boolean {
    return this.session.any;
  }
  clearSession(): void {
    this.session.clear();
  }
  variablesFor(...args: Parameters<SendVariables['variablesFor']>) {
    return this.variables.variablesFor(...args);
  }
  /** Writes the session values into their files; answers how many variables were written. */
  persistSession(...args: Parameters<SendVariables['persistSession']>) {
    return this.variables.persistSession(...args);
  }
}

export { WorkspaceError };
