/*
 * Checks the preference rules as table-driven cases: reading stored values, validating them,
 * choosing a proxy, picking a client certificate, and merging preferences into a request before it
 * is sent. The tables give input and expected output side by side, so a changed rule shows up as
 * one failing row named after its input. Fixtures are declared per describe block, and the
 * defaults are imported, so expectations are written as DEFAULT_PREFS with single fields replaced.
 * The cases do no network or file work: hosts and paths are plain strings.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';
import {
  applyRequestPrefs,
  bypassesProxy,
  type ClientCertPref,
  clientCertFor,
  DEFAULT_PREFS,
  firstProxy,
  networkPaths,
  parseProxyServer,
  readPrefs,
  resolveReferences,
  sendUrl,
  validatePrefs,
} from '../../../src/shared/prefs/index.js';

describe('readPrefs', () => {
  const goodCert = { id: 'c1', host: 'api.test', certFile: '/c.pem', keyFile: null, pfxFile: null };
  const goodNetwork = {
    proxy: { mode: 'custom', server: 'proxy.test:3128', username: 'u', bypass: '' },
    caFile: '/ca.pem',
    clientCerts: [goodCert],
  };

  it.each([
    ['not a record', 'dark', DEFAULT_PREFS],
    ['a list', [1, 2], DEFAULT_PREFS],
    ['null', null, DEFAULT_PREFS],
    [
      'font size out of range, tab size valid',
      { theme: 'dark', editor: { fontSize: 30, tabSize: 4 } },
      { ...DEFAULT_PREFS, theme: 'dark', editor: { ...DEFAULT_PREFS.editor, tabSize: 4 } },
    ],
    ['unknown theme', { theme: 'blue' }, DEFAULT_PREFS],
    [
      'fractional timeout and text boolean',
      { request: { timeoutMs: 1500.5, verifyTls: 'false', maxResponseMb: 500 } },
      { ...DEFAULT_PREFS, request: { ...DEFAULT_PREFS.request, maxResponseMb: 500 } },
    ],
    ['group stored as a list', { ui: [46] }, DEFAULT_PREFS],
    [
      'ui curl shell valid, split out of range',
      { ui: { curlShell: 'bash', splitPercent: 80 } },
      { ...DEFAULT_PREFS, ui: { ...DEFAULT_PREFS.ui, curlShell: 'bash' } },
    ],
    [
      'network with one invalid certificate entry',
      { network: { ...goodNetwork, clientCerts: [goodCert, { ...goodCert, id: '' }] } },
      DEFAULT_PREFS,
    ],
    [
      'network with an unknown proxy mode',
      { network: { ...goodNetwork, proxy: { ...goodNetwork.proxy, mode: 'pac' } } },
      DEFAULT_PREFS,
    ],
    ['valid network', { network: goodNetwork }, { ...DEFAULT_PREFS, network: goodNetwork }],
  ])('%s', (_name, stored, expected) => {
    // The rows fix two grains of fallback. In `editor`, `request` and `ui` a bad field falls back
    // alone: font size 30 is dropped while tab size 4 is kept. `network` is taken whole or not at
    // all, so one certificate with an empty id also discards the valid proxy and CA file.
    expect(readPrefs(stored)).toEqual(expected);
  });

  it('gives a copy that does not share the defaults', () => {
    const prefs = readPrefs(undefined);
    // Writes into the nested list and object on purpose. A shallow copy would pass a comparison
    // here but let these writes reach DEFAULT_PREFS, which the other cases also compare against.
    prefs.network.clientCerts.push({ ...goodCert });
    prefs.editor.fontSize = 20;
    expect(DEFAULT_PREFS.network.clientCerts).toEqual([]);
    expect(DEFAULT_PREFS.editor.fontSize).toBe(12);
  });

  it('never lets extra keys through', () => {
    const prefs = readPrefs({ editor: { fontSize: 14, injected: 1 }, extra: true });
    expect(prefs.editor).toEqual({ ...DEFAULT_PREFS.editor, fontSize: 14 });
    expect(prefs).not.toHaveProperty('extra');
  });
});

describe('validatePrefs', () => {
  it('accepts the defaults and refuses a record breaking one limit', () => {
    expect(validatePrefs(DEFAULT_PREFS).ok).toBe(true);
    // Tab size 4 is accepted in the reading cases above and 3 is refused here. Unlike `readPrefs`,
    // which repairs, `validatePrefs` refuses the entire record for one bad field.
    expect(
      validatePrefs({ ...DEFAULT_PREFS, editor: { ...DEFAULT_PREFS.editor, tabSize: 3 } }).ok,
    ).toBe(false);
    // The ids run from c0 to c50, all distinct, so the refusal of these 51 entries cannot come
    // from a repeated id.
    const certs = Array.from({ length: 51 }, (_, i) => ({
      id: `c${i}`,
      host: 'h',
      certFile: null,
      keyFile: null,
      pfxFile: null,
    }));
    expect(
      validatePrefs({ ...DEFAULT_PREFS, network: { ...DEFAULT_PREFS.network, clientCerts: certs } })
        .ok,
    ).toBe(false);
  });
});

describe('bypassesProxy', () => {
  it.each([
    ['api.d.test', '*.d.test', true],
    ['d.test', '*.d.test', false],
    ['api.d.test', '.d.test', true],
    ['d.test', '.d.test', true],
    ['xd.test', '.d.test', false],
    ['anything.example', '*', true],
    ['LocalHost', 'localhost, 127.0.0.1', true],
    ['127.0.0.1', 'localhost;127.0.0.1', true],
    ['127.0.0.1', 'localhost\t127.0.0.1', true],
    ['10.0.0.1', 'localhost, 127.0.0.1', false],
    ['[::1]', '::1', true],
    ['api.d.test', 'api.d.test:443', false],
    ['api.d.test', '', false],
    ['api.d.test', ' , ; ', false],
  ])('%s with %j → %s', (host, bypass, expected) => {
    // `*.d.test` needs a label in front and so misses `d.test`, while `.d.test` also covers the
    // bare domain but not `xd.test`. Commas, semicolons and whitespace all separate entries, and a
    // list of separators alone matches nothing. An entry with a port does not match the bare host.
    expect(bypassesProxy(host, bypass)).toBe(expected);
  });
});

describe('firstProxy', () => {
  it.each([
    ['SOCKS s.test:1080; PROXY b.test:3128; DIRECT', { host: 'b.test', port: 3128 }],
    ['DIRECT; PROXY b.test:3128', null],
    ['proxy b.test:8080', { host: 'b.test', port: 8080 }],
    ['  HTTPS  secure.test:443  ', { host: 'secure.test', port: 443 }],
    ['PROXY [2001:db8::1]:3128', { host: '2001:db8::1', port: 3128 }],
    ['PROXY b.test', null],
    ['PROXY b.test:99999; PROXY c.test:80', { host: 'c.test', port: 80 }],
    ['PROXY b.test:port', null],
    ['', null],
    ['SOCKS5 s.test:1080', null],
  ])('%j', (answer, expected) => {
    // Entries are tried left to right. SOCKS entries and unusable ports are skipped, so `PROXY
    // b.test:99999; PROXY c.test:80` gives c.test. DIRECT ends the search: a proxy listed after it
    // is not used. IPv6 brackets are removed from the host.
    expect(firstProxy(answer)).toEqual(expected);
  });
});

describe('parseProxyServer', () => {
  it.each([
    ['proxy.test', { host: 'proxy.test', port: 80 }],
    ['https://proxy.test', { host: 'proxy.test', port: 443 }],
    ['http://proxy.test:3128', { host: 'proxy.test', port: 3128 }],
    ['  proxy.test:8080  ', { host: 'proxy.test', port: 8080 }],
    ['[::1]:3128', { host: '::1', port: 3128 }],
    ['socks5://proxy.test:1080', null],
    ['ftp://proxy.test', null],
    ['', null],
    ['   ', null],
    ['http://', null],
  ])('%j', (server, expected) => {
    // Without a port the scheme decides: 80 for a bare host, 443 for https. Other schemes and
    // blank text give null.
    expect(parseProxyServer(server)).toEqual(expected);
  });
});

describe('clientCertFor', () => {
  const cert = (id: string, host: string): ClientCertPref => ({
    id,
    host,
    certFile: null,
    keyFile: null,
    pfxFile: null,
  });
  // The capital letter here and the spaces in the next entry are deliberate: these certificates
  // match only if the stored host is trimmed and compared without regard to case.
  const plain = cert('plain', 'H.test');
  const alt = cert('alt', ' h.test:8443 ');

  it.each([
    ['https://h.test/x', [plain, alt], 'plain'],
    ['https://h.test:443/x', [plain, alt], 'plain'],
    ['https://H.TEST/x', [plain], 'plain'],
    ['https://h.test:8443/x', [plain, alt], 'alt'],
    ['https://h.test:8443/x', [plain], null],
    ['http://h.test/x', [plain, alt], null],
    ['http://h.test:8443/x', [alt], null],
    ['https://other.test/x', [plain, alt], null],
    ['https://h.test/x', [cert('first', 'h.test:443'), plain], 'first'],
    ['not a url', [plain], null],
  ])('%s', (url, certs, expected) => {
    expect(clientCertFor(url, certs)?.id ?? null).toBe(expected);
  });
});

describe('networkPaths', () => {
  it('lists the CA and every certificate path, without nulls', () => {
    // Order is part of the check: the CA file first, then for each certificate its certificate,
    // key and PFX paths in list order.
    expect(
      networkPaths({
        proxy: DEFAULT_PREFS.network.proxy,
        caFile: '/ca.pem',
        clientCerts: [
          { id: 'a', host: 'h', certFile: '/a.crt', keyFile: '/a.key', pfxFile: null },
          { id: 'b', host: 'h', certFile: null, keyFile: null, pfxFile: '/b.p12' },
        ],
      }),
    ).toEqual(['/ca.pem', '/a.crt', '/a.key', '/b.p12']);
  });
});

describe('applyRequestPrefs', () => {
  // `over` replaces whole fields and does not merge into them: a caller passing `settings` also
  // loses the 5000 ms time-out set here.
  const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'GET',
    url: 'https://h.test/',
    headers: [{ key: 'Accept', value: '*/*', enabled: true }],
    body: { mode: 'none' },
    auth: { type: 'inherit' },
    settings: { ...DEFAULT_SETTINGS, timeoutMs: 5000 },
    ...over,
  });
  const prefs = { verifyTls: true, followRedirects: true, sendNoCache: false };

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('request %s and preference %s give %s', (own, pref, expected) => {
    // Both switches get the same value, so one row covers both. The result is a logical AND: a
    // preference can turn a check or redirects off for a request, but cannot turn on what the
    // request itself turned off.
    const base = request({
      settings: { ...DEFAULT_SETTINGS, verifyTls: own, followRedirects: own },
    });
    const out = applyRequestPrefs(base, { ...prefs, verifyTls: pref, followRedirects: pref });
    expect(out.settings.verifyTls).toBe(expected);
    expect(out.settings.followRedirects).toBe(expected);
  });

  it('adds Cache-Control after the own headers only when no enabled one exists', () => {
    const out = applyRequestPrefs(request(), { ...prefs, sendNoCache: true });
    expect(out.headers.at(-1)).toEqual({ key: 'Cache-Control', value: 'no-cache', enabled: true });
    expect(out.headers).toHaveLength(2);
    const own = request({
      headers: [{ key: ' cache-CONTROL ', value: 'max-age=0', enabled: true }],
    });
    // The name matches after trimming and ignoring case, so the request's own `max-age=0` stays
    // and nothing is added.
    expect(applyRequestPrefs(own, { ...prefs, sendNoCache: true }).headers).toHaveLength(1);
    const disabled = request({
      headers: [{ key: 'Cache-Control', value: 'max-age=0', enabled: false }],
    });
    // A disabled header does not count as present. It is kept in the list and the new one joins
    // it, which makes two.
    expect(applyRequestPrefs(disabled, { ...prefs, sendNoCache: true }).headers).toHaveLength(2);
  });

  it('keeps the request time-out and leaves the input untouched', () => {
    const base = request();
    const out = applyRequestPrefs(base, {
      verifyTls: false,
      followRedirects: false,
      sendNoCache: true,
    });
    expect(out.settings.timeoutMs).toBe(5000);
    // The preferences above turn verification off and add a header, so a change made in place
    // would show in `base` here.
    expect(base.settings.verifyTls).toBe(true);
    expect(base.headers).toHaveLength(1);
  });
});

