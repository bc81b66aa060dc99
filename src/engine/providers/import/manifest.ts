// The import provider: OpenAPI 3 and Swagger 2 definitions (JSON or YAML text) to v2.1
// collections. It keeps no state between calls; the converter is loaded with the provider.
import type { ProviderManifest } from '../../provider.js';
import { type ConvertFunction, convertDefinition, loadConverter } from './converter.js';

export function createImportManifest(
  load: () => ConvertFunction = loadConverter,
): ProviderManifest<'import'> {
  return {
    name: 'import',
    load() {
      const convert = load();
      return {
        async openapi(params) {
          const collection = await convertDefinition(convert, params.text);
          return { collection, warnings: [] };
        },
      };
    },
  };
}

export const manifest = createImportManifest();
