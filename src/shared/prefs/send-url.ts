// The URL a send's network options are chosen for: its {{variables}} filled from the send's
// context (environment first, then collection), then parsed with "http://" assumed when the
// text names no scheme.
import type { SendContext, Variable } from '../http/index.js';

const REFERENCE = /\{\{([^{}]+)\}\}/g;
/** How many times references inside substituted values are filled in again. */
const MAX_DEPTH = 10;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

function enabledValues(variables: readonly Variable[] | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const variable of variables ?? []) {
    if (variable.enabled) out.set(variable.key, variable.value);
  }
  return out;
}

/** The text with every reference that the context defines replaced; others stay as written. */
export function resolveReferences(
  text: string,
  context: Pick<SendContext, 'environment' | 'collectionVariables'> | null | undefined,
): string {
  if (!text.includes('{{') || !context) return text;
  const scopes = [enabledValues(context.environment), enabledValues(context.collectionVariables)];
  let current = text;
  for (let depth = 0; depth < MAX_DEPTH && current.includes('{{'); depth += 1) {
    const next = current.replace(REFERENCE, (whole, name: string) => {
      for (const scope of scopes) {
        const value = scope.get(name);
        if (value !== undefined) return value;
      }
      return whole;
    });
    if (next === current) break;
    current = next;
  }
  return current;
}

/** The URL of a send as the network layer will see it, or null when it does not parse. */
export function sendUrl(
  url: string,
  context?: Pick<SendContext, 'environment' | 'collectionVariables'> | null,
): URL | null {
  const text = resolveReferences(url, context).trim();
  try {
    return new URL(SCHEME.test(text) ? text : `http://${text}`);
  } catch {
    return null;
  }
}
