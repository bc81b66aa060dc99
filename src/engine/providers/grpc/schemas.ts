// Schema lookup for describe and start, with the reflection cache of the engine's life.
import type { GrpcRequest } from '../../../shared/grpc/index.js';
import type { SendContext } from '../../../shared/http/index.js';
import { metadataOf, newClient } from '../../grpc/client.js';
import { REFLECTION_TIMEOUT_MS } from '../../grpc/constants.js';
import { loadByReflection, loadProtoFiles, type Root } from '../../grpc/schema.js';
import { resolveVariables } from '../../variables.js';

export interface SchemaLookup {
  readonly root: Root;
  /** Files the load read (imports included); empty for reflection. */
  readonly files: readonly string[];
}

export interface SchemaCache {
  schemaFor(
    request: GrpcRequest,
    context: SendContext | null,
    fresh: boolean,
  ): Promise<SchemaLookup>;
  readonly size: number;
}

export function createSchemaCache(timeoutMs = REFLECTION_TIMEOUT_MS): SchemaCache {
  const reflected = new Map<string, Root>();
  return {
    get size() {
      return reflected.size;
    },
    async schemaFor(request, context, fresh) {
      if (request.definition.source === 'files') {
        // Paths are used as stored: the main process allowed exactly these.
        const loaded = await loadProtoFiles(
          request.definition.files,
          request.definition.importPaths,
        );
        return { root: loaded.root, files: loaded.files };
      }
      // The target is resolved first, so one template that leads to two hosts under different
      // variables gets two entries. Settings are part of the key as well.
      const key = JSON.stringify([resolveVariables(request.target, context), request.settings]);
      const cached = reflected.get(key);
      // `fresh` skips the read but not the store below: a describe, which passes true, replaces
      // the root that later starts get.
      if (cached && !fresh) return { root: cached, files: [] };
      const { client } = await newClient(request.target, request.settings, context);
      try {
        const root = await loadByReflection(
          client,
          metadataOf(request.metadata, context),
          timeoutMs,
        );
        // Reached only when the load succeeded, so a failed refresh leaves an earlier root in
        // place.
        reflected.set(key, root);
        return { root, files: [] };
      } finally {
        // This client serves the reflection alone; `start` opens its own for the call. It is
        // closed on failure too.
        client.close();
      }
    },
  };
}
