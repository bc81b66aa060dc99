/*
 * Checks the validators of the HTTP records at their limits, and behaviorOf, which picks some of
 * the request settings. Most tests are tables of a value and whether it is accepted, built from a
 * valid base record with one part replaced, so that a refusal points to that part. Values just
 * inside and just outside a limit often stand side by side, so moving the limit breaks a row.
 * Further tests fix what a successful result holds: undeclared keys are gone, while preserved data
 * and the chains are the very objects passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  behaviorOf,
  DEFAULT_SETTINGS,
  type HttpRequest,
  type RequestSettings,
  validateHttpOutcome,
  validateHttpRequest,
  validateKeyValue,
  validateNetworkOptions,
  validateRequestAuth,
  validateSendContext,
  validateVariable,
} from '../../src/shared/http/index.js';

/**
 * Typed loosely on purpose, so that tests can put in values HttpRequest would not allow. An
 * override replaces a whole top-level key and is not merged, which is why rows that change one
 * setting spread DEFAULT_SETTINGS themselves.
 */
function request(
  overrides: Partial<Record<keyof HttpRequest, unknown>> = {},
): Record<string, unknown> {
  return {
    method: 'GET',
    url: 'https://api.test/items?a=1',
    headers: [{ key: 'Accept', value: 'application/json', enabled: true }],
    body: { mode: 'none' },
    auth: { type: 'inherit' },
    settings: { ...DEFAULT_SETTINGS },
    scripts: { prerequest: '', test: '' },
    ...overrides,
  };
}

const row = (i: number) => ({ key: `k${i}`, value: `v${i}`, enabled: true });

