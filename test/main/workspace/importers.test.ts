/*
 * Follows an import from raw bytes to the document that gets stored. decodeText turns bytes into
 * text, detectImport names its kind or the reason for refusing it, and importText converts or
 * normalizes the document and hands it to a target with addCollection and addEnvironment. The
 * first blocks pin each step down on small literals, the corpus blocks run the same steps over
 * real files, and the last block covers the encodings. The targets are in-memory lists, so a test
 * can compare what was added with the result importText returns, and see that a refusal added
 * nothing.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WorkspaceError } from '../../../src/main/workspace/errors.js';
import {
  countRequests,
  DROPPED_HEADERS,
  detectImport,
  droppedNote,
  harToCollection,
  importName,
  importText,
  normalizeCollection,
  UNKNOWN_REASONS,
} from '../../../src/main/workspace/importers/index.js';
import { decodeText } from '../../../src/main/workspace/text-decoding.js';
import { COLLECTION_SCHEMA_V21 } from '../../../src/shared/collection/index.js';
import { corpusPath } from '../../corpus.js';

type Json = Record<string, unknown>;

function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = path.join(dir, name);
      return statSync(full).isDirectory() ? filesUnder(full) : [full];
    });
}

describe('detectImport', () => {
  // The first row has the marks of two formats, and `openapi` must win over info and item. The
  // YAML rows show that the definition line need not come first, may have a blank before its colon
  // and may be indented. A collection needs no `info`, and an environment needs either its scope
  // or a name besides `values`.
  it.each([
    ['JSON with openapi and info/item', '{"openapi":"3.0.0","info":{},"item":[]}', 'openapi'],
    ['JSON swagger', '{"swagger":"2.0"}', 'openapi'],
    ['YAML swagger line', 'info:\n  title: x\nswagger : "2.0"\n', 'openapi'],
    ['YAML openapi first', 'openapi: 3.1.0\ninfo: {}', 'openapi'],
    ['YAML indented as a whole', '---\n  swagger: "2.0"\n  info: {}', 'openapi'],
    ['collection', '{"info":{"name":"c"},"item":[]}', 'collection'],
    ['collection with BOM and blanks', '\ufeff  {"info":{},"item":[]}\n', 'collection'],
    ['item list without info', '{"item":[{"request":"http://x"}]}', 'collection'],
    [
      'environment with scope',
      '{"values":[],"_postman_variable_scope":"environment"}',
      'environment',
    ],
    ['environment with name only', '{"name":"E","values":[]}', 'environment'],
    ['HAR', '{"log":{"entries":[]}}', 'har'],
  ])('%s → %s', (_name, text, kind) => {
    expect(detectImport(text).kind).toBe(kind);
  });

  // Each row must get its own reason, not just a refusal. In the first, the words openapi and
  // swagger stand in the middle of a line and behind a `#`, which does not make a definition. The
  // list row holds a valid collection, but the outermost value has to be an object. An `info` or
  // `log` of the wrong shape falls through to the general reason.
  it.each([
    ['YAML without a definition line', 'title: openapi: 3\n# swagger: 2', UNKNOWN_REASONS.notJson],
    ['empty text', '   ', UNKNOWN_REASONS.notJson],
    ['a list', '[{"info":{},"item":[]}]', UNKNOWN_REASONS.notObject],
    ['a number', '42', UNKNOWN_REASONS.notObject],
    ['null', 'null', UNKNOWN_REASONS.notObject],
    ['v1 collection', '{"requests":[],"order":[],"name":"x"}', UNKNOWN_REASONS.v1],
    ['values without name or scope', '{"values":[]}', UNKNOWN_REASONS.other],
    ['data dump', '{"collections":[],"version":1}', UNKNOWN_REASONS.dump],
    ['info that is not an object', '{"info":"x","item":[]}', UNKNOWN_REASONS.other],
    ['log without entries', '{"log":{"pages":[]}}', UNKNOWN_REASONS.other],
  ])('%s is refused', (_name, text, reason) => {
    expect(detectImport(text)).toEqual({ kind: 'unknown', reason });
  });

  it('hands the OpenAPI text on trimmed and without its mark', () => {
    // The whole result is compared: the byte order mark, the blank line and the leading space are
    // gone, and so is the final newline.
    expect(detectImport('\ufeff\n openapi: 3.0.0\n')).toEqual({
      kind: 'openapi',
      text: 'openapi: 3.0.0',
    });
  });
});

describe('normalizeCollection', () => {
  // The items mix a non-object, a folder with its own auth, a request nested in it, a request
  // already in list form and one whose auth has no parameters, so a single call meets each case.
  it('rewrites v2.0 object parameters at every level and sets the v2.1 schema', () => {
    const collection: Json = {
      info: {
        name: 'c',
        schema: 'https://schema.getpostman.com/json/collection/v2.0.0/collection.json',
      },
      auth: { type: 'basic', basic: { username: 'u', password: 'p' } },
      item: [
        'not an item',
        {
          name: 'folder',
          auth: { type: 'apikey', apikey: { key: 'k', value: 1, in: 'header' } },
          item: [{ request: { auth: { type: 'bearer', bearer: { token: 'tok' } } } }],
        },
        {
          request: {
            auth: { type: 'bearer', bearer: [{ key: 'token', value: 'x', type: 'string' }] },
          },
        },
        { request: { auth: { type: 'noauth' } } },
      ],
    };
    // `toBe` checks identity: the document is changed in place and the same object is returned,
    // which is why the assertions below can read the input.
    expect(normalizeCollection(collection)).toBe(collection);
    expect((collection.info as Json).schema).toBe(COLLECTION_SCHEMA_V21);
    expect(collection.auth).toEqual({
      type: 'basic',
      basic: [
        { key: 'username', value: 'u', type: 'string' },
        { key: 'password', value: 'p', type: 'string' },
      ],
    });
    const items = collection.item as Json[];
    const folder = items[1] as Json;
    // Each property becomes one row in its original order. The number 1 keeps its type as a value
    // and is labelled `any`, while strings are labelled `string`.
    expect((folder.auth as Json).apikey).toEqual([
      { key: 'key', value: 'k', type: 'string' },
      { key: 'value', value: 1, type: 'any' },
      { key: 'in', value: 'header', type: 'string' },
    ]);
    const inner = ((folder.item as Json[])[0] as Json).request as Json;
    expect(inner.auth).toEqual({
      type: 'bearer',
      bearer: [{ key: 'token', value: 'tok', type: 'string' }],
    });
    // Parameters that are already a list must come through unchanged; converting them again would
    // wrap the rows in rows.
    expect(((items[2] as Json).request as Json).auth).toEqual({
      type: 'bearer',
      bearer: [{ key: 'token', value: 'x', type: 'string' }],
    });
    // Entries that are not objects stay where they are, so the indexes of their neighbours do not
    // move.
    expect(items[0]).toBe('not an item');
  });

  it('gives a collection without info one', () => {
    const collection: Json = { item: [] };
    normalizeCollection(collection);
    expect(collection.info).toEqual({ name: 'Colección importada', schema: COLLECTION_SCHEMA_V21 });
  });
});

describe('countRequests', () => {
  // An entry with an `item` list is a folder and adds only what is inside it; any other object is
  // one request. In the first row the outer `{}` gives 1, the folder gives 1 for its own `{}` and
  // nothing for the empty folder or the 'x', and null gives nothing, so 2.
  it.each([
    [{ item: [{}, { item: [{}, { item: [] }, 'x'] }, null] }, 2],
    [{ item: 'x' }, 0],
    [{}, 0],
    [{ item: [{ item: [{ item: [{}, {}, {}] }] }] }, 3],
  ])('%j → %i', (node, count) => {
    expect(countRequests(node)).toBe(count);
  });
});

describe('harToCollection', () => {
  // Leaves the `postData` key out entirely when none is passed, as in an entry for a request
  // without a body.
  const entry = (
    method: string | undefined,
    url: unknown,
    headers: unknown[] = [],
    postData?: unknown,
  ) => ({
    request: { method, url, headers, ...(postData === undefined ? {} : { postData }) },
  });

  it('makes one folder per host, drops credentials and pseudo-headers, and notes the count', () => {
    const har = {
      log: {
        entries: [
          entry('get', 'https://a.test/one', [
            { name: ':authority', value: 'a.test' },
            { name: 'Cookie', value: 's=1' },
            { name: 'Accept', value: 'x' },
            { name: 'X-Empty' },
          ]),
          entry('POST', 'http://b.test:8080', [{ name: 'cookie', value: 's=2' }], {
            mimeType: 'application/x-www-form-urlencoded; charset=UTF-8',
            params: [{ name: 'a', value: '1' }, { name: 'b' }, 'skip'],
          }),
          entry(
            undefined,
            'https://a.test/two?q=1',
            [
              { name: 'COOKIE', value: 's=3' },
              { name: 'Cookie', value: 's=4' },
              { name: 'Authorization', value: 'Bearer t' },
              { name: 'Proxy-Authorization', value: 'Basic z' },
            ],
            { mimeType: 'application/json', text: '{"a":1}' },
          ),
          entry('PUT', 'not a url', [], { mimeType: 'text/xml', text: '<a/>' }),
          entry('PATCH', 'https://b.test:8080/x', [], { mimeType: 'text/plain', text: 'hi' }),
          entry('GET', 42),
          { response: {} },
          'not an entry',
        ],
      },
    };
    const { collection, count, notes } = harToCollection(har, 'capture');
    // Of the eight entries, three make no request: the one whose url is the number 42, the one
    // without `request` and the plain string. An url that is text but does not parse still counts.
    expect(count).toBe(5);
    // One cookie header in the first entry, one in the second and four credentials in the third
    // make 6. The `:authority` pseudo-header is dropped too but not counted, since the note speaks
    // of credentials only.
    expect(notes).toEqual([droppedNote(6)]);
    expect(notes[0]).toBe(
      'Se quitaron 6 cabeceras con credenciales (Cookie, Authorization). Añádelas como variables secretas si las necesitas.',
    );
    expect((collection.info as Json).name).toBe('capture');
    expect((collection.info as Json).schema).toBe(COLLECTION_SCHEMA_V21);
    const folders = collection.item as Json[];
    // Folders come in the order their hosts first appear, although the entries alternate between
    // them. The port belongs to the name but the scheme does not, so http and https on b.test:8080
    // share a folder. The url that does not parse goes to `otros`.
    expect(folders.map((folder) => folder.name)).toEqual(['a.test', 'b.test:8080', 'otros']);
    const [a, b, other] = folders.map((folder) => folder.item as Json[]) as [
      Json[],
      Json[],
      Json[],
    ];
    // The name is the method in capitals and the path without its query. The second entry has no
    // method and is taken as GET.
    expect(a.map((item) => item.name)).toEqual(['GET /one', 'GET /two']);
    // The entry had no `postData`, so the request has no body, and the header without a value gets
    // an empty one.
    expect(a[0]).toEqual({
      name: 'GET /one',
      request: {
        method: 'GET',
        url: 'https://a.test/one',
        header: [
          { key: 'Accept', value: 'x' },
          { key: 'X-Empty', value: '' },
        ],
      },
      response: [],
    });
    // All four headers of this entry were credentials; the request keeps an empty list.
    expect((a[1]!.request as Json).header).toEqual([]);
    expect((a[1]!.request as Json).body).toEqual({
      mode: 'raw',
      raw: '{"a":1}',
      options: { raw: { language: 'json' } },
    });
    // An url without a path is named with `/`.
    expect(b.map((item) => item.name)).toEqual(['POST /', 'PATCH /x']);
    // The charset after the MIME type does not stop the form from being recognised. The parameter
    // that is not an object is skipped, and the one without a value gets an empty string.
    expect((b[0]!.request as Json).body).toEqual({
      mode: 'urlencoded',
      urlencoded: [
        { key: 'a', value: '1' },
        { key: 'b', value: '' },
      ],
    });
    expect((b[1]!.request as Json).body).toMatchObject({ options: { raw: { language: 'text' } } });
    // With no path to take from the url, the name uses its text as it stands.
    expect(other[0]?.name).toBe('PUT not a url');
    expect((other[0]!.request as Json).body).toMatchObject({
      options: { raw: { language: 'xml' } },
    });
  });

  it('gives no note when nothing was dropped', () => {
    expect(
      harToCollection({ log: { entries: [entry('GET', 'https://a.test/')] } }, 'x').notes,
    ).toEqual([]);
  });
});

describe('import names', () => {
  // Only a known extension at the very end is cut, whatever its case. `.txt` stays, and so does
  // `.json` when `.bak` follows it.
  it.each([
    ['api.postman_collection.json', 'api.postman_collection'],
    ['Spec.YAML', 'Spec'],
    ['spec.yml', 'spec'],
    ['trace.HAR', 'trace'],
    ['notes.txt', 'notes.txt'],
    ['archive.json.bak', 'archive.json.bak'],
  ])('%s → %s', (base, name) => {
    expect(importName(base)).toBe(name);
  });
});

describe('importText', () => {
  // Keeps the documents it is given and numbers its ids from the list length after the push, so
  // the first collection is `c1` and the first environment `e1`.
  class Target {
    collections: Json[] = [];
    environments: Json[] = [];
    async addCollection(document: Json) {
      this.collections.push(document);
      return `c${this.collections.length}`;
    }
    async addEnvironment(document: Json) {
      this.environments.push(document);
      return `e${this.environments.length}`;
    }
  }
  // Converter for inputs that are not OpenAPI definitions. If it were called, its error would
  // replace the result or the message the test expects.
  const refuse = async () => {
    throw new Error('should not be called');
  };

  it('fails unknown files with INVALID and the reason, adding nothing', async () => {
    const target = new Target();
    // The promise is kept so that both assertions look at the same single import; calling
    // importText in each would import twice.
    const failure = importText(target, '{"requests":[],"order":[]}', 'old.json', refuse);
    await expect(failure).rejects.toBeInstanceOf(WorkspaceError);
    await expect(failure).rejects.toMatchObject({ code: 'INVALID', message: UNKNOWN_REASONS.v1 });
    expect(target.collections).toEqual([]);
  });

  it('fails a failed conversion with the prefixed engine message', async () => {
    const target = new Target();
    // The converter's own message has to survive behind the prefix, because it is the part that
    // tells the user what is wrong with the definition.
    const failure = importText(target, 'openapi: 3.0.0', 'x.yaml', async () => {
      throw new Error('La definición OpenAPI no es válida');
    });
    await expect(failure).rejects.toMatchObject({
      code: 'INVALID',
      message: 'No se pudo convertir la definición OpenAPI: La definición OpenAPI no es válida',
    });
    expect(target.collections).toEqual([]);
  });

  it('adds an environment named after the file when it has no name', async () => {
    const target = new Target();
    const result = await importText(
      target,
      '{"_postman_variable_scope":"environment","values":[{"key":"a"},1,{"key":"b"}]}',
      'Staging.json',
      refuse,
    );
    // `values` has three entries but the count is 2, because the number 1 is not a variable. The
    // name is the file's base name without `.json`.
    expect(result).toEqual({
      kind: 'environment',
      name: 'Staging',
      count: 2,
      environmentId: 'e1',
      notes: [],
    });
  });

  it('adds a converted definition with its warnings', async () => {
    const target = new Target();
    const result = await importText(target, '{"openapi":"3.0.0"}', 'api.json', async () => ({
      collection: { info: { name: 'API' }, item: [{ item: [{}, {}] }, {}] },
      warnings: ['w'],
    }));
    // The count runs through folders: two requests in the folder and one beside it make 3. The
    // converter's warnings come back as the notes.
    expect(result).toEqual({
      kind: 'openapi',
      name: 'API',
      count: 3,
      collectionId: 'c1',
      notes: ['w'],
    });
    // The converter gave no schema, so this shows that converted definitions are normalized like
    // imported collections.
    expect((target.collections[0]!.info as Json).schema).toBe(COLLECTION_SCHEMA_V21);
  });
});

describe('corpus: Postman files', () => {
  const root = corpusPath('postman');
  const files = filesUnder(root).map((file) => path.relative(root, file));
  // Expected reason by path relative to the corpus root. A file that is not listed must import, so
  // a new corpus file that is refused needs a row here or its test fails.
  const refused: Record<string, string> = {
    'newman/examples__v1.postman_collection.json': UNKNOWN_REASONS.v1,
    'newman/multi-level-folders-v1.postman_collection.json': UNKNOWN_REASONS.v1,
    'transformer/fixtures-graphql-payload-in-both-key.json': UNKNOWN_REASONS.v1,
    'transformer/fixtures-graphql-payload-in-data-key.json': UNKNOWN_REASONS.v1,
    // Data files, not collections or environments.
    'newman/fixtures-run__test-data.postman_data.json': UNKNOWN_REASONS.notObject,
    'newman/globals-env-data-files__globals-env-data-files.postman_globals.json':
      UNKNOWN_REASONS.notObject,
    // Variables with neither a name nor the environment scope.
    'newman/inherited-entities__inherited-entities.postman_environment.json': UNKNOWN_REASONS.other,
  };

  it('has the files this table expects', () => {
    expect(files.length).toBeGreaterThan(100);
    // A row whose file was renamed or removed would otherwise go unnoticed, since the table is
    // only looked up by the files that exist.
    for (const file of Object.keys(refused)) expect(files).toContain(file);
  });

  it.each(files)('%s', async (file) => {
    const text = decodeText(readFileSync(path.join(root, file)));
    const target = {
      collections: [] as Json[],
      environments: [] as Json[],
      async addCollection(document: Json) {
        this.collections.push(document);
        return 'c';
      },
      async addEnvironment(document: Json) {
        this.environments.push(document);
        return 'e';
      },
    };
    const expected = refused[file];
    // Started once, before the cases split, so a refusal and a success are judged on the same
    // call. No corpus file here may be taken for an OpenAPI definition, since this converter would
    // make its import fail.
    const running = importText(target, text, path.basename(file), async () => {
      throw new Error('no engine here');
    });
    if (expected !== undefined) {
      await expect(running).rejects.toMatchObject({ code: 'INVALID', message: expected });
      // A refusal must come before anything is added, or a failed import would leave a document
      // behind.
      expect(target.collections.length + target.environments.length).toBe(0);
      return;
    }
    const result = await running;
    if (file.endsWith('.postman_environment.json')) expect(result.kind).toBe('environment');
    if (file.endsWith('.postman_collection.json')) expect(result.kind).toBe('collection');
    if (result.kind === 'environment') {
      expect(target.environments).toHaveLength(1);
      return;
    }
    expect(result.kind).toBe('collection');
    const collection = target.collections[0] as Json;
    expect((collection.info as Json).schema).toBe(COLLECTION_SCHEMA_V21);
    // The reported count has to match the document that was stored, not just the text that was
    // read.
    expect(result.count).toBe(countRequests(collection));
    // No authorization of a node or request is left in the v2.0 object form (saved examples
    // keep theirs untouched).
    const authForms: unknown[] = [];
    // Collects what each auth holds under the key its own type names: for `{ type: 'basic', basic:
    // [...] }` that is the `basic` list. It looks at the node and at its request, then goes down
    // through `item`.
    const visit = (node: Json) => {
      for (const auth of [node.auth, (node.request as Json | undefined)?.auth]) {
        if (auth && typeof auth === 'object' && typeof (auth as Json).type === 'string') {
          authForms.push((auth as Json)[(auth as Json).type as string]);
        }
      }
      if (Array.isArray(node.item))
        for (const child of node.item) if (child && typeof child === 'object') visit(child as Json);
    };
    visit(collection);
    for (const params of authForms) {
      // Undefined is allowed because a type such as `noauth` can come without parameters; whatever
      // is present must be a list.
      expect(params === undefined || Array.isArray(params)).toBe(true);
    }
  });

  it('reads the UTF-16 and byte-order-mark environments', () => {
    for (const name of [
      'bom-and-encoding__utf16-le-encoding-in-env.postman_environment.json',
      'bom-and-encoding__bom-in-environment-file.postman_environment.json',
    ]) {
      // Both files depend on decodeText running first: UTF-16 bytes read as UTF-8 would not parse
      // as JSON, and JSON.parse does not accept a leading byte order mark.
      const detected = detectImport(decodeText(readFileSync(path.join(root, 'newman', name))));
      expect(detected.kind).toBe('environment');
    }
  });
});

describe('corpus: HAR captures', () => {
  const root = corpusPath('har');
  // Captures under `negative` are left out because this block expects each file to be recognised;
  // the broken one has its own test below.
  const captures = filesUnder(root).filter(
    (file) => !file.includes(`${path.sep}negative${path.sep}`),
  );

  it.each(captures.map((file) => path.relative(root, file)))('%s', (file) => {
    const detected = detectImport(decodeText(readFileSync(path.join(root, file))));
    expect(detected.kind).toBe('har');
    // Never taken once the assertion above holds; it narrows the type, which `expect` does not do,
    // so that `detected.json` can be read.
    if (detected.kind !== 'har') return;
    const entries = ((detected.json.log as Json).entries as Json[]).length;
    const { collection, count, notes } = harToCollection(detected.json, 'x');
    // Stricter than the hand-written case above: no entry of a real capture may be skipped.
    expect(count).toBe(entries);
    const folders = collection.item as Json[];
    const names = folders.map((folder) => folder.name);
    // A host whose entries are spread over the capture must still get a single folder; a repeated
    // name would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    // Counted again from the capture itself, so the note is checked against the input and not
    // against the converter's own tally. Names are lower-cased first because DROPPED_HEADERS is
    // compared in lower case.
    let droppedSeen = 0;
    for (const entry of (detected.json.log as Json).entries as Json[]) {
      for (const header of ((entry.request as Json).headers as Json[]) ?? []) {
        if (DROPPED_HEADERS.includes(String(header.name).toLowerCase())) droppedSeen += 1;
      }
    }
    // With nothing dropped there must be no note at all, not a note about 0 headers.
    expect(notes).toEqual(droppedSeen > 0 ? [droppedNote(droppedSeen)] : []);
    for (const folder of folders) {
      for (const item of folder.item as Json[]) {
        for (const header of ((item.request as Json).header as Json[]) ?? []) {
          const name = String(header.key).toLowerCase();
          // The count alone would not show a credential that was reported as dropped but still
          // copied, so each remaining header is checked too.
          expect(DROPPED_HEADERS).not.toContain(name);
          expect(name.startsWith(':')).toBe(false);
        }
      }
    }
  });

  it('refuses the broken capture', () => {
    const text = decodeText(readFileSync(path.join(root, 'negative', 'brokenfile.har')));
    // detectImport sees only the text, so the `.har` extension cannot help: a capture that does
    // not parse gets the same reason as other text that is not JSON.
    expect(detectImport(text)).toEqual({ kind: 'unknown', reason: UNKNOWN_REASONS.notJson });
  });
});

describe('decodeText', () => {
  // The same JSON in five encodings. The `ñ` lies outside ASCII, so a wrong guess shows in the
  // value even where the rest would parse. Node has no big-endian UTF-16 encoding, so that row
  // swaps the bytes of the little-endian form. The UTF-16 row without a mark has to be recognised
  // from its bytes alone.
  it.each([
    ['UTF-8 with mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('{"a":"ñ"}')])],
    [
      'UTF-16 LE with mark',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('{"a":"ñ"}', 'utf16le')]),
    ],
    [
      'UTF-16 BE with mark',
      Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from('{"a":"ñ"}', 'utf16le').swap16()]),
    ],
    ['UTF-16 LE without mark', Buffer.from('{"a":"ñ"}', 'utf16le')],
    ['plain UTF-8', Buffer.from('{"a":"ñ"}')],
  ])('%s', (_name, bytes) => {
    // Parsing also proves that the mark is gone, since JSON.parse would throw on it.
    expect(JSON.parse(decodeText(bytes))).toEqual({ a: 'ñ' });
  });
});
