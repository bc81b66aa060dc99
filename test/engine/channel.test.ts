import { deserialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { CONGESTION_LIMIT, openEngineChannel } from '../../src/engine/channel.js';
import { readEngineFrame } from '../../src/shared/ipc/engine-channel.js';

describe('engine channel back-pressure', () => {
  it('counts as congested while more than the limit of posted messages wait to be written', () => {
    const callbacks: Array<(error: Error | null) => void> = [];
    const parent = {
      connected: true,
      send: (
        _m: unknown,
        _h: undefined,
        _o: undefined,
        callback: (error: Error | null) => void,
      ) => {
        callbacks.push(callback);
        return true;
      },
    };
    const channel = openEngineChannel('port-1', parent, () => {});
    for (let i = 0; i < CONGESTION_LIMIT; i++) channel.post({ i });
    expect(channel.congested()).toBe(false);
    channel.post({ last: true });
    expect(channel.congested()).toBe(true);
    for (const done of callbacks.splice(0, 2)) done(null);
    expect(channel.congested()).toBe(false);
  });

  it('does not count a message that structured cloning refused', () => {
    const parent = {
      connected: true,
      send: () => {
        throw new Error('could not be cloned');
      },
    };
    const channel = openEngineChannel('port-1', parent, () => {});
    for (let i = 0; i <= CONGESTION_LIMIT; i++)
      expect(() => channel.post({ f: () => i })).toThrow();
    expect(channel.congested()).toBe(false);
  });
});

describe('engine channel frames', () => {
  it('encodes each message itself, with the id of the call a result answers beside it', () => {
    const sent: unknown[] = [];
    const parent = {
      connected: true,
      send: (message: unknown) => {
        sent.push(message);
        return true;
      },
    };
    const channel = openEngineChannel('port-1', parent, () => {});
    const result = {
      kind: 'result',
      id: 'call-1',
      ok: true,
      value: { at: new Date(5), m: new Map([[1, 2]]) },
    };
    channel.post(result);
    channel.post({ kind: 'event', stream: 'engine', name: 'ready', data: {} });
    const [first, second] = sent as Array<{ port: string; id?: string; bytes: Uint8Array }>;
    expect(first?.port).toBe('port-1');
    expect(first?.id).toBe('call-1');
    expect(deserialize(first?.bytes as Uint8Array)).toEqual(result);
    expect(second).not.toHaveProperty('id');
    expect(readEngineFrame('port-1', first)).toMatchObject({ ok: true, id: 'call-1' });
    expect(readEngineFrame('port-2', first)).toEqual({ ok: false });
  });
});
