// The status line's texts: the reason phrase when the response has none, and the colour.
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
};

export function statusLine(status: number, statusText: string): string {
  const text = statusText !== '' ? statusText : (STATUS_TEXTS[status] ?? '');
  return text === '' ? String(status) : `${status} ${text}`;
}

export function statusTone(status: number): 'ok' | 'err' | 'neutral' {
  if (status >= 200 && status <= 299) return 'ok';
  return status >= 400 ? 'err' : 'neutral';
}
