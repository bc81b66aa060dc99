// Linux: a desktop entry for varnel:// links in the user's applications folder, made the default
// handler of x-scheme-handler/varnel with xdg-mime.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type LaunchCommand, type RunFile, runFile, type SchemeRegistrar } from './scheme-run.js';

export const DESKTOP_FILE = 'varnel-url-handler.desktop';
export const SCHEME_MIME = 'x-scheme-handler/varnel';

/** Characters that the desktop entry format reserves in an Exec argument. */
const RESERVED = /[\s"'\\><~|&;$*?#()`%]/;

/**
 * One argument of an Exec line: bare when it holds no reserved character (xdg-mime itself reads
 * only a bare program), else in double quotes with the reserved characters escaped, "%" doubled
 * (it starts field codes) and every backslash doubled once more for the string escaping of the
 * file. Null when the argument cannot be written.
 */
export function execArgument(arg: string): string | null {
  for (const ch of arg) if (ch < ' ' || ch === '\u007f') return null;
  if (arg !== '' && !RESERVED.test(arg)) return arg;
  const quoted = `"${arg.replace(/[\\"`$]/g, '\\$&').replace(/%/g, '%%')}"`;
  return quoted.replace(/\\/g, '\\\\');
}

export function desktopEntry(command: LaunchCommand): string | null {
  const args = command.map(execArgument);
  if (args.some((arg) => arg === null)) return null;
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Varnel',
    'Comment=Abre enlaces varnel:// en Varnel',
    `Exec=${args.join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${SCHEME_MIME};`,
    '',
  ].join('\n');
}

export interface LinuxSchemeOptions {
  command: LaunchCommand;
  /** The user's data folder (XDG_DATA_HOME, else ~/.local/share). */
  dataHome?: string;
  run?: RunFile;
}

export class LinuxSchemeRegistrar implements SchemeRegistrar {
  private readonly folder: string;
  private readonly run: RunFile;

  constructor(private readonly options: LinuxSchemeOptions) {
    const dataHome =
      options.dataHome ?? process.env.XDG_DATA_HOME ?? path.join(os.homedir(), '.local', 'share');
    this.folder = path.join(dataHome, 'applications');
    this.run = options.run ?? runFile;
  }

  get desktopFile(): string {
    return path.join(this.folder, DESKTOP_FILE);
  }

  private async isHandler(entry: string): Promise<boolean> {
    const query = await this.run('xdg-mime', ['query', 'default', SCHEME_MIME]);
    if (!query.ok || query.stdout.trim() !== DESKTOP_FILE) return false;
    try {
      return (await readFile(this.desktopFile, 'utf8')) === entry;
    } catch {
      return false;
    }
  }

  async ensure(): Promise<boolean> {
    const entry = desktopEntry(this.options.command);
    if (entry === null) return false;
    if (await this.isHandler(entry)) return false;
    try {
      await mkdir(this.folder, { recursive: true });
      const temporary = `${this.desktopFile}.tmp`;
      await writeFile(temporary, entry, { mode: 0o644 });
      await rename(temporary, this.desktopFile);
    } catch {
      return false;
    }
    const set = await this.run('xdg-mime', ['default', DESKTOP_FILE, SCHEME_MIME]);
    if (!set.ok) return false;
    // Refreshes the desktop's cache where the tool exists; the default is set either way.
    await this.run('update-desktop-database', [this.folder]);
    return this.isHandler(entry);
  }
}
