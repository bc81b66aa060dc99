// What the workspace and the preferences need of the secret store, and the key under which one
// secret environment value is kept.

export interface SecretStore {
  get(key: string): string | undefined;
  /** Stores a value; fails without changing anything when encryption is unavailable. */
  set(key: string, value: string): Promise<void>;
  /** Removes a value; an absent key completes at once. */
  delete(key: string): Promise<void>;
}

/**
 * Key of a secret environment value. The three parts are written as a JSON list, so that no
 * workspace id, environment id or variable key (any of which may hold a vertical bar) can make
 * two different variables share one key.
 */
export function environmentSecretKey(
  workspaceId: string,
  environmentId: string,
  variableKey: string,
): string {
  return JSON.stringify([workspaceId, environmentId, variableKey]);
}
