// The command-line runner once loaded: the command parsed and run, its exit code set. The engine
// forked early for a run is handed to the run's engine host, or ended when the command needs none.
import { VERSION } from '../build-flags.js';
import { engineEntryBeside, forkRunEngine } from '../engine-fork.js';
import { HELP_TEXT, parseCommand } from './args.js';
import type { EarlyEngine } from './early-engine.js';
import { ExitCodes, runCommand } from './run-command.js';

async function main(argv: readonly string[], early: EarlyEngine | null): Promise<number> {
  const command = parseCommand(argv);
  switch (command.kind) {
    case 'help':
      process.stdout.write(HELP_TEXT);
      return ExitCodes.passed;
    case 'version':
      process.stdout.write(`${VERSION}\n`);
      return ExitCodes.passed;
    case 'invalid':
      process.stderr.write(`varnel: ${command.message}\n`);
      return ExitCodes.badInput;
    default:
      return runCommand(
        command.args,
        {
          stdout: process.stdout,
          stderr: process.stderr,
          env: process.env,
          onInterrupt: (stop) => {
            let asked = false;
            const onSignal = () => {
              // A second Ctrl+C leaves at once.
              if (asked) process.exit(130);
              asked = true;
              process.stderr.write('\nvarnel: deteniendo la ejecución…\n');
              stop();
            };
            process.on('SIGINT', onSignal);
            process.on('SIGTERM', onSignal);
            return () => {
              process.off('SIGINT', onSignal);
              process.off('SIGTERM', onSignal);
            };
          },
        },
        {
          engineEntry: engineEntryBeside(import.meta.url),
          version: VERSION,
          spawn: early ? early.spawn : forkRunEngine,
        },
      );
  }
}

/** Resolves once everything written to `stream` so far has been handed to the system. */
function flushed(stream: NodeJS.WriteStream): Promise<void> {
  return new Promise((resolve) => {
    if (stream.destroyed || !stream.writable) resolve();
    else stream.write('', () => resolve());
  });
}

/**
 * Runs the command and leaves with its exit code as soon as its output is out: the run's files
 * are written and its engine stopped by then, and nothing else the process still holds (the
 * engine's exit, its pipes) is the user's to wait for.
 */
export function runCommandLine(argv: readonly string[], early: EarlyEngine | null): void {
  main(argv, early)
    .catch((error: unknown) => {
      process.stderr.write(
        `varnel: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      return ExitCodes.notFinished;
    })
    .then(async (code) => {
      early?.discard();
      process.exitCode = code;
      await Promise.all([flushed(process.stdout), flushed(process.stderr)]);
      process.exit(code);
    });
}
