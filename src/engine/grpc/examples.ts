// Sample requests: every field filled with a placeholder of its type.
import { type Field, protobuf, type Type } from './protobuf.js';

/** Message levels filled below the top one; deeper message fields are empty records. */
const MAX_EXAMPLE_DEPTH = 3;
const MAP_KEY = 'clave';
const TIMESTAMP = '.google.protobuf.Timestamp';

const LONG_TYPES = new Set(['int64', 'uint64', 'sint64', 'fixed64', 'sfixed64']);

export function isLongType(type: string): boolean {
  return LONG_TYPES.has(type);
}

/** The placeholder of a scalar type. */
export function sampleScalar(type: string): string | number | boolean {
  if (type === 'string' || type === 'bytes') return '';
  if (type === 'bool') return false;
  if (LONG_TYPES.has(type)) return '0';
  return 0;
}

/**
 * Values placed in one example at most. A schema whose messages each hold many message fields
 * would otherwise grow an example of millions of records four levels down; past the budget,
 * message fields are empty records, as they are below the depth limit.
 */
export const EXAMPLE_BUDGET = 20_000;

interface Budget {
  left: number;
}

function sampleValue(field: Field, depth: number, budget: Budget): unknown {
  const resolved = field.resolvedType;
  if (resolved instanceof protobuf.Enum) {
    const first = Object.keys(resolved.values)[0];
    return first ?? 0;
  }
  if (resolved instanceof protobuf.Type) {
    if (resolved.fullName === TIMESTAMP) return { seconds: '0', nanos: 0 };
    return depth >= MAX_EXAMPLE_DEPTH || budget.left <= 0 ? {} : fill(resolved, depth + 1, budget);
  }
  return sampleScalar(field.type);
}

/** A sample record of the type at the given depth (0 at the top). */
export function example(type: Type, depth = 0): Record<string, unknown> {
  return fill(type, depth, { left: EXAMPLE_BUDGET });
}

function fill(type: Type, depth: number, budget: Budget): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of type.fieldsArray) {
    field.resolve();
    const oneof = field.partOf;
    if (oneof && oneof.fieldsArray[0] !== field) continue;
    budget.left--;
    const value = sampleValue(field, depth, budget);
    if (field.map) out[field.name] = { [MAP_KEY]: value };
    else if (field.repeated) out[field.name] = [value];
    else out[field.name] = value;
  }
  return out;
}
