// Fixed values of the HTTP send.

export { USER_AGENT } from '../user-agent.js';

/**
 * Largest response body the scripts get (the install patch of the runtime holds the same figure):
 * above it the body reaches the scripts without its bytes, and a test script is told so.
 */
export const MAX_SCRIPT_BODY_BYTES = 268_435_456;

/** What a test script is told when the body is too large to give it. */
export const BODY_TOO_LARGE_FOR_SCRIPTS = (bytes: number) =>
  `El cuerpo de la respuesta (${Math.round(bytes / 1_048_576)} MB) es demasiado grande para leerlo en un script: los scripts lo ven vacío; la respuesta llega entera.`;

/** Time limit the runtime gives each script. */
export const SCRIPT_TIMEOUT_MS = 30_000;

/** Names under which certificate contents are handed to the runtime instead of paths. */
export const VIRTUAL_FILES = Object.freeze({
  ca: 'varnel:ca',
  pfx: 'varnel:pfx',
  cert: 'varnel:cert',
  key: 'varnel:key',
});

/** The one message of every refused file read. */
export const FILE_REFUSED = 'Varnel solo lee los certificados configurados en Ajustes';

/** Code and message of a send that names a body file the user did not pick. */
export const FILE_NOT_SENT = Object.freeze({
  code: 'FILE_NOT_ALLOWED',
  message: (path: string) =>
    `No se envió la petición: el archivo ${path} del cuerpo no es un archivo elegido para enviar`,
});

/** Code and message of a send whose picked body file cannot be read any more. */
export const FILE_MISSING = Object.freeze({
  code: 'FILE_MISSING',
  message: (path: string) =>
    `No se envió la petición: no se pudo leer el archivo ${path} del cuerpo (ya no existe o es demasiado grande)`,
});
