// Variables of the collection and of folders: read for a send and for the folder editor,
// written back by patching the stored records.
import { z } from 'zod';
import type { Variable } from '../http/index.js';
import { text } from '../validate.js';
import { descriptionOf, isRecord, type JsonRecord, recordsOf, textOf } from './json.js';

/** A collection or folder variable as the folder editor shows it. */
export const folderVariableSchema = z.object({
  key: text(8192),
  value: text(4_194_304),
  enabled: z.boolean(),
  secret: z.boolean(),
  /** Present only when the variable has a non-empty description. */
  description: text(2048).optional(),
});
export type FolderVariable = z.output<typeof folderVariableSchema>;

function variableRecords(node: unknown): JsonRecord[] {
  if (!isRecord(node)) return [];
  return recordsOf(node.variable).filter((record) => typeof record.key === 'string');
}

/**
 * A stored variable value as the text a send resolves: a number or a boolean reads as its text
 * ("5", "true"), as the format's other readers read it; anything else that is not text is empty.
 */
export function variableText(value: unknown): string {
  if (typeof value === 'boolean') return String(value);
  return textOf(value);
}

/** The collection's variables for a send's context (never marked secret). */
export function collectionVariables(collection: unknown): Variable[] {
  return variableRecords(collection).map((record) => ({
    key: record.key as string,
    value: variableText(record.value),
    enabled: record.disabled !== true,
  }));
}

/** The node's own variables as the folder editor shows them. */
export function folderVariables(node: unknown): FolderVariable[] {
  return variableRecords(node).map((record) => {
    const row: FolderVariable = {
      key: record.key as string,
      value: variableText(record.value),
      enabled: record.disabled !== true,
      secret: record.type === 'secret',
    };
    const description = descriptionOf(record.description);
    if (description) row.description = description;
    return row;
  });
}

function sameVariable(a: FolderVariable, b: FolderVariable): boolean {
  return (
    a.key === b.key &&
    a.value === b.value &&
    a.enabled === b.enabled &&
    a.secret === b.secret &&
    (a.description ?? '') === (b.description ?? '')
  );
}

export function sameVariables(a: readonly FolderVariable[], b: readonly FolderVariable[]): boolean {
  return a.length === b.length && a.every((row, i) => sameVariable(row, b[i] as FolderVariable));
}

/**
 * Writes the rows into the node's `variable` list. A row keeps the stored record of the same
 * key (its `id`, `type` and other keys), and a stored value that reads as the row's value stays
 * as stored, so a number stays a number. Rows with an empty key and value are dropped.
 */
export function writeVariables(node: JsonRecord, rows: readonly FolderVariable[]): void {
  const stored = new Map<string, JsonRecord>();
  for (const record of recordsOf(node.variable)) stored.set(textOf(record.key), record);
  const out: JsonRecord[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const key = textOf(row.key);
    const value = textOf(row.value);
    if (key === '' && value === '') continue;
    const old = stored.get(key);
    const record: JsonRecord = old ? { ...old } : {};
    record.key = key;
    record.value = old && 'value' in old && variableText(old.value) === value ? old.value : value;
    if (row.enabled === true) delete record.disabled;
    else record.disabled = true;
    if (row.secret === true) record.type = 'secret';
    else if (old?.type === 'secret') record.type = 'default';
    const description = typeof row.description === 'string' ? row.description : '';
    if (description === '') delete record.description;
    else if (descriptionOf(old?.description) !== description) record.description = description;
    out.push(record);
  }
  if (out.length > 0) node.variable = out;
  else delete node.variable;
}
