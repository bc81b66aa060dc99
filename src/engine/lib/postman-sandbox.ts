// The script sandbox, loaded apart from the collection runtime: its worker can then start
// booting while the runtime itself loads. It is the runtime's own dependency, resolved from the
// runtime's location so the engine always gets the copy the runtime was built against.
import { createRequire } from 'node:module';
import type { SandboxModule } from './postman-runtime.js';

const require = createRequire(import.meta.url);
const runtimeRequire = createRequire(require.resolve('postman-runtime'));

export const sandbox: SandboxModule = runtimeRequire('postman-sandbox');