describe('HttpRequest limits', () => {
  // A method has 1 to 24 characters and starts with a letter. Lower case and inner hyphens are
  // accepted, but blanks are not trimmed: 'GET ' is refused.
  it.each([
    ['PROPFIND', true],
    ['get', true],
    ['X-CUSTOM', true],
    ['M-SEARCH', true],
    ['A'.repeat(24), true],
    ['1GET', false],
    ['GET ', false],
    ['', false],
    ['A'.repeat(25), false],
    ['-GET', false],
    ['GE T', false],
  ])('method %j accepted: %s', (method, ok) => {
    expect(validateHttpRequest(request({ method })).ok).toBe(ok);
  });

  // The time-out must be a whole number from 1000 to 600,000, both ends included. Text is not
  // converted, so '30000' is refused although the number would fit.
  it.each([
    [999, false],
    [1000, true],
    [600000, true],
    [600001, false],
    [1000.5, false],
    [Number.NaN, false],
    ['30000', false],
  ])('timeoutMs %j accepted: %s', (timeoutMs, ok) => {
    expect(validateHttpRequest(request({ settings: { ...DEFAULT_SETTINGS, timeoutMs } })).ok).toBe(
      ok,
    );
  });

  // An empty URL is valid, so a request without an address can still be stored. Lengths and counts
  // include the limit itself: 65,536 characters pass and 65,537 do not. The raw limit of
  // 52,428,800 is 50 times 1024 times 1024. Missing settings are not filled in, as the row without
  // followRedirects shows.
  it.each([
    ['empty url', { url: '' }, true],
    ['url at its limit', { url: 'u'.repeat(65536) }, true],
    ['url one over', { url: 'u'.repeat(65537) }, false],
    ['500 headers', { headers: Array.from({ length: 500 }, (_, i) => row(i)) }, true],
    ['501 headers', { headers: Array.from({ length: 501 }, (_, i) => row(i)) }, false],
    [
      'urlencoded with 1000 fields',
      { body: { mode: 'urlencoded', fields: Array.from({ length: 1000 }, (_, i) => row(i)) } },
      true,
    ],
    [
      'formdata with 1001 fields',
      { body: { mode: 'formdata', fields: Array.from({ length: 1001 }, (_, i) => row(i)) } },
      false,
    ],
    ['raw in an unknown language', { body: { mode: 'raw', language: 'yaml', raw: 'a: 1' } }, false],
    [
      'raw at its limit',
      { body: { mode: 'raw', language: 'text', raw: 'x'.repeat(52428800) } },
      true,
    ],
    ['raw one over', { body: { mode: 'raw', language: 'text', raw: 'x'.repeat(52428801) } }, false],
    ['unknown body mode', { body: { mode: 'file' } }, false],
    ['apikey in a cookie', { auth: { type: 'apikey', key: 'k', value: 'v', in: 'cookie' } }, false],
    ['bearer token over its limit', { auth: { type: 'bearer', token: 't'.repeat(65537) } }, false],
    ['maxRedirects 101', { settings: { ...DEFAULT_SETTINGS, maxRedirects: 101 } }, false],
    ['followRedirects missing', { settings: { timeoutMs: 1000, verifyTls: true } }, false],
  ])('%s', (_name, overrides, ok) => {
    expect(validateHttpRequest(request(overrides)).ok).toBe(ok);
  });

  it('refuses a record whole instead of clamping, and names what broke without quoting values', () => {
    const secret = 'super-secret-token-value';
    // Two separate faults, so the result must list both and not stop at the first. The secret is
    // placed in the headers and in the user name, where a careless message could repeat it.
    const result = validateHttpRequest(
      request({
        headers: Array.from({ length: 501 }, () => ({
          key: 'Authorization',
          value: secret,
          enabled: true,
        })),
        auth: { type: 'basic', username: secret, password: 7 },
      }),
    );
    expect(result.ok).toBe(false);
    // Narrows the type for the lines below; the assertion above has already failed the test if the
    // result was ok.
    if (result.ok) return;
    // Each problem gives the path and the rule, with no value. The user name is valid, so only the
    // password is named.
    expect(result.problems).toEqual([
      'headers: must be at most 500 entries',
      'auth.password: expected string',
    ]);
    expect(result.message).not.toContain(secret);
  });

  it('accepts a request without scripts (old history entries)', () => {
    // Takes scripts out altogether, since a key that is missing is not the same as one set to
    // undefined.
    const { scripts: _ignored, ...old } = request();
    const result = validateHttpRequest(old);
    // A refused record would give false here, not undefined, so this line checks acceptance as
    // well.
    expect(result.ok && result.value.scripts).toBeUndefined();
  });

  it('drops undeclared keys everywhere except inside preserved data', () => {
    // The extra key is not part of any declared shape; inside preserved data it has to survive.
    const data = {
      type: 'oauth2',
      oauth2: [{ key: 'accessToken', value: 'x', type: 'string' }],
      extra: { deep: [1] },
    };
    const body = {
      mode: 'formdata',
      formdata: [{ key: 'f', type: 'file', src: '/tmp/a' }],
      other: true,
    };
    // The stray keys sit at four depths: in a header row, in the body, in the settings and at the
    // top level. The one in the body lies beside data and is dropped, while other lies inside data
    // and is kept.
    const result = validateHttpRequest({
      ...request({
        headers: [{ key: 'a', value: 'b', enabled: true, stray: 1 }],
        body: { mode: 'preserved', label: 'Archivo', data: body, stray: 2 },
        auth: { type: 'preserved', label: 'OAuth 2.0', data },
        settings: { ...DEFAULT_SETTINGS, stray: 3 },
      }),
      stray: 4,
    });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.value).not.toHaveProperty('stray');
    expect(result.value.headers[0]).toEqual({ key: 'a', value: 'b', enabled: true });
    expect(result.value.settings).toEqual(DEFAULT_SETTINGS);
    expect(result.value.body).toEqual({ mode: 'preserved', label: 'Archivo', data: body });
    // toBe compares identity, so preserved data must be handed through and not copied, even into
    // an equal object.
    expect(result.value.body.mode === 'preserved' && result.value.body.data).toBe(body);
    expect(result.value.auth.type === 'preserved' && result.value.auth.data).toBe(data);
  });
});

