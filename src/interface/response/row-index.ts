// Rows of a big text for the virtualised view: each line, cut into pieces of at most `segment`
// characters, is one or more rows of equal height, so any row can be found and drawn alone.

export interface RowIndex {
  readonly segment: number;
  readonly count: number;
  /** Offset of each row's first character. */
  readonly starts: Uint32Array;
  /** The line number (from 1) of rows that start a line; 0 for the rest of a cut line. */
  readonly lines: Uint32Array;
}

export function buildRowIndex(text: string, segment: number): RowIndex {
  let capacity = Math.max(16, Math.ceil(text.length / 40));
  let starts = new Uint32Array(capacity);
  let lines = new Uint32Array(capacity);
  let count = 0;
  const push = (start: number, line: number) => {
    if (count === capacity) {
      capacity *= 2;
      const nextStarts = new Uint32Array(capacity);
      nextStarts.set(starts);
      starts = nextStarts;
      const nextLines = new Uint32Array(capacity);
      nextLines.set(lines);
      lines = nextLines;
    }
    starts[count] = start;
    lines[count] = line;
    count++;
  };
  let line = 1;
  let at = 0;
  for (;;) {
    const lineBreak = text.indexOf('\n', at);
    const end = lineBreak === -1 ? text.length : lineBreak;
    push(at, line);
    for (let cut = at + segment; cut < end; cut += segment) push(cut, 0);
    if (lineBreak === -1) break;
    at = lineBreak + 1;
    line++;
  }
  return { segment, count, starts: starts.slice(0, count), lines: lines.slice(0, count) };
}

/** The text of one row, without its line break. */
export function rowText(text: string, index: RowIndex, row: number): string {
  const start = index.starts[row] ?? text.length;
  let end: number;
  if (row + 1 >= index.count) end = text.length;
  else if (index.lines[row + 1] === 0) end = index.starts[row + 1] as number;
  else end = (index.starts[row + 1] as number) - 1;
  if (end > start && text.charCodeAt(end - 1) === 13 && (index.lines[row + 1] ?? 1) !== 0) end--;
  return text.slice(start, end);
}

/** The row that holds the character at `offset`. */
export function rowAt(index: RowIndex, offset: number): number {
  let low = 0;
  let high = index.count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((index.starts[middle] as number) <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The length of the longest line, scanning line breaks only. */
export function longestLine(text: string): number {
  let longest = 0;
  let at = 0;
  for (;;) {
    const lineBreak = text.indexOf('\n', at);
    const end = lineBreak === -1 ? text.length : lineBreak;
    if (end - at > longest) longest = end - at;
    if (lineBreak === -1) return longest;
    at = lineBreak + 1;
  }
}

export interface RowSlice {
  texts: string[];
  lines: number[];
}

export function sliceRows(text: string, index: RowIndex, from: number, to: number): RowSlice {
  const texts: string[] = [];
  const lines: number[] = [];
  for (let row = Math.max(0, from); row < Math.min(to, index.count); row++) {
    texts.push(rowText(text, index, row));
    lines.push(index.lines[row] as number);
  }
  return { texts, lines };
}

/**
 * The next match of `needle` from a character offset, forwards or backwards, wrapping around the
 * end; -1 when there is none.
 */
export function findFrom(text: string, needle: string, offset: number, backwards: boolean): number {
  if (needle === '') return -1;
  if (!backwards) {
    const next = text.indexOf(needle, offset);
    return next !== -1 ? next : text.indexOf(needle);
  }
  const previous = offset > 0 ? text.lastIndexOf(needle, offset - 1) : -1;
  return previous !== -1 ? previous : text.lastIndexOf(needle);
}

/** A match at `offset`: its row and where it starts inside the row. */
export function foundAt(
  index: RowIndex,
  offset: number,
): { offset: number; row: number; column: number } {
  const row = rowAt(index, offset);
  return { offset, row, column: offset - (index.starts[row] as number) };
}
