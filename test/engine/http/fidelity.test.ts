// What goes on the wire and what scripts see, side by side with newman on the same raw socket:
// URL encoding, path variables, typed collection variables, the scopes scripts change, and the
// names scripts read.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpProvider, type HttpProvider } from '../../../src/engine/providers/http/index.js';
import type { HttpRequest } from '../../../src/shared/http/index.js';
import { type RawSocketPeer, startRawSocketPeer } from '../../peers/http/index.js';
import { context, request, responseOf, send, variable } from './harness.js';

const require = createRequire(import.meta.url);
const newman = require('newman') as {
  run(options: Record<string, unknown>, done: (error: Error | null) => void): void;
};

let peer: RawSocketPeer;
let provider: HttpProvider;

beforeAll(async () => {
  peer = await startRawSocketPeer();
  provider = await createHttpProvider({ userAgent: 'Varnel/test', log: () => {} });
});
afterAll(async () => {
  await provider?.close();
  await peer?.close();
});
beforeEach(() => {
  peer.requests.length = 0;
});

/** The request line newman puts on the wire for one stored request. */
async function newmanLine(stored: Record<string, unknown>): Promise<string> {
  const before = peer.requests.length;
  await new Promise<void>((resolve, reject) =>
    newman.run(
      {
        collection: { info: { name: 'wire' }, item: [{ name: 'r', ...stored }] },
        reporters: [],
      },
      (error) => (error ? reject(error) : resolve()),
    ),
  );
  const got = peer.requests[before];
  if (!got) throw new Error('newman sent nothing');
  return got.line;
}

async function varnelLine(req: HttpRequest): Promise<string> {
  const before = peer.requests.length;
  const outcome = await send(provider, { request: req, context: context() });
  responseOf(outcome);
  const got = peer.requests[before];
  if (!got) throw new Error('nothing was sent');
  return got.line;
}

describe('the URL on the wire', () => {
  const cases: [string, string, boolean][] = [
    ['an unresolved variable in the query', '/q?a={{unresolved}}&b=1', false],
    ['a pipe and braces', '/p|q/{x}?list=a|b&o={}', false],
    ['a non-ASCII path and query', '/café/ñ?q=año', false],
    ['a pipe, braces and a percent, sent unencoded', '/p|q/{x}?o={}&p=%zz', true],
    ['a space, encoded', '/a b?c d=e f', false],
    ['an encoded slash and percent', '/a%2Fb/%zz?x=%41', false],
  ];
  it.each(cases)('%s goes out as newman sends it', async (_name, tail, unencoded) => {
    const url = `${peer.url}${tail}`;
    const expected = await newmanLine({
      request: { method: 'GET', url },
      ...(unencoded ? { protocolProfileBehavior: { disableUrlEncoding: true } } : {}),
    });
    const settings = {
      ...request(url).settings,
      ...(unencoded ? { disableUrlEncoding: true } : {}),
    };
    const line = await varnelLine(request(url, { settings }));
    expect(line).toBe(expected);
    // Nothing but ASCII goes out: a server never sees raw Latin-1 bytes.
    expect(/^[\x20-\x7e]*$/.test(line)).toBe(true);
  });

  it('refuses to put a raw space on the wire when the URL goes unencoded, as newman does', async () => {
    const url = `${peer.url}/a b`;
    const settings = { ...request(url).settings, disableUrlEncoding: true };
    const outcome = await send(provider, {
      request: request(url, { settings }),
      context: context(),
    });
    expect(outcome).toMatchObject({ kind: 'error', code: 'ERR_UNESCAPED_CHARACTERS' });
    expect(peer.requests).toEqual([]);
  });

  it('sends a non-ASCII path as UTF-8 escapes that a Node server accepts', async () => {
    const line = await varnelLine(request(`${peer.url}/café`));
    expect(line).toBe('GET /caf%C3%A9 HTTP/1.1');
  });
});

describe('path variables', () => {
  it.each([
    ['a plain value', '/pets/:petId', [['petId', '7']], 'GET /pets/7 HTTP/1.1'],
    [
      'a value from a variable',
      '/pets/:petId/toys/:toy',
      [
        ['petId', '{{id}}'],
        ['toy', 'ball'],
      ],
      'GET /pets/42/toys/ball HTTP/1.1',
    ],
    ['no row for the segment', '/pets/:petId', [], 'GET /pets/:petId HTTP/1.1'],
    ['an unchecked row', '/pets/:petId', [['petId', '9', false]], 'GET /pets/:petId HTTP/1.1'],
  ] as const)('%s', async (_name, tail, rows, line) => {
    const pathVariables = rows.map(([key, value, enabled]) => ({
      key,
      value,
      enabled: enabled ?? true,
    }));
    const before = peer.requests.length;
    const outcome = await send(provider, {
      request: request(`${peer.url}${tail}`, { pathVariables }),
      context: context({ environment: [variable('id', '42')] }),
    });
    expect(responseOf(outcome).sent.url).toBe(`${peer.url}${line.split(' ')[1]}`);
    expect(peer.requests[before]?.line).toBe(line);
  });
});

describe('what scripts see and change', () => {
  it('reports only the variables scripts changed: an unset collection variable is removed', async () => {
    const outcome = await send(provider, {
      request: request(`${peer.url}/v`, {
        scripts: {
          prerequest: [
            'pm.collectionVariables.unset("gone");',
            'pm.collectionVariables.set("same", "s");',
            'pm.collectionVariables.set("n", pm.collectionVariables.get("n") + "1");',
          ].join('\n'),
          test: '',
        },
      }),
      context: context({
        collectionVariables: [
          variable('gone', 'x'),
          variable('same', 's'),
          variable('n', '5'),
          variable('flag', 'true'),
        ],
      }),
    });
    expect(outcome.session).toEqual({
      environment: [],
      collection: [
        { key: 'n', value: '51' },
        { key: 'gone', value: null },
      ],
    });
  });

  it('keeps global values: scripts read the given ones and report what they set', async () => {
    const outcome = await send(provider, {
      request: request(`${peer.url}/g?seen={{kept}}`, {
        scripts: {
          prerequest: 'pm.globals.set("token", "t-" + pm.globals.get("kept"));',
          test: 'postman.setGlobalVariable("legacy", "L"); pm.globals.unset("kept");',
        },
      }),
      context: context({ globals: [variable('kept', 'k1')] }),
    });
    expect(responseOf(outcome).sent.url).toBe(`${peer.url}/g?seen=k1`);
    expect(outcome.session).toEqual({
      environment: [],
      collection: [],
      globals: [
        { key: 'token', value: 't-k1' },
        { key: 'legacy', value: 'L' },
        { key: 'kept', value: null },
      ],
    });
  });

  it.each([
    [
      'the saved item',
      { requestName: 'Crear mascota', environmentName: 'Pruebas' },
      undefined,
      ['Crear mascota', 'Pruebas'],
    ],
    ['the tab, for a request never saved', {}, 'Pestaña', ['Pestaña', 'undefined']],
    ['nothing given', {}, undefined, ['Petición', 'undefined']],
  ] as const)(
    'names the request and the environment after %s',
    async (_n, extra, name, expected) => {
      const outcome = await send(provider, {
        request: request(`${peer.url}/n`, {
          scripts: {
            prerequest:
              'console.log(pm.info.requestName); console.log(String(pm.environment.name));',
            test: '',
          },
        }),
        context: context(extra),
        ...(name ? { name } : {}),
      });
      expect(outcome.scripts?.console.map((entry) => entry.text)).toEqual(expected);
    },
  );
});
