// Editable rows (headers, form fields, gRPC metadata, realtime headers) read from and written
// to their stored v2.1 forms.
import type { KeyValue } from '../http/index.js';
import { descriptionOf, isRecord, type JsonRecord, textOf } from './json.js';

/** Rows of a stored list of records, or of a header text block of "Key: value" lines. */
export function headerRows(stored: unknown): KeyValue[] {
  if (typeof stored === 'string') {
    const rows: KeyValue[] = [];
    for (const line of stored.split(/\r?\n/)) {
      const trimmed = line.trim();
      if (trimmed === '') continue;
      const colon = trimmed.indexOf(':');
      rows.push(
        colon === -1
          ? { key: trimmed, value: '', enabled: true }
          : {
              key: trimmed.slice(0, colon).trim(),
              value: trimmed.slice(colon + 1).trim(),
              enabled: true,
            },
      );
    }
    return rows;
  }
  if (!Array.isArray(stored)) return [];
  const rows: KeyValue[] = [];
  for (const record of stored) {
    if (!isRecord(record)) continue;
    const row: KeyValue = {
      key: textOf(record.key),
      value: textOf(record.value),
      enabled: record.disabled !== true,
    };
    const description = descriptionOf(record.description);
    if (description) row.description = description;
    rows.push(row);
  }
  return rows;
}

/**
 * Stored records of the rows that have a key or a value: `key`, `value`, the caller's extra
 * keys, `disabled` true for an unchecked row and `description` when there is one.
 */
export function writeRows(rows: readonly KeyValue[], extra: JsonRecord = {}): JsonRecord[] {
  const out: JsonRecord[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row)) continue;
    const key = textOf(row.key);
    const value = textOf(row.value);
    if (key === '' && value === '') continue;
    const record: JsonRecord = { key, value, ...extra };
    if (row.enabled !== true) record.disabled = true;
    if (typeof row.description === 'string' && row.description !== '') {
      record.description = row.description;
    }
    out.push(record);
  }
  return out;
}

/** Whether two row lists read the same (an empty description counts as none). */
export function sameRows(a: readonly KeyValue[], b: readonly KeyValue[]): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as KeyValue;
    const y = b[i] as KeyValue;
    if (!isRecord(x) || !isRecord(y)) return false;
    if (x.key !== y.key || x.value !== y.value || x.enabled !== y.enabled) return false;
    if ((x.description ?? '') !== (y.description ?? '')) return false;
  }
  return true;
}
