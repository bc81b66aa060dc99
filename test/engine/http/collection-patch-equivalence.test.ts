// The collection library as installed (patched at install) against the same library as shipped,
// side by side in one process: the shipped copy gets its own lodash, so neither library's helpers
// reach the other's. Every property built from the same definition must serialise to the same
// JSON, key order included, and getOwn must answer as the shipped lodash expression answers.
import { rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COLLECTION_PATCHES,
  collectionDirectory,
  runtimeDirectory,
} from '../../../scripts/patch-runtime.mjs';
import { shippedCopy } from './shipped-copy.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const installedDir = collectionDirectory(runtimeDirectory(root));

interface Library {
  lodash: { getOwn(obj: unknown, prop: unknown, def?: unknown): unknown };
  sdk: Record<string, new (...args: unknown[]) => { toJSON(): unknown }> & {
    PropertyBase: { prototype: { toJSON(this: unknown): unknown } };
  };
}

function load(dir: string): Library {
  const require = createRequire(path.join(dir, 'package.json'));
  return {
    lodash: require('./lib/util.js').lodash,
    sdk: require('./lib/index.js'),
  };
}

let shippedDir: string;
let shipped: Library;
let patched: Library;

/** The library's files with every patch undone, beside a lodash of its own; other deps linked. */
beforeAll(async () => {
  shippedDir = await shippedCopy({
    installedDir,
    entries: ['lib', 'package.json'],
    patches: COLLECTION_PATCHES,
    prefix: 'varnel-shipped-collection-',
    ownCopies: ['lodash'],
  });
  shipped = load(shippedDir);
  patched = load(installedDir);
  expect(shipped.lodash).not.toBe(patched.lodash);
}, 60_000);

afterAll(async () => {
  if (shippedDir) await rm(shippedDir, { recursive: true, force: true });
});

/** A property type of the library, by its export name. */
function typeIn(library: Library, name: string) {
  const Type = library.sdk[name];
  if (!Type) throw new Error(`no ${name}`);
  return Type;
}

/** Ids the library makes up for properties defined without one are random: set aside. */
const withoutIds = (json: string) =>
  json.replace(/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/g, 'ID');

/** Builds `type` from `definition` in both libraries; both JSON forms, as text (order counts). */
function bothJson(type: string, definition: unknown): [string, string] {
  const make = (library: Library) => {
    const Type = typeIn(library, type);
    return withoutIds(JSON.stringify(new Type(definition).toJSON()));
  };
  return [make(shipped), make(patched)];
}

const request = {
  method: 'POST',
  url: {
    raw: 'https://{{host}}/a/:id?q=1&q=2&empty=#frag',
    protocol: 'https',
    host: ['{{host}}'],
    path: ['a', ':id'],
    query: [
      { key: 'q', value: '1' },
      { key: 'q', value: '2', disabled: true },
      { key: 'empty', value: null },
    ],
    variable: [{ key: 'id', value: '7', description: 'the id' }],
    hash: 'frag',
  },
  header: [
    { key: 'X-One', value: '1' },
    { key: 'x-one', value: 'again' },
    { key: 'Off', value: 'no', disabled: true },
  ],
  body: { mode: 'raw', raw: '{"a":1}', options: { raw: { language: 'json' } } },
  auth: { type: 'bearer', bearer: [{ key: 'token', value: '{{t}}', type: 'string' }] },
  description: { content: 'text', type: 'text/markdown' },
};

