import { describe, expect, it } from 'vitest';
import { toCollection, toCollectionItem } from '../../../src/engine/http/convert.js';
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  type KeyValue,
  type SendContext,
} from '../../../src/shared/http/index.js';

const UA = 'Varnel/9.9.9';
const row = (key: string, value: string, enabled = true): KeyValue => ({ key, value, enabled });

function request(extra: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'get',
    url: 'http://127.0.0.1:1/x?a=1&b={{v}}',
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'inherit' },
    settings: { ...DEFAULT_SETTINGS },
    ...extra,
  };
}

const headerKeys = (r: HttpRequest) => toCollectionItem(r, UA).request.header;

describe('toCollectionItem', () => {
  it('keeps the URL as typed, upper-cases the method and names the item', () => {
    const item = toCollectionItem(request({ method: 'propfind' }), UA);
    expect(item.name).toBe('Petición');
    expect(toCollectionItem(request(), UA, 'Login').name).toBe('Login');
    expect(item.request.method).toBe('PROPFIND');
    expect(item.request.url).toBe('http://127.0.0.1:1/x?a=1&b={{v}}');
    expect(item).not.toHaveProperty('event');
    expect(item).not.toHaveProperty('protocolProfileBehavior');
    expect(item.request).not.toHaveProperty('body');
    expect(item.request).not.toHaveProperty('auth');
  });

  it.each([
    [
      'an enabled user-agent row in any case with blanks',
      [row('  user-AGENT ', 'mine')],
      [['user-AGENT', 'mine']],
    ],
    ['a disabled user-agent row', [row('User-Agent', 'mine', false)], [['User-Agent', UA]]],
    [
      'a blank key with a value',
      [row('   ', 'dropped'), row(' X-Trim ', ' v ')],
      [
        ['X-Trim', ' v '],
        ['User-Agent', UA],
      ],
    ],
  ])('headers: %s', (_name, headers, expected) => {
    expect(headerKeys(request({ headers })).map((h) => [h.key, h.value])).toEqual(expected);
  });

  it.each([
    ['json', 'application/json'],
    ['text', 'text/plain'],
    ['xml', 'application/xml'],
    ['html', 'text/html'],
    ['javascript', 'application/javascript'],
  ] as const)('a raw %s body without Content-Type gets %s', (language, type) => {
    const item = toCollectionItem(request({ body: { mode: 'raw', language, raw: 'x' } }), UA);
    expect(item.request.header.at(-1)).toEqual({ key: 'Content-Type', value: type });
    expect(item.request.body).toEqual({ mode: 'raw', raw: 'x', options: { raw: { language } } });
  });

  it('a raw body with its own content-type keeps it, and other modes get none from here', () => {
    const own = request({
      headers: [row('content-type', 'text/csv')],
      body: { mode: 'raw', language: 'json', raw: '{}' },
    });
    expect(headerKeys(own).map((h) => h.key)).toEqual(['content-type', 'User-Agent']);
    const form = request({ body: { mode: 'urlencoded', fields: [row('a', '1')] } });
    expect(headerKeys(form).map((h) => h.key)).toEqual(['User-Agent']);
  });

  it('writes only usable fields of urlencoded and form-data bodies, form rows as text', () => {
    const fields = [row(' a ', '1'), row('', 'x'), row('off', '2', false)];
    expect(
      toCollectionItem(request({ body: { mode: 'urlencoded', fields } }), UA).request.body,
    ).toEqual({
      mode: 'urlencoded',
      urlencoded: [{ key: ' a ', value: '1' }],
    });
    expect(
      toCollectionItem(request({ body: { mode: 'formdata', fields } }), UA).request.body,
    ).toEqual({
      mode: 'formdata',
      formdata: [{ key: ' a ', value: '1', type: 'text' }],
    });
  });

  it('passes a preserved body record through and drops one that is not a record', () => {
    const data = { mode: 'graphql', graphql: { query: '{ a }' } };
    const kept = toCollectionItem(
      request({ body: { mode: 'preserved', label: 'GraphQL', data } }),
      UA,
    );
    expect(kept.request.body).toBe(data);
    const dropped = toCollectionItem(
      request({ body: { mode: 'preserved', label: 'x', data: [1] } }),
      UA,
    );
    expect(dropped.request).not.toHaveProperty('body');
  });

  it.each([
    [
      { type: 'bearer', token: 't' },
      { type: 'bearer', bearer: [{ key: 'token', value: 't', type: 'string' }] },
    ],
    [
      { type: 'basic', username: 'u', password: 'p' },
      {
        type: 'basic',
        basic: [
          { key: 'username', value: 'u', type: 'string' },
          { key: 'password', value: 'p', type: 'string' },
        ],
      },
    ],
    [
      { type: 'apikey', key: 'k', value: 'v', in: 'query' },
      {
        type: 'apikey',
        apikey: [
          { key: 'key', value: 'k', type: 'string' },
          { key: 'value', value: 'v', type: 'string' },
          { key: 'in', value: 'query', type: 'string' },
        ],
      },
    ],
    [{ type: 'none' }, { type: 'noauth' }],
    [
      { type: 'preserved', label: 'Digest', data: { type: 'digest', digest: [] } },
      { type: 'digest', digest: [] },
    ],
  ] as const)('auth %j', (auth, expected) => {
    expect(toCollectionItem(request({ auth }), UA).request.auth).toEqual(expected);
  });

  it('writes the non-blank scripts as prerequest then test, split at line feeds', () => {
    const item = toCollectionItem(
      request({ scripts: { prerequest: 'a();\nb();', test: '  \n ' } }),
      UA,
    );
    expect(item.event).toEqual([
      { listen: 'prerequest', script: { type: 'text/javascript', exec: ['a();', 'b();'] } },
    ]);
  });

  it('writes behaviour keys the request sets, plus strictSSL and followRedirects when off', () => {
    const item = toCollectionItem(
      request({
        settings: {
          ...DEFAULT_SETTINGS,
          verifyTls: false,
          followRedirects: false,
          disableCookies: false,
          maxRedirects: 3,
        },
      }),
      UA,
    );
    expect(item.protocolProfileBehavior).toEqual({
      maxRedirects: 3,
      disableCookies: false,
      strictSSL: false,
      followRedirects: false,
    });
  });
});

