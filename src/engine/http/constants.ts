// Fixed values of the HTTP send.

/** "Varnel/" and the application version the main process passes at start; "dev" without one. */
export function userAgentFrom(env: NodeJS.ProcessEnv): string {
  const version = env.VARNEL_VERSION;
  return `Varnel/${version !== undefined && version !== '' ? version : 'dev'}`;
}

export const USER_AGENT = userAgentFrom(process.env);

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
