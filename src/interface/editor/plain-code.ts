// The plain code view's text work: lines (at most a fixed number shown) and JSON token colours.

export const PLAIN_LINES_SHOWN = 20_000;

export interface PlainLines {
  lines: string[];
  /** Lines after the shown ones, counted only. */
  hidden: number;
}

/** Splits at line breaks (CR LF is one break) and keeps the first `limit` lines. */
export function plainLines(text: string, limit = PLAIN_LINES_SHOWN): PlainLines {
  const lines: string[] = [];
  let start = 0;
  let hidden = 0;
  while (true) {
    const end = text.indexOf('\n', start);
    if (lines.length >= limit) {
      if (end === -1) {
        hidden += 1;
        break;
      }
      hidden += 1;
      start = end + 1;
      continue;
    }
    if (end === -1) {
      lines.push(text.slice(start));
      break;
    }
    lines.push(text.slice(start, end > start && text[end - 1] === '\r' ? end - 1 : end));
    start = end + 1;
  }
  return { lines, hidden };
}

export type TokenKind = 'key' | 'string' | 'number' | 'literal' | 'punctuation' | 'plain';

export interface Token {
  kind: TokenKind;
  text: string;
}

const JSON_TOKEN =
  /("(?:[^"\\]|\\.)*")(\s*:)?|(?<![\w.])(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)(?![\w.])|\b(true|false|null)\b|([{}[\],])/g;

/** The tokens of one line of JSON text, scanned left to right; the colon after a key is punctuation. */
export function jsonTokens(line: string): Token[] {
  const tokens: Token[] = [];
  let last = 0;
  for (const match of line.matchAll(JSON_TOKEN)) {
    const at = match.index;
    if (at > last) tokens.push({ kind: 'plain', text: line.slice(last, at) });
    const [whole, quoted, colon, number, literal, punctuation] = match;
    if (quoted !== undefined) {
      if (colon !== undefined) {
        tokens.push({ kind: 'key', text: quoted });
        const blanks = colon.slice(0, -1);
        if (blanks) tokens.push({ kind: 'plain', text: blanks });
        tokens.push({ kind: 'punctuation', text: ':' });
      } else tokens.push({ kind: 'string', text: quoted });
    } else if (number !== undefined) tokens.push({ kind: 'number', text: number });
    else if (literal !== undefined) tokens.push({ kind: 'literal', text: literal });
    else if (punctuation !== undefined) tokens.push({ kind: 'punctuation', text: punctuation });
    last = at + whole.length;
  }
  if (last < line.length) tokens.push({ kind: 'plain', text: line.slice(last) });
  return tokens;
}
