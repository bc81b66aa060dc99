import { describe, expect, it } from 'vitest';
import { CONGESTION_LIMIT, openEngineChannel } from '../../src/engine/channel.js';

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
