// Fixed values of the HTTP send.

export { USER_AGENT } from '../user-agent.js';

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
