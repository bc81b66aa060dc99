// The engine of `varnel run`, forked as the command starts, before the rest of the command line
// has loaded: the two processes load side by side instead of one after the other. The engine host
// takes it over as its first engine; a command that never starts one (help, bad input) ends it.
// It is told what the run will need, to load it ahead (the engines the host forks later are not).
import type { ChildProcess } from 'node:child_process';
import { ENGINE_PRELOAD_ENV, type PreloadPart, preloadValue } from '../../shared/engine-preload.js';
import { forkEngine, type SpawnEngine } from '../engine-fork.js';

function sameEnv(a: NodeJS.ProcessEnv, b: NodeJS.ProcessEnv): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export class EarlyEngine {
  #child: ChildProcess | null;
  #failed = false;
  readonly #entry: string;
  readonly #env: NodeJS.ProcessEnv;
  readonly #fork: SpawnEngine;

  private constructor(
    entry: string,
    env: NodeJS.ProcessEnv,
    fork: SpawnEngine,
    preload: readonly PreloadPart[],
  ) {
    this.#entry = entry;
    this.#env = env;
    this.#fork = fork;
    const parts = preloadValue(preload);
    const child = fork(entry, parts === '' ? env : { ...env, [ENGINE_PRELOAD_ENV]: parts });
    this.#child = child;
    // Until the host takes it, a failure to start is noted here (the host then forks its own).
    child.once('error', () => {
      this.#failed = true;
    });
  }

  /**
   * Forks the engine now, with `env` and the parts to load ahead; null when it cannot be forked
   * (the host then tries on its own). The host takes it over when it asks for the same `env`.
   */
  static start(
    entry: string,
    env: NodeJS.ProcessEnv,
    fork: SpawnEngine = forkEngine,
    preload: readonly PreloadPart[] = [],
  ) {
    try {
      return new EarlyEngine(entry, env, fork, preload);
    } catch {
      return null;
    }
  }

  /**
   * The engine host's spawn: the early engine the first time, when it was forked from the same
   * entry and environment and is still alive; a fresh fork otherwise and on every restart.
   */
  readonly spawn: SpawnEngine = (entry, env) => this.#take(entry, env) ?? this.#fork(entry, env);

  #take(entry: string, env: NodeJS.ProcessEnv): ChildProcess | null {
    const child = this.#child;
    this.#child = null;
    if (!child) return null;
    const alive =
      !this.#failed && child.exitCode === null && child.signalCode === null && child.connected;
    if (alive && entry === this.#entry && sameEnv(env, this.#env)) return child;
    child.kill();
    return null;
  }

  /** Whether the early engine is still waiting to be taken over. */
  get waiting(): boolean {
    return this.#child !== null;
  }

  /** Ends the early engine when nobody took it over. */
  discard(): void {
    const child = this.#child;
    this.#child = null;
    child?.kill();
  }
}
