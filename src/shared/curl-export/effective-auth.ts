// The authorization that applies to a request: its own, or for "inherit" the nearest level above
// it that has one. Stored v2.1 auth records are read as the collection mapping reads them.
import { authFromItem } from '../collection/index.js';
import type { RequestAuth } from '../http/index.js';

export { isRecord, storedAuthParams, textOf } from '../collection/index.js';

/** Reads one stored v2.1 auth record; "inherit" when the level has none. */
export const authFromStored: (stored: unknown) => RequestAuth = authFromItem;

/**
 * The authorization that applies. For "inherit" the chain (collection first, then each folder
 * down to the request's parent; null for a level without one) is searched from its last level
 * back; with no level that has one, "none". The answer is never "inherit".
 */
export function effectiveAuth(auth: RequestAuth, chain: readonly unknown[]): RequestAuth {
  if (auth.type !== 'inherit') return auth;
  for (let i = chain.length - 1; i >= 0; i--) {
    const read = authFromItem(chain[i]);
    if (read.type !== 'inherit') return read;
  }
  return { type: 'none' };
}
