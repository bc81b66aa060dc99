// The header record a request goes out with, kept as the runtime's requester keeps it: names
// as given, in the order they were first set, repeated headers as a list under the first name;
// lookups ignore case, setting a header that exists replaces its value where it stands, and
// removing one removes the first name that matches.
export type HeaderValue = string | string[];

export class HeaderRecord {
  readonly #values = new Map<string, HeaderValue>();
  /** Each name kept, by its lower-case form: lookups compare those. */
  readonly #lower = new Map<string, string>();

  #lowerOf(name: string): string {
    const known = this.#lower.get(name);
    if (known !== undefined) return known;
    const lower = name.toLowerCase();
    this.#lower.set(name, lower);
    return lower;
  }

  /** The name under which a header is kept, ignoring case; undefined when absent. */
  has(name: string): string | undefined {
    const wanted = name.toLowerCase();
    for (const key of this.#values.keys()) if (this.#lowerOf(key) === wanted) return key;
    return undefined;
  }

  /** The value of the last name that matches, ignoring case. */
  get(name: string): HeaderValue | undefined {
    const wanted = name.toLowerCase();
    let found: HeaderValue | undefined;
    for (const [key, value] of this.#values) if (this.#lowerOf(key) === wanted) found = value;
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
    for (const [key, lower] of this.#lower) out.#lower.set(key, lower);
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
