// Fills {{variable}} references the same way the collection runtime does, dynamic
// variables ($guid, $timestamp, ...) included.

import type { SendContext, Variable } from '../shared/http/index.js';
import { sdk } from './lib/postman-collection.js';

/** Enabled variables of one scope as a plain map; a later variable of the same key wins. */
export function scopeValues(variables: readonly Variable[] | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const variable of variables ?? []) {
    if (variable.enabled) out[variable.key] = variable.value;
  }
  return out;
}

/** The text with its references filled from the environment first, then the collection. */
export function resolveVariables(text: string, context: SendContext | null | undefined): string {
  if (!text.includes('{{')) return text;
  const scopes = [scopeValues(context?.environment), scopeValues(context?.collectionVariables)];
  const resolved = sdk.Property.replaceSubstitutions(text, scopes);
  return typeof resolved === 'string' ? resolved : text;
}
