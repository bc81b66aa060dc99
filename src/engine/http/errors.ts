// The outcome code of a failed send.

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The network layer's own code when there is one, else the size failure, else a plain failure. */
export function errorCode(err: unknown): string {
  const code = field(err, 'code');
  if (typeof code === 'string' && code !== '') return code;
  if (messageOf(err, '').toLowerCase().includes('maximum response size'))
    return 'RESPONSE_TOO_LARGE';
  return 'REQUEST_FAILED';
}

/** The failure's message, or its text form, or the fallback when it has neither. */
export function messageOf(err: unknown, fallback: string): string {
  const message = field(err, 'message');
  if (typeof message === 'string' && message !== '') return message;
  if (typeof err === 'string') return err === '' ? fallback : err;
  if (err instanceof Error) return String(err);
  if (typeof err === 'number' || typeof err === 'boolean' || typeof err === 'bigint') {
    return String(err);
  }
  return fallback;
}
