// The system provider: a liveness probe and a description of the engine process.
import { performance } from 'node:perf_hooks';
import type { ProviderManifest } from '../provider.js';

/** Monotonic time at which the engine's code was loaded. */
const loadedAt = performance.now();

export interface SystemClock {
  /** Wall-clock time in ms since the Unix epoch. */
  wallNow(): number;
  /** Monotonic ms since the engine's code was loaded. */
  uptime(): number;
}

const processClock: SystemClock = {
  wallNow: () => Date.now(),
  uptime: () => performance.now() - loadedAt,
};

export function createSystemManifest(
  clock: SystemClock = processClock,
): ProviderManifest<'system'> {
  return {
    name: 'system',
    load(_dependencies, context) {
      return {
        ping(params) {
          return {
            sentAt: params.sentAt,
            engineTime: clock.wallNow(),
            pid: process.pid,
            uptimeMs: Math.round(clock.uptime()),
          };
        },
        info() {
          return {
            runtime: process.versions.node,
            scriptEngine: process.versions.v8,
            platform: process.platform,
            arch: process.arch,
            providers: context.providerNames(),
          };
        },
      };
    },
  };
}

export const systemManifest = createSystemManifest();
