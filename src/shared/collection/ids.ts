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

/** A 32-bit FNV-1a hash of the text, started from `basis`. */
function fnv1a(text: string, basis: number): number {
  let hash = basis >>> 0;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** An id in the form of a UUID that depends only on the text it is derived from. */
export function derivedId(text: string): string {
  const hex = [0x811c9dc5, 0x01234567, 0x89abcdef, 0x5bd1e995]
    .map((basis) => fnv1a(text, basis).toString(16).padStart(8, '0'))
    .join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Sets `key` as the record's first key, keeping the order of the others. */
function setFirst(record: JsonRecord, key: string, value: unknown): void {
  const rest = Object.entries(record).filter(([k]) => k !== key);
  for (const [k] of rest) delete record[k];
  record[key] = value;
  for (const [k, v] of rest) record[k] = v;
}

/** An id given to a record that the file did not hold, and what the record held before. */
export interface DerivedId {
  record: JsonRecord;
  key: string;
  value: string;
  /** Whether the key was there (a duplicate or unusable id), and its value then. */
  had: boolean;
  previous?: unknown;
}

/** Puts the id under `key`: in place when the key is there, else as the record's first key. */
export function putId(record: JsonRecord, key: string, value: string): DerivedId {
  if (key in record) {
    const previous = record[key];
    record[key] = value;
    return { record, key, value, had: true, previous };
  }
  setFirst(record, key, value);
  return { record, key, value, had: false };
}

/**
 * Runs `read` with the derived ids that still hold their derived value taken back out (the
 * records as the file held them), then puts them back where they were.
 */
export function withoutDerived<T>(derived: readonly DerivedId[], read: () => T): T {
  const taken = derived.filter((id) => id.record[id.key] === id.value);
  for (const id of taken) {
    if (id.had) id.record[id.key] = id.previous;
    else delete id.record[id.key];
  }
  try {
    return read();
  } finally {
    for (const id of taken) {
      if (id.had) id.record[id.key] = id.value;
      else setFirst(id.record, id.key, id.value);
    }
  }
}

/**
 * Gives a collection read from a file the ids it lacks, derived from `seed` (the file) and each
 * item's place in it, so that they are the same at every opening while the file does not change;
 * a derived id goes first in its record. Answers the ids given. A file that is not a collection
 * (no `info` record or `item` list) is left alone.
 */
export function deriveIds(collection: unknown, seed: string): DerivedId[] {
  const given: DerivedId[] = [];
  if (!isRecord(collection) || !isRecord(collection.info) || !Array.isArray(collection.item)) {
    return given;
  }
  const info = collection.info;
  if (!isId(info._postman_id)) {
    given.push(putId(info, '_postman_id', derivedId(`${seed}#collection`)));
  }
  const base = info._postman_id as string;
  const seen = new Set<string>();
  const frames: Array<{ list: readonly unknown[]; path: string }> = [
    { list: collection.item, path: '' },
  ];
  const entered = new Set<unknown>([collection]);
  while (frames.length > 0) {
    const frame = frames.pop() as { list: readonly unknown[]; path: string };
    frame.list.forEach((item, index) => {
      if (!isRecord(item)) return;
      const place = `${frame.path}/${index}`;
      if (!isId(item.id) || seen.has(item.id)) {
        let id = derivedId(`${base}${place}`);
        for (let n = 1; seen.has(id); n++) id = derivedId(`${base}${place}#${n}`);
        given.push(putId(item, 'id', id));
      }
      seen.add(item.id as string);
      if (Array.isArray(item.item) && !entered.has(item)) {
        entered.add(item);
        frames.push({ list: item.item, path: place });
      }
    });
  }
  return given;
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
