// The script sandbox is made by the first send that runs a script: sends without scripts never
// make one, and a sandbox that fails to start fails that send alone and is made again by the next.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxHost } from '../../../src/engine/http/sandbox-host.js';
import { HttpSender } from '../../../src/engine/http/sender.js';
import { type EchoServer, startEchoServer } from '../../peers/http/index.js';
import { nextId, request } from './harness.js';

let echo: EchoServer;
/**
 * The factory below pushes a host here only after its creation has succeeded, so the teardown
 * closes real sandboxes and has nothing to do for a failed start.
 */
const made: SandboxHost[] = [];

beforeAll(async () => {
  echo = await startEchoServer();
});

afterAll(async () => {
  for (const host of made) await host.close();
  await echo?.close();
});

const scripted = () =>
  request(`${echo.url}/echo`, {
    scripts: { prerequest: '', test: 'pm.test("ok", () => pm.response.to.have.status(200));' },
  });

describe('the script sandbox of a sender', () => {
  it('is made on the first scripted send only, and made again after a failed start', async () => {
    const attempts: string[] = [];
    const sender = new HttpSender({
      log: () => {},
      host: async () => {
        attempts.push('start');
        // The attempt is recorded before this check, so the first call sees a length of 1 and
        // throws, while the second sees 2 and goes on to create a sandbox.
        if (attempts.length === 1) throw new Error('the worker did not start');
        const host = await SandboxHost.create({ scriptTimeoutMs: 5000, log: () => {} });
        made.push(host);
        return host;
      },
    });
    const plain = await sender.send({ requestId: nextId(), request: request(`${echo.url}/echo`) });
    expect(plain.kind).toBe('response');
    // A complete send without scripts has finished by now, and the factory has still not been
    // called.
    expect(attempts).toEqual([]);

    const failed = await sender.send({ requestId: nextId(), request: scripted() });
    expect(failed).toMatchObject({ kind: 'error' });
    expect(JSON.stringify(failed)).toContain('the worker did not start');

    // Both sends begin while no sandbox exists, so they compete for the same start. The final list
    // holds one failed attempt and one shared by both; a start for each send would make it three
    // entries long.
    const [first, second] = await Promise.all([
      sender.send({ requestId: nextId(), request: scripted() }),
      sender.send({ requestId: nextId(), request: scripted() }),
    ]);
    for (const outcome of [first, second]) {
      expect(outcome.kind).toBe('response');
      expect(outcome.scripts?.tests.map((test) => [test.name, test.passed])).toEqual([
        ['ok', true],
      ]);
    }
    expect(attempts).toEqual(['start', 'start']);
    sender.close();
  });
});
