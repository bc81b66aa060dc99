// The diagnostics provider, registered only in test mode: lets automated tests make the engine
// exit with a chosen code and watch the main process restart it.
import type { ParamsOf, ResultOf } from '../../shared/methods/index.js';
import type { ProviderManifest } from '../provider.js';

/** How long the exit waits, so that the answer leaves first. */
export const CRASH_DELAY_MS = 50;

export interface CrashHooks {
  exit(code: number): void;
  setTimeout(run: () => void, ms: number): unknown;
}

const processHooks: CrashHooks = {
  exit: (code) => process.exit(code),
  setTimeout: (run, ms) => setTimeout(run, ms),
};

export function createDiagnosticsManifest(hooks: CrashHooks = processHooks): ProviderManifest {
  return {
    name: 'diagnostics',
    methods: ['crash'],
    testOnly: true,
    load() {
      return {
        crash(params: ParamsOf<'diagnostics.crash'>): ResultOf<'diagnostics.crash'> {
          hooks.setTimeout(() => hooks.exit(params.exitCode), CRASH_DELAY_MS);
          return { scheduled: true };
        },
      };
    },
  };
}

export const diagnosticsManifest = createDiagnosticsManifest();
