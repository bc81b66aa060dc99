// Readings of untyped JSON values, and the iterative copy and comparison used by every
// collection operation. Nothing here recurses, so deeply nested documents are safe.

/** A JSON object: not a list, not null. */
export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is text, its decimal form when it is a number, else the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

/** Text, or the `content` text of a description record; otherwise undefined. */
export function descriptionOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.content === 'string') return value.content;
  return undefined;
}

/** The records of a list, in order; anything that is not a list gives none. */
export function recordsOf(list: unknown): JsonRecord[] {
  if (!Array.isArray(list)) return [];
  const out: JsonRecord[] = [];
  for (const entry of list) if (isRecord(entry)) out.push(entry);
  return out;
}

/** Non-empty texts of a list, in order. */
export function textsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const entry of list) if (typeof entry === 'string' && entry !== '') out.push(entry);
  return out;
}

type Container = JsonRecord | unknown[];

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

/** Deep copy of a JSON value, done with an explicit stack. */
export function cloneJson<T>(value: T): T {
  if (!isContainer(value)) return value;
  const root: Container = Array.isArray(value) ? [] : {};
  const work: Array<[Container, Container]> = [[value, root]];
  while (work.length > 0) {
    const [from, to] = work.pop() as [Container, Container];
    if (Array.isArray(from)) {
      const target = to as unknown[];
      for (const entry of from) {
        if (isContainer(entry)) {
          const copy: Container = Array.isArray(entry) ? [] : {};
          target.push(copy);
          work.push([entry, copy]);
        } else {
          target.push(entry);
        }
      }
    } else {
      const target = to as JsonRecord;
      for (const key of Object.keys(from)) {
        const entry = from[key];
        if (isContainer(entry)) {
          const copy: Container = Array.isArray(entry) ? [] : {};
          target[key] = copy;
          work.push([entry, copy]);
        } else {
          target[key] = entry;
        }
      }
    }
  }
  return root as T;
}

/** What a value is once written as JSON: undefined for values that JSON leaves out. */
function jsonScalar(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') {
    return undefined;
  }
  return value;
}

function presentKeys(record: JsonRecord): string[] {
  return Object.keys(record).filter((key) => jsonScalar(record[key]) !== undefined);
}

/**
 * Whether two values have the same JSON text (key order included), found without writing
 * either of them out, so a large text is compared once and never copied.
 */
export function jsonEqual(a: unknown, b: unknown): boolean {
  const work: Array<[unknown, unknown]> = [[a, b]];
  while (work.length > 0) {
    const [x, y] = work.pop() as [unknown, unknown];
    if (x === y) continue;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) {
        const left = x[i] === undefined ? null : x[i];
        const right = y[i] === undefined ? null : y[i];
        work.push([jsonScalar(left) ?? null, jsonScalar(right) ?? null]);
      }
      continue;
    }
    if (isRecord(x)) {
      if (!isRecord(y)) return false;
      const xKeys = presentKeys(x);
      const yKeys = presentKeys(y);
      if (xKeys.length !== yKeys.length) return false;
      for (let i = 0; i < xKeys.length; i++) {
        const key = xKeys[i] as string;
        if (key !== yKeys[i]) return false;
        work.push([jsonScalar(x[key]), jsonScalar(y[key])]);
      }
      continue;
    }
    if (jsonScalar(x) !== jsonScalar(y)) return false;
  }
  return true;
}
