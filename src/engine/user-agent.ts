// How the engine names itself to the peers it talks to (HTTP, realtime handshakes, gRPC).

/** "Varnel/" and the application version the main process passes at start; "dev" without one. */
export function userAgentFrom(env: NodeJS.ProcessEnv): string {
  const version = env.VARNEL_VERSION;
  return `Varnel/${version !== undefined && version !== '' ? version : 'dev'}`;
}

export const USER_AGENT = userAgentFrom(process.env);
