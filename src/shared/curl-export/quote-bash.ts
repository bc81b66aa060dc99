// Quoting of one argument for bash (and zsh, which reads the same forms).
import { hasControl } from './chars.js';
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

/** Every C0 and C1 control character. */
const CONTROLS = new RegExp(
  `[${String.fromCharCode(0)}-${String.fromCharCode(0x1f)}${String.fromCharCode(0x7f)}-${String.fromCharCode(0x9f)}]`,
  'g',
);

/**
 * $'…' quoting. A single quote is written as \x27 rather than \' so that no literal quote sits
 * inside: history expansion then sees the quoted text end where the shell does.
 */
export function ansiCQuoted(value: string): string {
  const common = value
    .replaceAll('\\', '\\\\')
    .replaceAll("'", '\\x27')
    .replaceAll('\n', '\\n')
    .replaceAll('\r', '\\r')
    .replaceAll('\t', '\\t');
  // The other control characters, rare, go as the hex escapes of their UTF-8 bytes.
  return `$'${hasControl(common, '', true) ? common.replace(CONTROLS, hexBytes) : common}'`;
}
