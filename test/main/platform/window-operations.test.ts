import { describe, expect, it } from 'vitest';
import { WindowOperations } from '../../../src/main/platform/window-operations.js';
import {
  CALL_OPERATIONS,
  FORBIDDEN_ANSWER,
  UNTRUSTED_ANSWERS,
} from '../../../src/shared/ipc/index.js';

describe('WindowOperations', () => {
  it('gives every untrusted caller the quiet refusal and never runs the handler', async () => {
    const ops = new WindowOperations(() => {});
    let ran = 0;
    for (const op of CALL_OPERATIONS) ops.handle(op, () => ++ran);
    for (const op of CALL_OPERATIONS) {
      expect(await ops.dispatch(op, [], false)).toEqual({ ok: true, value: UNTRUSTED_ANSWERS[op] });
    }
    expect(ran).toBe(0);
    expect(UNTRUSTED_ANSWERS['engine.call']).toEqual(FORBIDDEN_ANSWER);
    expect(UNTRUSTED_ANSWERS['grpc.pick']).toEqual([]);
    expect(UNTRUSTED_ANSWERS['runner.exportRecord']).toBe('missing');
  });

  it('passes the arguments unchanged and answers the handler value', async () => {
    const ops = new WindowOperations(() => {});
    ops.handle('workspace.call', (...args) => ({ got: args }));
    const args = [{ nested: [1, undefined, new Uint8Array([1])] }, 'x'];
    expect(await ops.dispatch('workspace.call', args, true)).toEqual({
      ok: true,
      value: { got: args },
    });
  });

  it('fails at once for unserved and unknown operations, and for a failing handler', async () => {
    const logged: string[] = [];
    const ops = new WindowOperations((message) => logged.push(message));
    ops.handle('history.list', () => {
      throw new Error('database is gone');
    });
    expect(await ops.dispatch('runner.start', [], true)).toEqual({
      ok: false,
      message: 'runner.start is not available in this build',
    });
    expect(await ops.dispatch('constructor', [], true)).toEqual({
      ok: false,
      message: 'Unknown operation "constructor"',
    });
    expect(await ops.dispatch('history.list', [], true)).toEqual({
      ok: false,
      message: 'history.list failed',
    });
    expect(logged).toEqual(['Window operation history.list failed']);
    expect(() => ops.handle('history.list', () => null)).toThrow(/already served/);
  });

  it('broadcasts to every attached window until it is detached', () => {
    const ops = new WindowOperations(() => {});
    const a: unknown[] = [];
    const b: unknown[] = [];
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
