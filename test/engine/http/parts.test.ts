import { describe, expect, it } from 'vitest';
import { FILE_REFUSED } from '../../../src/engine/http/constants.js';
import { createJar, mapCookies } from '../../../src/engine/http/cookies.js';
import { errorCode } from '../../../src/engine/http/errors.js';
import { networkOptions, PROXY_MATCH } from '../../../src/engine/http/network-options.js';
import { bytesOf } from '../../../src/engine/http/response-reading.js';
import { computeTimings, hopsOf } from '../../../src/engine/http/timings.js';
import { sdk } from '../../../src/engine/lib/postman-collection.js';
import type { FileResolver } from '../../../src/engine/lib/postman-runtime.js';
import { userAgentFrom } from '../../../src/engine/user-agent.js';

describe('computeTimings', () => {
  it('without a usable final hop gives the fallback as wait and total', () => {
    const zero = { dns: 0, tcp: 0, tls: 0, download: 0, redirects: 0 };
    expect(computeTimings([], 12.34)).toEqual({ ...zero, wait: 12.3, total: 12.3 });
    expect(computeTimings([{ requestStart: 1, firstByte: 5 }], -3)).toEqual({
      ...zero,
      wait: 0,
      total: 0,
    });
  });

  it('splits one fresh TLS hop into its phases, rounded to one decimal', () => {
    const hop = {
      requestStart: 2,
      socket: 3,
      lookup: 4.04,
      connect: 6.06,
      secureConnect: 9.5,
      firstByte: 15,
      end: 20.26,
    };
    expect(computeTimings([hop], 0)).toEqual({
      dns: 1,
      tcp: 2,
      tls: 3.4,
      wait: 5.5,
      download: 5.3,
      redirects: 0,
      total: 18.3,
    });
  });

  it('gives plain HTTP tls 0, a reused connection no dns or tcp, and spans redirect hops', () => {
    const hops = [
      { requestStart: 1, socket: 2, lookup: 3, connect: 4, firstByte: 6, end: 7 },
      { requestStart: 8, socket: 9, lookup: 9, connect: 9, firstByte: 10, end: 11 },
      { requestStart: 12, socket: 12.5, lookup: 12.5, connect: 12.5, firstByte: 14, end: 16 },
    ];
    expect(computeTimings(hops, 0)).toEqual({
      dns: 0,
      tcp: 0,
      tls: 0,
      wait: 1.5,
      download: 2,
      redirects: 11,
      total: 15,
    });
  });

  it('falls back from missing offsets to the ones before them', () => {
    expect(computeTimings([{ requestStart: 1, firstByte: 4, end: 6 }], 0)).toMatchObject({
      dns: 0,
      tcp: 0,
      wait: 3,
      total: 5,
    });
  });

  it('reads the hops of the runtime history, keeping only finite offsets', () => {
    const history = {
      execution: {
        data: [
          {
            timings: {
              offset: {
                request: 1,
                socket: 2,
                lookup: 2,
                connect: 3,
                secureConnect: 4,
                response: 5,
                end: 6,
                done: 9,
              },
            },
          },
          { timings: { offset: { request: 7, response: Number.NaN, end: 'x' } } },
          {},
        ],
      },
    };
    expect(hopsOf(history)).toEqual([
      { requestStart: 1, socket: 2, lookup: 2, connect: 3, secureConnect: 4, firstByte: 5, end: 6 },
      { requestStart: 7 },
      {},
    ]);
    expect(hopsOf(undefined)).toEqual([]);
  });
});

describe('mapCookies', () => {
  const date = new Date(Date.UTC(2030, 0, 2, 3, 4, 5));

  it('maps a cookie list object of the runtime and plain lists alike', () => {
    const list = new sdk.CookieList({}, [
      {
        name: 'a',
        value: 'b',
        domain: 'x.test',
        path: '/',
        expires: date,
        httpOnly: true,
        secure: true,
      } as never,
    ]);
    expect(mapCookies(list)).toEqual([
      {
        name: 'a',
        value: 'b',
        domain: 'x.test',
        path: '/',
        expires: '2030-01-02T03:04:05.000Z',
        httpOnly: true,
        secure: true,
      },
    ]);
  });

  it.each([
    [
      { key: 'k', value: 1, expires: 'Tue, 01 Jan 2030 00:00:00 GMT', httpOnly: 'true' },
      {
        name: 'k',
        value: '',
        domain: null,
        path: null,
        expires: 'Tue, 01 Jan 2030 00:00:00 GMT',
        httpOnly: false,
        secure: false,
      },
    ],
    [
      { name: 'n', key: 'ignored', expires: 5 },
      {
        name: 'n',
        value: '',
        domain: null,
        path: null,
        expires: null,
        httpOnly: false,
        secure: false,
      },
    ],
  ])('entry %j', (entry, expected) => {
    expect(mapCookies([entry])).toEqual([expected]);
  });

  it('skips entries without a name and answers empty for anything that is not a list', () => {
    expect(mapCookies([null, 3, { value: 'x' }])).toEqual([]);
    expect(mapCookies('a=b')).toEqual([]);
    expect(mapCookies(undefined)).toEqual([]);
  });
});

