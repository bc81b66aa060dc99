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

/** The default `spawn`: forks `entry` with structured-clone serialization and piped output. */
export const forkEngine: SpawnEngine = (entry, env) => {
  const options: ForkOptions & { windowsHide: boolean } = {
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env,
    execArgv: [],
    // Passed through to spawn: no console window for the engine on Windows.
    windowsHide: true,
  };
  return fork(entry, [], options);
};
