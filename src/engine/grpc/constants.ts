// Fixed values of gRPC work.

export { USER_AGENT } from '../user-agent.js';

/** Largest message sent or received (50 MiB). */
export const MAX_MESSAGE = 52_428_800;

/** Deadline for loading a schema by reflection. */
export const REFLECTION_TIMEOUT_MS = 15_000;

/** gRPC status codes by number, with the names gRPC gives them. */
export const STATUS_NAMES: readonly string[] = [
  'OK',
  'CANCELLED',
  'UNKNOWN',
  'INVALID_ARGUMENT',
  'DEADLINE_EXCEEDED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'PERMISSION_DENIED',
  'RESOURCE_EXHAUSTED',
  'FAILED_PRECONDITION',
  'ABORTED',
  'OUT_OF_RANGE',
  'UNIMPLEMENTED',
  'INTERNAL',
  'UNAVAILABLE',
  'DATA_LOSS',
  'UNAUTHENTICATED',
];

export function statusName(code: number): string {
  return Number.isInteger(code) ? (STATUS_NAMES[code] ?? 'UNKNOWN') : 'UNKNOWN';
}
