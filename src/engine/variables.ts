// Fills {{variable}} references the same way the collection runtime does, dynamic
// variables ($guid, $timestamp, ...) included. The collection SDK that does it is loaded the
// first time a text has references, so a realtime or gRPC provider without any never loads it.
import { createRequire } from 'node:module';
import type * as Sdk from 'postman-collection';
import type { SendContext, Variable } from '../shared/http/index.js';

let collectionSdk: typeof Sdk | undefined;

function sdkOf(): typeof Sdk {
  collectionSdk ??= createRequire(import.meta.url)('postman-collection') as typeof Sdk;
  return collectionSdk;
}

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
  const resolved = sdkOf().Property.replaceSubstitutions(text, scopes);
  return typeof resolved === 'string' ? resolved : text;
}
