// Quoting of one argument for the Windows command prompt, read back by curl.exe's C runtime.
import { CMD_BARE } from './constants.js';

/** Characters that caret quoting leaves without a caret. */
const CARET_FREE = /[A-Za-z0-9 \t\r\n_\-:=+~'/.,?;*`%]/;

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
  let out = '"';
  let backslashes = 0;
  for (const ch of value) {
    if (ch === '\\') {
      backslashes++;
      continue;
    }
    if (ch === '"') out += `${'\\'.repeat(backslashes * 2 + 1)}"`;
    else out += `${'\\'.repeat(backslashes)}${ch}`;
    backslashes = 0;
  }
  return `${out}${'\\'.repeat(backslashes * 2)}"`;
}

/**
 * Caret quoting: cmd's own quote handling never starts, since every double quote carries a caret;
 * every character cmd could act on carries one too.
 */
export function caretQuoted(value: string): string {
  const inner = msvcrtQuoted(value).slice(1, -1);
  let out = '';
  for (const ch of inner) out += CARET_FREE.test(ch) ? ch : `^${ch}`;
  // A caret after "%" breaks what cmd would read as a variable reference. Any character that can
  // start a name gets one (names such as "=C:" exist), except a caret already there, another
  // percent sign and line breaks, whose own caret form comes next.
  out = out.replace(/%(?=[^%^\r\n])/g, '%^');
  // Every line break, a lone carriage return included, becomes a caret line continuation followed
  // by an empty line: the argument then holds one line feed. A raw carriage return never goes out.
  out = out.replace(/\r\n|\r|\n/g, '^\n\n');
  return `^"${out}^"`;
}
