/*
 * Checks how the proxy for a URL is found, from the sources up to one answer in PAC form such as
 * `PROXY host:port` or `DIRECT`. Sources are a PAC script run in a sandbox, environment variables,
 * and the text that Windows and macOS print for their settings, which is parsed into one common
 * record. `createSystemProxy` joins them: it prefers the script named in that record and turns to
 * the manual servers when the script cannot be used. The environment tests change the real
 * `process.env`, so they depend on the restoring hook, and the script tests need a local HTTP
 * server to be listening first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { compilePac } from '../../src/main/proxy-pac.js';
import {
  createSystemProxy,
  environmentAnswer,
  fetchPacSource,
  manualAnswer,
  parseScutilProxy,
  parseWindowsInternetSettings,
} from '../../src/main/proxy-system.js';

describe('PAC scripts in the sandbox', () => {
  it('answers with the standard helpers', async () => {
    const pac = await compilePac(`function FindProxyForURL(url, host) {
      if (dnsDomainIs(host, ".corp.test") || shExpMatch(url, "*://wiki.*")) return "PROXY p.test:3128; DIRECT";
      if (isPlainHostName(host)) return "DIRECT";
      return "PROXY other.test:8080";
    }`);
    expect(await pac.find(new URL('http://a.corp.test/x'))).toBe('PROXY p.test:3128; DIRECT');
    expect(await pac.find(new URL('https://wiki.example.test/'))).toBe('PROXY p.test:3128; DIRECT');
    expect(await pac.find(new URL('http://intranet/'))).toBe('DIRECT');
    expect(await pac.find(new URL('http://x.test/'))).toBe('PROXY other.test:8080');
  });

  it('gives the script nothing of this process', async () => {
    // `typeof` yields `undefined` for a name that does not exist instead of throwing, so one run
    // can report on all four.
    const pac = await compilePac(`function FindProxyForURL(url, host) {
      return [typeof process, typeof require, typeof globalThis.fetch, typeof Buffer].join(",");
    }`);
    expect(await pac.find(new URL('http://x.test/'))).toBe(
      'undefined,undefined,undefined,undefined',
    );
  });

  it('cuts off a script that never returns, and fails one without FindProxyForURL', async () => {
    // A fake clock that moves 50 units each time it is read. The script is cut off after enough
    // readings and not after real waiting, which keeps the test quick and repeatable.
    let clock = 0;
    const pac = await compilePac('function FindProxyForURL(u, h) { while (true) {} }', () => {
      clock += 50;
      return clock;
    });
    await expect(pac.find(new URL('http://x.test/'))).rejects.toThrow(/interrupted/);
    // Here compiling itself rejects, so a script without the function is found out before any URL
    // is asked about.
    await expect(compilePac('var x = 1;')).rejects.toThrow();
  });
});

describe('system proxy sources', () => {
  // A copy, since `process.env` is a live object and a mere reference would change along with it.
  const saved = { ...process.env };
  afterEach(() => {
    // Two steps are needed: assigning the saved values brings back changed and deleted variables
    // but would leave the ones a test added, such as `HTTP_PROXY`.
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  });

  it('reads the environment variables', () => {
    // Clears both spellings, so that proxy settings of the machine running the tests cannot decide
    // the answer.
    for (const key of ['http_proxy', 'https_proxy', 'all_proxy', 'no_proxy']) {
      delete process.env[key];
      delete process.env[key.toUpperCase()];
    }
    expect(environmentAnswer(new URL('http://x.test/'))).toBe('DIRECT');
    process.env.HTTP_PROXY = 'http://env-proxy.test:3128';
    process.env.HTTPS_PROXY = 'socks5://socks.test:1080';
    process.env.NO_PROXY = '.skip.test';
    expect(environmentAnswer(new URL('http://x.test/'))).toBe('PROXY env-proxy.test:3128');
    expect(environmentAnswer(new URL('https://x.test/'))).toBe('SOCKS socks.test:1080');
    expect(environmentAnswer(new URL('http://a.skip.test/'))).toBe('DIRECT');
  });

  it('reads the Windows Internet settings', () => {
    // Lines end in CR LF here and in a bare LF in the second sample below, so the parser has to
    // accept both.
    const output = [
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings',
      '    ProxyEnable    REG_DWORD    0x1',
      '    ProxyServer    REG_SZ    http=web.test:8080;https=secure.test:8443',
      '    ProxyOverride    REG_SZ    *.local.test;<local>',
      '    AutoConfigURL    REG_SZ    http://127.0.0.1:9/proxy.pac',
    ].join('\r\n');
    const settings = parseWindowsInternetSettings(output);
    expect(settings).toEqual({
      pacUrl: 'http://127.0.0.1:9/proxy.pac',
      servers: { http: 'web.test:8080', https: 'secure.test:8443' },
      bypass: ['*.local.test', '<local>'],
    });
    // The request's scheme picks the server. The bypass list is applied first: `*.local.test`
    // covers `a.local.test`, and `<local>` covers `intranet`, a name without dots.
    expect(manualAnswer(new URL('https://x.test/'), settings)).toBe('PROXY secure.test:8443');
    expect(manualAnswer(new URL('http://a.local.test/'), settings)).toBe('DIRECT');
    expect(manualAnswer(new URL('http://intranet/'), settings)).toBe('DIRECT');
    // With ProxyEnable at 0x0 the server is ignored although it is still listed.
    expect(
      parseWindowsInternetSettings(
        '    ProxyEnable    REG_DWORD    0x0\n    ProxyServer    REG_SZ    p:1',
      ),
    ).toEqual({});
  });

  it('reads the macOS proxy settings', () => {
    const output = `<dictionary> {
  ExceptionsList : <array> {
    0 : *.local
    1 : 169.254/16
  }
  HTTPEnable : 1
  HTTPPort : 3128
  HTTPProxy : mac-proxy.test
  HTTPSEnable : 0
  ProxyAutoConfigEnable : 0
}`;
    // Host and port stand on separate lines and are joined. HTTPS and the automatic script are
    // switched off with 0, so neither a `https` server nor a `pacUrl` appears.
    expect(parseScutilProxy(output)).toEqual({
      servers: { http: 'mac-proxy.test:3128' },
      bypass: ['*.local', '169.254/16'],
    });
  });

  describe('with a PAC script served by a local peer', () => {
    let server: Server | undefined;
    // Waits until the server has really closed, and resolves directly if no test has started one.
    afterEach(
      () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
    );

    async function servePac(body: string): Promise<{ url: string; hits: () => number }> {
      let hits = 0;
      server = createServer((_req, res) => {
        hits += 1;
        res.setHeader('content-type', 'application/x-ns-proxy-autoconfig');
        res.end(body);
      });
      // Port 0 lets the system choose a free port, so the address can be read only once listening
      // has begun.
      await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      return { url: `http://127.0.0.1:${port}/proxy.pac`, hits: () => hits };
    }

    it('loads, runs and reuses the platform script', async () => {
      const peer = await servePac(
        'function FindProxyForURL(u, h) { return h === "via.test" ? "PROXY pac-proxy.test:9000" : "DIRECT"; }',
      );
      expect(await fetchPacSource(peer.url)).toContain('FindProxyForURL');
      const proxy = createSystemProxy({ readSettings: async () => ({ pacUrl: peer.url }) });
      expect(await proxy.answerFor(new URL('http://via.test/'))).toBe('PROXY pac-proxy.test:9000');
      expect(await proxy.answerFor(new URL('http://other.test/'))).toBe('DIRECT');
      // One hit comes from the direct fetch above and one from the proxy's first answer. The
      // second answer reuses the loaded script; otherwise this would be 3.
      expect(peer.hits()).toBe(2);
    });

    it('falls back to manual settings when the script is broken', async () => {
      const peer = await servePac('this is not javascript {');
      const logged: string[] = [];
      const proxy = createSystemProxy({
        // The `*` entry serves any scheme, so it gives the fallback for this plain HTTP request.
        readSettings: async () => ({ pacUrl: peer.url, servers: { '*': 'manual.test:1' } }),
        log: (message) => logged.push(message),
      });
      expect(await proxy.answerFor(new URL('http://x.test/'))).toBe('PROXY manual.test:1');
      expect(logged).toEqual(['Could not use the proxy configuration script']);
    });
  });
});
