// A 200 MB response body sent through the real application reaches the page byte for byte.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newUserData, type RunningApp, startApp } from './harness.js';
import type { PageWindow } from './page-globals.js';

declare const window: PageWindow;

/**
 * 209,715,200 bytes. It is a multiple of 4, which bodyBytes relies on.
 */
const SIZE = 200 * 1024 * 1024;
/** Bytes that differ from part to part, so a part out of place changes the hash. */
function bodyBytes(size: number): Buffer {
  // The buffer starts with leftover memory, and the loop has to overwrite all of it. That needs a
  // size divisible by 4: with 6, the write at offset 4 would run past the end and throw.
  const out = Buffer.allocUnsafe(size);
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i += 4) {
    // A xorshift step: the same start value gives the same bytes on every run, and a state other
    // than zero never becomes zero.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XOR operations leave a signed 32-bit number. The shift by 0 makes it unsigned, as
    // writeUInt32LE throws on a negative value.
    out.writeUInt32LE(x >>> 0, i);
  }
  return out;
}

let running: RunningApp;
let server: http.Server;
let peer: string;
/**
 * Built once when the module loads. The server's answers, the expected hash and the expected small
 * body all come from this one buffer.
 */
const body = bodyBytes(SIZE);
const expected = createHash('sha256').update(body).digest('hex');

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The base address only lets URL parse a bare path. A request without size gives Number(null),
    // which is 0, and so an empty body.
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size'));
    res.setHeader('content-type', 'application/octet-stream');
    // subarray is a view, so no second copy of the 200 MB is made. A size of 10 sends the first 10
    // bytes.
    res.end(body.subarray(0, size));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  running = await startApp({ userData: await newUserData() });
});
afterAll(async () => {
  await running?.stop();
  await new Promise((resolve) => server.close(resolve));
});

interface PageBridge {
  prefs: {
    get(): Promise<Record<string, Record<string, unknown>>>;
    set(p: unknown): Promise<unknown>;
  };
  engine: { call(method: string, params: unknown): Promise<unknown> };
}

describe('large bodies', () => {
  it('a 200 MB body reaches the page with every byte, alongside a small one', async () => {
    const result = await running.page.evaluate(
      async ({ url, size }) => {
        const bridge = (window as unknown as { varnel: PageBridge }).varnel;
        const prefs = await bridge.prefs.get();
        // Spreads the current preferences so that only the response limit changes. 500 leaves room
        // for the 200 MB body.
        await bridge.prefs.set({ ...prefs, request: { ...prefs.request, maxResponseMb: 500 } });
        const send = (requestId: string, bytes: number) =>
          bridge.engine.call('http.send', {
            requestId,
            request: {
              method: 'GET',
              url: `${url}/cuerpo?size=${bytes}`,
              headers: [],
              body: { mode: 'none' },
              auth: { type: 'none' },
              settings: { timeoutMs: 120000, followRedirects: true, verifyTls: true },
              scripts: { prerequest: '', test: '' },
            },
          }) as Promise<{
            ok: boolean;
            value: { kind: string; response: { body: Uint8Array; sizes: { body: number } } };
          }>;
        // Hashes inside the page so that a short text travels back to Node and not 200 MB. The
        // padding keeps two digits per byte: 10 becomes '0a', not 'a'.
        const hex = async (bytes: Uint8Array) =>
          Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) =>
            b.toString(16).padStart(2, '0'),
          ).join('');
        // Both requests are started before either is awaited, under different ids, so bytes mixed
        // up between two answers would show in the hash or in the small body.
        const [big, small] = await Promise.all([
          send('large-body-0001', size),
          send('small-body-0001', 10),
        ]);
        return {
          big: {
            ok: big.ok,
            kind: big.value.kind,
            isBytes: big.value.response.body instanceof Uint8Array,
            length: big.value.response.body.length,
            size: big.value.response.sizes.body,
            hash: await hex(big.value.response.body),
          },
          small: Array.from(small.value.response.body),
        };
      },
      { url: peer, size: SIZE },
    );
    expect(result).toEqual({
      big: { ok: true, kind: 'response', isBytes: true, length: SIZE, size: SIZE, hash: expected },
      small: Array.from(body.subarray(0, 10)),
    });
  });
});
