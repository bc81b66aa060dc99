// One open workspace folder: the manifest, one file per collection and per environment, read
// once at opening and repaired where possible; every change is applied to the parsed document in
// memory and the whole file written back through its own queue. Secret environment values live
// only in the secret store; values that scripts set live only in memory (session values).
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import {
  applyFolderSettings,
  applyGrpc,
  applyRealtime,
  applyRequest,
  authChainFor,
  behaviorChainFor,
  collectionId as collectionIdOf,
  collectionName,
  collectionVariables,
  duplicateItem,
  ensureIds,
  eventChainFor,
  type FolderSettingsUpdate,
  findFolder,
  findPath,
  folderSettings,
  grpcFromItem,
  grpcPaths,
  hasScripts,
  type IdGenerator,
  insertItem,
  isFolder,
  isRealtimeItem,
  isRecord,
  itemToRequest,
  type JsonRecord,
  newCollection,
  newFolder,
  newGrpcItem,
  newRealtimeItem,
  newRequestItem,
  realtimeFromItem,
  removeItem,
  renameItem,
  scriptLevels,
  textOf,
  tree,
} from '../../shared/collection/index.js';
import type { GrpcRequest } from '../../shared/grpc/index.js';
import type {
  HttpRequest,
  KeyValue,
  RequestSource,
  SendContext,
  SessionChanges,
  Variable,
} from '../../shared/http/index.js';
import type { RealtimeRequest } from '../../shared/realtime/index.js';
import type {
  EnvironmentRowInput,
  EnvironmentView,
  FolderView,
  ItemView,
  Problem,
  VariablePreview,
  WorkspaceSnapshot,
} from '../../shared/workspace/records.js';
import { DocumentWriter } from './document-writer.js';
import {
  DEFAULT_ENVIRONMENT_NAME,
  environmentName,
  environmentRows,
  recordValues,
} from './environment-doc.js';
import { notFound, WorkspaceError } from './errors.js';
import {
  COLLECTION_SUFFIX,
  ENVIRONMENT_SUFFIX,
  jsonNamesIn,
  slug,
  uniqueName,
} from './file-names.js';
import { countRequests } from './importers/normalize.js';
import { jsonText, readJsonFile } from './json-file.js';
import { environmentSecretKey, type SecretStore } from './secret-port.js';
import { overlay, type Scope, SessionValues } from './session-values.js';

export const MANIFEST = 'varnel.workspace.json';
export const COLLECTIONS = 'collections';
export const ENVIRONMENTS = 'environments';
export { MAX_FILE_BYTES } from './json-file.js';

export interface WorkspaceDependencies {
  secrets: SecretStore;
  newId: IdGenerator;
  /** Where writes go; tests hand in one of their own. */
  writer?: DocumentWriter;
}

interface Entry {
  /** Path relative to the folder, with forward slashes. */
  file: string;
  document: JsonRecord;
}

const collator = new Intl.Collator('es');

