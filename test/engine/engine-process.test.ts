// The engine as a real child process: start-up, the channel, dispatch and exits.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../corpus.js';
import { EngineChild, PORT } from './engine-child.js';

/**
 * This engine entry is TypeScript source, so the child needs the `tsx` loader that `customEngine`
 * passes in `execArgv`. The default entry is built JavaScript and runs without it.
 */
const CUSTOM_ENGINE = path.join(REPO_ROOT, 'test/engine/fixtures/custom-engine.ts');
/**
 * The order matters: the ready event is compared with this list as an array, and the ready line on
 * stdout joins it in the same order.
 */
const PROVIDERS = ['system', 'http', 'realtime', 'grpc', 'import'];

/**
 * Every child made through `engine` is recorded here, so a test that fails halfway still has its
 * process stopped afterwards.
 */
const children: EngineChild[] = [];
function engine(...args: ConstructorParameters<typeof EngineChild>): EngineChild {
  const child = new EngineChild(...args);
  children.push(child);
  return child;
}
const customEngine = () => engine(CUSTOM_ENGINE, { execArgv: ['--import', 'tsx'] });

afterEach(async () => {
  // `splice(0)` empties the list while handing over its children, so the next test starts with
  // none. `kill` waits for the exit and does not signal a child that has already gone, which makes
  // it fine for tests that end with an exit.
  await Promise.all(children.splice(0).map((child) => child.kill()));
});

/** Pings and waits for the answer: every answer the engine sent before it has arrived. */
async function barrier(child: EngineChild, id: string): Promise<void> {
  // Tests that expect no answer need this: silence proves nothing until a later request has been
  // answered. It also fails if the engine has gone down, because `answer` then rejects.
  const answer = await child.answer(id, 'system.ping', { sentAt: 1 });
  expect(answer.ok).toBe(true);
}

describe('engine start-up', () => {
  it('exits with code 1 when it has no parent channel', async () => {
    // Passing `undefined` selects the default entry, and `ipc: false` starts it with plain
    // `spawn`, leaving the process without a channel to its parent.
    const child = engine(undefined, { ipc: false });
    expect((await child.exited).code).toBe(1);
    expect(child.stderr).toContain(
      "[engine] The engine must run as the application's engine process",
    );
  });

  // A correct handshake that most rows reuse while spoiling one thing around or inside it. The
  // last row sends it bare, without the object that should hold it and the ports.
  const valid = { type: 'connect', protocol: 1, testMode: false };
  it.each([
    ['a valid handshake without ports', { handshake: valid }, 'missing port'],
    ['an empty list of ports', { handshake: valid, ports: [] }, 'missing port'],
    ['an empty channel end', { handshake: valid, ports: [''] }, 'missing port'],
    ['protocol 2', { handshake: { ...valid, protocol: 2 }, ports: [PORT] }, 'protocol'],
    ['no testMode', { handshake: { type: 'connect', protocol: 1 }, ports: [PORT] }, 'testMode'],
    ['a bare handshake', valid, 'expected object'],
  ])('exits with code 2 on %s', async (_name, opening, detail) => {
    const child = engine();
    // Sent raw and not through `ready`, which would reject here because the process exits before
    // any ready event.
    child.sendRaw(opening);
    expect((await child.exited).code).toBe(2);
    // Without the `m` flag, `^` matches only the very start, so this must be the first thing
    // written to stderr. `exited` resolves after the output streams have ended, so the text is
    // complete by now.
    expect(child.stderr).toMatch(/^\[engine\] Invalid handshake from main: /);
    expect(child.stderr).toContain(detail);
    expect(child.frames).toEqual([]);
  });

  it.each([
    [false, PROVIDERS],
    [true, [...PROVIDERS, 'diagnostics']],
  ])('in test mode %s reports ready with providers %j', async (testMode, providers) => {
    const child = engine();
    const ready = await child.ready(testMode);
    expect(ready).toEqual({ pid: child.child.pid, providers });
    const line = `[engine] Ready (pid ${child.child.pid}, providers: ${providers.join(', ')})\n`;
    // Stdout is a separate pipe from the message channel, so the ready event can arrive before
    // this line does. Waiting avoids a race that a direct assertion would have.
    await child.until(() => child.stdout.includes(line));
    const info = await child.answer('info-0001', 'system.info', { extra: 'dropped' });
    expect(info).toMatchObject({ ok: true, value: { providers } });
    expect(info.value).toMatchObject({
      runtime: process.versions.node,
      scriptEngine: process.versions.v8,
      platform: process.platform,
      arch: process.arch,
    });
  });

  it('ignores a second message on the parent channel', async () => {
    const child = engine();
    await child.ready(false);
    // The second handshake differs in both test mode and port. Had it been accepted,
    // `diagnostics.crash` would be a known method and would end the process; UNKNOWN_METHOD shows
    // that the first handshake still holds.
    child.sendRaw({
      handshake: { type: 'connect', protocol: 1, testMode: true },
      ports: ['other'],
    });
    child.sendRaw({ port: 'other', data: { kind: 'call', id: 'other-1', method: 'system.info' } });
    child.sendRaw({ kind: 'call', id: 'bare-1', method: 'system.ping', params: { sentAt: 1 } });
    const crash = await child.answer('crash-1', 'diagnostics.crash', { exitCode: 3 });
    expect(crash.error?.code).toBe('UNKNOWN_METHOD');
    await barrier(child, 'barrier-1');
    // `results` looks only at frames for `PORT`, so an answer sent to the other port or without a
    // frame would escape it. Checking the raw messages closes that gap.
    expect(child.messages.every((m) => (m as { port?: unknown }).port === PORT)).toBe(true);
    expect(child.results.map((r) => r.id)).toEqual(['crash-1', 'barrier-1']);
    expect(child.frames.filter((f) => (f as { name?: unknown }).name === 'ready')).toHaveLength(1);
  });

  it('exits with code 0 when main closes the channel', async () => {
    const child = engine();
    await child.ready(false);
    // Disconnecting from the parent's side is an orderly end, so the code is 0, unlike 1 for a
    // missing channel and 2 for a bad handshake.
    child.child.disconnect();
    expect((await child.exited).code).toBe(0);
    expect(child.stdout).toContain('[engine] Port closed by main, exiting');
  });
});

