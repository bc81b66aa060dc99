/*
 * Drives the dispatcher that stands between a window's calls and the handlers registered for them.
 * `dispatch` takes an operation name, an argument list and whether the caller is trusted, and the
 * tests follow a call through each way it can end: quiet refusal, unknown name, no handler, bad
 * arguments, failing handler or a value. Handlers must be registered with `handle` before a call
 * can reach them, and an instance shares nothing with the others, so each test builds its own. The
 * last test covers the opposite direction, events broadcast to attached windows.
 */
import { describe, expect, it } from 'vitest';
import { type Handler, WindowOperations } from '../../../src/main/platform/window-operations.js';
import {
  CALL_OPERATIONS,
  type CallOperation,
  FORBIDDEN_ANSWER,
  OPERATIONS,
  UNTRUSTED_ANSWERS,
} from '../../../src/shared/ipc/index.js';

/**
 * Derived from the operation table, so an operation added there as served is covered by these
 * tests without an edit here.
 */
const SERVED = CALL_OPERATIONS.filter((op) => OPERATIONS[op].served);

/** Serves every served operation with a handler that only counts. */
function countingOperations(): { ops: WindowOperations; ran: () => number } {
  const ops = new WindowOperations(() => {});
  let ran = 0;
  for (const op of SERVED) {
    // One counting function stands in for handlers of many different signatures, hence the cast.
    // Its null is not a proper answer for each of them, which does no harm as the tests that use
    // it expect it not to run.
    ops.handle(op, (() => {
      ran++;
      return null;
    }) as unknown as Handler<CallOperation>);
  }
  // `ran` is handed out as a function because a plain number would be copied now and stay 0.
  return { ops, ran: () => ran };
}

