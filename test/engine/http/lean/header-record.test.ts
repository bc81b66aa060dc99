// The lean path's header record: names kept as given, lookups ignoring case, the first name of a
// kind answering `has` and the last one `get`, and a copy that goes its own way.
import { describe, expect, it } from 'vitest';
import { headerRecord } from '../../../../src/engine/http/lean/header-record.js';

const build = () =>
  headerRecord([
    { key: 'X-Trace', value: 'a' },
    { key: 'Accept', value: '*/*' },
    { key: 'x-trace', value: 'b' },
    { key: 'X-Trace', value: 'c' },
  ]);

describe('header record', () => {
  it.each([
    ['x-trace', 'X-Trace', 'b'],
    ['X-TRACE', 'X-Trace', 'b'],
    ['accept', 'Accept', '*/*'],
    ['ACCEPT', 'Accept', '*/*'],
    ['host', undefined, undefined],
  ])('looks %s up under %s, value %j', (name, kept, value) => {
    const record = build();
    expect(record.has(name)).toBe(kept);
    expect(record.get(name)).toEqual(value);
    // Asked again (the names' lower-case forms are known by then): the same answers.
    expect(record.has(name)).toBe(kept);
    expect(record.get(name)).toEqual(value);
  });

  it('keeps repeats under the first name and sets, removes by the first match', () => {
    const record = build();
    expect(record.toObject()).toEqual({ 'X-Trace': ['a', 'c'], Accept: '*/*', 'x-trace': 'b' });
    record.set('X-TRACE', 'set');
    expect(record.toObject()).toEqual({ 'X-Trace': 'set', Accept: '*/*', 'x-trace': 'b' });
    record.remove('x-TRACE');
    expect(record.toObject()).toEqual({ Accept: '*/*', 'x-trace': 'b' });
    expect(record.has('X-Trace')).toBe('x-trace');
    record.set('Cookie', 'k=v');
    expect(record.get('COOKIE')).toBe('k=v');
  });

  it('copies values and names: changing the copy leaves the original as it was', () => {
    const record = build();
    record.get('accept');
    const copy = record.copy();
    copy.remove('accept');
    copy.set('ACCEPT-ENCODING', 'gzip');
    copy.append('X-Trace', 'd');
    expect(record.toObject()).toEqual({ 'X-Trace': ['a', 'c'], Accept: '*/*', 'x-trace': 'b' });
    expect(copy.toObject()).toEqual({
      'X-Trace': ['a', 'c', 'd'],
      'x-trace': 'b',
      'ACCEPT-ENCODING': 'gzip',
    });
    expect(copy.has('accept-encoding')).toBe('ACCEPT-ENCODING');
    expect(record.has('accept-encoding')).toBeUndefined();
  });

  it.each([
    [
      'names in order, repeats as lists',
      [
        ['A', '1'],
        ['B', '2'],
        ['A', '3'],
      ],
      ['A', ['1', '3'], 'B', '2'],
    ],
    [
      'a name matching an earlier one but for case takes its place',
      [
        ['x-case', 'lower'],
        ['Other', 'o'],
        ['X-Case', 'upper'],
      ],
      ['X-Case', 'upper', 'Other', 'o'],
    ],
    [
      'a name that is a number: no list',
      [
        ['X', '1'],
        ['42', 'n'],
      ],
      null,
    ],
    [
      'long names equal but for case',
      [
        [`X-${'a'.repeat(300)}`, '1'],
        [`x-${'A'.repeat(300)}`, '2'],
      ],
      [`x-${'A'.repeat(300)}`, '2'],
    ],
    ['no headers', [], []],
  ])('as a list: %s', (_name, pairs, expected) => {
    const record = headerRecord(
      pairs.map(([key, value]) => ({ key: key ?? '', value: value ?? '' })),
    );
    expect(record.toList()).toEqual(expected);
  });
});
