// The main process's log: a message alone goes to standard output as "[main] {message}"; a
// message with a detail goes to standard error, the detail after it.
import { format } from 'node:util';

export type MainLog = (message: string, detail?: unknown) => void;

export const MAIN_PREFIX = '[main] ';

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

export function createMainLog(
  out: Writable = process.stdout,
  err: Writable = process.stderr,
): MainLog {
  return (message, ...rest) => {
    if (rest.length === 0) {
      out.write(`${MAIN_PREFIX}${message}\n`);
      return;
    }
    err.write(`${MAIN_PREFIX}${message}: ${describeDetail(rest[0])}\n`);
  };
}
