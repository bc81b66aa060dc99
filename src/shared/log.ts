// Log lines of both processes: a message alone goes to standard output as "{prefix}{message}";
// a message with a detail goes to the error output, the detail after it. Platform-free: each
// process hands in its outputs and its way of printing a value.

export type Log = (message: string, detail?: unknown) => void;

export interface Writable {
  write(text: string): unknown;
}

/** Prints any value for a log line (the process's own inspector). */
export type Inspect = (value: unknown) => string;

/** Text form of a detail: an error's stack, a list of problems joined, anything else inspected. */
export function describeDetail(detail: unknown, inspect: Inspect): string {
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  if (Array.isArray(detail) && detail.every((item) => typeof item === 'string')) {
    return detail.join('; ');
  }
  if (typeof detail === 'string') return detail;
  return inspect(detail);
}

export function createLog(prefix: string, out: Writable, err: Writable, inspect: Inspect): Log {
  return (message, ...rest) => {
    if (rest.length === 0) {
      out.write(`${prefix}${message}\n`);
      return;
    }
    err.write(`${prefix}${message}: ${describeDetail(rest[0], inspect)}\n`);
  };
}
