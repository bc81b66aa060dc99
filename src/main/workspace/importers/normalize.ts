// A Postman collection of format v2.0 or v2.1 made into v2.1: authorization parameters written
// as an object (the v2.0 form) become the list form; the schema identifier becomes v2.1.
import { COLLECTION_SCHEMA_V21 } from '../../../shared/collection/index.js';
import { isRecord, type JsonRecord } from './detect.js';

export const IMPORTED_COLLECTION_NAME = 'Colección importada';

function normalizeAuth(auth: unknown): void {
  if (!isRecord(auth) || typeof auth.type !== 'string') return;
  const params = auth[auth.type];
  if (!isRecord(params)) return;
  auth[auth.type] = Object.entries(params).map(([key, value]) => ({
    key,
    value,
    type: typeof value === 'string' ? 'string' : 'any',
  }));
}

function normalizeNode(node: JsonRecord, seen: Set<JsonRecord>): void {
  if (seen.has(node)) return;
  seen.add(node);
  normalizeAuth(node.auth);
  if (isRecord(node.request)) normalizeAuth(node.request.auth);
  if (Array.isArray(node.item)) {
    for (const child of node.item) if (isRecord(child)) normalizeNode(child, seen);
  }
}

/** Changes the collection in place and answers it. */
export function normalizeCollection<T extends JsonRecord>(json: T): T {
  normalizeNode(json, new Set());
  if (!isRecord(json.info)) (json as JsonRecord).info = { name: IMPORTED_COLLECTION_NAME };
  (json.info as JsonRecord).schema = COLLECTION_SCHEMA_V21;
  return json;
}

/** Number of requests below a collection or folder. */
export function countRequests(node: unknown): number {
  if (!isRecord(node) || !Array.isArray(node.item)) return 0;
  let count = 0;
  for (const child of node.item) {
    if (!isRecord(child)) continue;
    count += Array.isArray(child.item) ? countRequests(child) : 1;
  }
  return count;
}