describe('behaviorOf', () => {
  // Only settings that are present are picked, and presence is not truthiness: a false or a 0 is
  // kept. timeoutMs, followRedirects and verifyTls are left out. The last case gives the keys in a
  // different order from the expected one, so the result must follow a fixed order and not that of
  // the input.
  it.each<[string, RequestSettings, Record<string, unknown>]>([
    ['default settings', { ...DEFAULT_SETTINGS }, {}],
    ['a present false', { ...DEFAULT_SETTINGS, disableCookies: false }, { disableCookies: false }],
    [
      'every key, in order',
      {
        disableCookies: true,
        disableUrlEncoding: false,
        removeRefererHeaderOnRedirect: true,
        followAuthorizationHeader: false,
        followOriginalHttpMethod: true,
        maxRedirects: 0,
        timeoutMs: 5000,
        followRedirects: false,
        verifyTls: false,
      },
      {
        maxRedirects: 0,
        followOriginalHttpMethod: true,
        followAuthorizationHeader: false,
        removeRefererHeaderOnRedirect: true,
        disableUrlEncoding: false,
        disableCookies: true,
      },
    ],
  ])('%s', (_name, settings, expected) => {
    const behavior = behaviorOf(settings);
    expect(behavior).toEqual(expected);
    // toEqual ignores key order and undefined properties, so the keys are compared separately.
    expect(Object.keys(behavior)).toEqual(Object.keys(expected));
  });
});

