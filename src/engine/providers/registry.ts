// The fixed provider list, in registration order. Each provider is one import line and one
// entry. A manifest is small: the provider's own code is imported by its `load`, on the first
// call of one of its methods, so an idle engine holds none of it. A provider whose module has
// not landed yet is declared by `notAvailableYet` and answers every call with PROVIDER_FAILED.
import type { AnyProviderManifest, ProviderManifest, ProviderName } from '../provider.js';
import { diagnosticsManifest } from './diagnostics.js';
import { manifest as grpcManifest } from './grpc/manifest.js';
import { manifest as httpManifest } from './http/manifest.js';
import { manifest as importManifest } from './import/manifest.js';
import { manifest as realtimeManifest } from './realtime/manifest.js';
import { systemManifest } from './system.js';

/** A provider that is declared but cannot load yet: every call fails with its message. */
export function notAvailableYet<P extends ProviderName>(name: P): ProviderManifest<P> {
  return {
    name,
    load() {
      throw new Error('Not available yet');
    },
  };
}

export const PROVIDERS: readonly AnyProviderManifest[] = Object.freeze([
  systemManifest,
  httpManifest,
  realtimeManifest,
  grpcManifest,
  importManifest,
  diagnosticsManifest,
]);
