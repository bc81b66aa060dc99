// Splitting a command for the Windows command prompt: the prompt's caret escapes first, then the
// command line as a Windows program reads it.

/** Outside double quotes a caret escapes the next character (a line break after it goes too). */
export function caretPass(text: string): string {
  let out = '';
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '"') {
      quoted = !quoted;
      out += c;
      i++;
    } else if (c === '^' && !quoted && i + 1 < text.length) {
      i++;
      if (text.startsWith('\r\n', i)) i += 2;
      else if (text[i] === '\n') i++;
      // The escaped character stays as it is; a quote here does not toggle the state.
      if (i < text.length) {
        out += text[i];
        i++;
      }
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** The arguments a Windows program gets from its command line. */
export function splitWindowsCommandLine(text: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let open = false;
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '\\') {
      let run = 0;
      while (text[i + run] === '\\') run++;
      open = true;
      if (text[i + run] === '"') {
        current += '\\'.repeat(Math.floor(run / 2));
        if (run % 2 === 1) {
          current += '"';
          i += run + 1;
        } else {
          i += run;
        }
      } else {
        current += '\\'.repeat(run);
        i += run;
      }
    } else if (c === '"') {
      open = true;
      if (quoted && text[i + 1] === '"') {
        current += '"';
        i += 2;
      } else {
        quoted = !quoted;
        i++;
      }
    } else if (!quoted && /\s/.test(c)) {
      if (open) tokens.push(current);
      current = '';
      open = false;
      i++;
    } else {
      current += c;
      open = true;
      i++;
    }
  }
  if (open) tokens.push(current);
  return tokens;
}

export function tokenizeCmd(text: string): string[] {
  return splitWindowsCommandLine(caretPass(text));
}
