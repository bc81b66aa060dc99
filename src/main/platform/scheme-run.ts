// Starting the outside programs of scheme registration: always execFile with a fixed program and
// an argument list, never a shell, with a time limit. Failures come back as values.
import { execFile } from 'node:child_process';

export interface RunResult {
  ok: boolean;
  stdout: string;
  stderr: string;
}

export type RunFile = (file: string, args: readonly string[]) => Promise<RunResult>;

const TIME_LIMIT_MS = 15_000;

/** Runs programs with the given environment (the process's own when none is given). */
export function runFileWith(env?: NodeJS.ProcessEnv): RunFile {
  return (file, args) =>
    new Promise((resolve) => {
      execFile(
        file,
        [...args],
        {
          shell: false,
          windowsHide: true,
          timeout: TIME_LIMIT_MS,
          encoding: 'utf8',
          maxBuffer: 1 << 20,
          ...(env ? { env } : {}),
        },
        (error, stdout, stderr) => resolve({ ok: error === null, stdout, stderr }),
      );
    });
}

export const runFile: RunFile = runFileWith();

/** Registers this application as the handler of the varnel scheme. */
export interface SchemeRegistrar {
  /**
   * True when the application was not the handler and has just been made so; false when it
   * already was, or when the registration failed.
   */
  ensure(): Promise<boolean>;
}

/** The command that starts this application, program first. */
export type LaunchCommand = readonly [program: string, ...args: string[]];
