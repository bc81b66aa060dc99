// The options of `varnel run`, as util.parseArgs reads them; in a module of their own, so that the
// command line's entry can find the run's target before the rest of the command line has loaded.
import type { ParseArgsConfig } from 'node:util';

/** Every option of `varnel run`. */
export const OPTIONS = {
  collection: { type: 'string', short: 'c' },
  folder: { type: 'string', short: 'f' },
  environment: { type: 'string', short: 'e' },
  data: { type: 'string', short: 'd' },
  iterations: { type: 'string', short: 'n' },
  delay: { type: 'string' },
  timeout: { type: 'string' },
  reporter: { type: 'string', short: 'r' },
  out: { type: 'string', short: 'o' },
  'stop-on-error': { type: 'boolean' },
  bail: { type: 'boolean' },
  'isolated-cookies': { type: 'boolean' },
  persist: { type: 'boolean' },
  console: { type: 'boolean' },
  quiet: { type: 'boolean', short: 'q' },
  verbose: { type: 'boolean' },
  color: { type: 'boolean' },
  'no-color': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];