describe('toJSON and lists of the installed library equal the shipped ones', () => {
  it.each([
    [
      'Collection',
      {
        info: { _postman_id: 'c-1', name: 'C', schema: 'x', _exporter_id: '9' },
        item: [
          {
            id: 'i-1',
            name: 'one',
            request,
            event: [{ listen: 'test', script: { exec: ['pm.test("a", () => {})'] } }],
          },
          {
            name: 'folder',
            item: [{ name: 'two', request: 'http://localhost/two' }],
            auth: { type: 'noauth' },
          },
        ],
        variable: [
          { key: 'host', value: 'localhost' },
          { key: 'n', value: 3, type: 'number' },
        ],
        auth: { type: 'basic', basic: [{ key: 'username', value: 'u' }] },
        event: [{ listen: 'prerequest', script: { exec: '' } }],
        protocolProfileBehavior: { followRedirects: false },
      },
    ],
    [
      'Item',
      {
        name: 'one',
        request,
        response: [{ name: 'saved', code: 201, header: [{ key: 'A', value: 'b' }], body: 'x' }],
      },
    ],
    ['Request', request],
    [
      'Request',
      {
        url: 'http://localhost/',
        body: {
          mode: 'urlencoded',
          urlencoded: [
            { key: 'a', value: 'b' },
            { key: 'c', disabled: true },
          ],
        },
      },
    ],
    [
      'Request',
      {
        url: 'http://localhost/',
        body: {
          mode: 'formdata',
          formdata: [
            { key: 'f', type: 'file', src: '/x' },
            { key: 't', value: 'v' },
          ],
        },
      },
    ],
    [
      'Request',
      {
        url: 'http://localhost/',
        body: { mode: 'graphql', graphql: { query: '{a}', variables: '{}' } },
      },
    ],
    [
      'Response',
      {
        code: 302,
        status: 'Found',
        header: [
          { key: 'Location', value: '/b' },
          { key: 'Set-Cookie', value: 'a=1' },
        ],
        cookie: [{ name: 'a', value: '1' }],
        body: '',
        responseTime: 5,
      },
    ],
    ['Url', 'http://user:pass@localhost:8080/p/q?x=1&y#h'],
    [
      'Cookie',
      {
        name: 'a',
        value: '1',
        domain: 'localhost',
        path: '/',
        expires: 'Tue, 01 Jan 2030 00:00:00 GMT',
        httpOnly: true,
      },
    ],
    [
      'VariableScope',
      {
        name: 'env',
        values: [
          { key: 'a', value: '1' },
          { key: 'a', value: '2', disabled: true },
          { key: 's', value: 'x', type: 'secret' },
        ],
      },
    ],
    ['Header', { key: 'K', value: 'V', disabled: false }],
    ['Event', { listen: 'test', script: { id: 's', type: 'text/javascript', exec: ['a', 'b'] } }],
    [
      'Certificate',
      {
        name: 'c',
        matches: ['https://localhost/*'],
        key: { src: '/k' },
        cert: { src: '/c' },
        passphrase: 'p',
      },
    ],
    [
      'ProxyConfig',
      { match: 'http+https://*/*', host: 'proxy', port: 8080, tunnel: true, bypass: ['localhost'] },
    ],
  ])('%s', (type, definition) => {
    const [expected, actual] = bothJson(type, definition);
    expect(actual).toBe(expected);
  });

  it('for requests of any headers, query and variables', () => {
    const pair = fc.record(
      {
        key: fc.string({ maxLength: 6 }),
        value: fc.oneof(fc.string({ maxLength: 6 }), fc.constant(null)),
        disabled: fc.boolean(),
      },
      { requiredKeys: ['key'] },
    );
    fc.assert(
      fc.property(
        fc.record(
          {
            method: fc.constantFrom('GET', 'POST', 'put'),
            url: fc.record(
              {
                raw: fc.string({ maxLength: 20 }),
                host: fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
                path: fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
                query: fc.array(pair, { maxLength: 4 }),
                variable: fc.array(pair, { maxLength: 2 }),
              },
              { requiredKeys: ['raw'] },
            ),
            header: fc.array(pair, { maxLength: 5 }),
            body: fc.oneof(
              fc.record({ mode: fc.constant('raw'), raw: fc.string({ maxLength: 10 }) }),
              fc.record({
                mode: fc.constant('urlencoded'),
                urlencoded: fc.array(pair, { maxLength: 3 }),
              }),
            ),
            _meta: fc.jsonValue(),
          },
          { requiredKeys: ['url'] },
        ),
        (definition) => {
          const [expected, actual] = bothJson('Request', definition);
          expect(actual).toBe(expected);
        },
      ),
    );
  });

  it('for array-likes, prototypes and plain records that toJSON is called on', () => {
    const call = (library: Library, value: unknown) =>
      JSON.stringify(library.sdk.PropertyBase.prototype.toJSON.call(value));
    const values: Array<[string, () => unknown]> = [
      ['an array-like', () => ({ length: 2, 0: 'a', 1: { b: [1] }, extra: 'x' })],
      ['an array', () => ['a', undefined, { c: 1 }]],
      ['the prototype itself', () => shipped.sdk.PropertyBase.prototype],
      [
        'a record with a constructor key',
        () => ({ constructor: 'text', a: undefined, b: null, c: false }),
      ],
      [
        'a record without a prototype',
        () => Object.assign(Object.create(null), { z: 1, a: 'two' }),
      ],
      ['inherited keys', () => Object.assign(Object.create({ up: 1 }), { own: 2 })],
      [
        'a list-valued key',
        () => ({ headers: new (typeIn(patched, 'HeaderList'))(null, [{ key: 'a', value: 'b' }]) }),
      ],
    ];
    for (const [name, make] of values) {
      expect(call(patched, make()), name).toBe(call(shipped, make()));
    }
  });

  it('lists keep the same own fields, in the same order', () => {
    for (const type of ['Header', 'Variable', 'Item', 'Cookie', 'Event', 'QueryParam']) {
      const fields = (library: Library) => {
        const List = library.sdk.PropertyList as unknown as new (...a: unknown[]) => object;
        const list = new List(library.sdk[type], { parent: true }, []);
        return Reflect.ownKeys(list).map((key) => {
          const value = (list as Record<string | symbol, unknown>)[key];
          return [String(key), typeof value === 'function' ? 'function' : JSON.stringify(value)];
        });
      };
      expect(fields(patched), type).toEqual(fields(shipped));
    }
  });

  it('a list made on a record that has members keeps them, as the same objects', () => {
    const keysOf = (library: Library) => {
      const List = library.sdk.PropertyList as unknown as (this: object, ...a: unknown[]) => void;
      const members: unknown[] = [];
      const reference = {};
      const target = Object.assign(Object.create(List.prototype as object), { members, reference });
      List.call(target, library.sdk.Header, null);
      expect(target.members).toBe(members);
      expect(target.reference).toBe(reference);
      return Object.keys(target);
    };
    expect(keysOf(patched)).toEqual(keysOf(shipped));
  });
});

