// Every v2.0 and v2.1 collection of the shared corpus, opened and saved through the editor's
// mapping, must come back byte for byte; one edited request must change only that request.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Sdk from 'postman-collection';
import { describe, expect, it } from 'vitest';
import {
  applyFolderSettings,
  applyGrpc,
  applyRealtime,
  applyRequest,
  folderSettings,
  grpcFromItem,
  isFolder,
  isRecord,
  itemToRequest,
  type JsonRecord,
  realtimeFromItem,
} from '../../../src/shared/collection/index.js';
import { validateHttpRequest } from '../../../src/shared/http/index.js';

/**
 * The type import above vanishes at run time; the SDK itself is loaded through `require`.
 */
const sdk: typeof Sdk = createRequire(import.meta.url)('postman-collection');
const here = path.dirname(fileURLToPath(import.meta.url));
const corpus = path.resolve(here, '../../../../shared/corpus/postman');

/**
 * Walks subdirectories recursively and keeps the full paths of the names ending in .json.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name))
      : entry.name.endsWith('.json')
        ? [path.join(dir, entry.name)]
        : [],
  );
}

function readJson(file: string): unknown {
  const text = readFileSync(file, 'utf8');
  try {
    // `JSON.parse` rejects a leading byte order mark, so it is cut off first.
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    // Invalid JSON gives undefined, which the `isRecord` check below drops from the list instead
    // of failing the whole run.
    return undefined;
  }
}

/**
 * Both sides of each comparison go through this, so the whitespace of the corpus file doesn't
 * count, but key order and values do.
 */
const serialize = (doc: unknown) => `${JSON.stringify(doc, null, 2)}\n`;

/**
 * Built while the module loads, because `it.each` needs the list before the tests run. The pattern
 * accepts schema URLs containing collection/v2.0.0/, collection/v2.1.0/ or collection/v2/.
 * Relative paths serve as test titles, sorted for a stable order.
 */
const collections = filesUnder(corpus)
  .filter((file) => {
    const doc = readJson(file);
    return (
      isRecord(doc) &&
      isRecord(doc.info) &&
      typeof doc.info.schema === 'string' &&
      /collection\/v2(\.[01]\.0)?\//.test(doc.info.schema)
    );
  })
  .map((file) => path.relative(corpus, file))
  .sort();

/** Every node (the collection first, then items in walking order) with its place. */
function nodesOf(doc: JsonRecord): JsonRecord[] {
  const out: JsonRecord[] = [doc];
  // An explicit stack instead of recursion. Children are pushed in reverse so they pop in document
  // order: items A (holding A1) and B come out as collection, A, A1, B.
  const stack: unknown[] = Array.isArray(doc.item) ? [...doc.item].reverse() : [];
  while (stack.length > 0) {
    const item = stack.pop();
    if (!isRecord(item)) continue;
    out.push(item);
    if (Array.isArray(item.item)) stack.push(...[...item.item].reverse());
  }
  return out;
}

function saveUnchanged(node: JsonRecord, index: number): void {
  // Index 0 is the collection itself, which carries scripts, auth and variables just as a folder
  // does.
  if (index === 0 || isFolder(node)) {
    const { scripts, auth, variables } = folderSettings(node);
    applyFolderSettings(node, { scripts, auth, variables });
    return;
  }
  // The realtime and gRPC readers are tried first; a node that neither recognises is handled as
  // plain HTTP.
  const connection = realtimeFromItem(node);
  if (connection) {
    applyRealtime(node, connection);
    return;
  }
  const call = grpcFromItem(node);
  if (call) {
    applyGrpc(node, call);
    return;
  }
  const { request, disabledParams } = itemToRequest(node);
  const checked = validateHttpRequest(request);
  // Validation stands between reading and saving here, so a request the validator refuses or
  // alters shows up as a failure. The node's name goes into the message to locate it.
  expect(checked.ok, `${String(node.name)}: ${checked.ok ? '' : checked.message}`).toBe(true);
  applyRequest(node, checked.ok ? checked.value : request, disabledParams);
}

describe('corpus collections', () => {
  it('finds the v2.0 and v2.1 collections of the corpus', () => {
    expect(collections.length).toBeGreaterThanOrEqual(120);
  });

  it.each(collections)('%s saves back byte for byte', (file) => {
    const original = readJson(path.join(corpus, file)) as JsonRecord;
    const expected = serialize(original);
    // Parsed again from the text, so changes to `doc` can't reach `expected`.
    const doc = JSON.parse(expected) as JsonRecord;
    // `forEach` also passes the index, which is how `saveUnchanged` recognises the collection
    // node.
    nodesOf(doc).forEach(saveUnchanged);
    expect(serialize(doc)).toBe(expected);
  });

  it.each(collections)('%s changes only the edited request', (file) => {
    const original = readJson(path.join(corpus, file)) as JsonRecord;
    const expected = serialize(original);
    const doc = JSON.parse(expected) as JsonRecord;
    const requests = nodesOf(doc).filter((node, index) => index > 0 && !isFolder(node));
    const target = requests[0];
    // A collection without requests has nothing to edit and passes.
    if (target === undefined) return;
    // A deep copy, so the restore at the end works even if the edit changes the request object in
    // place.
    const originalRequest = structuredClone(target.request);

    const { request, disabledParams } = itemToRequest(target);
    const joiner = request.url.includes('?') ? '&' : '?';
    request.url = `${request.url}${joiner}varnel=1`;
    request.headers = [...request.headers, { key: 'X-Varnel-Edit', value: '1', enabled: true }];
    applyRequest(target, request, disabledParams);
    const edited = serialize(doc);
    expect(edited).not.toBe(expected);

    // forEachItem is part of the SDK but missing from its type declarations.
    const loaded = new sdk.Collection(JSON.parse(edited)) as Sdk.Collection & {
      forEachItem(visit: (item: Sdk.Item) => void): void;
    };
    const sdkItems: Sdk.Item[] = [];
    loaded.forEachItem((item) => {
      sdkItems.push(item);
    });
    // The SDK must still find as many requests as the walk did, so the edit neither lost nor added
    // one.
    expect(sdkItems).toHaveLength(requests.length);
    const first = sdkItems[0] as Sdk.Item;
    expect(first.request.url.toString()).toContain('varnel=1');
    expect(first.request.headers.get('X-Varnel-Edit')).toBe('1');

    // Putting back only `request` must restore the full text, which proves the edit touched
    // nothing else in the document.
    target.request = originalRequest;
    expect(serialize(doc)).toBe(expected);
  });
});
