// Failures of workspace operations: a code for the window ("NOT_FOUND", "INVALID") and a
// Spanish message for the user.

export type WorkspaceErrorCode = 'NOT_FOUND' | 'INVALID';

export class WorkspaceError extends Error {
  override name = 'WorkspaceError';
  constructor(
    readonly code: WorkspaceErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_FOUND_MESSAGES = Object.freeze({
  collection: 'La colección ya no existe',
  environment: 'El entorno ya no existe',
  request: 'La petición ya no existe',
  realtime: 'La conexión ya no existe',
  grpc: 'La llamada ya no existe',
  folder: 'La carpeta ya no existe',
  item: 'El elemento ya no existe',
});

export function notFound(what: keyof typeof NOT_FOUND_MESSAGES): WorkspaceError {
  return new WorkspaceError('NOT_FOUND', NOT_FOUND_MESSAGES[what]);
}