describe('errorCode', () => {
  it.each([
    [Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), 'ECONNREFUSED'],
    [Object.assign(new Error('Maximum response size reached'), { code: '' }), 'RESPONSE_TOO_LARGE'],
    [new Error('the MAXIMUM RESPONSE SIZE was hit'), 'RESPONSE_TOO_LARGE'],
    ['maximum response size reached', 'RESPONSE_TOO_LARGE'],
    [new Error('something else'), 'REQUEST_FAILED'],
    [undefined, 'REQUEST_FAILED'],
  ])('%s gives %s', (err, code) => {
    expect(errorCode(err)).toBe(code);
  });
});

describe('networkOptions', () => {
  const read = (resolver: FileResolver | undefined, path: string) =>
    new Promise<string>((resolve) => {
      resolver?.readFile(path, (error, data) =>
        resolve(error ? `error: ${error.message}` : String(data)),
      );
    });

  it('without options gives nothing at all', () => {
    expect(networkOptions(undefined)).toEqual({ run: {}, requester: {} });
    expect(networkOptions({ proxy: null, ca: null, cert: null })).toEqual({
      run: {},
      requester: {},
    });
  });

  it('makes one proxy for every HTTP and HTTPS URL, authenticating only with a username', () => {
    for (const [username, authenticate] of [
      ['u', true],
      ['', false],
    ] as const) {
      const { run } = networkOptions({
        proxy: { host: '127.0.0.1', port: 3128, username, password: 'p' },
        ca: null,
        cert: null,
      });
      const proxy = run.proxies?.resolve('http://127.0.0.1:8080/a' as never);
      expect(proxy).toMatchObject({
        host: '127.0.0.1',
        port: 3128,
        authenticate,
        username,
        password: 'p',
      });
      expect(run.proxies?.resolve('https://localhost/x' as never)).toBeTruthy();
      expect(run.fileResolver).toBeUndefined();
    }
    expect(PROXY_MATCH).toBe('http+https://*:*/*');
  });

  it('registers the CA and the certificate under virtual names and refuses every other path', async () => {
    const { run, requester } = networkOptions({
      proxy: null,
      ca: 'CA PEM',
      cert: {
        match: 'https://127.0.0.1:*/*',
        pfx: Buffer.from('PFX').toString('base64'),
        passphrase: 'pw',
      },
    });
    expect(requester).toEqual({ extendedRootCA: 'varnel:ca' });
    expect(await read(run.fileResolver, 'varnel:ca')).toBe('CA PEM');
    expect(await read(run.fileResolver, 'varnel:pfx')).toBe('PFX');
    expect(await read(run.fileResolver, '/etc/passwd')).toBe(`error: ${FILE_REFUSED}`);
    expect(await read(run.fileResolver, 'varnel:key')).toBe(`error: ${FILE_REFUSED}`);
    const stat = await new Promise<string>((resolve) =>
      run.fileResolver?.stat('varnel:ca', (error) => resolve(error?.message ?? 'ok')),
    );
    expect(stat).toBe(FILE_REFUSED);
    const cert = run.certificates?.resolveOne('https://127.0.0.1:4443/a') as unknown as Record<
      string,
      unknown
    >;
    expect(cert).toMatchObject({ pfx: { src: 'varnel:pfx' }, passphrase: 'pw' });
    expect(run.certificates?.resolveOne('https://localhost:4443/a')).toBeUndefined();
  });

  it('uses PEM certificate and key together, and ignores a certificate without a key', () => {
    const pem = networkOptions({
      proxy: null,
      ca: null,
      cert: { match: 'https://*:*/*', cert: 'C', key: 'K', passphrase: '' },
    });
    const entry = pem.run.certificates?.resolveOne('https://127.0.0.1/') as unknown as Record<
      string,
      unknown
    >;
    expect(entry).toMatchObject({ cert: { src: 'varnel:cert' }, key: { src: 'varnel:key' } });
    expect(entry.passphrase).toBeUndefined();
    const alone = networkOptions({
      proxy: null,
      ca: null,
      cert: { match: 'https://*:*/*', cert: 'C' },
    });
    expect(alone).toEqual({ run: {}, requester: {} });
  });
});

describe('support', () => {
  it('names the application version in the User-Agent, dev without one', () => {
    expect(userAgentFrom({ VARNEL_VERSION: '1.2.3' })).toBe('Varnel/1.2.3');
    expect(userAgentFrom({})).toBe('Varnel/dev');
  });

  it('makes jars in loose mode', async () => {
    const jar = createJar();
    // A cookie without a name is refused by a strict jar.
    const stored = await new Promise<unknown>((resolve) =>
      jar.setCookie('loosevalue', 'http://127.0.0.1/', (error, cookie) => resolve(error ?? cookie)),
    );
    expect(stored).not.toBeInstanceOf(Error);
  });
});

describe('bytesOf', () => {
  it('copies a buffer that shares a pool, so only its bytes cross the channel', () => {
    const pooled = Buffer.from('small body');
    expect(pooled.buffer.byteLength).toBeGreaterThan(pooled.byteLength);
    const bytes = bytesOf(pooled);
    expect(Buffer.from(bytes).toString()).toBe('small body');
    expect(bytes.buffer.byteLength).toBe(pooled.byteLength);
    expect(bytes.buffer).not.toBe(pooled.buffer);
  });

  it('hands over a buffer that owns its memory without copying, and nothing for no body', () => {
    const own = Buffer.alloc(1024 * 1024, 7);
    const bytes = bytesOf(own);
    expect(bytes.buffer).toBe(own.buffer);
    expect(bytes.byteLength).toBe(own.byteLength);
    expect(bytesOf(undefined).byteLength).toBe(0);
  });
});
