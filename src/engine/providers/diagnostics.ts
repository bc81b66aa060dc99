// The diagnostics provider, registered only in test mode (its one method is test-only): lets
// automated tests make the engine exit with a chosen code and watch the main process restart it.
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

export function createDiagnosticsManifest(
  hooks: CrashHooks = processHooks,
): ProviderManifest<'diagnostics'> {
  return {
    name: 'diagnostics',
    load() {
      return {
        crash(params) {
          hooks.setTimeout(() => hooks.exit(params.exitCode), CRASH_DELAY_MS);
          return { scheduled: true };
        },
      };
    },
  };
}

export const diagnosticsManifest = createDiagnosticsManifest();
