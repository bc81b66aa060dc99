// Names the window sends (methods, operations) in a form fit for messages and log lines.

/** Printable form of a name the window sent, whatever its type. */
export function nameText(value: unknown): string {
  if (typeof value === 'string') return value.length > 200 ? `${value.slice(0, 200)}…` : value;
  if (value === null || ['number', 'boolean', 'undefined', 'bigint'].includes(typeof value)) {
    return String(value);
  }
  return typeof value;
}
