// The main process's log; the engine's output is passed through it.
import { format } from 'node:util';
import { createLog, type Log, type Writable } from '../shared/log.js';

export type MainLog = Log;

export const MAIN_PREFIX = '[main] ';

const inspect = (value: unknown) => format('%O', value);

export function createMainLog(out?: Writable, err?: Writable): MainLog {
  return createLog(MAIN_PREFIX, out ?? process.stdout, err ?? process.stderr, inspect);
}
