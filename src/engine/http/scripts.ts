// Gathers what the scripts of one send report (tests, console lines, uncaught errors) with every
// secret masked and every text cut, and turns variable scopes into session changes.
import { inspect } from 'node:util';
import {
  CONSOLE_LEVELS,
  type ConsoleEntry,
  type ScriptError,
  type ScriptReport,
  type TestResult,
  type VariableChange,
} from '../../shared/http/index.js';
import { MASK, maskableSecrets, maskWith } from '../masking.js';
import { BODY_TOO_LARGE_FOR_SCRIPTS, MAX_SCRIPT_BODY_BYTES } from './constants.js';

export const MAX_CONSOLE = 500;
export const MAX_TEXT = 10_000;
export const LEVELS = CONSOLE_LEVELS;
const ELLIPSIS = '\u2026';

/**
 * Texts are masked when the report is read, so that values secret variables take during the
 * send are masked too. Until then each text is kept up to this many code units: enough for the
 * visible part plus any secret that starts inside it.
 */
const KEPT_TEXT = MAX_TEXT + 65_536;

type Phase = ScriptError['phase'];
type Level = ConsoleEntry['level'];

interface Kept {
  text: string;
  truncated: boolean;
}

function keep(text: string): Kept {
  return text.length > KEPT_TEXT
    ? { text: text.slice(0, KEPT_TEXT), truncated: true }
    : { text, truncated: false };
}

