// Display formats shared by every screen: sizes, durations, live elapsed times, times of day and
// day headings, with numbers in the Mexican Spanish locale and at most one decimal.

const LOCALE = 'es-MX';
const oneDecimal = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });
const timeOfDay = new Intl.DateTimeFormat(LOCALE, {
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const longDate = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

const KB = 1024;
const MB = 1_048_576;

/** "512 B", "1.5 KB", "50 MB". */
export function formatSize(bytes: number): string {
  if (bytes < KB) return `${whole.format(bytes)} B`;
  if (bytes < MB) return `${oneDecimal.format(bytes / KB)} KB`;
  return `${oneDecimal.format(bytes / MB)} MB`;
}

/** "0.4 ms", "250 ms", "1.2 s". */
export function formatDuration(ms: number): string {
  if (ms < 1) return `${oneDecimal.format(ms)} ms`;
  if (ms < 1000) {
    const rounded = Math.round(ms);
    if (rounded < 1000) return `${whole.format(rounded)} ms`;
  }
  return `${oneDecimal.format(ms / 1000)} s`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Live counters: "42 s", "3 min 05 s", "2 h 07 min". */
export function formatElapsed(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${two(seconds % 60)} s`;
  return `${Math.floor(minutes / 60)} h ${two(minutes % 60)} min`;
}

/** Local 24-hour time of an epoch time: "09:05:03". */
export function formatTimeOfDay(at: number): string {
  return timeOfDay.format(new Date(at));
}

function startOfDay(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** "Hoy", "Ayer", or the long local date ("30 de diciembre de 2026"). */
export function formatDayHeading(at: number, now: number): string {
  const day = startOfDay(at);
  const today = startOfDay(now);
  if (day === today) return 'Hoy';
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  if (day === yesterday.getTime()) return 'Ayer';
  return longDate.format(new Date(at));
}
