// The engine's log. The main process collects both of its outputs into its own log.
import { format } from 'node:util';
import { createLog, type Log, type Writable } from '../shared/log.js';

export type EngineLog = Log;

export const ENGINE_PREFIX = '[engine] ';

const inspect = (value: unknown) => format('%O', value);

export function createEngineLog(out?: Writable, err?: Writable): EngineLog {
  return createLog(ENGINE_PREFIX, out ?? process.stdout, err ?? process.stderr, inspect);
}
