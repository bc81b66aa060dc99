// The collections of an open workspace: their items and folders, read and changed in the parsed
// documents, each change written back as the whole file.
import path from 'node:path';
import {
  applyFolderSettings,
  applyGrpc,
  applyRealtime,
  applyRequest,
  collectionId as collectionIdOf,
  collectionName,
  countRequests,
  deriveIds,
  duplicateItem,
  ensureIds,
  type FolderSettingsUpdate,
  findFolder,
  findPath,
  folderSettings,
  grpcFromItem,
  grpcPaths,
  hasScripts,
  insertItem,
  isFolder,
  isRealtimeItem,
  isRecord,
  itemDepth,
  itemToRequest,
  type JsonRecord,
  MAX_ITEM_DEPTH,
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
import type { HttpRequest, KeyValue, RequestSource } from '../../shared/http/index.js';
import type { RealtimeRequest } from '../../shared/realtime/index.js';
import type { CollectionSummary, FolderView, ItemView } from '../../shared/workspace/records.js';
import { notFound, WorkspaceError } from './errors.js';
import { COLLECTION_SUFFIX } from './file-names.js';
import { COLLECTIONS, type Entry, type FolderFiles, jsonFilesIn } from './folder-files.js';
import type { SessionValues } from './session-values.js';

export const TOO_DEEP_MESSAGE = `La colección anida carpetas a más de ${MAX_ITEM_DEPTH} niveles`;
/**
 * Listed beside a file that load() skips, while the message above is thrown when a change would go
 * too deep.
 */
const TOO_DEEP_PROBLEM = `Anida carpetas a más de ${MAX_ITEM_DEPTH} niveles`;

/**
 * Most changes follow one pattern: look up the entry, change its parsed document in place, then
 * hand the entry to writeEntry. The checks come before the write, so a refused change leaves the
 * file as it was. The table is keyed by the id inside each document, and lookups by the window's
 * ids depend on the two staying equal.
 */
export class Collections {
  constructor(
    private readonly files: FolderFiles,
    private readonly session: SessionValues,
  ) {}

  /**
   * Reads the map owned by the folder files on each access; both classes work on the same map, not
   * on copies.
   */
  private get table(): Map<string, Entry> {
    return this.files.collections;
  }

  /**
   * Reads every collection file. Nothing is written: ids a file lacks are derived from its name
   * and each item's place in it, and reach the file with the first change saved to it.
   */
  async load(): Promise<Promise<void>[]> {
    // A file that fails a check is listed as a problem and skipped, so one bad file does not stop
    // the rest from opening.
    for (const name of await jsonFilesIn(path.join(this.files.path, COLLECTIONS))) {
      const file = `${COLLECTIONS}/${name}`;
      const entry = await this.files.readEntry(file);
      if (!entry) continue;
      const document = entry.document;
      // Later code relies on this shape without testing it again: renameCollection, for one, casts
      // info to a record and writes to it.
      if (!isRecord(document.info) || !Array.isArray(document.item)) {
        this.files.problems.push({ file, reason: 'No es una colección v2.1' });
        continue;
      }
      if (itemDepth(document) > MAX_ITEM_DEPTH) {
        this.files.problems.push({ file, reason: TOO_DEEP_PROBLEM });
        continue;
      }
      const idBefore = collectionIdOf(document);
      // The first file read keeps a repeated id: if two files both carry "a1", the second is
      // reported and stays closed. An empty id is let through because deriveIds fills it in next.
      if (idBefore !== '' && this.table.has(idBefore)) {
        this.files.problems.push({ file, reason: `Repite el id de otra colección (${idBefore})` });
        continue;
      }
      const derived = deriveIds(document, file);
      if (derived.length > 0) entry.derived = derived;
      const id = collectionIdOf(document);
      // The second test covers an id that was only just derived, which the check above could not
      // see.
      if (this.table.has(id)) {
        this.files.problems.push({ file, reason: `Repite el id de otra colección (${id})` });
        continue;
      }
      this.table.set(id, entry);
    }
    // Loading queues no writes, so there are none for the caller to wait for.
    return [];
  }

  summaries(): CollectionSummary[] {
    // Everything is worked out afresh from the documents, so a summary reflects changes already
    // made in memory. Variables count only when they are records with a text key: of {key: "a"},
    // {key: 5} and null, one counts.
    return [...this.table].map(([id, entry]) => ({
      id,
      name: collectionName(entry.document),
      file: path.posix.basename(entry.file),
      tree: tree(entry.document),
      scripts: hasScripts(entry.document),
      variables: Array.isArray(entry.document.variable)
        ? entry.document.variable.filter((v) => isRecord(v) && typeof v.key === 'string').length
        : 0,
    }));
  }

  has(id: string): boolean {
    return this.table.has(id);
  }

  /** The parsed document of a collection, if it is open. */
  document(id: string): JsonRecord | undefined {
    // Hands out the live document, not a copy: changing it changes what the next write saves.
    return this.table.get(id)?.document;
  }

  entry(id: string): Entry | undefined {
    return this.table.get(id);
  }

  /**
   * For operations that need the collection to exist: it throws where entry() and document()
   * answer undefined.
   */
  private collection(id: string): Entry {
    const entry = this.table.get(id);
    if (!entry) throw notFound('collection');
    return entry;
  }

  /**
   * The chain runs from the outermost folder down to the item itself. For a request r in folder B
   * inside folder A it is A, B, r, so dropping the last element gives the folders above it.
   */
  private item(entry: Entry, itemId: string): { item: JsonRecord; chain: JsonRecord[] } | null {
    const chain = findPath(entry.document, itemId);
    if (!chain) return null;
    return { item: chain[chain.length - 1] as JsonRecord, chain };
  }

  getItem(source: RequestSource): ItemView {
    const entry = this.collection(source.collectionId);
    const found = this.item(entry, source.itemId);
    // A folder's id is answered like an unknown one, since a folder has no request to show.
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
    await this.files.writeEntry(entry);
  }

  /**
   * Shared last step of the create methods. Depth is tested first, then the item is placed, then
   * the file is written, so a refusal at either of the first two steps writes nothing.
   */
  private async insert(collectionId: string, parentId: string | null, item: JsonRecord) {
    const entry = this.collection(collectionId);
    // Levels already used above the new item: none at the top, otherwise the length of the
    // parent's chain. With a parent in the third level and a wrapped item that measures 2, the
    // total compared is 5. An unknown parent counts as 0 here and is refused by insertItem below.
    const above = parentId === null ? 0 : (findPath(entry.document, parentId)?.length ?? 0);
    if (above + itemDepth({ item: [item] }) > MAX_ITEM_DEPTH) {
      throw new WorkspaceError('INVALID', TOO_DEEP_MESSAGE);
    }
    if (!insertItem(entry.document, parentId, item)) throw notFound('folder');
    await this.files.writeEntry(entry);
    return item.id as string;
  }

  async createRequest(
    collectionId: string,
    parentId: string | null,
    name: string,
    request: HttpRequest,
    disabledParams: readonly KeyValue[] = [],
  ): Promise<string> {
    // Makes an unknown collection fail before an id is drawn and an item built; insert() looks the
    // entry up again for its own use.
    this.collection(collectionId);
    return this.insert(
      collectionId,
      parentId,
      newRequestItem(this.files.newId(), name, request, disabledParams),
    );
  }

  async saveRealtimeItem(source: RequestSource, connection: RealtimeRequest): Promise<void> {
    const entry = this.collection(source.collectionId);
    const found = this.item(entry, source.itemId);
    // Only an item that is already a realtime one can be saved this way, so a save does not turn a
    // plain request into another kind.
    if (!found || isFolder(found.item) || !isRealtimeItem(found.item)) throw notFound('realtime');
    applyRealtime(found.item, connection);
    await this.files.writeEntry(entry);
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
      newRealtimeItem(this.files.newId(), name, connection),
    );
  }

  async saveGrpcItem(source: RequestSource, call: GrpcRequest): Promise<void> {
    const entry = this.collection(source.collectionId);
    const found = this.item(entry, source.itemId);
    // A null reading means the item holds no gRPC call, and it is refused for the same reason as
    // in saveRealtimeItem.
    if (!found || isFolder(found.item) || grpcFromItem(found.item) === null) throw notFound('grpc');
    applyGrpc(found.item, call);
    await this.files.writeEntry(entry);
  }

  async createGrpcRequest(
    collectionId: string,
    parentId: string | null,
    name: string,
    call: GrpcRequest,
  ): Promise<string> {
    this.collection(collectionId);
    return this.insert(collectionId, parentId, newGrpcItem(this.files.newId(), name, call));
  }

  async createFolder(collectionId: string, parentId: string | null, name: string): Promise<string> {
    this.collection(collectionId);
    return this.insert(collectionId, parentId, newFolder(this.files.newId(), name));
  }

  async renameItem(collectionId: string, itemId: string, name: string): Promise<void> {
    const entry = this.collection(collectionId);
    // Unlike the save methods, this takes folders as well as requests, hence the more general
    // "item" in the error.
    if (!renameItem(entry.document, itemId, name)) throw notFound('item');
    await this.files.writeEntry(entry);
  }

  async removeItem(collectionId: string, itemId: string): Promise<void> {
    const entry = this.collection(collectionId);
    if (!removeItem(entry.document, itemId)) throw notFound('item');
    await this.files.writeEntry(entry);
  }

  async duplicateItem(collectionId: string, itemId: string): Promise<string> {
    const entry = this.collection(collectionId);
    // newId is passed as a bare function, so it must work without being called on its object.
    const copy = duplicateItem(entry.document, itemId, this.files.newId);
    if (!copy) throw notFound('item');
    await this.files.writeEntry(entry);
    return copy.id as string;
  }

  /**
   * A null folderId stands for the collection itself: its name comes from the collection, and its
   * path and inherited scripts are empty. For folder B inside folder A the path is just A.
   */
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
    // As in getFolder, null selects the collection, so the same call saves the settings of a
    // folder or of the whole collection.
    const node = findFolder(entry.document, folderId);
    if (!node) throw notFound('folder');
    applyFolderSettings(node, update);
    await this.files.writeEntry(entry);
  }

  async createCollection(name: string): Promise<string> {
    return this.addCollection(newCollection(this.files.newId(), name));
  }

  /**
   * Adds a collection and writes its file. A collection that cannot be added leaves nothing
   * behind: too deep a document is refused before anything changes, and one whose file cannot
   * be written is taken out again.
   */
  async addCollection(document: JsonRecord): Promise<string> {
    if (itemDepth(document) > MAX_ITEM_DEPTH) throw new WorkspaceError('INVALID', TOO_DEEP_MESSAGE);
    // Fills in ids on the caller's own object, which then becomes the entry's document. The caller
    // should not go on using it as a separate copy.
    ensureIds(document, this.files.newId);
    const info = document.info as JsonRecord;
    // Adding a collection whose id is in use gives the new one a fresh id instead of replacing the
    // open one.
    if (this.files.taken(this.table, collectionIdOf(document))) {
      info._postman_id = this.files.freshId(this.table);
    }
    // Read again because the lines above may have just changed it.
    const id = collectionIdOf(document);
    // Choosing the file name is awaited, and the table does not hold the id until that is done.
    // The reservation marks it as in use during that gap.
    this.files.reserved.add(id);
    try {
      const file = await this.files.newFile(
        COLLECTIONS,
        collectionName(document),
        COLLECTION_SUFFIX,
      );
      const entry = { file, document };
      this.table.set(id, entry);
      try {
        await this.files.writeEntry(entry);
      } catch (error) {
        // Other calls can run while the write is awaited, so the id is removed only if it still
        // belongs to this very entry.
        if (this.table.get(id) === entry) this.table.delete(id);
        throw error;
      }
      return id;
    } finally {
      // Released on success and failure alike; after a success the table itself holds the id.
      this.files.reserved.delete(id);
    }
  }

  async renameCollection(collectionId: string, name: string): Promise<void> {
    const entry = this.collection(collectionId);
    // Changes only the name inside the document. The entry keeps its file, so the file on disk is
    // not renamed.
    (entry.document.info as JsonRecord).name = name;
    await this.files.writeEntry(entry);
  }

  async deleteCollection(collectionId: string): Promise<void> {
    const entry = this.collection(collectionId);
    // Forgotten at once, so that no later change queues a write that would bring the file back.
    this.table.delete(collectionId);
    try {
      await this.files.writer.remove(this.files.absolute(entry.file));
    } catch (error) {
      // A file that could not be removed is still there, so its collection is opened again.
      // Setting the key anew puts it last in the map, and so last in summaries().
      this.table.set(collectionId, entry);
      throw error;
    }
    // Comes after the removal has succeeded, so a failed deletion keeps the collection's session
    // values.
    this.session.collection.delete(collectionId);
  }

  /** The absolute path of the collection's file, once its queued writes are done. */
  async collectionFile(collectionId: string): Promise<string> {
    const entry = this.collection(collectionId);
    const file = this.files.absolute(entry.file);
    // Without this wait, the caller could open the path while an earlier change was still on its
    // way to disk.
    await this.files.writer.settle(file);
    return file;
  }

  grpcPaths(): string[] {
    // A path used by several collections is listed once, at the place where it was first met.
    const out = new Set<string>();
    for (const entry of this.table.values()) {
      for (const file of grpcPaths(entry.document)) out.add(file);
    }
    return [...out];
  }
}