describe('WindowOperations', () => {
  it('gives every untrusted caller the quiet refusal and never runs the handler', async () => {
    const { ops, ran } = countingOperations();
    // The argument list is empty even for operations that need arguments, such as
    // `prefs.setSecret` with its two. Getting the refusal and not INVALID_PARAMS shows that trust
    // is decided before arguments are looked at.
    for (const op of SERVED) {
      expect(await ops.dispatch(op, [], false)).toEqual({ ok: true, value: UNTRUSTED_ANSWERS[op] });
    }
    expect(ran()).toBe(0);
    // Samples of the three shapes a refusal can take here: an error answer, an empty list and a
    // plain word. Each fits what the operation's caller already expects, so the loop above cannot
    // pass on a table of wrong values alone.
    expect(UNTRUSTED_ANSWERS['engine.call']).toEqual(FORBIDDEN_ANSWER);
    expect(UNTRUSTED_ANSWERS['grpc.pick']).toEqual([]);
    expect(UNTRUSTED_ANSWERS['runner.exportRecord']).toBe('missing');
  });

  it('hands the handler the parsed arguments and answers its value', async () => {
    const ops = new WindowOperations(() => {});
    const seen: unknown[][] = [];
    ops.handle('workspace.call', (...args) => {
      seen.push(args);
      return { ok: true, value: null };
    });
    ops.handle('prefs.setSecret', (...args) => {
      seen.push(args);
      return true;
    });
    // Holds an undefined and a byte array, which a round trip through JSON would change.
    const nested = { nested: [1, undefined, new Uint8Array([1])] };
    expect(await ops.dispatch('workspace.call', ['getItem', nested], true)).toEqual({
      ok: true,
      value: { ok: true, value: null },
    });
    expect(await ops.dispatch('prefs.setSecret', ['proxy', null], true)).toEqual({
      ok: true,
      value: true,
    });
    expect(seen).toEqual([
      ['getItem', nested],
      ['proxy', null],
    ]);
    // The workspace call's own arguments are passed on as they are, for its own catalogue.
    expect(seen[0]?.[1]).toBe(nested);
  });

  // Each row breaks one rule: type, count, lower bound, allowed word or length. The last text has
  // 10 * 1024 * 1024 + 1 = 10485761 characters, one over the limit. The number in square brackets
  // is the position of the bad argument.
  it.each([
    [
      'prefs.setSecret',
      [42, 'x'],
      /^Invalid arguments for prefs\.setSecret: \[0\]: expected string$/,
    ],
    ['prefs.setSecret', ['proxy'], /^prefs\.setSecret takes 2 arguments, got 1$/],
    ['runner.record', ['7'], /^Invalid arguments for runner\.record: \[0\]: expected number$/],
    ['runner.record', [0], /^Invalid arguments for runner\.record: \[0\]: must be at least 1$/],
    ['history.list', ['extra'], /^history\.list takes 0 arguments, got 1$/],
    ['grpc.pick', ['exe'], /^Invalid arguments for grpc\.pick: \[0\]: must be one of /],
    ['app.preview', ['x'.repeat(10_485_761)], /at most 10485760 characters/],
  ] as const)('refuses %s(%j) before its handler runs', async (op, args, message) => {
    const { ops, ran } = countingOperations();
    const answer = await ops.dispatch(op, [...args], true);
    expect(answer).toMatchObject({ ok: false, code: 'INVALID_PARAMS' });
    expect((answer as { message: string }).message).toMatch(message);
    expect(ran()).toBe(0);
  });

  // These operations answer with a result record of their own, so bad arguments come back as a
  // successful dispatch (`ok: true`) whose value says `ok: false`. Their callers then have a
  // single failure shape to read, unlike the operations in the table above.
  it.each([
    ['engine.call', [7, {}], /^Invalid arguments for engine\.call: \[0\]: expected string$/],
    ['workspace.call', [{ op: 'current' }], /^Invalid arguments for workspace\.call: \[0\]: /],
    ['workspace.call', ['current', {}, 3], /^workspace\.call takes 1 to 2 arguments, got 3$/],
    ['runner.start', [{ collectionId: '' }], /^Invalid arguments for runner\.start: \[0\]\./],
    ['prefs.pickFile', ['exe'], /^Invalid arguments for prefs\.pickFile: \[0\]: must be one of /],
  ] as const)('answers %s(%j) with a result record', async (op, args, message) => {
    const { ops, ran } = countingOperations();
    const answer = await ops.dispatch(op, [...args], true);
    expect(answer).toMatchObject({
      ok: true,
      value: { ok: false, error: { code: 'INVALID_PARAMS' } },
    });
    expect((answer as { value: { error: { message: string } } }).value.error.message).toMatch(
      message,
    );
    expect(ran()).toBe(0);
  });

  it('fails at once for unserved and unknown operations, and for a failing handler', async () => {
    const logged: string[] = [];
    const ops = new WindowOperations((message) => logged.push(message));
    ops.handle('history.list', () => {
      throw new Error('database is gone');
    });
    // A known name without a handler on this instance gives NOT_AVAILABLE, which is kept apart
    // from a name that is not in the table at all.
    expect(await ops.dispatch('runner.start', [], true)).toEqual({
      ok: false,
      code: 'NOT_AVAILABLE',
      message: 'runner.start is not available in this build',
    });
    expect(await ops.dispatch('app.checkUpdates', [], true)).toEqual({
      ok: false,
      code: 'NOT_AVAILABLE',
      message: 'app.checkUpdates is not available in this build',
    });
    // `constructor` is inherited by ordinary objects, so a plain property lookup would wrongly
    // find it. The number 7 is turned into text first and is reported as `"7"`.
    for (const name of ['constructor', 7]) {
      expect(await ops.dispatch(name, [], true)).toEqual({
        ok: false,
        code: 'UNKNOWN_OPERATION',
        message: `Unknown operation ${JSON.stringify(String(name))}`,
      });
    }
    // The handler's own text, `database is gone`, stays out of the answer; the window learns only
    // which operation failed.
    expect(await ops.dispatch('history.list', [], true)).toEqual({
      ok: false,
      code: 'OPERATION_FAILED',
      message: 'history.list failed',
    });
    expect(logged).toEqual(['Window operation history.list failed']);
    // A second handler for the same name is an error and does not replace the first.
    expect(() => ops.handle('history.list', () => null)).toThrow(/already served/);
  });

  it('lists the served operations that still have no handler', () => {
    const ops = new WindowOperations(() => {});
    // Array equality also compares order, so `missing` has to list names in the order of the
    // operation table.
    expect(ops.missing()).toEqual(SERVED);
    const { ops: full } = countingOperations();
    expect(full.missing()).toEqual([]);
    expect(CALL_OPERATIONS.filter((op) => !OPERATIONS[op].served)).toEqual([]);
  });

  it('broadcasts to every attached window until it is detached', () => {
    const ops = new WindowOperations(() => {});
    const a: unknown[] = [];
    const b: unknown[] = [];
    // `attach` returns the function that detaches that one window; the other keeps receiving
    // events.
    const offA = ops.attach((name, payload) => a.push([name, payload]));
    ops.attach((name, payload) => b.push([name, payload]));
    ops.broadcast('engine.status', { state: 'ready' });
    offA();
    ops.broadcast('history.changed', null);
    expect(a).toEqual([['engine.status', { state: 'ready' }]]);
    expect(b).toEqual([
      ['engine.status', { state: 'ready' }],
      ['history.changed', null],
    ]);
  });
});
