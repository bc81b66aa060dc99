// A response body too large to give the scripts still arrives whole, and a test script is told
// why it sees no body.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SCRIPT_BODY_BYTES as PATCHED_LIMIT } from '../../../scripts/patch-runtime.mjs';
import {
  BODY_TOO_LARGE_FOR_SCRIPTS,
  MAX_SCRIPT_BODY_BYTES,
} from '../../../src/engine/http/constants.js';
import { createHttpProvider, type HttpProvider } from '../../../src/engine/providers/http/index.js';
import { context, request, responseOf, send } from './harness.js';

/**
 * Slightly over the script limit, yet within the `maxResponseBytes` that the requests for it
 * allow.
 */
const BIG = MAX_SCRIPT_BODY_BYTES + 1024;
/**
 * One block of 1 MiB, written again and again, so the server does not build the whole body in
 * memory.
 */
const chunk = Buffer.alloc(1_048_576, 0x61);
let server: http.Server;
let base = '';
let provider: HttpProvider;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const size = req.url === '/big' ? BIG : 2;
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': size });
    let left = size;
    // Writes until the response's buffer is full and goes on at 'drain'; without the pause Node
    // would queue the whole body. `left` is lowered before the write because a write that returns
    // false has still taken its part. For the small body, `subarray` cuts the block to 2 bytes.
    const pump = () => {
      while (left > 0) {
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        if (!res.write(part)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  provider = await createHttpProvider({ userAgent: 'Varnel/test', log: () => {} });
});

afterAll(async () => {
  // The client side closes first, since the server's close waits for open connections to end. The
  // `?.` lets the teardown run even if the setup failed midway.
  await provider?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const TEST = 'pm.test("length", () => pm.expect(pm.response.text().length).to.be.below(10));';

describe('bodies too large for the scripts', () => {
  it('uses the same limit as the install patch of the runtime', () => {
    // The engine and the patch script each export this limit; the test fails when one is changed
    // without the other.
    expect(MAX_SCRIPT_BODY_BYTES).toBe(PATCHED_LIMIT);
  });

  it('arrive whole, and the test script gets a clear error', async () => {
    const outcome = await send(provider, {
      request: request(`${base}/big`, { scripts: { prerequest: '', test: TEST } }),
      context: context(),
      maxResponseBytes: 524_288_000,
    });
    const response = responseOf(outcome);
    expect(response.body.length).toBe(BIG);
    expect(outcome.scripts?.errors).toEqual([
      { phase: 'test', message: BODY_TOO_LARGE_FOR_SCRIPTS(BIG) },
    ]);
  });

  it('say nothing for a small body, or when no test script ran', async () => {
    const small = await send(provider, {
      request: request(`${base}/small`, { scripts: { prerequest: '', test: TEST } }),
      context: context(),
    });
    expect(small.scripts?.errors).toEqual([]);
    const noTest = await send(provider, {
      request: request(`${base}/big`),
      context: context(),
      maxResponseBytes: 524_288_000,
    });
    expect(responseOf(noTest).body.length).toBe(BIG);
    // Without scripts the outcome has no `scripts` at all, not an empty error list. The second
    // argument prints the value if the check fails.
    expect(noTest.scripts, JSON.stringify(noTest.scripts)).toBeUndefined();
  });
});
