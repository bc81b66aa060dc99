// The OpenAPI converter (openapi-to-postmanv2), loaded on first use. The definition is always
// handed over as text: the converter then follows only references inside the document, never a
// file path or URL named by an external $ref.
import { createRequire } from 'node:module';
import type * as Converter from 'openapi-to-postmanv2';

export type ConvertFunction = typeof Converter.convert;

export const INVALID_DEFINITION = 'La definición OpenAPI no es válida';

/** Conversion choices: folders by tag, fallback names, no auth in examples, faked bodies. */
export const CONVERSION_OPTIONS = Object.freeze({
  folderStrategy: 'Tags',
  requestNameSource: 'Fallback',
  includeAuthInfoInExample: false,
  schemaFaker: true,
} as const);

export function loadConverter(): ConvertFunction {
  const require = createRequire(import.meta.url);
  const module = require('openapi-to-postmanv2') as typeof Converter;
  if (typeof module.convert !== 'function') throw new Error('The OpenAPI converter has no convert');
  return module.convert;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return INVALID_DEFINITION;
}

/** Converts one definition; fails with the converter's error, its reason, or the fixed text. */
export function convertDefinition(
  convert: ConvertFunction,
  text: string,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      action();
    };
    try {
      convert({ type: 'string', data: text }, { ...CONVERSION_OPTIONS }, (error, result) => {
        if (error) {
          settle(() => reject(new Error(messageOf(error))));
          return;
        }
        const output = result?.result
          ? result.output?.find((entry) => entry.type === 'collection')
          : undefined;
        const data: unknown = output?.data;
        if (typeof data !== 'object' || data === null || Array.isArray(data)) {
          const reason =
            typeof result?.reason === 'string' && result.reason !== ''
              ? result.reason
              : INVALID_DEFINITION;
          settle(() => reject(new Error(reason)));
          return;
        }
        settle(() => resolve(data as Record<string, unknown>));
      });
    } catch (error) {
      settle(() => reject(new Error(messageOf(error))));
    }
  });
}
