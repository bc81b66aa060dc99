// The last line of defence of the main process: a failure nobody caught is logged with what is
// known of it, and the application goes on, so that it never ends without a word and without
// saving what the user has open.
import type { MainLog } from './log.js';

export interface FailureSource {
  on(event: 'uncaughtException', listener: (error: Error, origin: string) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export function logUncaughtFailures(source: FailureSource, log: MainLog): void {
  source.on('uncaughtException', (error, origin) => {
    log(origin === 'unhandledRejection' ? 'Unhandled failure' : 'Uncaught exception', error);
  });
  source.on('unhandledRejection', (reason) => log('Unhandled failure', reason));
}