describe('send URL with variables', () => {
  // `host` is defined in both scopes to show that the environment wins, and `base` reaches it
  // through `nested`, so resolving takes several rounds across both scopes.
  const context = {
    environment: [
      { key: 'host', value: 'env.test', enabled: true },
      { key: 'off', value: 'disabled.test', enabled: false },
      { key: 'nested', value: '{{host}}:8443', enabled: true },
    ],
    collectionVariables: [
      { key: 'host', value: 'collection.test', enabled: true },
      { key: 'base', value: 'https://{{nested}}', enabled: true },
    ],
  };

  it.each([
    ['https://{{host}}/x', 'env.test', ''],
    ['{{base}}/v1', 'env.test', '8443'],
    ['https://{{off}}/x', '{{off}}', ''],
    ['{{host}}/path', 'env.test', ''],
  ])('%s', (url, host, port) => {
    const parsed = sendUrl(url, context);
    expect(parsed?.hostname ?? null).toBe(host);
    if (port !== null) expect(parsed?.port).toBe(port);
  });

  it('stops on references to themselves', () => {
    const loop = {
      environment: [{ key: 'a', value: '{{a}}x', enabled: true }],
      collectionVariables: [],
    };
    // Each round turns `{{a}}` into `{{a}}x`, so the text would grow forever without a limit. The
    // pattern accepts any number of x from one up, leaving the exact limit free to change.
    expect(resolveReferences('{{a}}', loop)).toMatch(/^\{\{a\}\}x+$/);
  });
});
