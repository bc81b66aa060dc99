// Windows: the varnel scheme in the per-user registry through reg.exe, the handler of another
// scheme looked up the same way, and links opened with their registered handler.
import path from 'node:path';
import { msvcrtQuoted } from '../../shared/curl-export/index.js';
import { type LaunchCommand, type RunFile, runFile, type SchemeRegistrar } from './scheme-run.js';

export const VARNEL_KEY = 'HKCU\\Software\\Classes\\varnel';

function system32(program: string): string {
  return path.win32.join(process.env.SystemRoot ?? 'C:\\Windows', 'System32', program);
}

/** The program file of reg.exe, by its full path so that no other reg.exe is picked up. */
export const REG = (): string => system32('reg.exe');

/** The open command stored for the scheme: the application, its arguments and the link. */
export function openCommand(command: LaunchCommand): string {
  return [...command.map((arg) => msvcrtQuoted(arg)), '"%1"'].join(' ');
}

/** The default value of a key from the output of `reg query KEY /ve`, or null. */
export function defaultValue(output: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    const match = /\s{4}REG_(?:EXPAND_)?SZ(?:\s{4}(.*))?$/.exec(line);
    if (match) return (match[1] ?? '').trim();
  }
  return null;
}

export class WindowsSchemeRegistrar implements SchemeRegistrar {
  private readonly run: RunFile;

  constructor(
    private readonly command: LaunchCommand,
    run?: RunFile,
  ) {
    this.run = run ?? runFile;
  }

  private async current(): Promise<string | null> {
    const query = await this.run(REG(), ['query', `${VARNEL_KEY}\\shell\\open\\command`, '/ve']);
    return query.ok ? defaultValue(query.stdout) : null;
  }

  async ensure(): Promise<boolean> {
    const wanted = openCommand(this.command);
    if ((await this.current()) === wanted) return false;
    const steps: string[][] = [
      ['add', VARNEL_KEY, '/ve', '/t', 'REG_SZ', '/d', 'URL:Varnel', '/f'],
      ['add', VARNEL_KEY, '/v', 'URL Protocol', '/t', 'REG_SZ', '/d', '', '/f'],
      ['add', `${VARNEL_KEY}\\shell\\open\\command`, '/ve', '/t', 'REG_SZ', '/d', wanted, '/f'],
    ];
    for (const step of steps) {
      if (!(await this.run(REG(), step)).ok) return false;
    }
    return (await this.current()) === wanted;
  }
}

/** The command registered for a scheme (in the merged per-user and machine view), or "". */
export async function schemeHandler(scheme: string, run: RunFile = runFile): Promise<string> {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) return '';
  const query = await run(REG(), ['query', `HKCR\\${scheme}\\shell\\open\\command`, '/ve']);
  return query.ok ? (defaultValue(query.stdout) ?? '') : '';
}

/** Asks Windows to open a link with its registered handler. */
export async function openWithHandler(link: string, run: RunFile = runFile): Promise<boolean> {
  return (await run(system32('rundll32.exe'), ['url.dll,FileProtocolHandler', link])).ok;
}
