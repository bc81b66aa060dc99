// The import step of the workspace controller: recognise the text, convert it when needed, add
// what it holds to the open workspace and describe what was added.
import { collectionName } from '../../../shared/collection/index.js';
import type { ImportResult } from '../../../shared/workspace/records.js';
import { WorkspaceError } from '../errors.js';
import { detectImport, isRecord, type JsonRecord } from './detect.js';
import { harToCollection } from './har.js';
import { countRequests, normalizeCollection } from './normalize.js';

/** What the import needs of the workspace. */
export interface ImportTarget {
  addCollection(document: JsonRecord): Promise<string>;
  addEnvironment(document: JsonRecord): Promise<string>;
}

/** The engine's `import.openapi`; fails with the engine's message. */
export type OpenApiConverter = (
  text: string,
) => Promise<{ collection: Record<string, unknown>; warnings: string[] }>;

/** Time-out of the engine call that converts a definition. */
export const OPENAPI_IMPORT_TIMEOUT_MS = 120_000;

const EXTENSION = /\.(?:json|ya?ml|har)$/i;

/** The file's base name without a final json, yaml, yml or har extension. */
export function importName(baseName: string): string {
  return baseName.replace(EXTENSION, '');
}

function nameText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

export async function importText(
  target: ImportTarget,
  text: string,
  baseName: string,
  convertOpenApi: OpenApiConverter,
): Promise<ImportResult> {
  const fileName = importName(baseName);
  const detected = detectImport(text);
  switch (detected.kind) {
    case 'collection': {
      const collection = normalizeCollection(detected.json);
      const collectionId = await target.addCollection(collection);
      return {
        kind: 'collection',
        name: collectionName(collection),
        count: countRequests(collection),
        collectionId,
        notes: [],
      };
    }
    case 'environment': {
      const count = Array.isArray(detected.json.values)
        ? detected.json.values.filter(isRecord).length
        : 0;
      const name = nameText(detected.json.name) ?? fileName;
      const environmentId = await target.addEnvironment(detected.json);
      return { kind: 'environment', name, count, environmentId, notes: [] };
    }
    case 'har': {
      const { collection, count, notes } = harToCollection(detected.json, fileName);
      const collectionId = await target.addCollection(collection);
      return { kind: 'har', name: fileName, count, collectionId, notes };
    }
    case 'openapi': {
      let converted: Awaited<ReturnType<OpenApiConverter>>;
      try {
        converted = await convertOpenApi(detected.text);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new WorkspaceError(
          'INVALID',
          `No se pudo convertir la definición OpenAPI: ${message}`,
        );
      }
      const collection = normalizeCollection(converted.collection);
      const collectionId = await target.addCollection(collection);
      return {
        kind: 'openapi',
        name: collectionName(collection),
        count: countRequests(collection),
        collectionId,
        notes: [...converted.warnings],
      };
    }
    default:
      throw new WorkspaceError('INVALID', detected.reason);
  }
}
