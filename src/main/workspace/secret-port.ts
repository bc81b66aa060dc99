// What the workspace and the preferences need of the secret store, and the keys under which one
// secret environment value and one environment's pending secret changes are kept.

/** Reading and changing single values: all the preferences need. */
export interface SecretValues {
  get(key: string): string | undefined;
  /** Stores a value; fails without changing anything when encryption is unavailable. */
  set(key: string, value: string): Promise<void>;
  /** Removes a value; an absent key completes at once. */
  delete(key: string): Promise<void>;
}

/** Several values stored and removed in one write of the store. */
export interface SecretChanges {
  set?: ReadonlyArray<readonly [key: string, value: string]>;
  delete?: readonly string[];
}

export interface SecretStore extends SecretValues {
  /** The keys held, in no particular order. */
  keys(): string[];
  /**
   * Applies every change in one write: after a crash either all of them are on disk or none.
   * Fails without changing anything when a value is to be stored and encryption is unavailable;
   * a change that alters nothing completes at once.
   */
  update(changes: SecretChanges): Promise<void>;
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

const PENDING_PREFIX = 'pending:';

/**
 * Key of the list of variable keys whose secrets wait for an environment file to be written or
 * removed. It is stored together with the new values, before the file changes; once the file has
 * changed, the secrets the file no longer names are removed with it. Opening the workspace finishes
 * what a crash left in between.
 */
export function pendingSecretsKey(workspaceId: string, environmentId: string): string {
  return `${PENDING_PREFIX}${JSON.stringify([workspaceId, environmentId])}`;
}

/** The workspace and environment ids of a pending-secrets key, or null for any other key. */
export function parsePendingSecretsKey(
  key: string,
): { workspaceId: string; environmentId: string } | null {
  if (!key.startsWith(PENDING_PREFIX)) return null;
  try {
    const parts: unknown = JSON.parse(key.slice(PENDING_PREFIX.length));
    if (
      Array.isArray(parts) &&
      parts.length === 2 &&
      typeof parts[0] === 'string' &&
      typeof parts[1] === 'string'
    ) {
      return { workspaceId: parts[0], environmentId: parts[1] };
    }
  } catch {
    // Not one of ours.
  }
  return null;
}

/** The variable keys of a pending-secrets value; anything unreadable names none. */
export function parsePendingSecrets(value: string | undefined): string[] {
  if (value === undefined) return [];
  try {
    const keys: unknown = JSON.parse(value);
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}