async function jsonFilesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.json'))
    .map((entry) => entry.name)
    .sort(collator.compare);
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export class Workspace {
  readonly path: string;
  private workspaceId = '';
  private workspaceName = '';
  private readonly collections = new Map<string, Entry>();
  private readonly environments = new Map<string, Entry>();
  private readonly problems: Problem[] = [];
  private activeId: string | null = null;
  /** Ids taken by additions that are still being written. */
  private readonly reserved = new Set<string>();
  private readonly session = new SessionValues();
  private readonly writer: DocumentWriter;
  /** Lower-case file names handed out but possibly not on disk yet, per folder. */
  private readonly claimed = new Map<string, Set<string>>([
    [COLLECTIONS, new Set()],
    [ENVIRONMENTS, new Set()],
  ]);

  private constructor(
    folder: string,
    private readonly deps: WorkspaceDependencies,
  ) {
    this.path = path.resolve(folder);
    this.writer = deps.writer ?? new DocumentWriter();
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

  private absolute(relative: string): string {
    return path.join(this.path, ...relative.split('/'));
  }

  private writeEntry(entry: Entry): Promise<void> {
    return this.writer.write(this.absolute(entry.file), () => jsonText(entry.document));
  }

  private async load(): Promise<void> {
    await mkdir(path.join(this.path, COLLECTIONS), { recursive: true });
    await mkdir(path.join(this.path, ENVIRONMENTS), { recursive: true });
    await this.loadManifest();
    const repairs: Promise<void>[] = [];

    for (const name of await jsonFilesIn(path.join(this.path, COLLECTIONS))) {
      const file = `${COLLECTIONS}/${name}`;
      const document = await this.readForLoad(file);
      if (!document) continue;
      if (!isRecord(document.info) || !Array.isArray(document.item)) {
        this.problems.push({ file, reason: 'No es una colección v2.1' });
        continue;
      }
      const idBefore = collectionIdOf(document);
      if (idBefore !== '' && this.collections.has(idBefore)) {
        this.problems.push({ file, reason: `Repite el id de otra colección (${idBefore})` });
        continue;
      }
      const changed = ensureIds(document, this.deps.newId);
      const entry = { file, document };
      this.collections.set(collectionIdOf(document), entry);
      if (changed) repairs.push(this.writeEntry(entry));
    }

    for (const name of await jsonFilesIn(path.join(this.path, ENVIRONMENTS))) {
      const file = `${ENVIRONMENTS}/${name}`;
      const document = await this.readForLoad(file);
      if (!document) continue;
      if (!Array.isArray(document.values)) {
        this.problems.push({ file, reason: 'No es un entorno de Postman' });
        continue;
      }
      const entry = { file, document };
      if (!isId(document.id) || this.environments.has(document.id)) {
        document.id = this.freshId(this.environments);
        repairs.push(this.writeEntry(entry));
      }
      this.environments.set(document.id as string, entry);
    }
    // A repair that cannot be written now is carried by the file's next write.
    await Promise.allSettled(repairs);
  }

  private freshId(table: ReadonlyMap<string, unknown>): string {
    for (;;) {
      const id = this.deps.newId();
      if (id !== '' && !table.has(id) && !this.reserved.has(id)) return id;
    }
  }

  private taken(table: ReadonlyMap<string, unknown>, id: string): boolean {
    return table.has(id) || this.reserved.has(id);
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
      manifest.id = this.deps.newId();
      if (!Object.hasOwn(manifest, 'name')) manifest.name = base;
      if (!Object.hasOwn(manifest, 'version')) manifest.version = 1;
      const text = jsonText(manifest);
      await this.writer.write(file, () => text);
    }
    this.workspaceId = manifest.id as string;
    this.workspaceName = typeof manifest.name === 'string' ? manifest.name : base;
  }

  private async readForLoad(file: string): Promise<JsonRecord | null> {
    const read = await readJsonFile(this.absolute(file));
    if (read.ok) return read.value;
    this.problems.push({ file, reason: `No se pudo leer: ${read.reason}` });
    return null;
  }

  /** A unique new file name in the folder, claimed at once so that overlapping adds differ. */
  private async newFile(folder: string, name: string, suffix: string): Promise<string> {
    const present = await jsonNamesIn(path.join(this.path, folder));
    const claimed = this.claimed.get(folder) as Set<string>;
    const table = folder === COLLECTIONS ? this.collections : this.environments;
    for (const entry of table.values()) present.add(path.posix.basename(entry.file).toLowerCase());
    for (const name of claimed) present.add(name);
    const chosen = uniqueName(slug(name), suffix, present);
    claimed.add(chosen.toLowerCase());
    return `${folder}/${chosen}`;
  }

  // ---- active environment and snapshot ----

  get activeEnvironmentId(): string | null {
    return this.activeId;
  }

  setActiveEnvironment(id: string | null): void {
    this.activeId = id !== null && this.environments.has(id) ? id : null;
  }

  snapshot(): WorkspaceSnapshot {
    return {
      path: this.path,
      name: this.workspaceName,
      collections: [...this.collections].map(([id, entry]) => ({
        id,
        name: collectionName(entry.document),
        file: path.posix.basename(entry.file),
        tree: tree(entry.document),
        scripts: hasScripts(entry.document),
        variables: Array.isArray(entry.document.variable)
          ? entry.document.variable.filter((v) => isRecord(v) && typeof v.key === 'string').length
          : 0,
      })),
      environments: [...this.environments].map(([id, entry]) => ({
        id,
        name: environmentName(entry.document),
        file: path.posix.basename(entry.file),
      })),
      activeEnvironmentId: this.activeId,
      sessionValues: this.session.any,
      problems: this.problems.map((problem) => ({ ...problem })),
    };
  }

  // ---- collections and items ----

  private collection(id: string): Entry {
    const entry = this.collections.get(id);
    if (!entry) throw notFound('collection');
    return entry;
  }

  private item(entry: Entry, itemId: string): { item: JsonRecord; chain: JsonRecord[] } | null {
    const chain = findPath(entry.document, itemId);
    if (!chain) return null;
    return { item: chain[chain.length - 1] as JsonRecord, chain };
  }

  getItem(source: RequestSource): ItemView {
    const entry = this.collection(source.collectionId);
    const found = this.item(entry, source.itemId);
    if (!found || isFolder(found.item)) throw notFound('request');
    const { request, disabledParams } = itemToRequest(found.item);
    return {
      collectionId: source.collectionId,
      itemId: source.itemId,
      name: textOf(found.item.name, 'Petición'),
      path: found.chain.slice(0, -1).map((folder) => textOf(folder.name)),
      request,
      disabledParams,
      realtime: realtimeFromItem(found.item),
      grpc: grpcFromItem(found.item),
    };
  }

  async saveItem(
    source: RequestSource,
    request: HttpRequest,
    disabledParams: readonly KeyValue[] = [],
  ): Promise<void> {
    const entry = this.collection(source.collectionId);
    const found = this.item(entry, source.itemId);
    if (!found || isFolder(found.item)) throw notFound('request');
    applyRequest(found.item, request, disabledParams);
    await this.writeEntry(entry);
  }

  private async insert(collectionId: string, parentId: string | null, item: JsonRecord) {
    const entry = this.collection(collectionId);
    if (!insertItem(entry.document, parentId, item)) throw notFound('folder');
    await this.writeEntry(entry);
    return item.id as string;
  }

  async createRequest(
    collectionId: string,
    parentId: string | null,
    name: string,
    request: HttpRequest,
    disabledParams: readonly KeyValue[] = [],
  ): Promise<string> {
    this.collection(collectionId);
    return this.insert(
      collectionId,
      parentId,
      newRequestItem(this.deps.newId(), name, request, disabledParams),
    );
  }

  async saveRealtimeItem(source: RequestSource, connection: RealtimeRequest): Promise<void> {
    const entry = this.collection(source.collectionId);
    const found = this.item(entry, source.itemId);
    if (!found || isFolder(found.item) || !isRealtimeItem(found.item)) throw notFound('realtime');
    applyRealtime(found.item, connection);
    await this.writeEntry(entry);
  }

  async createRealtimeRequest(
    collectionId: string,
    parentId: string | null,
    name: string,
    connection: RealtimeRequest,
  ): Promise<string> {
    this.collection(collectionId);
    return this.insert(
      collectionId,
      parentId,
      newRealtimeItem(this.deps.newId(), name, connection),
    );
  }

  async saveGrpcItem(source: RequestSource, call: GrpcRequest): Promise<void> {
    const entry = this.collection(source.collectionId);
    const found = this.item(entry, source.itemId);
    if (!found || isFolder(found.item) || grpcFromItem(found.item) === null) throw notFound('grpc');
    applyGrpc(found.item, call);
    await this.writeEntry(entry);
  }

  async createGrpcRequest(
    collectionId: string,
    parentId: string | null,
    name: string,
    call: GrpcRequest,
  ): Promise<string> {
    this.collection(collectionId);
    return this.insert(collectionId, parentId, newGrpcItem(this.deps.newId(), name, call));
  }

  async createFolder(collectionId: string, parentId: string | null, name: string): Promise<string> {
    this.collection(collectionId);
    return this.insert(collectionId, parentId, newFolder(this.deps.newId(), name));
  }

  async renameItem(collectionId: string, itemId: string, name: string): Promise<void> {
    const entry = this.collection(collectionId);
    if (!renameItem(entry.document, itemId, name)) throw notFound('item');
    await this.writeEntry(entry);
  }

  async removeItem(collectionId: string, itemId: string): Promise<void> {
    const entry = this.collection(collectionId);
    if (!removeItem(entry.document, itemId)) throw notFound('item');
    await this.writeEntry(entry);
  }

  async duplicateItem(collectionId: string, itemId: string): Promise<string> {
    const entry = this.collection(collectionId);
    const copy = duplicateItem(entry.document, itemId, this.deps.newId);
    if (!copy) throw notFound('item');
    await this.writeEntry(entry);
    return copy.id as string;
  }

  getFolder(collectionId: string, folderId: string | null): FolderView {
    const entry = this.collection(collectionId);
    const node = findFolder(entry.document, folderId);
    if (!node) throw notFound('folder');
    const chain = folderId === null ? [] : (findPath(entry.document, folderId) ?? []);
    const settings = folderSettings(node);
    return {
      collectionId,
      folderId,
      name: folderId === null ? collectionName(entry.document) : textOf(node.name, 'Carpeta'),
      path: chain.slice(0, -1).map((folder) => textOf(folder.name)),
      description: settings.description,
      scripts: settings.scripts,
      auth: settings.auth,
      variables: settings.variables,
      inherited: folderId === null ? [] : scriptLevels(entry.document, folderId),
      requests: countRequests(node),
    };
  }

  async saveFolder(
    collectionId: string,
    folderId: string | null,
    update: FolderSettingsUpdate,
  ): Promise<void> {
    const entry = this.collection(collectionId);
    const node = findFolder(entry.document, folderId);
    if (!node) throw notFound('folder');
    applyFolderSettings(node, update);
    await this.writeEntry(entry);
  }

  async createCollection(name: string): Promise<string> {
    return this.addCollection(newCollection(this.deps.newId(), name));
  }

  async addCollection(document: JsonRecord): Promise<string> {
    ensureIds(document, this.deps.newId);
    const info = document.info as JsonRecord;
    if (this.taken(this.collections, collectionIdOf(document))) {
      info._postman_id = this.freshId(this.collections);
    }
    const id = collectionIdOf(document);
    this.reserved.add(id);
    try {
      const file = await this.newFile(COLLECTIONS, collectionName(document), COLLECTION_SUFFIX);
      const entry = { file, document };
      this.collections.set(id, entry);
      await this.writeEntry(entry);
      return id;
    } finally {
      this.reserved.delete(id);
    }
  }

  async renameCollection(collectionId: string, name: string): Promise<void> {
    const entry = this.collection(collectionId);
    (entry.document.info as JsonRecord).name = name;
    await this.writeEntry(entry);
  }

  async deleteCollection(collectionId: string): Promise<void> {
    const entry = this.collection(collectionId);
    // Forgotten at once, so that no later change queues a write that would bring the file back.
    this.collections.delete(collectionId);
    try {
      await this.writer.remove(this.absolute(entry.file));
    } catch (error) {
      this.collections.set(collectionId, entry);
      throw error;
    }
    this.session.collection.delete(collectionId);
  }

  /** The absolute path of the collection's file, once its queued writes are done. */
  async collectionFile(collectionId: string): Promise<string> {
    const entry = this.collection(collectionId);
    const file = this.absolute(entry.file);
    await this.writer.settle(file);
    return file;
  }

  grpcPaths(): string[] {
    const out = new Set<string>();
    for (const entry of this.collections.values()) {
      for (const file of grpcPaths(entry.document)) out.add(file);
    }
    return [...out];
  }

  // ---- environments ----

  private environment(id: string): Entry {
    const entry = this.environments.get(id);
    if (!entry) throw notFound('environment');
    return entry;
  }

  private secretKey(environmentId: string, key: string): string {
    return environmentSecretKey(this.workspaceId, environmentId, key);
  }

  getEnvironment(id: string): EnvironmentView {
    const entry = this.environment(id);
    return {
      id,
      name: environmentName(entry.document),
      rows: environmentRows(entry.document).map((row) => ({
        key: row.key,
        value: row.secret ? '' : row.value,
        enabled: row.enabled,
        secret: row.secret,
        hasValue: row.secret
          ? (this.deps.secrets.get(this.secretKey(id, row.key)) ?? '') !== ''
          : row.value !== '',
      })),
    };
  }

  async saveEnvironment(
    id: string,
    name: string,
    rows: readonly EnvironmentRowInput[],
  ): Promise<void> {
    const entry = this.environment(id);
    const secretBefore = environmentRows(entry.document)
      .filter((row) => row.secret)
      .map((row) => row.key);
    const kept = new Set<string>();
    const values: JsonRecord[] = [];
    for (const row of rows) {
      if (row.key.trim() === '') continue;
      if (row.secret) {
        kept.add(row.key);
        if (!row.keepSecret) await this.deps.secrets.set(this.secretKey(id, row.key), row.value);
        values.push({ key: row.key, value: '', type: 'secret', enabled: row.enabled });
      } else {
        values.push({ key: row.key, value: row.value, type: 'default', enabled: row.enabled });
      }
    }
    for (const key of secretBefore) {
      if (!kept.has(key)) await this.deps.secrets.delete(this.secretKey(id, key));
    }
    entry.document.name = name;
    entry.document.values = values;
    await this.writeEntry(entry);
  }

  async createEnvironment(name: string): Promise<string> {
    return this.addEnvironment({
      id: this.deps.newId(),
      name,
      values: [],
      _postman_variable_scope: 'environment',
    });
  }

  async addEnvironment(document: JsonRecord): Promise<string> {
    if (!isId(document.id) || this.taken(this.environments, document.id)) {
      document.id = this.freshId(this.environments);
    }
    const id = document.id as string;
    this.reserved.add(id);
    try {
      return await this.addEnvironmentAs(id, document);
    } finally {
      this.reserved.delete(id);
    }
  }

  private async addEnvironmentAs(id: string, document: JsonRecord): Promise<string> {
    document.values = recordValues(document);
    // Secret values move to the store before anything is written; a store that cannot encrypt
    // fails the whole addition, so no secret ever reaches the folder.
    for (const row of document.values as JsonRecord[]) {
      if (row.type !== 'secret') continue;
      const value = row.value;
      if (value === undefined || value === null || value === '') continue;
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      await this.deps.secrets.set(this.secretKey(id, textOf(row.key)), text);
      row.value = '';
    }
    const name = typeof document.name === 'string' ? document.name : DEFAULT_ENVIRONMENT_NAME;
    const file = await this.newFile(ENVIRONMENTS, name, ENVIRONMENT_SUFFIX);
    const entry = { file, document };
    this.environments.set(id, entry);
    await this.writeEntry(entry);
    return id;
  }

  async deleteEnvironment(id: string): Promise<void> {
    const entry = this.environment(id);
    for (const row of environmentRows(entry.document)) {
      if (row.secret) await this.deps.secrets.delete(this.secretKey(id, row.key));
    }
    this.environments.delete(id);
    try {
      await this.writer.remove(this.absolute(entry.file));
    } catch (error) {
      this.environments.set(id, entry);
      throw error;
    }
    if (this.activeId === id) this.activeId = null;
    this.session.environment.delete(id);
  }

  // ---- variables, sends and session values ----

  private activeScopeKey(): string {
    return this.activeId ?? '';
  }

  /** The active environment's values, secret values included, with the session values over them. */
  private environmentValues(): Variable[] {
    const base: Variable[] = [];
    const entry = this.activeId === null ? undefined : this.environments.get(this.activeId);
    if (entry && this.activeId !== null) {
      for (const row of environmentRows(entry.document)) {
        base.push({
          key: row.key,
          value: row.secret
            ? (this.deps.secrets.get(this.secretKey(this.activeId, row.key)) ?? '')
            : row.value,
          enabled: row.enabled,
          secret: row.secret,
        });
      }
    }
    return overlay(base, this.session.environment.get(this.activeScopeKey()), true);
  }

  private collectionValues(collectionId: string, document: JsonRecord): Variable[] {
    return overlay(collectionVariables(document), this.session.collection.get(collectionId), false);
  }

  contextFor(source: RequestSource | null): SendContext {
    const environment = this.environmentValues();
    const entry = source ? this.collections.get(source.collectionId) : undefined;
    if (!source || !entry || !findPath(entry.document, source.itemId)) {
      return { authChain: [], eventChain: [], collectionVariables: [], environment };
    }
    return {
      authChain: authChainFor(entry.document, source.itemId),
      eventChain: eventChainFor(entry.document, source.itemId),
      behaviorChain: behaviorChainFor(entry.document, source.itemId),
      collectionVariables: this.collectionValues(source.collectionId, entry.document),
      environment,
    };
  }

  applySession(changes: SessionChanges, collectionId: string | null): void {
    const known = collectionId !== null && this.collections.has(collectionId) ? collectionId : null;
    this.session.apply(changes, this.activeScopeKey(), known);
  }

  get hasSessionValues(): boolean {
    return this.session.any;
  }

  clearSession(): void {
    this.session.clear();
  }

  variablesFor(collectionId: string | null): VariablePreview[] {
    const out: VariablePreview[] = [];
    const listed = new Set<string>();
    const environmentScope = this.session.environment.get(this.activeScopeKey());
    for (const variable of this.environmentValues()) {
      if (!variable.enabled || variable.key === '' || listed.has(variable.key)) continue;
      listed.add(variable.key);
      out.push({
        key: variable.key,
        value: variable.secret ? null : variable.value,
        secret: variable.secret === true,
        source: environmentScope?.has(variable.key) ? 'sesión' : 'entorno',
      });
    }
    const entry = collectionId === null ? undefined : this.collections.get(collectionId);
    if (entry && collectionId !== null) {
      const scope = this.session.collection.get(collectionId);
      for (const variable of this.collectionValues(collectionId, entry.document)) {
        if (!variable.enabled || listed.has(variable.key)) continue;
        listed.add(variable.key);
        out.push({
          key: variable.key,
          value: variable.value,
          secret: false,
          source: scope?.has(variable.key) ? 'sesión' : 'colección',
        });
      }
    }
    return out;
  }

  /** Writes the session values into their files; answers how many variables were written. */
  async persistSession(collectionId: string | null): Promise<number> {
    let written = 0;
    const activeId = this.activeId;
    const environmentScope = activeId === null ? undefined : this.session.environment.get(activeId);
    const environmentEntry = activeId === null ? undefined : this.environments.get(activeId);
    if (activeId !== null && environmentEntry && environmentScope && environmentScope.size > 0) {
      let rows = recordValues(environmentEntry.document);
      const taken: Scope = new Map();
      for (const [key, value] of environmentScope) {
        taken.set(key, value);
        const row = rows.find((candidate) => candidate.key === key);
        if (value === null) {
          if (!row) continue;
          if (row.type === 'secret') await this.deps.secrets.delete(this.secretKey(activeId, key));
          rows = rows.filter((candidate) => candidate !== row);
        } else if (row?.type === 'secret') {
          await this.deps.secrets.set(this.secretKey(activeId, key), value);
        } else if (row) {
          row.value = value;
          row.enabled = true;
        } else {
          rows.push({ key, value, type: 'default', enabled: true });
        }
        written += 1;
      }
      environmentEntry.document.values = rows;
      await this.writeEntry(environmentEntry);
      forgetWritten(this.session.environment, activeId, taken);
    }
    const collectionEntry = collectionId === null ? undefined : this.collections.get(collectionId);
    const collectionScope =
      collectionId === null ? undefined : this.session.collection.get(collectionId);
    if (collectionId !== null && collectionEntry && collectionScope && collectionScope.size > 0) {
      const document = collectionEntry.document;
      let variables = Array.isArray(document.variable) ? [...document.variable] : [];
      const taken: Scope = new Map();
      for (const [key, value] of collectionScope) {
        taken.set(key, value);
        const found = variables.find((candidate) => isRecord(candidate) && candidate.key === key);
        if (value === null) {
          if (!found) continue;
          variables = variables.filter((candidate) => candidate !== found);
        } else if (found) {
          (found as JsonRecord).value = value;
        } else {
          variables.push({ key, value });
        }
        written += 1;
      }
      document.variable = variables;
      await this.writeEntry(collectionEntry);
      forgetWritten(this.session.collection, collectionId, taken);
    }
    return written;
  }
}

/**
 * Drops the session values that were written, keeping any that a send set while the write was
 * in progress (a new key, or a new value for a written one).
 */
function forgetWritten(table: Map<string, Scope>, owner: string, written: Scope): void {
  const scope = table.get(owner);
  if (!scope) return;
  for (const [key, value] of written) {
    if (scope.has(key) && scope.get(key) === value) scope.delete(key);
  }
  if (scope.size === 0) table.delete(owner);
}

export { WorkspaceError };
