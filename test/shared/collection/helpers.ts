// Small builders shared by the collection tests.
import type { IdGenerator, JsonRecord } from '../../../src/shared/collection/index.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';

/** Ids "n1", "n2", ... in order of asking. */
export function counterIds(prefix = 'n'): IdGenerator & { count: () => number } {
  let next = 0;
  const generator = () => `${prefix}${++next}`;
  return Object.assign(generator, { count: () => next });
}

export function httpRequest(overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url: '',
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'inherit' },
    settings: { ...DEFAULT_SETTINGS },
    scripts: { prerequest: '', test: '' },
    ...overrides,
  };
}

/** A chain of `depth` folders, each holding the next, with one request at the bottom. */
export function deepCollection(depth: number): JsonRecord {
  const root: JsonRecord = { info: { _postman_id: 'deep', name: 'Hondo' }, item: [] };
  let list = root.item as unknown[];
  for (let level = 0; level < depth; level++) {
    const folder: JsonRecord = { id: `d${level}`, name: `F${level}`, item: [] };
    list.push(folder);
    list = folder.item as unknown[];
  }
  list.push({
    id: 'bottom',
    name: 'Fondo',
    request: { method: 'POST', url: 'localhost:1' },
    'x-varnel': { type: 'grpc', definition: { files: ['/deep.proto'] } },
  });
  return root;
}

export const serialize = (doc: unknown) => `${JSON.stringify(doc, null, 2)}\n`;
