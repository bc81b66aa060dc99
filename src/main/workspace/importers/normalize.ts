// A Postman collection of format v2.0 or v2.1 made into v2.1: authorization parameters written
// as an object (the v2.0 form) become the list form; the schema identifier becomes v2.1.
import {
  COLLECTION_SCHEMA_V21,
  countRequests,
  walkItems,
} from '../../../shared/collection/index.js';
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

/** Changes the collection in place and answers it. */
export function normalizeCollection<T extends JsonRecord>(json: T): T {
  normalizeAuth(json.auth);
  walkItems(json, (item) => {
    normalizeAuth(item.auth);
    if (isRecord(item.request)) normalizeAuth(item.request.auth);
    return undefined;
  });
  if (!isRecord(json.info)) (json as JsonRecord).info = { name: IMPORTED_COLLECTION_NAME };
  (json.info as JsonRecord).schema = COLLECTION_SCHEMA_V21;
  return json;
}

/** Number of requests below a collection or folder. */
export { countRequests };