describe('other HTTP records', () => {
  const variable = (i: number) => ({ key: `k${i}`, value: 'v', enabled: true });
  // Null stands for a level of a chain that sets nothing. The custom and extra keys are there for
  // the test that the chains come back unchanged.
  const context = (overrides: Record<string, unknown> = {}) => ({
    authChain: [null, { type: 'bearer', bearer: [{ key: 'token', value: '{{t}}' }], custom: 1 }],
    eventChain: [[{ listen: 'prerequest', script: { exec: ['1'] }, extra: true }], null],
    collectionVariables: [],
    environment: [],
    ...overrides,
  });

  // The auth chain is refused at 65 levels and the environment above 5000 variables. A level has
  // to be an object or null, so a list is refused. The behaviour chain may be left out, as the
  // plain context does.
  it.each([
    ['a plain context', context(), true],
    ['65 auth levels', context({ authChain: Array(65).fill(null) }), false],
    [
      '5000 environment variables',
      context({ environment: Array.from({ length: 5000 }, (_, i) => variable(i)) }),
      true,
    ],
    [
      '5001 environment variables',
      context({ environment: Array.from({ length: 5001 }, (_, i) => variable(i)) }),
      false,
    ],
    ['an auth level that is a list', context({ authChain: [[]] }), false],
    ['a behaviour chain', context({ behaviorChain: [{ disableCookies: true }, null] }), true],
  ])('SendContext: %s', (_name, value, ok) => {
    expect(validateSendContext(value).ok).toBe(ok);
  });

  it('keeps the chains verbatim', () => {
    const value = context();
    const result = validateSendContext(value);
    // Checked by identity, so a validator that rebuilt the entry and lost its undeclared key would
    // fail here.
    expect(result.ok && result.value.authChain[1]).toBe(value.authChain[1]);
    expect(result.ok && result.value.eventChain[0]?.[0]).toBe(value.eventChain[0]?.[0]);
  });

  // The kind decides which fields are expected, and an unknown kind is refused. Elapsed time may
  // be a fraction but not negative. A response body must be bytes, so text is refused instead of
  // being encoded. Session variables may have the value null.
  it.each([
    [
      'cancelled with a script report',
      { kind: 'cancelled', elapsedMs: 3.5, scripts: { tests: [], console: [], errors: [] } },
      true,
    ],
    ['error', { kind: 'error', code: 'ECONNREFUSED', message: 'refused', elapsedMs: 1 }, true],
    ['negative elapsed time', { kind: 'cancelled', elapsedMs: -1 }, false],
    ['unknown kind', { kind: 'timeout', elapsedMs: 1 }, false],
    [
      'response',
      {
        kind: 'response',
        response: {
          status: 200,
          statusText: 'OK',
          headers: [{ key: 'a', value: 'b' }],
          cookies: [
            {
              name: 'c',
              value: 'd',
              domain: null,
              path: '/',
              expires: null,
              httpOnly: false,
              secure: false,
            },
          ],
          body: new Uint8Array([1, 2]),
          sizes: { body: 2, headers: 10 },
          timings: { dns: 0, tcp: 0, tls: 0, wait: 1, download: 0.5, redirects: 0, total: 2 },
          redirectCount: 0,
          sent: { method: 'GET', url: 'http://x', headers: [] },
        },
        session: { environment: [{ key: 'a', value: null }], collection: [] },
      },
      true,
    ],
    [
      'response whose body is text',
      {
        kind: 'response',
        response: {
          status: 200,
          statusText: '',
          headers: [],
          cookies: [],
          body: 'text',
          sizes: { body: 4, headers: 0 },
          timings: { dns: 0, tcp: 0, tls: 0, wait: 0, download: 0, redirects: 0, total: 0 },
          redirectCount: 0,
          sent: { method: 'GET', url: '', headers: [] },
        },
      },
      false,
    ],
  ])('HttpOutcome: %s', (_name, value, ok) => {
    expect(validateHttpOutcome(value).ok).toBe(ok);
  });

  // All three keys must be there, with null meaning not set; leaving out ca is refused. Once a
  // proxy is given, it needs a host and a port above 0, and a certificate needs a match that is
  // not empty.
  it.each([
    ['no proxy, no ca, no cert', { proxy: null, ca: null, cert: null }, true],
    [
      'proxy port 0',
      { proxy: { host: 'h', port: 0, username: '', password: '' }, ca: null, cert: null },
      false,
    ],
    [
      'proxy without host',
      { proxy: { host: '', port: 8080, username: '', password: '' }, ca: null, cert: null },
      false,
    ],
    ['cert without match', { proxy: null, ca: null, cert: { match: '' } }, false],
    [
      'cert with pfx',
      { proxy: null, ca: 'PEM', cert: { match: 'https://*', pfx: 'AAAA', passphrase: 'p' } },
      true,
    ],
    ['missing ca', { proxy: null, cert: null }, false],
  ])('NetworkOptions: %s', (_name, value, ok) => {
    expect(validateNetworkOptions(value).ok).toBe(ok);
  });

  // An empty key is fine, so a blank row can be kept, but enabled must be stated. The description
  // may be missing and is refused at 2049 characters. The title shows the index of the row, as the
  // long values would be unreadable there.
  it.each([
    [{ key: '', value: '', enabled: false }, true],
    [{ key: 'k'.repeat(8193), value: '', enabled: true }, false],
    [{ key: 'k', value: 'v', enabled: true, description: 'd'.repeat(2049) }, false],
    [{ key: 'k', value: 'v' }, false],
  ])('KeyValue %#', (value, ok) => {
    expect(validateKeyValue(value).ok).toBe(ok);
  });

  it('Variable and RequestAuth limits', () => {
    // A variable may hold 4,194,304 characters, which is 4 times 1024 times 1024, far more than
    // its key, which is refused at 1025.
    expect(
      validateVariable({ key: 'k', value: 'v'.repeat(4194304), enabled: true, secret: true }).ok,
    ).toBe(true);
    expect(validateVariable({ key: 'k'.repeat(1025), value: '', enabled: true }).ok).toBe(false);
    expect(
      validateRequestAuth({ type: 'basic', username: 'u', password: 'p'.repeat(4097) }).ok,
    ).toBe(false);
    // The token does not belong to type none, so it is dropped and the record is still accepted.
    expect(validateRequestAuth({ type: 'none', token: 'dropped' })).toEqual({
      ok: true,
      value: { type: 'none' },
    });
  });
});
