// Quoting of one argument for bash (and zsh, which reads the same forms).
import { hasControl, isControl } from './chars.js';
import { BASH_SAFE } from './constants.js';

/**
 * Control characters, the line feed included. Pasted raw into a terminal they can act as keys (a
 * tab completes, a carriage return becomes a line feed), and a line of a multi-line quoted value
 * that begins with "^" is read by interactive bash as a history substitution; such values are
 * written with $'…' escapes on one line instead.
 */
const NEEDS_ESCAPES = (value: string) => hasControl(value, '', true);

export function quoteBash(value: string): string {
  if (BASH_SAFE.test(value) && !value.startsWith('=')) return value;
  if (NEEDS_ESCAPES(value)) return ansiCQuoted(value);
  return `'${value.replaceAll("'", "'\\''")}'`;
}

const encoder = new TextEncoder();

function hexBytes(ch: string): string {
  let out = '';
  for (const byte of encoder.encode(ch)) out += `\\x${byte.toString(16).padStart(2, '0')}`;
  return out;
}

/**
 * $'…' quoting. A single quote is written as \x27 rather than \' so that no literal quote sits
 * inside: history expansion then sees the quoted text end where the shell does.
 */
export function ansiCQuoted(value: string): string {
  let out = "$'";
  for (const ch of value) {
    switch (ch) {
      case '\\':
        out += '\\\\';
        break;
      case "'":
        out += '\\x27';
        break;
      case '\n':
        out += '\\n';
        break;
      case '\r':
        out += '\\r';
        break;
      case '\t':
        out += '\\t';
        break;
      default:
        out += isControl(ch.charCodeAt(0), true) ? hexBytes(ch) : ch;
    }
  }
  return `${out}'`;
}
