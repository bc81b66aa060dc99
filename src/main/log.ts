// The main log: "[main] {message}" on standard output, or on standard error with a detail.
export type MainLog = (message: string, detail?: unknown) => void;

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.stack ?? `${detail.name}: ${detail.message}`;
  if (typeof detail === 'string') return detail;
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

export const mainLog: MainLog = (message, detail) => {
  if (detail === undefined) process.stdout.write(`[main] ${message}\n`);
  else process.stderr.write(`[main] ${message}\n${describe(detail)}\n`);
};
