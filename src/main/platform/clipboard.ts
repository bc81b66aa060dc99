// The system clipboard, for text the main process copies (a cURL command, possibly with
// secrets). The text goes to the platform's clipboard program on its standard input, never in
// its arguments; the program is started without a shell, with fixed arguments. In test mode a
// recorded clipboard keeps the last text in a file of the per-user data folder instead.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { writeFileAtomic } from '../atomic-file.js';

export interface TextClipboard {
  /** Puts the text on the clipboard; fails (without quoting the text) when nothing took it. */
  writeText(text: string): Promise<void>;
}

/** One clipboard program: its file, fixed arguments and how the text is encoded for it. */
export interface ClipboardProgram {
  file: string;
  args: readonly string[];
  encode: (text: string) => Buffer;
  /** Variables set for this program on top of the process's environment. */
  env?: Readonly<Record<string, string>>;
}

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
/** clip.exe reads UTF-16 when the input starts with its byte-order mark. */
const utf16WithBom = (text: string): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);

const POWERSHELL_SCRIPT =
  '[Console]::InputEncoding = New-Object System.Text.UTF8Encoding $false; ' +
  'Set-Clipboard -Value ([Console]::In.ReadToEnd())';

function windowsProgram(name: string, env: NodeJS.ProcessEnv): string {
  return path.win32.join(env.SystemRoot ?? 'C:\\Windows', 'System32', name);
}

/** The clipboard programs to try, in order, for a platform and environment. */
export function clipboardPrograms(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): ClipboardProgram[] {
  if (platform === 'darwin') {
    // pbcopy reads its input in the locale's encoding.
    return [{ file: '/usr/bin/pbcopy', args: [], encode: utf8, env: { LANG: 'en_US.UTF-8' } }];
  }
  if (platform === 'win32') {
    return [
      {
        file: windowsProgram('WindowsPowerShell\\v1.0\\powershell.exe', env),
        args: ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL_SCRIPT],
        encode: utf8,
      },
      { file: windowsProgram('clip.exe', env), args: [], encode: utf16WithBom },
    ];
  }
  const wayland: ClipboardProgram = {
    file: 'wl-copy',
    args: ['--type', 'text/plain;charset=utf-8'],
    encode: utf8,
  };
  const x11: ClipboardProgram[] = [
    { file: 'xclip', args: ['-selection', 'clipboard', '-in'], encode: utf8 },
    { file: 'xsel', args: ['--clipboard', '--input'], encode: utf8 },
  ];
  return env.WAYLAND_DISPLAY ? [wayland, ...x11] : [...x11, wayland];
}

/** How long one program may take to accept the text. */
export const CLIPBOARD_TIME_LIMIT_MS = 10_000;

/**
 * Runs one program with the text on its standard input. Its output is not read: the X11 and
 * Wayland tools leave a process behind that serves the selection, and it must not hold the copy.
 */
export function runClipboardProgram(
  program: ClipboardProgram,
  text: string,
  env: NodeJS.ProcessEnv,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program.file, [...program.args], {
      shell: false,
      windowsHide: true,
      stdio: ['pipe', 'ignore', 'ignore'],
      env: { ...env, ...program.env },
    });
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new Error(`${program.file} did not finish`));
    }, CLIPBOARD_TIME_LIMIT_MS);
    child.once('error', (error: NodeJS.ErrnoException) =>
      finish(new Error(`${program.file} could not start (${error.code ?? 'unknown'})`)),
    );
    child.once('exit', (code, signal) => {
      if (code === 0) finish(null);
      else finish(new Error(`${program.file} failed (${signal ?? `exit code ${code}`})`));
    });
    // A program that exits without reading everything closes the pipe: that is its failure.
    child.stdin.once('error', () => {});
    child.stdin.end(program.encode(text));
  });
}

/** The platform's clipboard: the first program that takes the text. */
export class SystemClipboard implements TextClipboard {
  private readonly programs: ClipboardProgram[];

  constructor(
    platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    this.programs = clipboardPrograms(platform, env);
  }

  async writeText(text: string): Promise<void> {
    const failures: string[] = [];
    for (const program of this.programs) {
      try {
        await runClipboardProgram(program, text, this.env);
        return;
      } catch (error) {
        failures.push(error instanceof Error ? error.message : String(error));
      }
    }
    throw new Error(`No clipboard program took the text: ${failures.join('; ')}`);
  }
}

/** The file of the recorded clipboard inside the per-user data folder. */
export const TEST_CLIPBOARD_FILE = 'test-clipboard.txt';

/**
 * Test mode only: the last copied text, written to a private file of the per-user data folder so
 * that end-to-end tests can read what a copy holds.
 */
export class RecordedClipboard implements TextClipboard {
  readonly file: string;

  constructor(testMode: boolean, userDataDir: string) {
    if (!testMode) throw new Error('The recorded clipboard exists only in test mode');
    this.file = path.join(userDataDir, TEST_CLIPBOARD_FILE);
  }

  async writeText(text: string): Promise<void> {
    await writeFileAtomic(this.file, text, { mode: 0o600 });
  }
}
