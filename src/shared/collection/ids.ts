// Ids of collections and items: every node gets one, unique across the collection.
import { isRecord, type JsonRecord, textOf } from './json.js';
import { COLLECTION_SCHEMA_V21, DEFAULT_NAMES, type IdGenerator } from './names.js';
import { walkItems } from './walk.js';

function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Gives the collection an `info` record and an id, an `item` list, and every item an id that
 * no item met earlier in walking order holds. Answers whether anything changed.
 */
export function ensureIds(collection: unknown, newId: IdGenerator): boolean {
  if (!isRecord(collection)) return false;
  let changed = false;
  if (!isRecord(collection.info)) {
    collection.info = { name: DEFAULT_NAMES.collectionInfo, schema: COLLECTION_SCHEMA_V21 };
    changed = true;
  }
  const info = collection.info as JsonRecord;
  if (!isId(info._postman_id)) {
    info._postman_id = newId();
    changed = true;
  }
  if (!Array.isArray(collection.item)) {
    collection.item = [];
    changed = true;
  }
  const seen = new Set<string>();
  walkItems(collection, (item) => {
    if (!isId(item.id) || seen.has(item.id)) {
      item.id = newId();
      changed = true;
    }
    seen.add(item.id as string);
    return undefined;
  });
  return changed;
}

/** Gives `item` and every item inside it a fresh id, the item first, then depth first. */
export function reassignIds(item: JsonRecord, newId: IdGenerator): void {
  item.id = newId();
  walkItems(item, (inner) => {
    inner.id = newId();
    return undefined;
  });
}

/** The collection id: the text of `_postman_id` of `info`, empty when missing. */
export function collectionId(collection: unknown): string {
  if (!isRecord(collection) || !isRecord(collection.info)) return '';
  return textOf(collection.info._postman_id);
}

/** The collection name, or "Colección sin nombre". */
export function collectionName(collection: unknown): string {
  if (!isRecord(collection) || !isRecord(collection.info)) return DEFAULT_NAMES.collection;
  return textOf(collection.info.name, DEFAULT_NAMES.collection);
}
