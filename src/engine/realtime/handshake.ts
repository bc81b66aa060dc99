// What goes into a handshake and what comes back from it.
import type { IncomingMessage } from 'node:http';
import type { HeaderPair, KeyValue, SendContext } from '../../shared/http/index.js';
import { maskSecrets } from '../masking.js';
import { resolveVariables } from '../variables.js';
import { USER_AGENT } from './constants.js';

/**
 * User-Agent first, then every enabled row with a non-blank key under its trimmed key and
 * with its value resolved. A later header replaces an earlier one of the same name, whatever
 * its case, so the user's own User-Agent wins over the default.
 */
export function handshakeHeaders(
  rows: readonly KeyValue[],
  context: SendContext | null | undefined,
): Record<string, string> {
  const byName = new Map<string, [string, string]>();
  byName.set('user-agent', ['User-Agent', USER_AGENT]);
  for (const row of rows) {
    if (!row.enabled) continue;
    const key = row.key.trim();
    if (key === '') continue;
    const lower = key.toLowerCase();
    byName.delete(lower);
    byName.set(lower, [key, resolveVariables(row.value, context)]);
  }
  return Object.fromEntries(byName.values());
}

/** The response's headers as pairs, one per value, secrets masked. */
export function responseHeaderPairs(
  response: IncomingMessage,
  context: SendContext | null | undefined,
): HeaderPair[] {
  const pairs: HeaderPair[] = [];
  for (const [key, values] of Object.entries(response.headersDistinct)) {
    for (const value of values ?? []) pairs.push({ key, value: maskSecrets(value, context) });
  }
  return pairs;
}
