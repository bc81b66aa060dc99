// Loads, before the engine's first call, the parts its environment names (see
// shared/engine-preload.ts): the script sandbox's worker is started first, so that it boots on its
// own thread while the http provider and then the collection runtime load here. Each step yields
// to the event loop first, so that the handshake and the first calls are read in between. A part
// that fails to load here is left to its first use, which reports the failure as it always does.
import { preloadParts } from '../shared/engine-preload.js';
import type { EngineLog } from './log.js';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function preload(value: string | undefined, log: EngineLog): Promise<void> {
  const parts = preloadParts(value);
  if (parts.size === 0) return;
  const scripts = parts.has('scripts');
  try {
    if (scripts) (await import('./providers/http/sandbox-ahead.js')).startSandboxAhead(log);
    await import('./providers/http/index.js');
    if (scripts) {
      await turn();
      (await import('./lib/postman-runtime.js')).loadRuntime();
    }
  } catch (error) {
    log('Could not load ahead what the run needs', error);
  }
}
