// GraphQL bodies as the runtime's body builder writes them: the query, the operation name and
// the variables as one JSON text, or, when the variables are already text, pieced together so
// that they go out as written.
import type { Resolve } from './variables.js';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every text inside a stored value resolved, its shape kept. */
function resolveDeep(value: unknown, resolve: Resolve): unknown {
  if (typeof value === 'string') return resolve(value);
  if (Array.isArray(value)) return value.map((item) => resolveDeep(item, resolve));
  if (isRecord(value)) {
    const out: Json = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = resolveDeep(item, resolve);
    }
    return out;
  }
  return value;
}

/** The body text of a stored GraphQL body (`{mode: 'graphql', graphql: {...}}`). */
export function graphqlBody(stored: Json, resolve: Resolve): string {
  const given = isRecord(stored.graphql) ? stored.graphql : {};
  const content = resolveDeep(
    { query: given.query, operationName: given.operationName, variables: given.variables },
    resolve,
  ) as Json;
  if (typeof content.variables !== 'string') {
    return JSON.stringify({
      query: content.query,
      operationName: content.operationName,
      variables: content.variables,
    });
  }
  const parts: string[] = [];
  if (typeof content.query === 'string') parts.push(`"query":${JSON.stringify(content.query)}`);
  if (typeof content.operationName === 'string') {
    parts.push(`"operationName":${JSON.stringify(content.operationName)}`);
  }
  if (content.variables !== '') parts.push(`"variables":${content.variables}`);
  return `{${parts.join(',')}}`;
}

/**
 * Whether a body kept as stored is one the lean path writes: GraphQL, a file picked by its path,
 * or any disabled body.
 */
export function storedBodyKind(data: unknown): 'graphql' | 'file' | 'disabled' | null {
  if (!isRecord(data)) return null;
  if (data.disabled === true) return 'disabled';
  if (data.mode === 'graphql') return 'graphql';
  if (data.mode === 'file') {
    const file = data.file;
    // A file given inline (base64, without a path) goes through the runtime.
    if (isRecord(file) && file.src === undefined && file.content !== undefined) return null;
    return 'file';
  }
  return null;
}
