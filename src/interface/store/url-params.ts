// The URL of a request and its parameter table: enabled rows live in the URL's query, disabled
// rows only in the table. Nothing is decoded or encoded.
import type { KeyValue } from '../../shared/http/index.js';

export interface UrlParts {
  base: string;
  rows: KeyValue[];
  fragment: string;
}

export function splitUrl(url: string): UrlParts {
  const hash = url.indexOf('#');
  const fragment = hash === -1 ? '' : url.slice(hash);
  const rest = hash === -1 ? url : url.slice(0, hash);
  const question = rest.indexOf('?');
  if (question === -1) return { base: rest, rows: [], fragment };
  const rows: KeyValue[] = [];
  for (const piece of rest.slice(question + 1).split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    rows.push(
      equals === -1
        ? { key: piece, value: '', enabled: true }
        : { key: piece.slice(0, equals), value: piece.slice(equals + 1), enabled: true },
    );
  }
  return { base: rest.slice(0, question), rows, fragment };
}

export function joinUrl(base: string, rows: readonly KeyValue[], fragment: string): string {
  const query = rows
    .filter((row) => row.enabled && (row.key !== '' || row.value !== ''))
    .map((row) => (row.value === '' ? row.key : `${row.key}=${row.value}`))
    .join('&');
  return `${base}${query === '' ? '' : `?${query}`}${fragment}`;
}

/** The table after the URL was typed: rows split from it (keeping descriptions), then disabled rows. */
export function paramsForUrl(url: string, old: readonly KeyValue[]): KeyValue[] {
  const rows = splitUrl(url).rows.map((row) => {
    const previous = old.find((candidate) => candidate.enabled && candidate.key === row.key);
    return previous?.description ? { ...row, description: previous.description } : row;
  });
  return [...rows, ...old.filter((row) => !row.enabled)];
}

/** The URL after the table was edited. */
export function urlForParams(url: string, rows: readonly KeyValue[]): string {
  const { base, fragment } = splitUrl(url);
  return joinUrl(base, rows, fragment);
}
