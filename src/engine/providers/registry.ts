// The fixed provider list, in registration order. Each provider is one import line and one
// entry; a provider whose module has not landed yet is declared by `notAvailableYet` on its
// import's line and answers every call with PROVIDER_FAILED.
import type { ProviderManifest } from '../provider.js';
import { diagnosticsManifest } from './diagnostics.js';
import { systemManifest } from './system.js';

/** A provider that is declared but cannot load yet: every call fails with its message. */
export function notAvailableYet(name: string, methods: readonly string[]): ProviderManifest {
  return {
    name,
    methods,
    load() {
      throw new Error('Not available yet');
    },
  };
}

// Each of these lines becomes `import { manifest as <name>Manifest } from './<folder>/index.js';`
import { manifest as grpcManifest } from './grpc/index.js';
import { manifest as httpManifest } from './http/index.js';
import { manifest as importManifest } from './import/index.js';
import { manifest as realtimeManifest } from './realtime/index.js';

export const PROVIDERS: readonly ProviderManifest[] = Object.freeze([
  systemManifest,
  httpManifest,
  realtimeManifest,
  grpcManifest,
  importManifest,
  diagnosticsManifest,
]);
