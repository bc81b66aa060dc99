// The live terminal view of `varnel run`: a progress bar kept on the last line (on a terminal),
// one line per request with its method, name, status, time and tests, the failures under it, and
// a summary table at the end.

import { resultFailed } from '../../shared/runner/index.js';
import type { RunEvent, RunResult } from '../runner/records.js';

/**
 * The return value of `write` is ignored, so output is not held back when the stream is full. That
 * also lets any object with such a method stand in for the process streams.
 */
export interface TerminalOutput {
  write(text: string): unknown;
}

export interface TerminalViewOptions {
  out: TerminalOutput;
  /** Redraw a progress bar in place: only on an interactive terminal. */
  live: boolean;
  color: boolean;
  /** Only the summary. */
  quiet: boolean;
  console: boolean;
  /** Monotonic milliseconds, for the elapsed time. */
  now?: () => number;
}

/**
 * `requests` counts the rows that arrived and can differ from `planned`. `totalMs` is elapsed
 * clock time, while `responseMs` adds up the durations of the rows, so delays between sends show
 * only in the first.
 */
export interface RunSummaryFigures {
  iterations: number;
  planned: number;
  requests: number;
  requestsFailed: number;
  tests: number;
  testsFailed: number;
  testsSkipped: number;
  scriptErrors: number;
  totalMs: number;
  responseMs: number;
}

const BAR_WIDTH = 28;

/**
 * Colour codes add to the length of a string, so callers pad the text first and paint it
 * afterwards.
 */
const paint = (on: boolean, code: string, text: string) =>
  on ? `\u001b[${code}m${text}\u001b[0m` : text;

/**
 * The unit is picked before rounding: 999.6 gives "1000 ms", 1000 gives "1.0 s", and 61500 stays
 * in seconds as "61.5 s".
 */
