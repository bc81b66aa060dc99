// Splitting a PowerShell command: the config form our PowerShell copy writes, or the command line
// as PowerShell reads it, each token then adjusted to what curl.exe receives.

const CONFIG_ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  n: '\n',
  r: '\r',
  t: '\t',
  v: '\v',
});
/**
 * Used only inside double quotes. A character not listed here stands for itself after a backtick,
 * which is how an escaped quote or dollar sign comes through.
 */
const BACKTICK_ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  n: '\n',
  t: '\t',
  r: '\r',
  '0': '\u0000',
});

/** The tokens of a curl config file, as curl.exe would read them, after the program name. */
export function configTokens(config: string): string[] {
  const tokens = ['curl.exe'];
  for (const raw of config.split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    // The name ends at the first white space, `=` or `:`, so `url = "x"` gives `url`, and the next
    // step turns that into `--url`.
    const name = /^[^\s=:]*/.exec(line)?.[0] ?? '';
    // A line without an option name carries nothing curl could use.
    if (name === '') continue;
    tokens.push(name.startsWith('-') ? name : `--${name}`);
    // Strips at most one separator with the white space around it; a second `=` or `:` belongs to
    // the value.
    const rest = line.slice(name.length).replace(/^\s*[=:]?\s*/, '');
    // A bare flag adds no value token. An explicit `""` is not caught here and does add an empty
    // one.
    if (rest === '') continue;
    if (rest.startsWith('"')) {
      let value = '';
      let i = 1;
      while (i < rest.length && rest[i] !== '"') {
        const c = rest[i] as string;
        if (c === '\\' && i + 1 < rest.length) {
          const next = rest[i + 1] as string;
          // An escape that is not in the table yields the character itself, so `\"` becomes a
          // quote and `\\` a single backslash.
          value += CONFIG_ESCAPES[next] ?? next;
          i += 2;
        } else {
          value += c;
          i++;
        }
      }
      tokens.push(value);
    } else {
      // An unquoted value ends at the first white space; the rest of the line is dropped.
      tokens.push(/^\S*/.exec(rest)?.[0] ?? '');
    }
  }
  return tokens;
}

/**
 * Splits text into words in one pass. Pieces that touch, quoted or not, join into one word, and a
 * plain line break only separates words, so reading goes on to the end of the text.
 */
function readCommandLine(text: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let open = false;
  let i = 0;
  const end = () => {
    if (open) tokens.push(current);
    current = '';
    open = false;
  };
  while (i < text.length) {
    const c = text[i] as string;
    if (c === '`') {
      const next = text[i + 1];
      if (next === '\r' || next === '\n') {
        // Skips the backtick plus its line break: three characters for CRLF, two for a single CR
        // or LF. The word before it ends here.
        i += text.startsWith('\r\n', i + 1) ? 3 : 2;
        end();
      } else if (next !== undefined) {
        current += next;
        open = true;
        i += 2;
      } else {
        i++;
      }
    } else if (c === "'") {
      open = true;
      i++;
      while (i < text.length) {
        if (text[i] === "'") {
          // A doubled quote stands for one quote and the string goes on: `'it''s'` reads as
          // `it's`.
          if (text[i + 1] === "'") {
            current += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        current += text[i];
        i++;
      }
    } else if (c === '"') {
      open = true;
      i++;
      while (i < text.length) {
        const d = text[i] as string;
        if (d === '"') {
          if (text[i + 1] === '"') {
            current += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (d === '`' && i + 1 < text.length) {
          const next = text[i + 1] as string;
          current += BACKTICK_ESCAPES[next] ?? next;
          i += 2;
          continue;
        }
        current += d;
        i++;
      }
    } else if (/\s/.test(c)) {
      end();
      i++;
    } else {
      current += c;
      open = true;
      i++;
    }
  }
  end();
  return tokens;
}

/** What curl.exe receives for a token PowerShell passed on. */
export function adjustForNative(token: string, legacy: boolean): string {
  // Without legacy passing, only a backslash directly before a quote needs work; other tokens go
  // through untouched.
  if (!legacy && !token.includes('\\"')) return token;
  const spaced = /\s/.test(token);
  let out = '';
  let i = 0;
  while (i < token.length) {
    if (token[i] !== '\\') {
      out += token[i];
      i++;
      continue;
    }
    let run = 0;
    while (token[i + run] === '\\') run++;
    const after = token[i + run];
    // Three backslashes and a quote become one backslash and a quote in both modes. An even run
    // without legacy passing falls to the last branch, which keeps every backslash, and the quote
    // is then copied as ordinary text.
    if (after === '"' && (legacy || run % 2 === 1)) {
      out += '\\'.repeat(Math.floor(run / 2));
      if (run % 2 === 1) out += '"';
      // Under legacy passing an even run drops the quote as well.
      i += run + 1;
    } else if (legacy && after === undefined && spaced) {
      // Backslashes at the end of a token with white space are halved, since they stand before the
      // closing quote put around such a token: two become one.
      out += '\\'.repeat(Math.floor(run / 2));
      i += run;
    } else {
      out += '\\'.repeat(run);
      i += run;
    }
  }
  return out;
}

/**
 * Splitting comes first because the adjustment looks at whole tokens: it depends on white space
 * inside a token and on where the token ends.
 */
export function tokenizePowerShell(withoutPreamble: string, legacy: boolean): string[] {
  return readCommandLine(withoutPreamble).map((token) => adjustForNative(token, legacy));
}
