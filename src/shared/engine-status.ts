// The engine process's state as the main process tracks it and the window shows it.

export type EngineState = 'starting' | 'ready' | 'restarting' | 'failed' | 'stopped';

export interface EngineExit {
  /** Exit code as the operating system gives it; null when a signal ended the process. */
  readonly code: number | null;
  /** Epoch milliseconds. */
  readonly at: number;
}

export interface EngineStatus {
  readonly state: EngineState;
  /** Process id of the running engine; set only in "ready". */
  readonly pid: number | null;
  /** Automatic restarts since the application started; never reset. */
  readonly restarts: number;
  /** When the engine last became ready (epoch ms); null outside "ready". */
  readonly readySince: number | null;
  readonly lastExit: EngineExit | null;
}