describe('getOwn answers as the shipped lodash expression', () => {
  /** A property type: a function with keys of its own. */
  const Type = Object.assign(function type() {}, {
    own: 'yes',
    'a.b': 'dotted',
    deep: { path: 1 },
  });
  const inheriting = Object.create(Type) as object;
  const sparse: unknown[] = [1];
  sparse[2] = 3;
  const args = (function (..._a: unknown[]) {
    // biome-ignore lint/complexity/noArguments: an argument list is one of the cases
    return arguments;
  })('x', undefined);
  const cases: Array<[string, unknown, unknown]> = [
    ['own static of a function', Type, 'own'],
    ['missing key of a function', Type, 'gone'],
    ['inherited static', inheriting, 'own'],
    ['length of a function', Type, 'length'],
    ['own dotted key', Type, 'a.b'],
    ['deep path', { a: { b: 1 } }, 'a.b'],
    ['bracket path', { a: [{ b: 2 }] }, 'a[0].b'],
    ['bracket key of a function', Type, 'x[0]'],
    ['deep path of a function', Type, 'deep.path'],
    ['bracket path of a function', Type, 'deep["path"]'],
    ['array index', ['a', 'b'], '1'],
    ['array hole', sparse, '1'],
    ['array past its end', ['a'], '3'],
    ['argument list', args, '1'],
    ['numeric key', { 2: 'two' }, 2],
    ['symbol key', { [Symbol.for('s')]: 1 }, Symbol.for('s')],
    ['key of a string', 'text', 'length'],
    ['null', null, 'a'],
    ['undefined', undefined, 'a'],
    ['own undefined value', { a: undefined }, 'a'],
    ['prototype key', {}, 'toString'],
    ['empty key', { '': 'blank' }, ''],
    ['empty key of a function', Type, ''],
  ];
  it.each(cases)('%s', (_name, obj, prop) => {
    const fallback = { fallback: true };
    expect(patched.lodash.getOwn(obj, prop, fallback)).toBe(
      shipped.lodash.getOwn(obj, prop, fallback),
    );
    expect(patched.lodash.getOwn(obj, prop)).toBe(shipped.lodash.getOwn(obj, prop));
  });
});
