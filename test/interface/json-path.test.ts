/*
 * Checks filterJsonPath on one small JSON text for both results it can give: the matches
 * re-serialised with two-space indentation plus their count, or an error text.
 */
import { describe, expect, it } from 'vitest';
import { filterJsonPath } from '../../src/interface/filters/json-path.js';

const body = JSON.stringify({
  items: [
    { id: 1, price: 5 },
    { id: 2, price: 20 },
  ],
  name: 'x',
});

describe('filterJsonPath', () => {
  // Matches come back as an array even for a single value or none: '$.name' gives ['x'] with count
  // 1, '$.nothing' gives [] with count 0.
  it.each([
    ['$.items[*].id', [1, 2]],
    ['$.nothing', []],
    ['$.name', ['x']],
    ['$.items[?(@.price > 10)].id', [2]],
    ['$..id', [1, 2]],
  ])('%s', (path, matches) => {
    expect(filterJsonPath(body, path)).toEqual({
      ok: true,
      text: JSON.stringify(matches, null, 2),
      count: matches.length,
    });
  });

  it('a body that is not JSON', () => {
    expect(filterJsonPath('<xml/>', '$.a')).toEqual({
      ok: false,
      error: 'La respuesta no es JSON válido.',
    });
  });

  it('an unbalanced bracket gives the evaluator message', () => {
    const result = filterJsonPath(body, '$.items[?(@.id == 1]');
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(/^Expresión JSONPath no válida: .+/);
  });

  it('never runs filter expressions as program code', () => {
    // The same global object under a type that has the flag, so an assignment run by the filter
    // would show here.
    const probe = globalThis as { pwned?: boolean };
    const result = filterJsonPath(body, '$.items[?(globalThis.pwned = true)]');
    expect(probe.pwned).toBeUndefined();
    expect(result.ok).toBe(false);
  });
});
