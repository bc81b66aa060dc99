// The engine's log. The main process collects both of its outputs into its own log.
import { createLog, type Log, type Writable } from '../shared/log.js';

export type EngineLog = Log;

export const ENGINE_PREFIX = '[engine] ';

export function createEngineLog(out?: Writable, err?: Writable): EngineLog {
  return createLog(ENGINE_PREFIX, out, err);
}
