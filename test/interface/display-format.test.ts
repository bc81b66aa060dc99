/*
 * Pins the exact strings the display formatters return for sizes, durations, elapsed times, clock
 * times and day headings. The tables sit on the thresholds where a unit or a rounding changes, so
 * a shifted boundary fails a row. Dates are built from local calendar parts and then turned into
 * epoch milliseconds, which keeps the expected texts the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDayHeading,
  formatDuration,
  formatElapsed,
  formatSize,
  formatTimeOfDay,
} from '../../src/interface/format/display.js';

describe('display formats (es-MX)', () => {
  // The unit is chosen before rounding: 1_048_575 bytes is still below 1 MB, so it is divided by
  // 1024 and rounds up to "1,024 KB".
  it.each([
    [0, '0 B'],
    [1023, '1,023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1,024 KB'],
    [1_048_576, '1 MB'],
    [52_428_800, '50 MB'],
    [1_610_612_736, '1,536 MB'],
  ])('size %d → %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  // Here rounding comes first: 999.6 rounds to 1000 and so reads "1 s", while 999.4 stays in
  // milliseconds.
  it.each([
    [0.42, '0.4 ms'],
    [0, '0 ms'],
    [1, '1 ms'],
    [12.6, '13 ms'],
    [999.4, '999 ms'],
    [999.6, '1 s'],
    [1000, '1 s'],
    [1250, '1.3 s'],
    [30_000, '30 s'],
  ])('duration %d ms → %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // Elapsed time is cut, not rounded, so 59_999 ms is still 59 s. From one hour on, the seconds
  // are dropped.
  it.each([
    [0, '0 s'],
    [59_999, '59 s'],
    [60_000, '1 min 00 s'],
    [185_000, '3 min 05 s'],
    [3_599_999, '59 min 59 s'],
    [3_600_000, '1 h 00 min'],
    [7_620_000, '2 h 07 min'],
  ])('elapsed %d ms → %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));

  it('times of day are local 24-hour time', () => {
    // Months count from 0 in the Date constructor, so 11 is December.
    const at = new Date(2026, 11, 30, 21, 5, 3).getTime();
    expect(formatTimeOfDay(at)).toBe('21:05:03');
    expect(formatTimeOfDay(new Date(2026, 0, 2, 0, 7, 9).getTime())).toBe('00:07:09');
  });

  it.each([
    [new Date(2026, 11, 30, 0, 0, 1), 'Hoy'],
    [new Date(2026, 11, 29, 23, 59), 'Ayer'],
    [new Date(2026, 11, 28, 12, 0), '28 de diciembre de 2026'],
    [new Date(2025, 6, 4, 12, 0), '4 de julio de 2025'],
  ])('day heading of %s', (day, text) => {
    const now = new Date(2026, 11, 30, 18, 0).getTime();
    expect(formatDayHeading(day.getTime(), now)).toBe(text);
  });

  it('yesterday across a month boundary', () => {
    const now = new Date(2026, 2, 1, 9, 0).getTime();
    expect(formatDayHeading(new Date(2026, 1, 28, 22, 0).getTime(), now)).toBe('Ayer');
  });
});
