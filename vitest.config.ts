import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    pool: 'forks',
    // Many files start real browsers, engines and servers: half the cores keeps each one responsive.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    reporters: ['default', './test/closing-line-reporter.ts'],
    testTimeout: 60_000,
    // Polls wait for real processes; a loaded machine is slower, never a reason to fail.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    hookTimeout: 60_000,
  },
});
