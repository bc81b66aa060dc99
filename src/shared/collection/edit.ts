// Structural edits of a collection: insert, remove, rename, duplicate; and new nodes.
import { reassignIds } from './ids.js';
import { cloneJson, isRecord, type JsonRecord, recordsOf, textOf } from './json.js';
import { findFolder, findPath, parentOf } from './lookup.js';
import { COLLECTION_SCHEMA_V21, DEFAULT_NAMES, type IdGenerator } from './names.js';

/** Appends `item` to the collection (null parent) or to a folder; false when there is none. */
export function insertItem(collection: unknown, parentId: string | null, item: unknown): boolean {
  if (!isRecord(item)) return false;
  const parent = findFolder(collection, parentId);
  if (parent === null) return false;
  if (!Array.isArray(parent.item)) parent.item = [];
  (parent.item as unknown[]).push(item);
  return true;
}

/** Removes the item; the parent's list keeps only its other records. */
export function removeItem(collection: unknown, id: string): boolean {
  const parent = parentOf(collection, id);
  if (parent === null) return false;
  parent.item = recordsOf(parent.item).filter((child) => child.id !== id);
  return true;
}

/** Sets the item's name to the text as it comes (callers check it). */
export function renameItem(collection: unknown, id: string, name: string): boolean {
  const path = findPath(collection, id);
  const item = path?.[path.length - 1];
  if (item === undefined) return false;
  item.name = name;
  return true;
}

/** A deep copy of the item with fresh ids, named "… (copia)", put right after the item. */
export function duplicateItem(
  collection: unknown,
  id: string,
  newId: IdGenerator,
): JsonRecord | null {
  if (!isRecord(collection)) return null;
  const path = findPath(collection, id);
  const item = path?.[path.length - 1];
  if (path === null || item === undefined) return null;
  const parent = path.length >= 2 ? (path[path.length - 2] as JsonRecord) : collection;
  if (!Array.isArray(parent.item)) return null;
  const copy = cloneJson(item);
  reassignIds(copy, newId);
  copy.name = `${textOf(item.name)}${DEFAULT_NAMES.copySuffix}`;
  const list = parent.item as unknown[];
  list.splice(list.indexOf(item) + 1, 0, copy);
  return copy;
}

export function newCollection(id: string, name: string): JsonRecord {
  return { info: { _postman_id: id, name, schema: COLLECTION_SCHEMA_V21 }, item: [] };
}

export function newFolder(id: string, name: string): JsonRecord {
  return { id, name, item: [] };
}
