/*
 * Checks how an engine channel counts unsent messages and which of two frame shapes it chooses for
 * each message. Fake parents stand in for the process channel: one keeps the send callbacks so
 * messages stay unwritten, one throws, and one records what it was given. A message passes through
 * `post` into a frame on the recorder, and the frame is then read back to show that the receiving
 * side gets the same data or id. Small, shallow messages travel under `data`, while the others
 * travel as serialized `bytes`.
 */
import { deserialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import {
  CONGESTION_LIMIT,
  fitsPlainFrame,
  openEngineChannel,
  PLAIN_FRAME_DEPTH,
  PLAIN_FRAME_VALUES,
} from '../../src/engine/channel.js';
import { readEngineFrame } from '../../src/shared/ipc/engine-channel.js';

describe('engine channel back-pressure', () => {
  it('counts as congested while more than the limit of posted messages wait to be written', () => {
    // Keeping the callbacks uncalled leaves every posted message waiting; calling one reports that
    // its message was written.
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
    // The limit itself is still allowed: with exactly `CONGESTION_LIMIT` messages waiting the
    // channel is not congested, and one more tips it over. Completing two of those then leaves one
    // below the limit.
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
    // The loop makes one attempt more than the limit, so if refused messages were counted the
    // channel would read as congested afterwards. No callback ever comes for them, so such a count
    // would never go down.
    for (let i = 0; i <= CONGESTION_LIMIT; i++)
      expect(() => channel.post({ f: () => i })).toThrow();
    expect(channel.congested()).toBe(false);
  });
});

describe('engine channel frames', () => {
  function recordingChannel() {
    const sent: unknown[] = [];
    const parent = {
      connected: true,
      send: (message: unknown) => {
        sent.push(message);
        return true;
      },
    };
    return { sent, channel: openEngineChannel('port-1', parent, () => {}) };
  }

  // Wraps a string in `depth` layers, each an object holding a one-item array. `nested(2)` gives
  // `{ nested: [{ nested: ['hoja'] }] }`, which is four containers deep.
  const nested = (depth: number): unknown => {
    let value: unknown = 'hoja';
    for (let i = 0; i < depth; i++) value = { nested: [value] };
    return value;
  };

  it('sends a small, shallow message as it is', () => {
    const { sent, channel } = recordingChannel();
    // Dates, maps, sets and typed arrays are all allowed in a plain frame. The 4 MiB body shows
    // that the byte size of a typed array does not force encoding.
    const result = {
      kind: 'result',
      id: 'call-1',
      ok: true,
      value: {
        at: new Date(5),
        m: new Map([[1, 2]]),
        s: new Set(['a']),
        body: new Uint8Array(4 * 1024 * 1024),
        none: null,
      },
    };
    channel.post(result);
    expect(sent).toEqual([{ port: 'port-1', data: result }]);
    expect(readEngineFrame('port-1', sent[0])).toEqual({ ok: true, data: result });
    expect(readEngineFrame('port-2', sent[0])).toEqual({ ok: false });
  });

  // Each row gives one reason to encode. The first is well past the depth limit, since every layer
  // of `nested` adds two levels; the sparse array has a great length but no elements, so its
  // length alone must be enough.
  it.each([
    ['nested deeper than the limit', { value: nested(PLAIN_FRAME_DEPTH) }],
    [
      'more values than the limit',
      { value: Array.from({ length: PLAIN_FRAME_VALUES }, (_, i) => i) },
    ],
    ['a sparse array longer than the limit', { value: new Array(2 ** 16) }],
    ['an error object', { value: new Error('falló') }],
    ['a regular expression', { value: /a+/g }],
    ['a bare array buffer', { value: new ArrayBuffer(8) }],
    [
      'an object with a class prototype',
      {
        value: new (class Punto {
          x = 1;
        })(),
      },
    ],
  ])('encodes a message with %s, with the id of the call it answers beside it', (_name, part) => {
    const { sent, channel } = recordingChannel();
    const result = { kind: 'result', id: 'call-1', ok: true, ...part };
    channel.post(result);
    // The id sits on the frame itself, so it can be read without decoding `bytes`. Exactly one of
    // `data` and `bytes` is expected, and decoding the bytes must give back the whole message, id
    // included.
    const [frame] = sent as Array<{ port: string; id?: string; bytes: Uint8Array }>;
    expect(frame?.port).toBe('port-1');
    expect(frame?.id).toBe('call-1');
    expect(frame).not.toHaveProperty('data');
    expect(deserialize(frame?.bytes as Uint8Array)).toEqual(result);
    expect(readEngineFrame('port-1', frame)).toMatchObject({ ok: true, id: 'call-1' });
  });

  it('encodes a deep event without an id', () => {
    const { sent, channel } = recordingChannel();
    // A hundred layers make 200 levels. An event answers no call, so the frame must leave out the
    // `id` property altogether and not carry it as undefined.
    channel.post({ kind: 'event', stream: 'realtime', name: 'message', data: nested(100) });
    const [frame] = sent as Array<{ port: string; id?: string; bytes: Uint8Array }>;
    expect(frame?.bytes).toBeInstanceOf(Uint8Array);
    expect(frame).not.toHaveProperty('id');
  });

  it('keeps objects nested just inside the depth limit in a plain frame', () => {
    // Each level of nested() is an object holding an array: two levels of depth.
    expect(fitsPlainFrame(nested(PLAIN_FRAME_DEPTH / 2))).toBe(true);
    expect(fitsPlainFrame(nested(PLAIN_FRAME_DEPTH / 2 + 1))).toBe(false);
    expect(fitsPlainFrame(Array.from({ length: PLAIN_FRAME_VALUES - 1 }, (_, i) => i))).toBe(true);
  });
});
