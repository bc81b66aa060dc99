// The PowerShell form: curl.exe reads every option from a config file written by the command.
import { POWERSHELL_HEAD, POWERSHELL_TAIL } from './constants.js';

export interface ConfigLine {
  /** The option's config name ("header", "data-raw"). */
  name: string;
  value?: string;
}

/** A quoted config-file value: every line break is escaped, so each option stays one line. */
export function configValue(value: string): string {
  let out = '"';
  for (const ch of value) {
    switch (ch) {
      case '\\':
        out += '\\\\';
        break;
      case '"':
        out += '\\"';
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
      case '\v':
        out += '\\v';
        break;
      default:
        out += ch;
    }
  }
  return `${out}"`;
}

export function powerShellCommand(url: string, lines: readonly ConfigLine[]): string {
  const body = lines.map((line) =>
    line.value === undefined ? line.name : `${line.name} = ${configValue(line.value)}`,
  );
  return [POWERSHELL_HEAD, `url = ${configValue(url)}`, ...body, ...POWERSHELL_TAIL].join('\n');
}
