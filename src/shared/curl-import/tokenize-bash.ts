// Splitting a bash command line into words: quotes, backslashes, line continuations and ANSI-C
// quoting ($'…'), which browsers use in their "Copy as cURL" for bash.

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  a: '\x07',
  b: '\b',
  e: '\x1b',
  E: '\x1b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
  v: '\v',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '?': '?',
});

/**
 * Tested on one character at a time. Past the end of the text the caller passes '' instead, which
 * fails the match and ends the digit run.
 */
const HEX = /^[0-9A-Fa-f]/;

/** Reads the body of $'…' from `start` (just after the opening quote); answers text and end. */
function ansiC(text: string, start: number): { value: string; end: number } {
  let out = '';
  let i = start;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === "'") return { value: out, end: i + 1 };
    // A backslash that is the very last character has nothing to escape, so it is kept as text.
    if (c !== '\\' || i + 1 >= text.length) {
      out += c;
      i++;
      continue;
    }
    const next = text[i + 1] as string;
    const simple = SIMPLE_ESCAPES[next];
    if (simple !== undefined) {
      out += simple;
      i += 2;
      continue;
    }
    if (next === 'x' || next === 'u' || next === 'U') {
      const max = next === 'x' ? 2 : next === 'u' ? 4 : 8;
      let digits = '';
      while (digits.length < max && HEX.test(text[i + 2 + digits.length] ?? '')) {
        digits += text[i + 2 + digits.length];
      }
      // Without a hex digit the escape stays literal: `\xZZ` gives `\x`, and the loop then reads
      // `ZZ` as ordinary characters.
      if (digits === '') {
        out += `\\${next}`;
        i += 2;
        continue;
      }
      const code = Number.parseInt(digits, 16);
      // Eight digits after `\U` can exceed the last Unicode code point, where String.fromCodePoint
      // would throw a RangeError; U+FFFD stands in for such values.
      out += code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
      i += 2 + digits.length;
      continue;
    }
    if (next >= '0' && next <= '7') {
      let digits = '';
      while (digits.length < 3 && /[0-7]/.test(text[i + 1 + digits.length] ?? '')) {
        digits += text[i + 1 + digits.length];
      }
      // Up to three octal digits, cut to the low eight bits: `\101` is 65, the letter A, while
      // `\777` is 511 and becomes 255.
      out += String.fromCharCode(Number.parseInt(digits, 8) & 0xff);
      i += 1 + digits.length;
      continue;
    }
    if (next === 'c' && i + 2 < text.length) {
      // Keeping the low five bits maps a letter of either case to its control character: `A` (65)
      // and `a` (97) both give 1.
      out += String.fromCharCode((text.charCodeAt(i + 2) & 0x1f) >>> 0);
      i += 3;
      continue;
    }
    out += `\\${next}`;
    i += 2;
  }
  // Reached only when no closing quote was found. The end is then the text's length, so the
  // caller's loop stops too.
  return { value: out, end: i };
}

/** The words of the first command in the text. */
export function tokenizeBash(input: string): string[] {
  const text = input.replace(/\\\r?\n/g, ' ');
  const tokens: string[] = [];
  let current = '';
  // Tells an empty word from no word at all: `''` sets it while `current` stays empty, so an empty
  // argument is still pushed, whereas repeated spaces push nothing.
  let open = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === "'") {
      open = true;
      const end = text.indexOf("'", i + 1);
      current += end < 0 ? text.slice(i + 1) : text.slice(i + 1, end);
      i = end < 0 ? text.length : end + 1;
    } else if (c === '$' && text[i + 1] === "'") {
      open = true;
      const read = ansiC(text, i + 2);
      current += read.value;
      i = read.end;
    } else if (c === '"' || (c === '$' && text[i + 1] === '"')) {
      open = true;
      i += c === '$' ? 2 : 1;
      while (i < text.length && text[i] !== '"') {
        const d = text[i] as string;
        const after = text[i + 1];
        // Inside double quotes a backslash escapes only these four characters. Before any other
        // one it is kept, so `"a\nb"` yields a backslash and an `n`, not a line break.
        if (d === '\\' && (after === '"' || after === '\\' || after === '$' || after === '`')) {
          current += after;
          i += 2;
        } else {
          current += d;
          i++;
        }
      }
      i++;
    } else if (c === '\\' && i + 1 < text.length) {
      open = true;
      current += text[i + 1];
      i += 2;
    } else if (c === '\n' || c === '\r') {
      // A line break that no backslash continues ends the command.
      break;
    } else if (/\s/.test(c)) {
      if (open) tokens.push(current);
      current = '';
      open = false;
      i++;
    } else {
      open = true;
      current += c;
      i++;
    }
  }
  if (open) tokens.push(current);
  return tokens;
}