export function formatMs(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} ms`;
  return `${(ms / 1000).toFixed(1)} s`;
}

/** Characters that could move the cursor or change the terminal are shown as "?". */
function printable(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this replaces
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '?');
}

/**
 * Turns run events into terminal output and keeps the counters for the final table. It expects
 * `started` first, since that event sets the plan and the clock that the bar and `figures` read.
 * The bar sits on the cursor's line without a line break, so whatever else is written must clear
 * it first.
 */
export class TerminalView {
  readonly #options: TerminalViewOptions;
  readonly #now: () => number;
  #planned = 0;
  #iterations = 0;
  #done = 0;
  #anyFailed = false;
  #barShown = false;
  #startedAt = 0;
  #lastIteration = 0;
  readonly #figures = {
    requestsFailed: 0,
    tests: 0,
    testsFailed: 0,
    testsSkipped: 0,
    scriptErrors: 0,
    responseMs: 0,
  };

  constructor(options: TerminalViewOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => performance.now());
  }

  handle(event: RunEvent): void {
    if (event.type === 'started') {
      this.#planned = event.requests * event.iterations;
      this.#iterations = event.iterations;
      this.#startedAt = this.#now();
      this.#drawBar();
      return;
    }
    if (event.type === 'item') {
      this.#count(event.result);
      // Without this the row would be written onto the bar's own line. The bar is drawn again
      // below it once the row is out.
      this.#clearBar();
      if (!this.#options.quiet) {
        const row = event.result;
        if (this.#iterations > 1 && row.iteration !== this.#lastIteration) {
          this.#lastIteration = row.iteration;
          this.#options.out.write(`${this.#iterationLine(row.iteration)}\n`);
        }
        this.#options.out.write(this.#lines(row));
      }
      this.#drawBar();
      return;
    }
    // Other events, such as `finished`, only take the bar away, leaving the cursor on an empty
    // line for the summary.
    this.#clearBar();
  }

  #iterationLine(iteration: number): string {
    return paint(this.#options.color, '2', `Iteración ${iteration}/${this.#iterations}`);
  }

  /**
   * The counters are copied, but `totalMs` is measured at the moment of the call, so a later call
   * gives a larger figure.
   */
  figures(): RunSummaryFigures {
    return {
      iterations: this.#iterations,
      planned: this.#planned,
      requests: this.#done,
      totalMs: this.#now() - this.#startedAt,
      ...this.#figures,
    };
  }

  #count(row: RunResult): void {
    this.#done += 1;
    const failed = resultFailed(row);
    if (failed) {
      this.#anyFailed = true;
      // Only a send without a status counts as a failed request. One that got a response but
      // failed a test shows up in `testsFailed` instead.
      if (row.status === null) this.#figures.requestsFailed += 1;
    }
    for (const test of row.tests) {
      this.#figures.tests += 1;
      // Skipped is looked at before passed, so a skipped test never counts as failed, though it
      // stays in the total.
      if (test.skipped) this.#figures.testsSkipped += 1;
      else if (!test.passed) this.#figures.testsFailed += 1;
    }
    this.#figures.scriptErrors += row.errors.length;
    this.#figures.responseMs += row.durationMs;
  }

  #lines(row: RunResult): string {
    const color = this.#options.color;
    const failed = resultFailed(row);
    const mark = failed ? paint(color, '31', '✗') : paint(color, '32', '✓');
    const name = printable([...row.path, row.name].join(' / '));
    const status =
      row.status !== null
        ? `${row.status}${row.statusText ? ` ${printable(row.statusText)}` : ''}`
        : printable(row.error ?? 'ERROR');
    // The colour here follows the status alone and the mark follows `resultFailed`, so the two are
    // decided separately.
    const statusText =
      row.status === null || row.status >= 400 ? paint(color, '31', status) : status;
    // With five tests, one skipped and one failed, this gives 3 and the line reads "3/5 tests".
    const passed = row.tests.filter((test) => test.passed && !test.skipped).length;
    const tests =
      row.tests.length > 0
        ? `${passed}/${row.tests.length} tests`
        : row.errors.length > 0
          ? 'error'
          : '—';
    const method = paint(color, '1', row.method.padEnd(6));
    let text = `${mark} ${method} ${name}  ${statusText}  ${formatMs(row.durationMs)}  ${tests}\n`;
    if (row.status === null && row.message) text += `    ${printable(row.message)}\n`;
    for (const test of row.tests) {
      if (test.skipped) text += `    ${paint(color, '33', '○')} ${printable(test.name)}\n`;
      else if (!test.passed) {
        text += `    ${paint(color, '31', '✗')} ${printable(test.name)}`;
        text += test.error ? `: ${printable(test.error)}\n` : '\n';
      }
    }
    for (const error of row.errors) {
      text += `    ${paint(color, '31', '!')} ${error.phase}: ${printable(error.message)}\n`;
    }
    if (this.#options.console) {
      for (const entry of row.console) {
        text += `    ${paint(color, '2', `[${entry.level}]`)} ${printable(entry.text)}\n`;
      }
    }
    return text;
  }

  #drawBar(): void {
    if (!this.#options.live || this.#planned === 0) return;
    // More rows than planned may arrive, and a share above 1 would make the `repeat` count below
    // negative, which throws. For 3 of 8 the share is 0.375, so 10.5 cells round to 11 filled and
    // 17 empty.
    const share = Math.min(1, this.#done / this.#planned);
    const filled = Math.round(share * BAR_WIDTH);
    const bar = `${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)}`;
    const painted = paint(this.#options.color, this.#anyFailed ? '31' : '32', bar);
    const elapsed = formatMs(this.#now() - this.#startedAt);
    // The carriage return overwrites the previous bar, and the closing escape erases what a longer
    // one left behind.
    this.#options.out.write(`\r${painted} ${this.#done}/${this.#planned}  ${elapsed}\u001b[K`);
    this.#barShown = true;
  }

  #clearBar(): void {
    if (!this.#barShown) return;
    this.#options.out.write('\r\u001b[K');
    this.#barShown = false;
  }
}

/** The summary table printed at the end of a run. */
export function summaryTable(figures: RunSummaryFigures, color: boolean): string {
  const rows: [string, string, string][] = [
    ['', 'total', 'fallaron'],
    ['iteraciones', String(figures.iterations), ''],
    ['peticiones', `${figures.requests}/${figures.planned}`, String(figures.requestsFailed)],
    ['tests', String(figures.tests), String(figures.testsFailed)],
    ['errores de script', String(figures.scriptErrors), ''],
  ];
  // Each column is as wide as its longest cell: "errores de script" makes the first 17, and the
  // borders add 2 for the spaces around the text.
  const widths = [0, 1, 2].map((c) => Math.max(...rows.map((row) => row[c]?.length ?? 0)));
  const line = (left: string, mid: string, right: string) =>
    `${left}${widths.map((w) => '─'.repeat(w + 2)).join(mid)}${right}\n`;
  // Red goes only to a failure count other than zero; the header is told apart by being the same
  // array as `rows[0]`.
  const cell = (row: [string, string, string]) =>
    `│${row
      .map((text, c) => {
        const padded =
          c === 0 ? text.padEnd(widths[c] as number) : text.padStart(widths[c] as number);
        const bad = c === 2 && text !== '' && text !== '0' && row !== rows[0];
        return ` ${bad ? paint(color, '31', padded) : padded} `;
      })
      .join('│')}│\n`;
  let text = line('┌', '┬', '┐');
  text += cell(rows[0] as [string, string, string]);
  text += line('├', '┼', '┤');
  for (const row of rows.slice(1)) text += cell(row);
  text += line('└', '┴', '┘');
  // Sends without a response are part of this mean too. With no requests it is 0 rather than a
  // division by zero.
  const mean = figures.requests > 0 ? figures.responseMs / figures.requests : 0;
  text += `Duración total: ${formatMs(figures.totalMs)} · tiempo medio de respuesta: ${formatMs(mean)}\n`;
  return text;
}
