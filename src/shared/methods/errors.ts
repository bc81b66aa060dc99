/** Codes of failed results: the same table for the engine, the engine host and the routers. */
export const ErrorCodes = Object.freeze({
  invalidEnvelope: 'INVALID_ENVELOPE',
  unknownMethod: 'UNKNOWN_METHOD',
  invalidParams: 'INVALID_PARAMS',
  invalidResult: 'INVALID_RESULT',
  providerFailed: 'PROVIDER_FAILED',
  cancelled: 'CANCELLED',
  timeout: 'TIMEOUT',
  engineUnavailable: 'ENGINE_UNAVAILABLE',
  engineExited: 'ENGINE_EXITED',
  forbidden: 'FORBIDDEN',
} as const);
export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

/** The envelope-level messages that go with the codes (English, as log lines are). */
export const ErrorMessages = Object.freeze({
  invalidEnvelope: () => 'Invalid envelope',
  unknownMethod: (method: string) => `Unknown method ${JSON.stringify(method)}`,
  unknownOperation: (operation: string) => `Unknown operation ${JSON.stringify(operation)}`,
  invalidResult: (method: string) => `Invalid result from ${method}`,
  cancelled: () => 'Call was cancelled',
  timeout: (method: string, timeoutMs: number) => `${method} timed out after ${timeoutMs} ms`,
  engineUnavailable: (state: string) => `The engine is ${state}`,
  engineExited: () => 'The engine stopped before answering',
  untrustedSender: () => 'Untrusted sender',
  importsThroughWorkspace: () => 'Imports go through the workspace',
});
