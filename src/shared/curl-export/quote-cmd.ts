// Quoting of one argument for the Windows command prompt, read back by curl.exe's C runtime.
import { CMD_BARE } from './constants.js';

export function quoteCmd(value: string): string {
  if (CMD_BARE.test(value)) return value;
  if (!/[%\r\n]/.test(value)) {
    let quotes = 0;
    for (const ch of value) if (ch === '"') quotes++;
    if (quotes === 0 || (quotes % 2 === 0 && !/[&|<>^!]/.test(value))) return msvcrtQuoted(value);
  }
  return caretQuoted(value);
}

/** Quoting by the argument rules of the Microsoft C runtime: the value arrives unchanged. */
export function msvcrtQuoted(value: string): string {
  // Backslashes before a quote are doubled and the quote escaped; so are those before the
  // closing quote. Other backslashes stay as they are.
  const inner = value.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1');
  return `"${inner}"`;
}

/**
 * Characters that caret quoting puts a caret before: a surrogate pair (one character outside the
 * basic plane) as a whole, and every other character outside the caret-free set.
 */
const CARETED = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[^A-Za-z0-9 \t\r\n_\-:=+~'/.,?;*`%]/g;

/**
 * Caret quoting: cmd's own quote handling never starts, since every double quote carries a caret;
 * every character cmd could act on carries one too.
 */
export function caretQuoted(value: string): string {
  let out = msvcrtQuoted(value).slice(1, -1).replace(CARETED, '^$&');
  // A caret after "%" breaks what cmd would read as a variable reference. Any character that can
  // start a name gets one (names such as "=C:" exist), except a caret already there, another
  // percent sign and line breaks, whose own caret form comes next.
  out = out.replace(/%(?=[^%^\r\n])/g, '%^');
  // Every line break, a lone carriage return included, becomes a caret line continuation followed
  // by an empty line: the argument then holds one line feed. A raw carriage return never goes out.
  out = out.replace(/\r\n|\r|\n/g, '^\n\n');
  return `^"${out}^"`;
}
