// The PowerShell form: curl.exe reads every option from a config file written by the command.
import { POWERSHELL_HEAD, POWERSHELL_TAIL } from './constants.js';

export interface ConfigLine {
  /** The option's config name ("header", "data-raw"). */
  name: string;
  value?: string;
}

/** A quoted config-file value: every line break is escaped, so each option stays one line. */
export function configValue(value: string): string {
  const escaped = value
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('\n', '\\n')
    .replaceAll('\r', '\\r')
    .replaceAll('\t', '\\t')
    .replaceAll('\v', '\\v');
  return `"${escaped}"`;
}

export function powerShellCommand(url: string, lines: readonly ConfigLine[]): string {
  const body = lines.map((line) =>
    line.value === undefined ? line.name : `${line.name} = ${configValue(line.value)}`,
  );
  return [POWERSHELL_HEAD, `url = ${configValue(url)}`, ...body, ...POWERSHELL_TAIL].join('\n');
}
