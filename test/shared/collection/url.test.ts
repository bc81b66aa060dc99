/*
 * Checks the two directions between a URL's text and its stored record. Reading prefers a record's
 * `raw` and otherwise composes the text from the parts; building splits text into parts and adds
 * what the text cannot hold, namely unchecked parameters and path variables. The last group joins
 * both directions: text that was split must compose back to itself.
 */
import { describe, expect, it } from 'vitest';
import {
  buildUrlObject,
  type JsonRecord,
  urlObjectToString,
  urlToString,
} from '../../../src/shared/collection/index.js';
import type { KeyValue } from '../../../src/shared/http/index.js';

describe('stored URL to text', () => {
  // Host labels are joined with dots, and path segments may be text, numbers or records with a
  // `value`. A null or missing query value gives a bare key, as in `a=1&b&c`. An empty path list
  // still adds a slash, `h/`, while a missing path adds none, and a query with only unchecked
  // entries produces no question mark.
  it.each<[string, unknown, string]>([
    ['text as it is', 'http://x.test/a?b=1', 'http://x.test/a?b=1'],
    ['a record by its raw', { raw: '{{base}}/p', host: ['ignored'] }, '{{base}}/p'],
    [
      'a record without raw, composed',
      {
        protocol: 'https',
        host: ['api', 'example', 'test'],
        port: 8080,
        path: ['v1', { value: 'users' }, 7],
        query: [
          { key: 'a', value: '1' },
          { key: 'b', value: null },
          { key: 'c' },
          { key: 'off', value: 'x', disabled: true },
          'skipped',
        ],
        hash: 'top',
      },
      'https://api.example.test:8080/v1/users/7?a=1&b&c#top',
    ],
    ['host and path as text', { host: 'h.test', path: '/x/y' }, 'h.test/x/y'],
    ['an empty port and hash are left out', { host: ['h'], port: '', hash: '', path: [] }, 'h/'],
    [
      'a query of only unchecked entries',
      { host: ['h'], query: [{ key: 'a', disabled: true }] },
      'h',
    ],
    ['a number', 42, ''],
    ['null', null, ''],
  ])('%s', (_name, stored, text) => {
    expect(urlToString(stored)).toBe(text);
    if (typeof stored !== 'string') expect(urlObjectToString(stored)).toBe(text);
  });
});

describe('URL text to record', () => {
  // The fragment is cut off at the first `#` before the query is looked for, so `h/p#a?b` has the
  // fragment `a?b` and no query. Empty pieces between ampersands are skipped, and a piece splits
  // at its first equals sign, so `y=a=b` has the value `a=b`. Nothing is decoded or lower-cased.
  it.each<[string, string, JsonRecord]>([
    [
      '{{var}} host and port',
      '{{host}}:{{port}}/x',
      { raw: '{{host}}:{{port}}/x', host: ['{{host}}'], port: '{{port}}', path: ['x'] },
    ],
    [
      'scheme, labels, port, path, query pieces and fragment',
      'HTTPS://a.b.test:8443/p/q?x=1&flag&&y=a=b#frag#more',
      {
        raw: 'HTTPS://a.b.test:8443/p/q?x=1&flag&&y=a=b#frag#more',
        protocol: 'HTTPS',
        host: ['a', 'b', 'test'],
        port: '8443',
        path: ['p', 'q'],
        query: [
          { key: 'x', value: '1' },
          { key: 'flag', value: null },
          { key: 'y', value: 'a=b' },
        ],
        hash: 'frag#more',
      },
    ],
    [
      'a trailing slash gives one empty segment',
      'http://a.test/',
      { raw: 'http://a.test/', protocol: 'http', host: ['a', 'test'], path: [''] },
    ],
    ['no path', 'http://a.test', { raw: 'http://a.test', protocol: 'http', host: ['a', 'test'] }],
    ['an empty fragment is kept', 'a.test#', { raw: 'a.test#', host: ['a', 'test'], hash: '' }],
    [
      'a variable base and query value, undecoded',
      '{{base}}/users?id={{id}}&q=a%20b',
      {
        raw: '{{base}}/users?id={{id}}&q=a%20b',
        host: ['{{base}}'],
        path: ['users'],
        query: [
          { key: 'id', value: '{{id}}' },
          { key: 'q', value: 'a%20b' },
        ],
      },
    ],
    [
      'a colon without digits stays in the host',
      'h.test:/x',
      { raw: 'h.test:/x', host: ['h', 'test:'], path: ['x'] },
    ],
    [
      'a hash before a question mark',
      'h/p#a?b',
      { raw: 'h/p#a?b', host: ['h'], path: ['p'], hash: 'a?b' },
    ],
  ])('%s', (_name, raw, record) => {
    expect(buildUrlObject(raw, [], undefined)).toEqual(record);
  });

  it('appends unchecked parameters and carries the previous path variables', () => {
    const unchecked: KeyValue[] = [
      { key: 'b', value: '2', enabled: false, description: 'nota' },
      { key: 'c', value: '', enabled: false, description: '' },
    ];
    const previous = { raw: 'old', variable: [{ key: 'id', value: '7' }] };
    // Only `variable` is taken from the previous record; its `raw` gives way to the new text.
    // Unchecked parameters follow the checked ones in `query` and stay out of `raw`, and an empty
    // description is not written.
    expect(buildUrlObject('http://a.test/:id?a=1', unchecked, previous)).toEqual({
      raw: 'http://a.test/:id?a=1',
      protocol: 'http',
      host: ['a', 'test'],
      path: [':id'],
      query: [
        { key: 'a', value: '1' },
        { key: 'b', value: '2', disabled: true, description: 'nota' },
        { key: 'c', value: '', disabled: true },
      ],
      variable: [{ key: 'id', value: '7' }],
    });
  });

  it.each([
    'https://api.test:9/v1/x?a=1&b#h',
    '{{host}}:{{port}}/x',
    'localhost:3000',
    'http://a.test/',
    '/relative/path?q',
  ])('composes %s back from its record without raw', (raw) => {
    // `raw` has to be removed first, because composing returns it directly when present and the
    // parts would never be tested.
    const { raw: _raw, ...parts } = buildUrlObject(raw, [], null);
    expect(urlObjectToString(parts)).toBe(raw);
  });
});
