// Reading the rows of an environment document.
import { isRecord, type JsonRecord, textOf } from '../../shared/collection/index.js';

export const DEFAULT_ENVIRONMENT_NAME = 'Entorno';

export interface EnvironmentRow {
  record: JsonRecord;
  key: string;
  /** Text form of the stored value (empty for a secret: the file never holds it). */
  value: string;
  enabled: boolean;
  secret: boolean;
}

export function environmentName(document: JsonRecord): string {
  return typeof document.name === 'string' ? document.name : DEFAULT_ENVIRONMENT_NAME;
}

export function environmentRows(document: JsonRecord): EnvironmentRow[] {
  const values = Array.isArray(document.values) ? document.values : [];
  return values.filter(isRecord).map((record) => ({
    record,
    key: textOf(record.key),
    value: textOf(record.value),
    // Older environment files mark a switched-off row with `disabled` instead.
    enabled: record.enabled !== false && record.disabled !== true,
    secret: record.type === 'secret',
  }));
}

/** The `values` list without entries that are not records. */
export function recordValues(document: JsonRecord): JsonRecord[] {
  return Array.isArray(document.values) ? document.values.filter(isRecord) : [];
}
