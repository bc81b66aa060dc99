// Runs curl commands in a real shell with a stand-in curl on PATH that records its arguments
// (as raw bytes, read from /proc) instead of sending anything.
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export type Shell = 'bash' | 'zsh';

/** The absolute path of a program found on PATH, or null. */
export function shellPath(program: string): string | null {
  for (const dir of (process.env.PATH ?? '/usr/bin:/bin').split(':')) {
    if (dir === '') continue;
    const candidate = path.join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

const STAND_IN = (log: string) => `#!${process.execPath}
const fs = require('node:fs');
const parts = fs.readFileSync('/proc/self/cmdline').toString('latin1').split('\\0');
parts.pop();
const self = parts.indexOf(__filename);
const args = parts.slice(self + 1).map((arg) => Buffer.from(arg, 'latin1').toString('hex'));
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(args) + '\\n');
`;

export interface ShellRun {
  /** One entry per start of the stand-in: its arguments, decoded as UTF-8. */
  calls: string[][];
  /** Files that appeared in the working folder (anything a command injection would leave). */
  strayFiles: string[];
}

export class StandInCurl {
  private constructor(
    readonly dir: string,
    private readonly bin: string,
    private readonly log: string,
    private readonly work: string,
  ) {}

  static async create(): Promise<StandInCurl> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-curl-'));
    const bin = path.join(dir, 'bin');
    const work = path.join(dir, 'work');
    const log = path.join(dir, 'calls.log');
    await execFileAsync('mkdir', ['-p', bin, work]);
    await writeFile(path.join(bin, 'curl'), STAND_IN(log));
    await chmod(path.join(bin, 'curl'), 0o755);
    return new StandInCurl(dir, bin, log, work);
  }

  /**
   * Feeds the commands to an interactive shell on standard input, as a paste would (so history
   * expansion is on), and answers what the stand-in saw.
   */
  async run(shell: Shell, commands: readonly string[]): Promise<ShellRun> {
    await writeFile(this.log, '');
    const program = shellPath(shell);
    if (program === null) throw new Error(`${shell} is not installed`);
    const args = shell === 'bash' ? ['--norc', '--noprofile', '-i'] : ['-f', '-i'];
    const input = `${commands.join('\n')}\nexit\n`;
    await new Promise<void>((resolve, reject) => {
      const child = execFile(
        program,
        args,
        {
          cwd: this.work,
          env: {
            PATH: `${this.bin}:/usr/bin:/bin`,
            HOME: this.dir,
            ZDOTDIR: this.dir,
            HISTFILE: path.join(this.dir, 'history'),
            LANG: 'C.UTF-8',
            LC_ALL: 'C.UTF-8',
          },
          timeout: 30_000,
          maxBuffer: 64 * 1024 * 1024,
        },
        (error) => (error?.killed ? reject(error) : resolve()),
      );
      child.stdin?.end(input);
    });
    const lines = (await readFile(this.log, 'utf8')).split('\n').filter((line) => line !== '');
    const calls = lines.map((line) =>
      (JSON.parse(line) as string[]).map((hex) => Buffer.from(hex, 'hex').toString('utf8')),
    );
    return { calls, strayFiles: await readdir(this.work) };
  }

  async dispose(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
  }
}

function execFileAsync(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(file, args, (error) => (error ? reject(error) : resolve())),
  );
}
