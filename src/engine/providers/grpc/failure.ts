// Failures as results: schema errors keep their code, call errors are named by their status.
import type { SendContext } from '../../../shared/http/index.js';
import { statusName } from '../../grpc/constants.js';
import { isSchemaError } from '../../grpc/schema.js';
import { maskSecrets } from '../../masking.js';

export interface Failure {
  kind: 'error';
  code: string;
  message: string;
}

/**
 * Anything but a non-empty string becomes '', which is falsy, so the `||` chain in `failure` moves
 * on to its next source.
 */
function text(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

export function failure(error: unknown, context: SendContext | null): Failure {
  if (isSchemaError(error)) {
    return { kind: 'error', code: error.code, message: maskSecrets(error.message, context) };
  }
  const record = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    details?: unknown;
    message?: unknown;
  };
  // Only a numeric code is looked up as a status. An error whose code is a string, such as Node's
  // ECONNREFUSED, comes out as GRPC_FAILED.
  const code = typeof record.code === 'number' ? statusName(record.code) : 'GRPC_FAILED';
  const message = text(record.details) || text(record.message) || String(error);
  return { kind: 'error', code, message: maskSecrets(message, context) };
}
