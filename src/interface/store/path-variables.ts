// Path variables: the `:name` segments of a URL's path, each with a value kept in the request.
import type { KeyValue } from '../../shared/http/index.js';

/** Names of the `:name` segments after the host, in order, without repeats. */
export function pathVariableNames(url: string): string[] {
  let rest = url.trim();
  const cut = rest.search(/[?#]/);
  if (cut !== -1) rest = rest.slice(0, cut);
  const scheme = rest.indexOf('://');
  if (scheme !== -1) rest = rest.slice(scheme + 3);
  const segments = rest.split('/').slice(1);
  const names: string[] = [];
  for (const segment of segments) {
    if (segment.length < 2 || !segment.startsWith(':')) continue;
    const name = segment.slice(1);
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** The rows for a URL: one per `:name` segment, keeping the value and note of a row of that name. */
export function pathVariablesFor(url: string, old: readonly KeyValue[] = []): KeyValue[] {
  return pathVariableNames(url).map((key) => {
    const previous = old.find((row) => row.key === key);
    return previous ?? { key, value: '', enabled: true };
  });
}

/** True when the rows already are what the URL gives, so the draft need not change. */
export function samePathVariables(a: readonly KeyValue[], b: readonly KeyValue[]): boolean {
  return (
    a.length === b.length &&
    a.every((row, i) => {
      const other = b[i] as KeyValue;
      return (
        row.key === other.key &&
        row.value === other.value &&
        row.enabled === other.enabled &&
        (row.description ?? '') === (other.description ?? '')
      );
    })
  );
}
