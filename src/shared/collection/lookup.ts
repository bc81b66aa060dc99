// Finding items by id, in the walking order of `ensureIds`.
import { isRecord, type JsonRecord } from './json.js';
import { isFolder, walkItems } from './walk.js';

/** The items leading to the item with `id`, a top-level item first and the item last. */
export function findPath(collection: unknown, id: string): JsonRecord[] | null {
  if (typeof id !== 'string') return null;
  let found: JsonRecord[] | null = null;
  walkItems(collection, (item, chain) => {
    if (item.id !== id) return undefined;
    found = [...chain];
    return true;
  });
  return found;
}

export function findItem(collection: unknown, id: string): JsonRecord | null {
  const path = findPath(collection, id);
  return path === null ? null : (path[path.length - 1] ?? null);
}

/** The folder that holds the item, or the collection for a top-level item. */
export function parentOf(collection: unknown, id: string): JsonRecord | null {
  if (!isRecord(collection)) return null;
  const path = findPath(collection, id);
  if (path === null) return null;
  return path.length >= 2 ? (path[path.length - 2] as JsonRecord) : collection;
}

/** With null the collection; else the folder with that id, or null. */
export function findFolder(collection: unknown, folderId: string | null): JsonRecord | null {
  if (!isRecord(collection)) return null;
  if (folderId === null) return collection;
  const item = findItem(collection, folderId);
  return item !== null && isFolder(item) ? item : null;
}