describe('toCollection', () => {
  const item = toCollectionItem(request(), UA);

  it('without a context is the one item and nothing else', () => {
    expect(toCollection(item, null)).toEqual({ item: [item] });
  });

  it('wraps a request two folders deep in folder-0 (outer) and folder-1 (inner)', () => {
    const context: SendContext = {
      authChain: [{ type: 'bearer' }, null, { type: 'noauth' }],
      eventChain: [null, [{ listen: 'test' }], null],
      behaviorChain: [{ maxRedirects: 1 }],
      collectionVariables: [
        { key: 'a', value: '1', enabled: true },
        { key: 'b', value: '2', enabled: false },
      ],
      environment: [],
    };
    expect(toCollection(item, context)).toEqual({
      item: [
        {
          name: 'folder-0',
          event: [{ listen: 'test' }],
          item: [{ name: 'folder-1', auth: { type: 'noauth' }, item: [item] }],
        },
      ],
      variable: [
        { key: 'a', value: '1' },
        { key: 'b', value: '2', disabled: true },
      ],
      auth: { type: 'bearer' },
      protocolProfileBehavior: { maxRedirects: 1 },
    });
  });

  it('counts folder levels by the longest chain, the behaviour chain included', () => {
    const context: SendContext = {
      authChain: [null],
      eventChain: [],
      behaviorChain: [null, null, { disableCookies: true }],
      collectionVariables: [],
      environment: [],
    };
    const built = toCollection(item, context);
    const outer = built.item[0] as {
      name: string;
      item: { name: string; protocolProfileBehavior?: unknown }[];
    };
    expect(outer.name).toBe('folder-0');
    expect(Object.keys(outer)).toEqual(['name', 'item']);
    expect(outer.item[0]).toMatchObject({
      name: 'folder-1',
      protocolProfileBehavior: { disableCookies: true },
    });
  });
});
