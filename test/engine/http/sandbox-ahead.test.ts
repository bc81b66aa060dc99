// A script sandbox started before the http provider exists (the engine of a run with scripts
// starts one while it loads): the provider made with its default options runs its scripts in that
// one; a provider made with other options makes its own and leaves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxHost } from '../../../src/engine/http/sandbox-host.js';
import { createHttpProvider, type HttpProvider } from '../../../src/engine/providers/http/index.js';
import {
  startSandboxAhead,
  takeSandboxAhead,
} from '../../../src/engine/providers/http/sandbox-ahead.js';
import { type EchoServer, startEchoServer } from '../../peers/http/index.js';
import { context, request, send } from './harness.js';

let echo: EchoServer;
const providers: HttpProvider[] = [];
const strays: Promise<SandboxHost>[] = [];

beforeAll(async () => {
  echo = await startEchoServer();
});
afterAll(async () => {
  for (const provider of providers) await provider.close();
  for (const stray of strays) await (await stray).close();
  await echo?.close();
});

async function scriptedSend(provider: HttpProvider) {
  const outcome = await send(provider, {
    request: request(`${echo.url}/echo`, {
      scripts: {
        prerequest: '',
        test: 'pm.test("answered", () => pm.response.to.have.status(200));',
      },
    }),
    context: context(),
  });
  return outcome.scripts?.tests.map((t) => [t.name, t.passed]);
}

describe('the sandbox started ahead', () => {
  it('is the one a provider with the default options runs its scripts in, handed over once', async () => {
    const started = startSandboxAhead(() => {});
    expect(startSandboxAhead(() => {})).toBe(started);
    const provider = await createHttpProvider();
    providers.push(provider);
    expect(await scriptedSend(provider)).toEqual([['answered', true]]);
    expect(provider.sender.host).toBe(await started);
    expect(takeSandboxAhead()).toBeNull();
  });

  it('is left waiting by a provider made with other options, which makes its own', async () => {
    const started = startSandboxAhead(() => {});
    strays.push(started);
    const provider = await createHttpProvider({ scriptTimeoutMs: 5000, log: () => {} });
    providers.push(provider);
    expect(await scriptedSend(provider)).toEqual([['answered', true]]);
    expect(provider.sender.host).not.toBe(await started);
    expect(takeSandboxAhead()).toBe(started);
    expect(takeSandboxAhead()).toBeNull();
  });
});