/** One-line readable rendering of a value that is not text. */
export function render(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return inspect(value, {
      depth: 4,
      maxArrayLength: 50,
      maxStringLength: 2000,
      breakLength: Number.POSITIVE_INFINITY,
      compact: true,
      colors: false,
    });
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The error's message, else its text form, else null when there is nothing. */
function errorText(error: unknown): string | null {
  const message = field(error, 'message');
  if (typeof message === 'string' && message !== '') return message;
  if (error === null || error === undefined || error === '') return null;
  return render(error);
}

/** Where a suffix of `text` starts that is a proper prefix of `secret`, or -1. */
function partialSecretAt(text: string, secret: string): number {
  const first = secret[0];
  if (first === undefined) return -1;
  let at = text.indexOf(first, Math.max(0, text.length - secret.length + 1));
  while (at !== -1) {
    if (secret.startsWith(text.slice(at))) return at;
    at = text.indexOf(first, at + 1);
  }
  return -1;
}

interface RawTest {
  name: Kept;
  passed: boolean;
  skipped: boolean;
  error: Kept | null;
}

/** The runtime callbacks the collector listens to, in the runtime's argument order. */
export interface CollectorCallbacks {
  beforePrerequest(): void;
  /** The test phase begins, with the scripts it runs. */
  beforeTest(error?: unknown, cursor?: unknown, events?: unknown): void;
  console(cursor: unknown, level: unknown, ...values: unknown[]): void;
  assertion(cursor: unknown, assertions: unknown): void;
  exception(cursor: unknown, error: unknown): void;
}

export class ScriptCollector {
  private secrets: string[];
  private phase: Phase = 'prerequest';
  private readonly tests: RawTest[] = [];
  private readonly lines: { level: Level; text: Kept }[] = [];
  private readonly errors: { phase: Phase; message: Kept }[] = [];
  private readonly failedExecutions = new Set<string>();
  private ranTest = false;

  constructor(secretValues: Iterable<string>) {
    this.secrets = maskableSecrets(secretValues);
  }

  /** Adds values to mask, such as the values secret variables took during the send. */
  addSecrets(values: Iterable<string>): void {
    this.secrets = maskableSecrets([...this.secrets, ...values]);
  }

  /** Every secret known so far, longest first. */
  secretValues(): readonly string[] {
    return this.secrets;
  }

  /** The text with every secret masked, then cut to MAX_TEXT and an ellipsis. */
  mask(text: string): string {
    return this.finish(keep(text));
  }

  /** Masked, but not cut: for texts outside the script report. */
  maskFull(text: string): string {
    return maskWith(text, this.secrets);
  }

  private finish(kept: Kept): string {
    let text = maskWith(kept.text, this.secrets);
    if (kept.truncated) {
      // A secret may run past what was kept; its visible start must not show.
      for (const secret of this.secrets) {
        const at = partialSecretAt(text, secret);
        if (at !== -1) text = text.slice(0, at) + MASK;
      }
    }
    if (text.length > MAX_TEXT) return text.slice(0, MAX_TEXT) + ELLIPSIS;
    return kept.truncated ? text + ELLIPSIS : text;
  }

  callbacks(): CollectorCallbacks {
    return {
      beforePrerequest: () => {
        this.phase = 'prerequest';
      },
      beforeTest: (_error?: unknown, _cursor?: unknown, events?: unknown) => {
        this.phase = 'test';
        if (Array.isArray(events) && events.length > 0) this.ranTest = true;
      },
      console: (_cursor, level, ...values) => {
        if (this.lines.length >= MAX_CONSOLE) return;
        const known = (LEVELS as readonly unknown[]).includes(level);
        this.lines.push({
          level: known ? (level as Level) : 'log',
          text: keep(values.map(render).join(' ')),
        });
      },
      assertion: (_cursor, assertions) => {
        if (!Array.isArray(assertions)) return;
        for (const assertion of assertions) {
          const name = field(assertion, 'name');
          const error = field(assertion, 'error');
          const text = error === null || error === undefined ? null : errorText(error);
          this.tests.push({
            name: keep(typeof name === 'string' ? name : name == null ? '' : render(name)),
            passed: field(assertion, 'passed') === true,
            skipped: field(assertion, 'skipped') === true,
            error: text === null ? null : keep(text),
          });
        }
      },
      exception: (cursor, error) => {
        const execution = field(cursor, 'execution');
        if (typeof execution === 'string') this.failedExecutions.add(execution);
        this.errors.push({
          phase: this.phase,
          message: keep(errorText(error) ?? 'Error en el script'),
        });
      },
    };
  }

  /** A test script ran on a body too large to give it: it is told, as an error of the test phase. */
  noteBodyTooLarge(bytes: number): void {
    if (!this.ranTest || bytes <= MAX_SCRIPT_BODY_BYTES) return;
    this.errors.push({ phase: 'test', message: keep(BODY_TOO_LARGE_FOR_SCRIPTS(bytes)) });
  }

  /** Whether anything was collected at all. */
  hasContent(): boolean {
    return this.tests.length > 0 || this.lines.length > 0 || this.errors.length > 0;
  }

  /** Whether an uncaught error of this script execution was collected. */
  sawErrorOf(execution: unknown): boolean {
    return typeof execution === 'string' && this.failedExecutions.has(execution);
  }

  hasError(phase: Phase): boolean {
    return this.errors.some((e) => e.phase === phase);
  }

  /** The masked message of the first collected script error, if there is one. */
  firstErrorMessage(): string | null {
    const first = this.errors[0];
    return first ? this.finish(first.message) : null;
  }

  report(): ScriptReport {
    const tests: TestResult[] = this.tests.map((t) => ({
      name: this.finish(t.name),
      passed: t.passed,
      skipped: t.skipped,
      error: t.error === null ? null : this.finish(t.error),
    }));
    const console: ConsoleEntry[] = this.lines.map((l) => ({
      level: l.level,
      text: this.finish(l.text),
    }));
    const errors: ScriptError[] = this.errors.map((e) => ({
      phase: e.phase,
      message: this.finish(e.message),
    }));
    return { tests, console, errors };
  }
}

/** A variable's value as text: empty when missing. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (typeof json === 'string') return json;
    } catch {
      // falls through to the plain text form
    }
  }
  return String(value);
}

interface VariableLike {
  key?: unknown;
  value?: unknown;
  disabled?: unknown;
}

function allOf(list: unknown): unknown[] | undefined {
  const all = field(list, 'all');
  if (typeof all !== 'function') return undefined;
  const out: unknown = all.call(list);
  return Array.isArray(out) ? out : undefined;
}

/** The variables of a scope (its `values`), of a variable list, or of a plain array. */
function variablesOf(scope: unknown): unknown[] {
  if (Array.isArray(scope)) return scope;
  const values = field(scope, 'values');
  if (Array.isArray(values)) return values;
  return allOf(values) ?? allOf(scope) ?? [];
}

/** Key to value text of every variable that is not disabled; a later key replaces an earlier. */
export function snapshot(scope: unknown): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of variablesOf(scope)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const variable = raw as VariableLike;
    if (variable.disabled === true || typeof variable.key !== 'string') continue;
    out.set(variable.key, valueText(variable.value));
  }
  return out;
}

/** Keys set or changed in `after`, in its order, then keys `after` lacks, with null. */
export function diff(
  before: ReadonlyMap<string, string>,
  after: ReadonlyMap<string, string>,
): VariableChange[] {
  const changes: VariableChange[] = [];
  for (const [key, value] of after) {
    if (before.get(key) !== value) changes.push({ key, value });
  }
  for (const key of before.keys()) {
    if (!after.has(key)) changes.push({ key, value: null });
  }
  return changes;
}