describe('engine dispatch', () => {
  it('answers malformed envelopes only when they carry a text id', async () => {
    const child = engine();
    await child.ready(false);
    // The first two messages are wrong in kind and in method but carry a usable id, so each gets
    // an INVALID_ENVELOPE answer. The next four have an empty, missing or numeric id, or are no
    // object at all, so there is nobody to answer.
    child.post({ kind: 'subscribe', id: 'odd-1' });
    child.post({ kind: 'call', id: 'empty-method', method: '' });
    child.post({ kind: 'subscribe', id: '' });
    child.post({ kind: 'subscribe' });
    child.post({ kind: 'subscribe', id: 7 });
    child.post('not a record');
    await barrier(child, 'barrier-2');
    // Comparing the full list, with the barrier last, proves both that the two answers came and
    // that the other four messages produced none.
    expect(child.results.map((r) => [r.id, r.error?.code ?? 'ok'])).toEqual([
      ['odd-1', 'INVALID_ENVELOPE'],
      ['empty-method', 'INVALID_ENVELOPE'],
      ['barrier-2', 'ok'],
    ]);
    expect(child.resultsFor('odd-1')[0]?.error?.message).toBe('Invalid envelope');
    expect(child.stderr).toContain('[engine] Dropped an invalid envelope: ');
  });

  // `constructor` exists on every ordinary object, so this row fails if methods are looked up
  // without excluding inherited properties. The crash row shows that outside test mode the method
  // is reported just like one that does not exist.
  it.each([
    ['nope.method', { sentAt: 1 }, 'UNKNOWN_METHOD', 'Unknown method "nope.method"'],
    ['constructor', {}, 'UNKNOWN_METHOD', 'Unknown method "constructor"'],
    ['diagnostics.crash', { exitCode: 7 }, 'UNKNOWN_METHOD', 'Unknown method "diagnostics.crash"'],
    ['system.ping', { sentAt: 'now' }, 'INVALID_PARAMS', 'sentAt: expected number'],
  ])('answers %s with %j as %s', async (method, params, code, message) => {
    const child = engine();
    await child.ready(false);
    const answer = await child.answer('call-0001', method, params);
    expect(answer).toEqual({
      kind: 'result',
      id: 'call-0001',
      ok: false,
      error: { code, message },
    });
  });

  it('answers system.ping with the echo, its clock and its process', async () => {
    const child = engine();
    await child.ready(false);
    // Taken before the call as a lower bound for the engine's clock. Both processes read the same
    // machine's time, so the engine's value cannot be earlier unless the clock is set back.
    const before = Date.now();
    const answer = await child.answer('ping-0001', 'system.ping', { sentAt: 12.5 });
    const value = answer.value as {
      sentAt: number;
      engineTime: number;
      pid: number;
      uptimeMs: number;
    };
    expect(value.sentAt).toBe(12.5);
    expect(value.pid).toBe(child.child.pid);
    expect(value.engineTime).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(value.uptimeMs) && value.uptimeMs >= 0).toBe(true);
  });

  it('in test mode answers crash as scheduled and then exits with that code', async () => {
    const child = engine();
    await child.ready(true);
    // The answer has to get out before the process ends: if the exit came first, `answer` would
    // reject. The requested code 7 then comes back as the real exit code.
    const answer = await child.answer('crash-7', 'diagnostics.crash', { exitCode: 7 });
    expect(answer).toEqual({ kind: 'result', id: 'crash-7', ok: true, value: { scheduled: true } });
    expect((await child.exited).code).toBe(7);
  });
});

