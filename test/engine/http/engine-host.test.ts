// The http provider as the main process reaches it: through the engine process and its host.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MASK } from '../../../src/engine/masking.js';
import { EngineHost } from '../../../src/main/engine-host.js';
import { type EchoServer, startEchoServer } from '../../peers/http/index.js';
import { context, nextId, request, text, variable } from './harness.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
let echo: EchoServer;
let host: EngineHost;
const lines: string[] = [];

beforeAll(async () => {
  echo = await startEchoServer();
  host = new EngineHost({
    entry: path.join(root, 'dist/engine.js'),
    testMode: true,
    version: '7.7.7-test',
    log: (message) => lines.push(message),
  });
  host.start();
});

afterAll(async () => {
  host?.stop();
  await echo?.close();
});

describe('http through the engine host', () => {
  it('sends with scripts, masks secrets and hands the body over as bytes', async () => {
    const secret = 'engine-secret-99';
    const result = await host.call('http.send', {
      requestId: nextId(),
      request: request(`${echo.url}/echo?k={{key}}`, {
        scripts: {
          prerequest: 'console.log(pm.environment.get("key"))',
          test: 'pm.test("ok", () => pm.response.to.have.status(200)); pm.test("two", () => {});',
        },
      }),
      context: context({ environment: [variable('key', secret, { secret: true })] }),
    });
    expect(result.ok).toBe(true);
    if (!result.ok || result.value.kind !== 'response') throw new Error(JSON.stringify(result));
    const { response, scripts } = result.value;
    expect(response.body).toBeInstanceOf(Uint8Array);
    const echoed = JSON.parse(text(response.body)) as {
      headers: Record<string, string>;
      path: string;
    };
    expect(echoed.headers['user-agent']).toBe('Varnel/7.7.7-test');
    expect(echoed.path).toBe(`/echo?k=${secret}`);
    expect(response.sent.url).toBe(`${echo.url}/echo?k=${MASK}`);
    expect(scripts?.console).toEqual([{ level: 'log', text: MASK }]);
    expect(scripts?.tests.map((t) => t.passed)).toEqual([true, true]);
  });

  it('cancels a running send by id and drops run jars', async () => {
    const requestId = nextId();
    const pending = host.call('http.send', {
      requestId,
      request: request(`${echo.url}/trickle?interval=50&count=2000`),
    });
    while (!echo.seen.some((p) => p.startsWith('/trickle')))
      await new Promise((r) => setTimeout(r, 10));
    expect(await host.call('http.cancel', { requestId })).toEqual({
      ok: true,
      value: { cancelled: true },
    });
    const outcome = await pending;
    expect(outcome.ok && outcome.value.kind).toBe('cancelled');

    const jar = `run-${nextId()}`;
    await host.call('http.send', {
      requestId: nextId(),
      request: request(`${echo.url}/cookies/set?a=1&b=2`),
      cookieJar: jar,
    });
    expect(await host.call('http.dropJar', { jar, keep: true })).toEqual({
      ok: true,
      value: { copied: 2 },
    });
  });
});
