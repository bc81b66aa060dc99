// Properties over generated input: no operation throws on any JSON document, and a request
// saved into any stored item reads back as it was saved.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as collection from '../../../src/shared/collection/index.js';
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  type KeyValue,
  METHOD_PATTERN,
  RAW_LANGUAGES,
  type RequestAuth,
  type RequestBody,
} from '../../../src/shared/http/index.js';
import { counterIds } from './helpers.js';

/**
 * The depth limit keeps the generated values small enough for hundreds of runs.
 */
const json = fc.jsonValue({ maxDepth: 4 });
/**
 * Fields may be missing, may hold any JSON, or may have roughly the right shape. Purely random
 * values would rarely get past the first type check, so the shaped variants for item, request and
 * x-varnel lead deeper into the code. The type 'x' stands beside the known kinds to try an unknown
 * one.
 */
const storedItem = fc.record(
  {
    id: fc.oneof(fc.string(), json),
    name: json,
    item: fc.oneof(
      json,
      fc.array(fc.record({ id: fc.string(), item: json }, { requiredKeys: [] })),
    ),
    request: fc.oneof(
      json,
      fc.record(
        { method: json, url: json, header: json, body: json, auth: json },
        { requiredKeys: [] },
      ),
    ),
    event: json,
    variable: json,
    protocolProfileBehavior: json,
    auth: json,
    'x-varnel': fc.oneof(
      json,
      fc.record({
        type: fc.constantFrom('websocket', 'socketio', 'grpc', 'x'),
        settings: json,
        messages: json,
        definition: json,
      }),
    ),
  },
  { requiredKeys: [] },
);
/**
 * The item list mixes shaped items with bare values such as null or numbers, which a walk over the
 * tree has to step over.
 */
const document = fc.record(
  { info: json, item: fc.array(fc.oneof(storedItem, json), { maxLength: 5 }) },
  { requiredKeys: [] },
);

describe('odd input', () => {
  it('no operation throws on any document or item', () => {
    // Nothing is asserted inside: a property fails when its function throws, and that is the whole
    // check. The id is generated apart from the document, so lookups often find nothing.
    fc.assert(
      fc.property(fc.oneof(document, json), storedItem, fc.string(), (doc, item, id) => {
        // A new counter for each run keeps a failing example repeatable, as its ids do not depend
        // on earlier runs.
        const ids = counterIds();
        collection.tree(doc);
        collection.findPath(doc, id);
        collection.parentOf(doc, id);
        collection.findFolder(doc, id);
        collection.scriptLevels(doc, id);
        collection.authChainFor(doc, id);
        collection.eventChainFor(doc, id);
        collection.behaviorChainFor(doc, id);
        collection.collectionVariables(doc);
        collection.folderVariables(item);
        collection.grpcPaths(doc);
        collection.collectionName(doc);
        // From here on the calls change doc in place, so each one works on what the one before
        // left behind. The read-only calls stand earlier to see the document as generated.
        collection.duplicateItem(doc, id, ids);
        collection.insertItem(doc, id, { id: 'x' });
        collection.renameItem(doc, id, 'n');
        collection.removeItem(doc, id);
        collection.ensureIds(doc, ids);
        // Each read result goes straight back into the same item, so the later readers also meet
        // items that have already been rewritten.
        const opened = collection.itemToRequest(item);
        collection.applyRequest(item, opened.request, opened.disabledParams);
        const settings = collection.folderSettings(item);
        collection.applyFolderSettings(item, settings);
        const connection = collection.realtimeFromItem(item);
        // The reader gives null for items of another kind, and there is then nothing to apply.
        if (connection) collection.applyRealtime(item, connection);
        const call = collection.grpcFromItem(item);
        if (call) collection.applyGrpc(item, call);
        collection.requestMethod(item);
      }),
      { numRuns: 400 },
    );
  });
});

const text = fc.string({ maxLength: 12 });
/**
 * Without an argument, rows are a mix of on and off; with one, they all share that state. A
 * description is either absent or has text, so the round trip never has to tell an empty one from
 * none.
 */
