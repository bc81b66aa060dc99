// Manifests for tests of what the engine does with providers that break their contract: the
// instance may lack operations and answer anything. Real providers are typed from the catalogue
// and cannot do either without failing typecheck.
import type { ProviderContext, ProviderManifest, ProviderName } from '../../src/engine/provider.js';

export type LooseInstance = object;

export function looseManifest<P extends ProviderName>(
  name: P,
  load: (
    dependencies: Readonly<Record<string, unknown>>,
    context: ProviderContext,
  ) => LooseInstance | Promise<LooseInstance>,
  dependsOn?: readonly ProviderName[],
): ProviderManifest<P, ProviderName> {
  return {
    name,
    ...(dependsOn ? { dependsOn } : {}),
    load: load as unknown as ProviderManifest<P, ProviderName>['load'],
  };
}
