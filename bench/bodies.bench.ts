// Response bodies on their way to the window: the time from the page's send to the answer with
// every byte in the page, and the longest main-thread stall of the page meanwhile, for 5, 50 and
// 200 MB bodies. "fetched" is how bodies travel now (held by the main process, fetched as binary);
// "inline" is the earlier way (inside the bridge message, one JSON number per byte), run in the
// same session through a test-mode switch. A plain fetch of the same body by the page is the peer.
import { rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { findBrowser, isExecutableFile } from '../src/main/platform/browser-finder.js';
import { launchBrowser } from '../src/main/platform/browser-process.js';
import { newUserData, type RunningApp, startApp } from '../test/e2e/harness.js';
import type { BenchModule, Reporter } from './harness.js';

const MB = 1024 * 1024;
const SIZES = [5, 50, 200] as const;

interface Measure {
  ms: number;
  longestTaskMs: number;
  length: number;
}

async function pageSend(running: RunningApp, url: string, size: number): Promise<Measure> {
  // The benchmark runs under tsx, whose compiled functions call a naming helper.
  await running.page.evaluate('globalThis.__name ??= (f) => f');
  return running.page.evaluate(
    async ({ url, size }) => {
      interface Bridge {
        prefs: {
          get(): Promise<Record<string, Record<string, unknown>>>;
          set(p: unknown): Promise<unknown>;
        };
        engine: { call(method: string, params: unknown): Promise<unknown> };
      }
      const bridge = (globalThis as unknown as { varnel: Bridge }).varnel;
      const prefs = await bridge.prefs.get();
      await bridge.prefs.set({ ...prefs, request: { ...prefs.request, maxResponseMb: 500 } });
      // The longest stretch in which the page's main thread could run nothing else: the widest
      // gap between the turns of a zero-delay timer loop.
      let longest = 0;
      let last = performance.now();
      let probing = true;
      const tick = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (probing) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      const start = performance.now();
      const answer = (await bridge.engine.call('http.send', {
        requestId: `bench-body-${size}-${Math.random().toString(36).slice(2, 10)}`,
        request: {
          method: 'GET',
          url: `${url}/?size=${size}`,
          headers: [],
          body: { mode: 'none' },
          auth: { type: 'none' },
          settings: { timeoutMs: 300000, followRedirects: true, verifyTls: true },
          scripts: { prerequest: '', test: '' },
        },
      })) as { ok: boolean; value: { response?: { body: Uint8Array } } };
      const ms = performance.now() - start;
      await new Promise((resolve) => setTimeout(resolve, 50));
      probing = false;
      return { ms, longestTaskMs: longest, length: answer.value.response?.body.length ?? -1 };
    },
    { url, size },
  );
}

/** The peer: a bare browser page fetching the same body itself. */
async function bareFetch(url: string, sizes: readonly number[]): Promise<Map<number, number>> {
  const found = findBrowser({
    platform: process.platform,
    env: process.env,
    homeDir: os.homedir(),
    isExecutable: isExecutableFile,
  });
  if (!found.ok) throw new Error(found.message);
  const profile = await newUserData();
  const browser = await launchBrowser({
    executable: found.path,
    profileDir: profile,
    splashUrl: 'data:text/html,<title>peer</title>',
    width: 1440,
    height: 900,
    headless: true,
    debuggingPort: false,
  });
  const out = new Map<number, number>();
  try {
    const { connection } = browser;
    const { targetInfos } = await connection.send('Target.getTargets');
    const targetId = targetInfos.find((t) => t.type === 'page')?.targetId;
    if (!targetId) throw new Error('no page');
    const { sessionId } = await connection.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    // The page comes from the peer itself, so that its fetches are same-origin.
    await connection.send('Page.enable', undefined, sessionId);
    const loaded = new Promise((resolve) =>
      connection.on('Page.loadEventFired', resolve, sessionId),
    );
    await connection.send('Page.navigate', { url: `${url}/page` }, sessionId);
    await loaded;
    for (const mb of sizes) {
      const expression = `(async () => {
        const start = performance.now();
        const response = await fetch(${JSON.stringify(`${url}/?size=${mb * MB}`)});
        const bytes = new Uint8Array(await response.arrayBuffer());
        return [performance.now() - start, bytes.length];
      })()`;
      const answer = await connection.send(
        'Runtime.evaluate',
        { expression, awaitPromise: true, returnByValue: true },
        sessionId,
      );
      if (answer.exceptionDetails)
        throw new Error(JSON.stringify(answer.exceptionDetails).slice(0, 400));
      const [ms, length] = answer.result.value as [number, number];
      if (length !== mb * MB) throw new Error(`the peer got ${length} bytes`);
      out.set(mb, ms);
    }
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
  return out;
}

async function session(
  inline: boolean,
  url: string,
  report: Reporter,
  peers: Map<number, number>,
): Promise<void> {
  const userData = await newUserData();
  const running = await startApp({
    userData,
    env: inline ? { VARNEL_TEST_INLINE_BYTES: '1' } : {},
  });
  const way = inline ? 'inline (before)' : 'fetched (after)';
  try {
    // The first send also starts the engine's script sandbox; it is not counted.
    await pageSend(running, url, 1024);
    for (const mb of SIZES) {
      const size = mb * MB;
      let measure: Measure;
      try {
        measure = await pageSend(running, url, size);
        if (measure.length !== size) throw new Error(`${measure.length} bytes arrived`);
      } catch (error) {
        report.figure({
          name: `body ${mb} MB to the page, ${way}: failed (${String(error).slice(0, 80)})`,
          value: Number.NaN,
          unit: 'ms',
        });
        // The application may be gone; the larger sizes would fail the same way.
        break;
      }
      const peer = peers.get(mb);
      report.figure({
        name: `body ${mb} MB to the page, ${way}`,
        value: Math.round(measure.ms),
        unit: 'ms',
        ...(peer ? { ratio: measure.ms / peer, peer: 'a plain fetch of a bare browser page' } : {}),
      });
      report.figure({
        name: `body ${mb} MB to the page, ${way}: longest main-thread stall`,
        value: Math.round(measure.longestTaskMs),
        unit: 'ms',
      });
    }
  } finally {
    await running.stop().catch(() => {});
    await rm(userData, { recursive: true, force: true });
  }
}

const bench: BenchModule = {
  group: 'bodies',
  async run(report) {
    const pool = Buffer.alloc(Math.max(...SIZES) * MB, 0x61);
    const server = http.createServer((req, res) => {
      const address = new URL(req.url ?? '/', 'http://x');
      if (address.pathname === '/page') {
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html><title>peer</title>');
        return;
      }
      const size = Number(address.searchParams.get('size'));
      res.setHeader('content-type', 'application/octet-stream');
      res.end(pool.subarray(0, size));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const peers = await bareFetch(url, SIZES);
      for (const [mb, ms] of peers) {
        report.figure({
          name: `body ${mb} MB by a plain fetch of a bare browser page`,
          value: Math.round(ms),
          unit: 'ms',
        });
      }
      await session(false, url, report, peers);
      await session(true, url, report, peers);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  },
};

export default bench;
