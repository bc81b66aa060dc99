/*
 * Exercises the index that cuts a text into rows of bounded length, and the searches that work on
 * the same text. The index is built once and then serves both slicing and turning a match offset
 * into a row and column, so offsets must come from the text it was built from.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRowIndex,
  findFrom,
  foundAt,
  longestLine,
  sliceRows,
} from '../../../src/interface/response/row-index.js';

const rows = (text: string, segment: number) => {
  const index = buildRowIndex(text, segment);
  return sliceRows(text, index, 0, index.count);
};

describe('rows of a big text', () => {
  // A line number of 0 marks a row that continues the line above: 'abcdefg' cut at 3 gives rows
  // numbered 1, 0, 0.
  it.each([
    ['short lines', 'ab\ncd\n', 10, ['ab', 'cd', ''], [1, 2, 3]],
    ['a line cut in three', 'abcdefg', 3, ['abc', 'def', 'g'], [1, 0, 0]],
    ['a cut that falls on the line end', 'abcdef\ngh', 3, ['abc', 'def', 'gh'], [1, 0, 2]],
    ['CRLF line ends', 'a\r\nb\r\n\r\nc', 5, ['a', 'b', '', 'c'], [1, 2, 3, 4]],
    ['empty text', '', 4, [''], [1]],
  ])('%s', (_name, text, segment, texts, lines) => {
    expect(rows(text, segment)).toEqual({ texts, lines });
  });

  it('grows past its first guess of the row count and keeps every row', () => {
    // The final line feed opens one more empty row, hence 100,001 rows from 100,000 lines.
    const text = 'x\n'.repeat(100_000);
    const index = buildRowIndex(text, 4096);
    expect(index.count).toBe(100_001);
    expect(sliceRows(text, index, 99_998, 100_001)).toEqual({
      texts: ['x', 'x', ''],
      lines: [99_999, 100_000, 100_001],
    });
  });

  it('finds matches forwards and backwards, wrapping around, with their row and column', () => {
    const text = 'uno dos\ntres dos\ncuatro';
    const index = buildRowIndex(text, 5);
    // Searching runs on the whole text, so this match is found although the cut at 5 splits it
    // into "d" and "os".
    const first = findFrom(text, 'dos', 0, false);
    expect(foundAt(index, first)).toEqual({ offset: 4, row: 0, column: 4 });
    const second = findFrom(text, 'dos', first + 1, false);
    // "tres dos" is cut at 5: "tres " then "dos".
    expect(foundAt(index, second)).toEqual({ offset: 13, row: 3, column: 0 });
    expect(findFrom(text, 'dos', second + 1, false)).toBe(first);
    expect(findFrom(text, 'dos', first, true)).toBe(second);
    expect(findFrom(text, 'nada', 0, false)).toBe(-1);
    expect(findFrom(text, '', 0, false)).toBe(-1);
  });

  it('measures the longest line', () => {
    expect(longestLine('a\nbbbb\ncc')).toBe(4);
    expect(longestLine('x'.repeat(70_000))).toBe(70_000);
    expect(longestLine('')).toBe(0);
  });
});