const row = (enabled?: boolean): fc.Arbitrary<KeyValue> =>
  fc.record(
    {
      key: fc.string({ minLength: 1, maxLength: 8 }),
      value: text,
      enabled: enabled === undefined ? fc.boolean() : fc.constant(enabled),
      description: fc.string({ minLength: 1, maxLength: 6 }),
    },
    { requiredKeys: ['key', 'value', 'enabled'] },
  );
const rows = fc.array(row(), { maxLength: 3 });
/**
 * The const assertions keep each mode as a literal type, which lets the variants fit the
 * RequestBody union.
 */
const body: fc.Arbitrary<RequestBody> = fc.oneof(
  fc.constant({ mode: 'none' as const }),
  fc.record({
    mode: fc.constant('raw' as const),
    language: fc.constantFrom(...RAW_LANGUAGES),
    raw: text,
  }),
  fc.record({ mode: fc.constant('urlencoded' as const), fields: rows }),
  fc.record({ mode: fc.constant('formdata' as const), fields: rows }),
);
const auth: fc.Arbitrary<RequestAuth> = fc.oneof(
  fc.constant({ type: 'none' as const }),
  fc.constant({ type: 'inherit' as const }),
  fc.record({ type: fc.constant('bearer' as const), token: text }),
  fc.record({ type: fc.constant('basic' as const), username: text, password: text }),
  fc.record({
    type: fc.constant('apikey' as const),
    key: text,
    value: text,
    in: fc.constantFrom('header' as const, 'query' as const),
  }),
);
/**
 * Either empty or with some visible text. Whitespace-only sources are left out because a blank
 * script counts as none, as the folder tests show, and could not read back equal.
 */
const script = text.filter((source) => source === '' || source.trim() !== '');
/**
 * Numbers stay inside fixed ranges, so a mismatch after reading points to storage and not to
 * clamping. The three required settings are always present; the others may be absent and must then
 * stay absent.
 */
const request: fc.Arbitrary<HttpRequest> = fc.record({
  method: fc.stringMatching(METHOD_PATTERN),
  url: fc.string({ maxLength: 30 }),
  headers: rows,
  body,
  auth,
  settings: fc.record(
    {
      timeoutMs: fc.integer({ min: 1000, max: 600_000 }),
      followRedirects: fc.boolean(),
      verifyTls: fc.boolean(),
      maxRedirects: fc.integer({ min: 0, max: 100 }),
      followOriginalHttpMethod: fc.boolean(),
      followAuthorizationHeader: fc.boolean(),
      removeRefererHeaderOnRedirect: fc.boolean(),
      disableUrlEncoding: fc.boolean(),
      disableCookies: fc.boolean(),
    },
    { requiredKeys: ['timeoutMs', 'followRedirects', 'verifyTls'] },
  ),
  scripts: fc.record({ prerequest: script, test: script }),
});

describe('saving into any stored item', () => {
  it('reads back the saved request (the time-out is never stored)', () => {
    fc.assert(
      fc.property(
        storedItem,
        request,
        fc.array(row(false), { maxLength: 2 }),
        (item, saved, unchecked) => {
          // Applied over an arbitrary item, so leftovers in its old request, auth or events must
          // not show through in what is read next.
          collection.applyRequest(item, saved, unchecked);
          const { request: read, disabledParams } = collection.itemToRequest(item);
          // Two differences are expected: a method such as 'get' comes back as 'GET', and the
          // time-out returns as the default whatever was saved.
          expect(read).toEqual({
            ...saved,
            method: saved.method.toUpperCase(),
            settings: { ...saved.settings, timeoutMs: DEFAULT_SETTINGS.timeoutMs },
          });
          // Switched-off query parameters travel beside the request, not in it, so they are
          // compared separately, order included.
          expect(disabledParams).toEqual(unchecked);
        },
      ),
      { numRuns: 400 },
    );
  });
});
