// The script sandbox, loaded apart from the collection runtime and only when a sandbox is made:
// its worker can then start booting while the runtime itself loads, and an engine whose sends run
// no script loads neither. It is the runtime's own dependency, resolved from the runtime's
// location so the engine always gets the copy the runtime was built against.
import { createRequire } from 'node:module';
import type { SandboxModule } from './postman-runtime.js';

let loaded: SandboxModule | undefined;

export function loadSandbox(): SandboxModule {
  if (!loaded) {
    const require = createRequire(import.meta.url);
    loaded = createRequire(require.resolve('postman-runtime'))('postman-sandbox') as SandboxModule;
  }
  return loaded;
}
