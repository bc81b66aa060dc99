// The real application in the real browser: serving, previews, hardening and the bridge.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, type RunningApp, startApp } from './harness.js';
import type { PageDocument, PageLocation, PageNavigator, PageWindow } from './page-globals.js';

// Inside page functions only.
declare const window: PageWindow;
declare const document: PageDocument;
declare const location: PageLocation;
declare const navigator: PageNavigator;
declare function getComputedStyle(element: unknown): { color: string };

let running: RunningApp;
let server: http.Server;
let peer: string;
const hits: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('outside');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  running = await startApp();
});
afterAll(async () => {
  await running?.stop();
  await new Promise((resolve) => server.close(resolve));
});

describe('the application window', () => {
  it('shows the interface in Spanish with the engine ready', async () => {
    const { page } = running;
    expect(await page.title()).toBe('Varnel');
    await page.locator('#engine-state[data-state="ready"]').waitFor();
    expect(await page.locator('#engine-state').textContent()).toBe('Motor listo');
    expect(await page.locator('html').getAttribute('lang')).toBe('es');
  });

  it('serves index.html at "/" and at the bare origin, 404 for escapes and NUL', async () => {
    const statuses = await running.page.evaluate(async (origin) => {
      const probe = async (url: string) => {
        const response = await fetch(url);
        return [response.status, (await response.text()).slice(0, 40)];
      };
      return {
        slash: await probe('/'),
        bare: await probe(origin),
        index: await probe('/index.html'),
        climb: await probe('/..%2f..%2fpackage.json'),
        climbDeep: await probe('/assets/..%2f..%2f..%2fmain.js'),
        nul: await probe('/index.html%00'),
        missing: await probe('/nothing-here.js'),
      };
    }, APP_ORIGIN);
    const index = statuses.index;
    expect(index[0]).toBe(200);
    expect(statuses.slash).toEqual(index);
    expect(statuses.bare).toEqual(index);
    for (const key of ['climb', 'climbDeep', 'nul', 'missing'] as const) {
      expect([key, ...statuses[key]]).toEqual([key, 404, 'Not found']);
    }
  });

  it('serves the interface with its policy and headers', async () => {
    const response = await running.page.evaluate(async () => {
      const answer = await fetch('/index.html');
      return Object.fromEntries(answer.headers.entries());
    });
    expect(response['content-security-policy']).toMatch(/^default-src 'none'; script-src 'self';/);
    expect(response['x-content-type-options']).toBe('nosniff');
    expect(response['cross-origin-opener-policy']).toBe('same-origin');
    expect(response['content-type']).toBe('text/html; charset=utf-8');
  });

  it('does not serve another host, and a navigation there leaves the page and its state', async () => {
    const { page } = running;
    await page.evaluate(() => {
      (window as unknown as { kept: string }).kept = 'state';
    });
    for (const target of ['https://other.invalid/index.html', `${peer}/navigated`]) {
      const failed = page.waitForEvent('requestfailed', (request) => request.url() === target);
      await page.evaluate((url) => {
        location.href = url;
      }, target);
      await failed;
      expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
      expect(await page.evaluate(() => (window as unknown as { kept: string }).kept)).toBe('state');
    }
    expect(hits).toEqual([]);
  });

  it('window.open opens nothing', async () => {
    const { page, browser } = running;
    const cdp = await browser.newBrowserCDPSession();
    try {
      const created = new Set<string>();
      const destroyed = new Set<string>();
      let settle: () => void = () => {};
      const closedAgain = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const check = () => {
        if (created.size > 0 && [...created].every((id) => destroyed.has(id))) settle();
      };
      cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.openerId) created.add(targetInfo.targetId);
        check();
      });
      cdp.on('Target.targetDestroyed', ({ targetId }) => {
        destroyed.add(targetId);
        check();
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      await page.evaluate((url) => {
        window.open(url);
      }, `${peer}/popup`);
      await closedAgain;
      const { targetInfos } = await cdp.send('Target.getTargets');
      expect(targetInfos.filter((t) => t.type === 'page').map((t) => t.url)).toEqual([
        `${APP_ORIGIN}/index.html`,
      ]);
      expect(hits).toEqual([]);
    } finally {
      await cdp.detach();
    }
  });

  it('answers denied to every permission query', async () => {
    const states = await running.page.evaluate(async () => {
      const names = ['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read'];
      const out: Record<string, string> = {};
      for (const name of names) {
        out[name] = (await navigator.permissions.query({ name })).state;
      }
      return out;
    });
    expect(states).toEqual({
      geolocation: 'denied',
      notifications: 'denied',
      camera: 'denied',
      microphone: 'denied',
      'clipboard-read': 'denied',
    });
  });

  it('has a frozen varnel with exactly its twelve groups and no reachable binding', async () => {
    const seen = await running.page.evaluate(() => {
      const bridge = (window as unknown as { varnel: Record<string, unknown> }).varnel;
      const descriptor = Object.getOwnPropertyDescriptor(window, 'varnel');
      const suspicious = Object.getOwnPropertyNames(window).filter((name) => {
        const value = (window as unknown as Record<string, unknown>)[name];
        return typeof value === 'function' && /^[a-z][0-9a-f]{32}$/.test(name);
      });
      let replaced = true;
      try {
        (window as unknown as { varnel: unknown }).varnel = {};
      } catch {
        // Strict-mode assignment to a read-only property.
      }
      replaced = (window as unknown as { varnel: unknown }).varnel !== bridge;
      return {
        groups: Object.keys(bridge),
        frozen: Object.isFrozen(bridge) && Object.values(bridge).every((g) => Object.isFrozen(g)),
        configurable: descriptor?.configurable,
        writable: descriptor?.writable,
        replaced,
        deleted: delete (window as unknown as { varnel?: unknown }).varnel,
        // Only the bridge's own answer receiver may be a random name; never the binding.
        suspicious,
      };
    });
    expect(seen.groups).toEqual([
      'app',
      'curl',
      'engine',
      'grpc',
      'history',
      'hollit',
      'links',
      'prefs',
      'realtime',
      'runner',
      'tabs',
      'workspace',
    ]);
    expect(seen).toMatchObject({
      frozen: true,
      configurable: false,
      writable: false,
      replaced: false,
      deleted: false,
    });
    expect(seen.suspicious.length).toBe(1);
    expect(seen.suspicious[0]).toMatch(/^r/);
    // Calling the receiver from the page reaches nobody in the main process.
    const name = seen.suspicious[0]!;
    const status = await running.page.evaluate(async (receiver) => {
      (window as unknown as Record<string, (m: string) => void>)[receiver]?.('{"bogus"');
      return (
        window as unknown as { varnel: { engine: { status(): Promise<{ state: string }> } } }
      ).varnel.engine.status();
    }, name);
    expect(status.state).toBe('ready');
  });

  it('refuses calls from an iframe while the page itself is served', async () => {
    const answers = await running.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      type Bridge = {
        app: { info(): Promise<unknown>; preview(html: string): Promise<unknown> };
        engine: { call(m: string, p: unknown): Promise<unknown>; status(): Promise<unknown> };
      };
      const inner = (frame.contentWindow as unknown as { varnel: Bridge }).varnel;
      const outer = (window as unknown as { varnel: Bridge }).varnel;
      const result = {
        frameInfo: await inner.app.info(),
        framePreview: await inner.app.preview('<p>x</p>'),
        frameCall: await inner.engine.call('system.ping', { sentAt: 1 }),
        frameStatus: await inner.engine.status(),
        pageInfo: ((await outer.app.info()) as { name: string } | null)?.name,
      };
      frame.remove();
      return result;
    });
    expect(answers).toEqual({
      frameInfo: null,
      framePreview: null,
      frameCall: { ok: false, error: { code: 'FORBIDDEN', message: 'Untrusted sender' } },
      frameStatus: null,
      pageInfo: 'Varnel',
    });
  });

  it('a development build never updates: its state is disabled and a check answers at once', async () => {
    const outcome = await running.page.evaluate(async () => {
      const bridge = (
        window as unknown as {
          varnel: { app: { updates(): Promise<unknown>; checkUpdates(): Promise<unknown> } };
        }
      ).varnel;
      return [await bridge.app.updates(), await bridge.app.checkUpdates()];
    });
    const disabled = {
      status: 'disabled',
      version: null,
      percent: null,
      message: null,
      checkedAt: null,
    };
    expect(outcome).toEqual([disabled, disabled]);
  });

  it('the 21st preview evicts the first, and a preview page cannot run a script', async () => {
    const { page } = running;
    const result = await page.evaluate(async () => {
      const bridge = (
        window as unknown as { varnel: { app: { preview(html: string): Promise<string> } } }
      ).varnel;
      const html =
        '<!doctype html><title>vista</title><style>p{color:red}</style><p>hola</p>' +
        '<script>window.ran = "script"; parent.postMessage("ran", "*")</script>' +
        '<img src="data:," onerror="window.ran = \'handler\'">';
      const addresses: string[] = [];
      for (let i = 0; i < 21; i++) addresses.push(await bridge.app.preview(html));
      const first = (await fetch(addresses[0]!)).status;
      const second = await fetch(addresses[1]!);
      return {
        addresses,
        first,
        second: second.status,
        policy: second.headers.get('content-security-policy'),
      };
    });
    expect(result.addresses[20]).toMatch(/^https:\/\/varnel\.invalid\/__preview\/[0-9a-f-]{36}$/);
    expect(result.first).toBe(404);
    expect(result.second).toBe(200);
    expect(result.policy).toMatch(/^default-src 'none'; style-src 'unsafe-inline'/);

    const messages: string[] = [];
    await page.exposeFunction('__collect', (m: string) => messages.push(m));
    await page.evaluate(() => {
      window.addEventListener('message', (event) =>
        (window as unknown as { __collect(m: string): void }).__collect(String(event.data)),
      );
    });
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'preview';
      frame.src = src;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, result.addresses[20]!);
    const frame = page.frames().find((f) => f.url() === result.addresses[20]);
    expect(frame).toBeDefined();
    expect(await frame!.title()).toBe('vista');
    expect(
      await frame!.evaluate(() => (window as unknown as { ran?: string }).ran),
    ).toBeUndefined();
    expect(await frame!.evaluate(() => getComputedStyle(document.querySelector('p')!).color)).toBe(
      'rgb(255, 0, 0)',
    );
    expect(messages).toEqual([]);
  });

  it('has the application icon, and a reload makes no request that fails', async () => {
    const { page } = running;
    const failed: string[] = [];
    const onResponse = (response: { status(): number; url(): string }) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    };
    const onFailed = (request: { url(): string }) => failed.push(`failed ${request.url()}`);
    page.on('response', onResponse);
    page.on('requestfailed', onFailed);
    await page.reload();
    await page.locator('#engine-state[data-state="ready"]').waitFor();
    const icon = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="icon"]') as unknown as { href: string } | null;
      if (!link) return null;
      const response = await fetch(link.href);
      const text = await response.text();
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        svg: text.includes('<svg'),
      };
    });
    page.off('response', onResponse);
    page.off('requestfailed', onFailed);
    expect(icon).toEqual({ status: 200, type: 'image/svg+xml', svg: true });
    expect(failed).toEqual([]);
  });
});
