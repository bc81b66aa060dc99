// The header record a request goes out with, kept as the runtime's requester keeps it: names
// as given, in the order they were first set, repeated headers as a list under the first name;
// lookups ignore case, setting a header that exists replaces its value where it stands, and
// removing one removes the first name that matches.
export type HeaderValue = string | string[];

/** Lower-case forms of the header names seen last: the same few names come with every send. */
const lowerForms = new Map<string, string>();
const KEPT_NAMES = 1024;
/** Longer names are lowered each time, so that the table stays small. */
const KEPT_NAME_LENGTH = 128;

function lowerOf(name: string): string {
  if (name.length > KEPT_NAME_LENGTH) return name.toLowerCase();
  const known = lowerForms.get(name);
  if (known !== undefined) return known;
  const lower = name.toLowerCase();
  if (lowerForms.size >= KEPT_NAMES) lowerForms.clear();
  lowerForms.set(name, lower);
  return lower;
}

export class HeaderRecord {
  readonly #values = new Map<string, HeaderValue>();

  /** The name under which a header is kept, ignoring case; undefined when absent. */
  has(name: string): string | undefined {
    const wanted = name.toLowerCase();
    for (const key of this.#values.keys()) if (lowerOf(key) === wanted) return key;
    return undefined;
  }

  /** The value of the last name that matches, ignoring case. */
  get(name: string): HeaderValue | undefined {
    const wanted = name.toLowerCase();
    let found: HeaderValue | undefined;
    for (const [key, value] of this.#values) if (lowerOf(key) === wanted) found = value;
    return found;
  }

  set(name: string, value: HeaderValue): void {
    this.#values.set(this.has(name) ?? name, value);
  }

  remove(name: string): void {
    this.#values.delete(this.has(name) ?? name);
  }

  /** Appends a value under exactly this name (as the first record is built). */
  append(name: string, value: string): void {
    const seen = this.#values.get(name);
    if (seen === undefined) this.#values.set(name, value);
    else if (Array.isArray(seen)) seen.push(value);
    else this.#values.set(name, [seen, value]);
  }

  copy(): HeaderRecord {
    const out = new HeaderRecord();
    for (const [key, value] of this.#values)
      out.#values.set(key, Array.isArray(value) ? [...value] : value);
    return out;
  }

  /**
   * The record as a flat list of names and values, as Node's request writes its object form: a
   * name that matches an earlier one but for case takes that one's place, with its own name and
   * value. Null when a name is a number, which an object would put first.
   */
  toList(): (string | string[])[] | null {
    const out: (string | string[])[] = [];
    let places: Map<string, number> | null = null;
    for (const [key, value] of this.#values) {
      if (/^(?:0|[1-9]\d*)$/.test(key)) return null;
      const lower = lowerOf(key);
      places ??= new Map();
      const at = places.get(lower);
      if (at === undefined) {
        places.set(lower, out.length);
        out.push(key, value);
      } else {
        out[at] = key;
        out[at + 1] = value;
      }
    }
    return out;
  }

  /** The record as Node's request takes it. */
  toObject(): Record<string, HeaderValue> {
    const out: Record<string, HeaderValue> = {};
    for (const [key, value] of this.#values) out[key] = value;
    return out;
  }
}

/** The record of a header list: entries without a name are left out. */
export function headerRecord(headers: readonly { key: string; value: string }[]): HeaderRecord {
  const record = new HeaderRecord();
  for (const header of headers) if (header.key) record.append(header.key, header.value);
  return record;
}
