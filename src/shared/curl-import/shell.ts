// Recognising a pasted curl command: the PowerShell preamble, the config form that our own
// PowerShell copy writes, detection and the choice of shell.

import type { CurlShell } from '../curl-export/options.js';

// A line that sets $OutputEncoding or $PSNativeCommandArgumentPassing, with the breaks or
// semicolons after it.
const PREAMBLE_LINE =
  /^[ \t]*\$(?:OutputEncoding|PSNativeCommandArgumentPassing)[ \t]*=[^\r\n;]*[\r\n;]*/i;
const LEGACY_PASSING = /^[ \t]*\$PSNativeCommandArgumentPassing[ \t]*=[ \t]*(['"]?)Legacy\1/i;
const CONFIG_FORM =
  /^\s*(?:\$[A-Za-z_][A-Za-z0-9_]*\s*=\s*)?@'\r?\n([\s\S]*?)\r?\n'@[\s\S]*?\bcurl(?:\.exe)?\s+(?:--config|-K)\s/i;
const CURL_START = /^\s*curl(?:\.exe)?\s/i;

// Comment lines and blank lines before the command, as in snippets copied from documentation.
const LEADING_COMMENTS = /^(?:[ \t]*(?:#[^\r\n]*)?(?:\r?\n|\r))+/;

/** The text without the comment and blank lines that come before the command. */
export function withoutLeadingComments(text: string): string {
  return text.replace(LEADING_COMMENTS, '');
}

export interface Preamble {
  /** The text after the preamble. */
  rest: string;
  /** Whether there was a preamble. */
  present: boolean;
  /** Whether the preamble asks for legacy argument passing. */
  legacy: boolean;
}

export function stripPreamble(text: string): Preamble {
  let rest = text;
  let present = false;
  let legacy = LEGACY_PASSING.test(text);
  for (;;) {
    const match = PREAMBLE_LINE.exec(rest);
    if (!match || match[0] === '') break;
    if (LEGACY_PASSING.test(match[0])) legacy = true;
    rest = rest.slice(match[0].length);
    present = true;
  }
  return { rest, present, legacy };
}

/** The config text of the PowerShell config form, or null when the text is not in that form. */
export function configFormText(withoutPreamble: string): string | null {
  const match = CONFIG_FORM.exec(withoutPreamble);
  return match ? (match[1] ?? '') : null;
}

/** Whether a text looks like a curl command (checked before a paste is taken over). */
export function looksLikeCurl(text: string): boolean {
  const { rest } = stripPreamble(withoutLeadingComments(text));
  return CURL_START.test(rest) || configFormText(rest) !== null;
}

export function chooseShell(text: string): CurlShell {
  const trimmed = withoutLeadingComments(text).trim();
  const { rest, present } = stripPreamble(trimmed);
  if (present || configFormText(rest) !== null || /`\r?\n|`\r/.test(trimmed)) return 'powershell';
  if (/\^\r?\n|\^"/.test(trimmed)) return 'cmd';
  return 'bash';
}
