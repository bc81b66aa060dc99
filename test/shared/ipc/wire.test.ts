/*
 * Runs one table of values through the message encoder and decoder, with the structured-clone
 * codec passed in as an argument. Each row's flag must match isPlainJson and also decides which of
 * two text forms encodeMessage picks. The decoded message is then compared with what the codec
 * alone would return, so the choice of form never shows to the reader.
 */
import * as structured from '@ungap/structured-clone/json';
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, isPlainJson } from '../../../src/shared/ipc/wire.js';

const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;
const shared = { x: 1 };
const holed: number[] = [1];
// Writing index 2 of a one-element array gives length 3 with index 1 absent, not set to undefined.
// JSON.stringify would write null there and lose the difference.
holed[2] = 3;

// [what, value, plain JSON?]
const cases: Array<[string, unknown, boolean]> = [
  ['text, numbers, booleans, null', { s: 'ñ"\\\n', n: 1.5, t: true, z: null }, true],
  ['nested arrays and objects', { a: [[1, { b: ['c'] }], []], o: {} }, true],
  ['an object reached twice (no cycle)', { one: shared, two: shared }, true],
  ['an object without prototype', { o: Object.assign(Object.create(null), { k: 'v' }) }, true],
  ['undefined as a field', { a: undefined }, false],
  ['undefined in an array', { a: [1, undefined] }, false],
  ['an array with a hole', { a: holed }, false],
  ['NaN', { n: Number.NaN }, false],
  ['Infinity', { n: Number.POSITIVE_INFINITY }, false],
  ['minus zero', { n: -0 }, false],
  ['a bigint', { n: 1n }, false],
  ['bytes', { b: new Uint8Array([1, 2]) }, false],
  ['a date', { d: new Date(0) }, false],
  ['a map', { m: new Map([['k', 1]]) }, false],
  ['a function (toJSON)', { o: { toJSON: () => 1 } }, false],
  ['a class instance', { e: new Error('x') }, false],
  ['a cycle', cyclic, false],
];

describe('bridge message text', () => {
  it.each(cases)(
    '%s: plain JSON is %s, and the text reads back as the codec would',
    (_, value, plain) => {
      expect(isPlainJson(value)).toBe(plain);
      const message = { kind: 'push', name: 'n', payload: value };
      const text = encodeMessage(message, structured);
      // The codec's text is a JSON array of records and starts with a bracket, so the first
      // character alone tells the forms apart.
      expect(text.startsWith('{')).toBe(plain);
      // Whatever the form, the page gets what the structured codec alone would give it.
      expect(decodeMessage(text, structured)).toStrictEqual(
        structured.parse(structured.stringify(message)),
      );
    },
  );

  it('reads both forms and refuses text that is neither', () => {
    expect(decodeMessage(JSON.stringify({ kind: 'push', payload: [1] }), structured)).toEqual({
      kind: 'push',
      payload: [1],
    });
    // toStrictEqual is needed here: toEqual would also pass if the payload key had been dropped.
    expect(
      decodeMessage(structured.stringify({ kind: 'push', payload: undefined }), structured),
    ).toStrictEqual({
      kind: 'push',
      payload: undefined,
    });
    expect(() => decodeMessage('{not json', structured)).toThrow();
  });
});
