// Log lines of both processes: a message alone goes to standard output as "{prefix}{message}";
// a message with a detail goes to the error output, the detail after it.
import { format } from 'node:util';

export type Log = (message: string, detail?: unknown) => void;

export interface Writable {
  write(text: string): unknown;
}

/** Text form of a detail: an error's stack, a list of problems joined, anything else formatted. */
export function describeDetail(detail: unknown): string {
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  if (Array.isArray(detail) && detail.every((item) => typeof item === 'string')) {
    return detail.join('; ');
  }
  if (typeof detail === 'string') return detail;
  return format('%O', detail);
}

export function createLog(
  prefix: string,
  out: Writable = process.stdout,
  err: Writable = process.stderr,
): Log {
  return (message, ...rest) => {
    if (rest.length === 0) {
      out.write(`${prefix}${message}\n`);
      return;
    }
    err.write(`${prefix}${message}: ${describeDetail(rest[0])}\n`);
  };
}
