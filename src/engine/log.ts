// The engine's log. Every line starts with "[engine] "; a line without detail goes to standard
// output, a line with detail to the error output followed by the detail. The main process
// collects both outputs into its own log.
import { format } from 'node:util';

export type EngineLog = (message: string, detail?: unknown) => void;

export const ENGINE_PREFIX = '[engine] ';

/** Text form of a detail: an error's stack, a list of problems joined, anything else formatted. */
export function describeDetail(detail: unknown): string {
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  if (Array.isArray(detail) && detail.every((item) => typeof item === 'string')) {
    return detail.join('; ');
  }
  if (typeof detail === 'string') return detail;
  return format('%O', detail);
}

interface Writable {
  write(text: string): unknown;
}

export function createEngineLog(
  out: Writable = process.stdout,
  err: Writable = process.stderr,
): EngineLog {
  return (message, ...rest) => {
    if (rest.length === 0) {
      out.write(`${ENGINE_PREFIX}${message}\n`);
      return;
    }
    err.write(`${ENGINE_PREFIX}${message}: ${describeDetail(rest[0])}\n`);
  };
}
