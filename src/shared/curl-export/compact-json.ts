// Writes a JSON text on one line by dropping the white space between tokens. The tokens
// themselves are copied as written: big numbers, escapes and repeated keys stay exactly as the
// user typed them, which parsing and writing the value again would not keep.

enum Expect {
  Value,
  ValueOrArrayEnd,
  KeyOrObjectEnd,
  Key,
  Colon,
  CommaOrEnd,
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** Index just after the string that starts at `start`, or -1 when it is not a valid string. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) return i + 1;
    if (code === 0x5c) {
      const next = text[i + 1];
      if (next === 'u') {
        if (!HEX4.test(text.slice(i + 2, i + 6))) return -1;
        i += 6;
      } else if (next !== undefined && '"\\/bfnrt'.includes(next)) {
        i += 2;
      } else {
        return -1;
      }
      continue;
    }
    if (code < 0x20) return -1;
    i++;
  }
  return -1;
}

/** The JSON text without white space between tokens, or null when it is not valid JSON. */
export function compactJson(text: string): string | null {
  const parts: string[] = [];
  const stack: number[] = []; // 0x7b for an object, 0x5b for an array
  let expect = Expect.Value;
  let i = 0;
  let done = false;
  // The output is the text without its runs of white space: only those are cut out.
  let kept = 0;
  while (true) {
    const space = i;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    if (i > space) {
      parts.push(text.slice(kept, space));
      kept = i;
    }
    if (i >= text.length) break;
    if (done) return null;
    const code = text.charCodeAt(i);
    switch (expect) {
      case Expect.Colon:
        if (code !== 0x3a) return null;
        i++;
        expect = Expect.Value;
        continue;
      case Expect.CommaOrEnd: {
        const open = stack[stack.length - 1];
        if (code === 0x2c) {
          i++;
          expect = open === 0x7b ? Expect.Key : Expect.Value;
          continue;
        }
        if ((code === 0x7d && open === 0x7b) || (code === 0x5d && open === 0x5b)) {
          i++;
          stack.pop();
          if (stack.length === 0) done = true;
          continue;
        }
        return null;
      }
      case Expect.Key:
      case Expect.KeyOrObjectEnd: {
        if (code === 0x7d && expect === Expect.KeyOrObjectEnd) {
          i++;
          stack.pop();
          if (stack.length === 0) done = true;
          else expect = Expect.CommaOrEnd;
          continue;
        }
        if (code !== 0x22) return null;
        const end = stringEnd(text, i);
        if (end < 0) return null;
        i = end;
        expect = Expect.Colon;
        continue;
      }
      default: {
        // A value, or the end of an empty array.
        if (code === 0x5d && expect === Expect.ValueOrArrayEnd) {
          i++;
          stack.pop();
          if (stack.length === 0) done = true;
          else expect = Expect.CommaOrEnd;
          continue;
        }
        if (code === 0x7b || code === 0x5b) {
          stack.push(code);
          i++;
          expect = code === 0x7b ? Expect.KeyOrObjectEnd : Expect.ValueOrArrayEnd;
          continue;
        }
        let end = -1;
        if (code === 0x22) end = stringEnd(text, i);
        else if (text.startsWith('true', i)) end = i + 4;
        else if (text.startsWith('false', i)) end = i + 5;
        else if (text.startsWith('null', i)) end = i + 4;
        else {
          NUMBER.lastIndex = i;
          if (NUMBER.test(text)) end = NUMBER.lastIndex;
        }
        if (end < 0) return null;
        i = end;
        if (stack.length === 0) done = true;
        else expect = Expect.CommaOrEnd;
      }
    }
  }
  if (!done) return null;
  parts.push(text.slice(kept));
  return parts.join('');
}
