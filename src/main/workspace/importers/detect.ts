// Recognising what an imported text holds, from the text alone.
import { withoutBom } from '../text-decoding.js';

export type JsonRecord = Record<string, unknown>;

export type Detected =
  | { kind: 'collection'; json: JsonRecord }
  | { kind: 'environment'; json: JsonRecord }
  | { kind: 'har'; json: JsonRecord }
  | { kind: 'openapi'; text: string }
  | { kind: 'unknown'; reason: string };

export const UNKNOWN_REASONS = Object.freeze({
  notJson: 'El archivo no es JSON válido ni una definición OpenAPI en YAML.',
  notObject: 'El archivo no contiene un objeto JSON.',
  v1: 'Es una colección v1, un formato antiguo. Expórtala de nuevo como v2.1.',
  dump: 'Es un volcado completo de datos. Exporta cada colección o entorno por separado.',
  other:
    'No se reconoce el formato: se admiten colecciones y entornos de Postman, OpenAPI/Swagger y HAR.',
});

// Blanks before the key are allowed: some definitions indent the whole document.
const YAML_DEFINITION = /^[ \t]*(?:openapi|swagger)[ \t]*:/m;

/**
 * Both `typeof null` and `typeof []` are 'object', so the two extra tests keep null and arrays
 * out.
 */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The checks run in order and the first match wins, so the specific shapes come before the looser
 * ones. Nothing is thrown for bad input: it comes back as 'unknown' with a reason to show.
 */
export function detectImport(input: string): Detected {
  const text = withoutBom(input).trim();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Tried only once JSON parsing has failed. The pattern works line by line, so a comment above
    // `openapi: 3.0.0` does not hide the key.
    if (YAML_DEFINITION.test(text)) return { kind: 'openapi', text };
    return { kind: 'unknown', reason: UNKNOWN_REASONS.notJson };
  }
  if (!isRecord(value)) return { kind: 'unknown', reason: UNKNOWN_REASONS.notObject };
  // The text goes on rather than the parsed value, so JSON and YAML definitions reach the
  // converter in one form.
  if (typeof value.openapi === 'string' || typeof value.swagger === 'string') {
    return { kind: 'openapi', text };
  }
  if (isRecord(value.info) && Array.isArray(value.item)) return { kind: 'collection', json: value };
  if (Array.isArray(value.requests) && Array.isArray(value.order)) {
    return { kind: 'unknown', reason: UNKNOWN_REASONS.v1 };
  }
  // A `values` list alone is not enough: `{"values": []}` passes on to the checks below and ends
  // as unknown, while adding a string `name` makes it an environment.
  if (
    Array.isArray(value.values) &&
    (value._postman_variable_scope === 'environment' || typeof value.name === 'string')
  ) {
    return { kind: 'environment', json: value };
  }
  if (Array.isArray(value.collections) || Array.isArray(value.environments)) {
    return { kind: 'unknown', reason: UNKNOWN_REASONS.dump };
  }
  if (isRecord(value.log) && Array.isArray(value.log.entries)) return { kind: 'har', json: value };
  // A bare item list without any `info` (older tools wrote collections so); it is given one when
  // normalised.
  if (Array.isArray(value.item) && !Object.hasOwn(value, 'info')) {
    return { kind: 'collection', json: value };
  }
  return { kind: 'unknown', reason: UNKNOWN_REASONS.other };
}
