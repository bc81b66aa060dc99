// Native folder, file and save pickers. Each runs a helper program of the platform with
// execFile (never a shell); whatever the caller gives (titles, names) travels as arguments or
// environment values, never as program text.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../atomic-file.js';

export interface FileFilter {
  name: string;
  /**
   * Written without dot or star: each picker that uses filters adds "*." itself, so "json" becomes
   * "*.json".
   */
  extensions: string[];
}

export interface OpenOptions {
  title: string;
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface SaveOptions {
  title: string;
  /**
   * When absent, each picker fills the gap its own way: zenity gets no option, kdialog the current
   * folder, PowerShell an empty name and AppleScript "untitled".
   */
  defaultName?: string;
}

export interface Dialogs {
  /** The chosen folder, or null when cancelled. */
  pickFolder(options: { title: string }): Promise<string | null>;
  /** The chosen files; empty when cancelled. */
  pickFiles(options: OpenOptions): Promise<string[]>;
  /** The chosen destination, or null when cancelled. */
  saveFile(options: SaveOptions): Promise<string | null>;
}

/**
 * A non-zero exit is a normal result, because pickers use it to report a cancel. Rejection means
 * the program gave no exit code. The picker factories take a Runner as a parameter, so another one
 * can stand in for real programs.
 */
export type Runner = (
  file: string,
  args: string[],
  env?: NodeJS.ProcessEnv,
) => Promise<{ code: number; stdout: string }>;

export const runProgram: Runner = (file, args, env) =>
  new Promise((resolve, reject) => {
    // Extra variables are laid over the process's environment, not used in its place, so the
    // helper keeps PATH and its display settings.
    execFile(
      file,
      args,
      {
        env: env ? { ...process.env, ...env } : process.env,
        windowsHide: true,
        maxBuffer: 4 << 20,
      },
      (error, stdout) => {
        // execFile puts a number in code when the program exited by itself with a failure. A
        // program that can't be started has a string such as ENOENT, and one killed by a signal
        // has no number, so both reject.
        if (error && typeof (error as { code?: unknown }).code !== 'number') {
          reject(error);
          return;
        }
        const code = error ? Number((error as { code?: unknown }).code) : 0;
        resolve({ code, stdout: String(stdout) });
      },
    );
  });

/**
 * Turns output into one path per entry. Blank lines go, so a program that prints nothing gives an
 * empty list, which the single-path pickers turn into null.
 */
const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** Zenity: exit code 1 is a cancel. */
export function zenityDialogs(run: Runner = runProgram): Dialogs {
  // Any non-zero exit gives an empty list, so the methods below see a cancel and a failed zenity
  // alike. A zenity that can't start rejects instead.
  const pick = async (args: string[]) => {
    const { code, stdout } = await run('zenity', ['--file-selection', ...args]);
    return code === 0 ? lines(stdout) : [];
  };
  return {
    async pickFolder({ title }) {
      return (await pick(['--directory', `--title=${title}`]))[0] ?? null;
    },
    async pickFiles({ title, multiple, filters }) {
      const args = [`--title=${title}`];
      // Zenity joins several paths with "|" by default. A newline separator lets lines() split
      // them.
      if (multiple) args.push('--multiple', '--separator=\n');
      for (const filter of filters ?? []) {
        // A filter named JSON with extensions json and har becomes "JSON | *.json *.har". Each
        // filter is an option of its own.
        args.push(
          `--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`,
        );
      }
      return pick(args);
    },
    async saveFile({ title, defaultName }) {
      const args = ['--save', '--confirm-overwrite', `--title=${title}`];
      if (defaultName) args.push(`--filename=${defaultName}`);
      return (await pick(args))[0] ?? null;
    },
  };
}

export function kdialogDialogs(run: Runner = runProgram): Dialogs {
  const ask = async (args: string[]) => {
    const { code, stdout } = await run('kdialog', args);
    return code === 0 ? lines(stdout) : [];
  };
  // Gives "JSON (*.json *.har)" for a filter named JSON with extensions json and har, with one
  // filter per line. No filters gives an empty string, which still fills its position in the
  // arguments.
  const filterText = (filters: FileFilter[] | undefined) =>
    (filters ?? [])
      .map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`)
      .join('\n');
  return {
    async pickFolder({ title }) {
      return (await ask(['--title', title, '--getexistingdirectory', '.']))[0] ?? null;
    },
    async pickFiles({ title, multiple, filters }) {
      const args = ['--title', title, '--getopenfilename', '.', filterText(filters)];
      // Without --separate-output the chosen files would share one line, and lines() would return
      // them as a single path.
      if (multiple) args.push('--multiple', '--separate-output');
      return ask(args);
    },
    async saveFile({ title, defaultName }) {
      return (await ask(['--title', title, '--getsavefilename', defaultName ?? '.']))[0] ?? null;
    },
  };
}

// Windows: one fixed script; the caller's values arrive as environment variables.
const POWERSHELL_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
$kind = $env:VARNEL_DIALOG_KIND
if ($kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:VARNEL_DIALOG_TITLE
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.SelectedPath) }
} elseif ($kind -eq 'save') {
  $d = New-Object System.Windows.Forms.SaveFileDialog
  $d.Title = $env:VARNEL_DIALOG_TITLE
  $d.FileName = $env:VARNEL_DIALOG_NAME
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.FileName) }
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Title = $env:VARNEL_DIALOG_TITLE
  $d.Multiselect = ($env:VARNEL_DIALOG_MULTIPLE -eq '1')
  if ($env:VARNEL_DIALOG_FILTER) { $d.Filter = $env:VARNEL_DIALOG_FILTER }
  if ($d.ShowDialog() -eq 'OK') { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) } }
}
`;

export function powershellDialogs(run: Runner = runProgram): Dialogs {
  // PowerShell's -EncodedCommand expects base64 of UTF-16LE text. Encoding also spares the
  // multi-line script from command-line quoting. The script is fixed, so one encoding serves every
  // dialog.
  const encoded = Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64');
  const ask = async (env: NodeJS.ProcessEnv) => {
    // Windows Forms dialogs need a single-threaded apartment, which -STA provides.
    const args = ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded];
    const { code, stdout } = await run('powershell.exe', args, env);
    // On a cancel the script prints nothing and still ends normally, so here it is the empty
    // output, not the exit code, that yields null or an empty list.
    return code === 0 ? lines(stdout) : [];
  };
  return {
    async pickFolder({ title }) {
      return (await ask({ VARNEL_DIALOG_KIND: 'folder', VARNEL_DIALOG_TITLE: title }))[0] ?? null;
    },
    async pickFiles({ title, multiple, filters }) {
      // Windows wants description and pattern in alternation, so filters JSON (json, har) and Text
      // (txt) become "JSON|*.json;*.har|Text|*.txt". With no filters the value is empty and the
      // script leaves Filter alone.
      const filter = (filters ?? [])
        .map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`)
        .join('|');
      return ask({
        VARNEL_DIALOG_KIND: 'open',
        VARNEL_DIALOG_TITLE: title,
        VARNEL_DIALOG_MULTIPLE: multiple ? '1' : '0',
        VARNEL_DIALOG_FILTER: filter,
      });
    },
    async saveFile({ title, defaultName }) {
      const env = { VARNEL_DIALOG_KIND: 'save', VARNEL_DIALOG_TITLE: title };
      return (await ask({ ...env, VARNEL_DIALOG_NAME: defaultName ?? '' }))[0] ?? null;
    },
  };
}

// macOS: fixed AppleScript; the title and name are the script's run arguments.
const OSA_FOLDER = `on run argv
  return POSIX path of (choose folder with prompt (item 1 of argv))
end run`;
/**
 * Builds one path per line by hand, because a multiple choice returns a list. The extra line end
 * after the last path is dropped by lines().
 */
const OSA_FILES = `on run argv
  set picked to choose file with prompt (item 1 of argv) with multiple selections allowed
  set out to ""
  repeat with f in picked
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end run`;
const OSA_FILE = `on run argv
  return POSIX path of (choose file with prompt (item 1 of argv))
end run`;
const OSA_SAVE = `on run argv
  return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))
end run`;

export function osascriptDialogs(run: Runner = runProgram): Dialogs {
  const ask = async (script: string, args: string[]) => {
    // Arguments after the script reach its run handler as argv, so quotes in a title can't change
    // the AppleScript. A cancel raises an error in the script, which makes osascript exit
    // non-zero.
    const { code, stdout } = await run('osascript', ['-e', script, ...args]);
    return code === 0 ? lines(stdout) : [];
  };
  return {
    async pickFolder({ title }) {
      return (await ask(OSA_FOLDER, [title]))[0] ?? null;
    },
    async pickFiles({ title, multiple }) {
      return ask(multiple ? OSA_FILES : OSA_FILE, [title]);
    },
    async saveFile({ title, defaultName }) {
      // The script reads item 2 of argv unconditionally, so a name must be passed even when none
      // was given.
      return (await ask(OSA_SAVE, [title, defaultName ?? 'untitled']))[0] ?? null;
    },
  };
}

/** The platform's pickers: zenity or kdialog on Linux (whichever is installed). */
export async function systemDialogs(run: Runner = runProgram): Promise<Dialogs> {
  if (process.platform === 'win32') return powershellDialogs(run);
  if (process.platform === 'darwin') return osascriptDialogs(run);
  // Asking for the version shows that a program is installed without opening a window. The runner
  // rejects when it can't start, which counts as not installed.
  const has = async (program: string) => {
    try {
      return (await run(program, ['--version'])).code === 0;
    } catch {
      return false;
    }
  };
  // Zenity wins when both are installed. The checks run in turn, so kdialog is probed only if
  // zenity fails.
  if (await has('zenity')) return zenityDialogs(run);
  if (await has('kdialog')) return kdialogDialogs(run);
  return unavailableDialogs;
}

/** No picker program: every dialog answers as if cancelled. */
export const unavailableDialogs: Dialogs = Object.freeze({
  pickFolder: async () => null,
  pickFiles: async () => [],
  saveFile: async () => null,
});

/** One scripted answer: a path, several paths, or null for a cancel. */
export type ScriptedAnswer = string | string[] | null;

/**
 * Test mode only: answers from a queue, in order. The queue is filled in process with `push`, or
 * by a test from outside through a JSON file holding a list of answers.
 */
export class ScriptedDialogs implements Dialogs {
  /**
   * Answers pushed here are used up before the queue file is looked at.
   */
  private readonly queue: ScriptedAnswer[] = [];
  /** What each dialog was asked, in order. */
  readonly asked: Array<{ kind: 'folder' | 'files' | 'save'; title: string }> = [];

  constructor(
    testMode: boolean,
    private readonly queueFile: string | null = null,
  ) {
    // Throwing at construction keeps scripted answers from replacing real pickers in a normal run.
    if (!testMode) throw new Error('Scripted dialogs exist only in test mode');
  }

  push(...answers: ScriptedAnswer[]): void {
    this.queue.push(...answers);
  }

  async pickFolder({ title }: { title: string }): Promise<string | null> {
    this.asked.push({ kind: 'folder', title });
    const answer = await this.next();
    // A list answer gives its first path, and an empty list counts as a cancel, so one queue can
    // serve every kind of dialog.
    return Array.isArray(answer) ? (answer[0] ?? null) : answer;
  }

  async pickFiles({ title }: OpenOptions): Promise<string[]> {
    this.asked.push({ kind: 'files', title });
    const answer = await this.next();
    if (answer === null) return [];
    return Array.isArray(answer) ? answer : [answer];
  }

  async saveFile({ title }: SaveOptions): Promise<string | null> {
    this.asked.push({ kind: 'save', title });
    const answer = await this.next();
    return Array.isArray(answer) ? (answer[0] ?? null) : answer;
  }

  private async next(): Promise<ScriptedAnswer> {
    // The length is tested, not the shifted value, because null is a valid queued answer and must
    // not fall through to the file.
    if (this.queue.length > 0) return this.queue.shift() ?? null;
    if (this.queueFile === null) return null;
    let answers: unknown;
    try {
      // Read again for each dialog, so a test can add answers while the application runs. A
      // missing or malformed file acts as a cancel.
      answers = JSON.parse(await readFile(this.queueFile, 'utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(answers) || answers.length === 0) return null;
    const [first, ...rest] = answers as unknown[];
    // The answer is removed before its type is checked, so an unusable one acts as a single cancel
    // and doesn't block those behind it. From ["/a", null], this call returns "/a" and leaves
    // [null].
    await writeFileAtomic(this.queueFile, `${JSON.stringify(rest)}\n`);
    if (first === null || typeof first === 'string') return first;
    if (Array.isArray(first) && first.every((item) => typeof item === 'string')) return first;
    return null;
  }
}
