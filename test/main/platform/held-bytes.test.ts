/*
 * Exercises the store that keeps large byte arrays out of messages. extract walks a value, swaps
 * each array above the inline limit for a reference with an id, length and part count, and holds
 * the bytes under a context number. part then serves them piece by piece by path, and each piece
 * only once. Bytes leave the store when their last part is fetched or their context is released,
 * and size shows how many remain.
 */
import { describe, expect, it } from 'vitest';
import { HeldBytes } from '../../../src/main/platform/held-bytes.js';
import {
  BYTES_MARK,
  BYTES_PART_SIZE,
  BYTES_PATH,
  type BytesReference,
  INLINE_BYTES_MAX,
} from '../../../src/shared/ipc/index.js';

/**
 * Repeatable content that fits a byte: seed 1 starts 1, 32, 63. Another seed shifts the values, so
 * two arrays can be told apart.
 */
const bytes = (length: number, seed = 1) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 251);

/**
 * Fetches the parts in order, which uses them up: a second call for the same reference yields only
 * nulls.
 */
function partsOf(held: HeldBytes, reference: BytesReference): Array<Uint8Array | null> {
  return Array.from({ length: reference.parts }, (_, i) =>
    held.part(`${BYTES_PATH}${reference[BYTES_MARK]}/${i}`),
  );
}

describe('HeldBytes', () => {
  it('keeps small arrays inline and hands back the very same value when nothing is held', () => {
    const held = new HeldBytes();
    // An array exactly at the limit stays inline; the next test shows that one more byte is enough
    // to be held.
    const value = { response: { body: bytes(INLINE_BYTES_MAX) }, list: [1, 'a', null] };
    expect(held.extract(value, 1)).toEqual({ value, held: false });
    // The same object and not an equal copy, so a message without large arrays costs no cloning.
    expect(held.extract(value, 1).value).toBe(value);
    expect(held.size).toBe(0);
  });

  it('replaces large arrays by references, copying only the path to them', () => {
    const held = new HeldBytes();
    // Two full parts and 5 bytes over, hence three parts, the last of length 5.
    const body = bytes(BYTES_PART_SIZE * 2 + 5);
    const untouched = { headers: [{ key: 'a', value: 'b' }] };
    const original = {
      kind: 'response',
      response: { body, other: untouched },
      list: [bytes(INLINE_BYTES_MAX + 1, 7)],
    };
    const { value, held: anyHeld } = held.extract(original, 3);
    const out = value as {
      response: { body: BytesReference; other: unknown };
      list: BytesReference[];
    };
    expect(anyHeld).toBe(true);
    // The caller's object keeps its array. Only the objects leading to a replaced array are
    // copied, and the branch without one is shared as it is.
    expect(original.response.body).toBe(body);
    expect(out.response.other).toBe(untouched);
    expect(out.response.body).toEqual({
      [BYTES_MARK]: expect.stringMatching(/^[0-9a-f-]{36}$/),
      length: body.length,
      parts: 3,
    });
    expect(out.list[0]).toMatchObject({ length: INLINE_BYTES_MAX + 1, parts: 1 });
    expect(held.size).toBe(body.length + INLINE_BYTES_MAX + 1);

    const parts = partsOf(held, out.response.body);
    expect(parts.map((part) => part?.length)).toEqual([BYTES_PART_SIZE, BYTES_PART_SIZE, 5]);
    expect(Buffer.concat(parts as Uint8Array[]).equals(Buffer.from(body))).toBe(true);
    // Every part is served once; once the last is out the array is let go.
    expect(partsOf(held, out.response.body)).toEqual([null, null, null]);
    // Only the array from the list is left, because nobody has fetched it.
    expect(held.size).toBe(INLINE_BYTES_MAX + 1);
  });

  // ID is replaced by the real id below. Index 1 is out of range for an array with one part, and
  // 0x0 must be refused although Number('0x0') is 0.
  it.each([
    ['/__bytes/'],
    ['/__bytes/nope/0'],
    ['/__bytes/ID/1'],
    ['/__bytes/ID/-1'],
    ['/__bytes/ID/0/extra'],
    ['/__bytes/ID/0x0'],
    ['/other/ID/0'],
  ])('answers nothing for %s', (path) => {
    const held = new HeldBytes();
    const { value } = held.extract({ body: bytes(INLINE_BYTES_MAX + 1) }, 1);
    const id = (value as { body: BytesReference }).body[BYTES_MARK];
    expect(held.part(path.replace('ID', id))).toBeNull();
    // A refused path must not use up anything: the valid part is still there afterwards.
    expect(held.part(`${BYTES_PATH}${id}/0`)?.length).toBe(INLINE_BYTES_MAX + 1);
  });

  it('lets go of what a page context was to fetch when that context is gone', () => {
    const held = new HeldBytes();
    const a = held.extract(bytes(INLINE_BYTES_MAX + 1), 1).value as BytesReference;
    const b = held.extract(bytes(INLINE_BYTES_MAX + 2), 2).value as BytesReference;
    // Only what was extracted for context 1 goes; the array of context 2 still counts in size.
    held.releaseContext(1);
    expect(partsOf(held, a)).toEqual([null]);
    expect(held.size).toBe(INLINE_BYTES_MAX + 2);
    held.releaseAll();
    expect(partsOf(held, b)).toEqual([null]);
    expect(held.size).toBe(0);
  });

  it('leaves cycles and class instances as they are', () => {
    const held = new HeldBytes();
    const cyclic: Record<string, unknown> = { name: 'a' };
    // A walk that did not notice the cycle would never end. The Map holds an array over the limit,
    // but it is not entered, so nothing is held.
    cyclic.self = cyclic;
    const map = new Map([['body', bytes(INLINE_BYTES_MAX + 1)]]);
    expect(held.extract({ cyclic, map }, 1).held).toBe(false);
  });

  it('with no inline limit keeps everything inside the message', () => {
    // No length exceeds infinity, so even an array longer than one part stays in the message.
    const held = new HeldBytes(Number.POSITIVE_INFINITY);
    expect(held.extract({ body: bytes(BYTES_PART_SIZE + 1) }, 1).held).toBe(false);
  });
});