describe('engine dispatch with test providers', () => {
  it('cancels a running call at once and never sends its late answer', async () => {
    const child = customEngine();
    await child.ready(false);
    child.call('slow-1', 'http.cancel', { requestId: 'request-0001' });
    // Posted without waiting for the call to reach its provider. The CANCELLED result must arrive
    // while the provider is still held, since the release comes only afterwards.
    child.post({ kind: 'cancel', id: 'slow-1' });
    await child.until(() => child.resultsFor('slow-1')[0]);
    const released = await child.answer('release-1', 'http.dropJar', { jar: 'j', keep: false });
    expect(released.value).toEqual({ copied: 1 });
    // This id has already been answered, so the cancel finds nothing in flight and must not add a
    // second result. The length check at the end covers it.
    child.post({ kind: 'cancel', id: 'release-1' });
    // Gives a late answer from the released call time to show up before the results are counted.
    await barrier(child, 'barrier-3');
    expect(child.resultsFor('slow-1')).toEqual([
      {
        kind: 'result',
        id: 'slow-1',
        ok: false,
        error: { code: 'CANCELLED', message: 'Call was cancelled' },
      },
    ]);
    expect(child.resultsFor('release-1')).toHaveLength(1);
  });

  it('keeps a reused id in flight when the cancelled first call finishes late', async () => {
    const child = customEngine();
    await child.ready(false);
    child.call('reused-1', 'http.cancel', { requestId: 'request-0001' });
    child.post({ kind: 'cancel', id: 'reused-1' });
    await child.until(() => child.resultsFor('reused-1')[0]);
    // The same id is used again while the first call's provider is still unfinished. If the late
    // end of the first call cleared the entry by id alone, it would remove this second call, the
    // next cancel would find nothing, and the wait for a second result would never end.
    child.call('reused-1', 'http.cancel', { requestId: 'request-0002' });
    // Releases the first call only; the second one must still be cancellable.
    await child.answer('release-2', 'http.dropJar', { jar: 'j', keep: true });
    child.post({ kind: 'cancel', id: 'reused-1' });
    await child.until(() => child.resultsFor('reused-1')[1]);
    // Lets the remaining held call finish too. The barrier after it makes sure that neither late
    // answer appears as a third result.
    await child.answer('release-3', 'http.dropJar', { jar: 'j', keep: false });
    await barrier(child, 'barrier-4');
    expect(child.resultsFor('reused-1').map((r) => r.error?.code)).toEqual([
      'CANCELLED',
      'CANCELLED',
    ]);
  });

  it('fails a call whose provider fails to load, and loads again on the next call', async () => {
    const child = customEngine();
    await child.ready(false);
    // The calls are awaited one by one so that each sees the outcome of the previous load. Load 1
    // fails and is not kept, the second call triggers load 2, and the third also reports `load 2`,
    // which shows that a successful load is reused.
    const first = await child.answer('load-1', 'import.openapi', { text: 'x' });
    const second = await child.answer('load-2', 'import.openapi', { text: 'x' });
    const third = await child.answer('load-3', 'import.openapi', { text: 'x' });
    expect(first.error).toEqual({ code: 'PROVIDER_FAILED', message: 'load 1 failed' });
    expect(second.value).toEqual({ collection: {}, warnings: ['load 2'] });
    expect(third.value).toEqual({ collection: {}, warnings: ['load 2'] });
    expect(child.stderr).toContain(
      '[engine] Provider failed on import.openapi: Error: load 1 failed',
    );
  });

  it('fails only its own call when a result cannot be cloned onto the channel', async () => {
    const child = customEngine();
    await child.ready(false);
    // In this engine the first load fails, as the test above shows. This call uses up that
    // failure, so the error checked next comes from the result and not from loading; its own
    // answer is ignored on purpose.
    await child.answer('warm-1', 'import.openapi', { text: 'x' });
    const answer = await child.answer('clone-1', 'import.openapi', { text: 'uncloneable' });
    expect(answer.error).toEqual({
      code: 'INVALID_RESULT',
      message: 'Invalid result from import.openapi',
    });
    // A successful ping shows the engine outlived the refused result, and the count then shows
    // that the failed call was answered once.
    await barrier(child, 'barrier-5');
    expect(child.resultsFor('clone-1')).toHaveLength(1);
  });
});
