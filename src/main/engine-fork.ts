// How the main process starts an engine process: a fork of the engine's entry with structured-
// clone serialization, piped output and the application's version in its environment. It imports
// nothing of the application, so that the command line can start its engine before it loads the
// rest of itself.
import { type ChildProcess, type ForkOptions, fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Starts the engine process; the default forks `entry` with structured-clone serialization. */
export type SpawnEngine = (entry: string, env: NodeJS.ProcessEnv) => ChildProcess;

/** Path of the engine bundle beside the main bundle whose module URL is given. */
export function engineEntryBeside(mainModuleUrl: string): string {
  return path.join(path.dirname(fileURLToPath(mainModuleUrl)), 'engine.js');
}

/** The engine's environment: the base one, with the application's version as VARNEL_VERSION. */
export function engineEnv(base: NodeJS.ProcessEnv, version: string): NodeJS.ProcessEnv {
  return { ...base, VARNEL_VERSION: version };
}

function forkWith(entry: string, env: NodeJS.ProcessEnv, execArgv: string[]): ChildProcess {
  const options: ForkOptions & { windowsHide: boolean } = {
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env,
    execArgv,
    // Passed through to spawn: no console window for the engine on Windows.
    windowsHide: true,
  };
  return fork(entry, [], options);
}

/** The default `spawn`: forks `entry` with structured-clone serialization and piped output. */
export const forkEngine: SpawnEngine = (entry, env) => forkWith(entry, env, []);

/**
 * The engine of a command-line run: V8 tiers hot functions up four times sooner, so that a run
 * of many sends reaches full speed within far fewer of them. It costs the engine's start and its
 * first calls some tens of milliseconds, which is why the application's engine, whose first
 * send is what the user waits for, does without.
 */
export const forkRunEngine: SpawnEngine = (entry, env) =>
  forkWith(entry, env, ['--interrupt-budget=16384']);
