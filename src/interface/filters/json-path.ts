// The JSONPath filter of response bodies, evaluated in the library's safe mode: filter and script
// expressions go through its restricted evaluator and are never run as program code.
import { JSONPath } from 'jsonpath-plus';

export type JsonPathResult =
  { ok: true; text: string; count: number } | { ok: false; error: string };

export const NOT_JSON = 'La respuesta no es JSON válido.';

export function filterJsonPath(body: string, expression: string): JsonPathResult {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { ok: false, error: NOT_JSON };
  }
  return evaluateJsonPath(json, expression);
}

/** The filter over a body already parsed, for callers that run several filters on one body. */
export function evaluateJsonPath(json: unknown, expression: string): JsonPathResult {
  try {
    const matches = JSONPath({
      path: expression,
      json: json as object,
      eval: 'safe',
      wrap: true,
    }) as unknown;
    const list = Array.isArray(matches) ? matches : [];
    return { ok: true, text: JSON.stringify(list, null, 2), count: list.length };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, error: `Expresión JSONPath no válida: ${message}` };
  }
}
