// Entry of the command-line runner (dist/cli.js): `varnel run <folder | collection file> …`.
import { VERSION } from '../build-flags.js';
import { engineEntryBeside } from '../engine-host.js';
import { HELP_TEXT, parseCommand } from './args.js';
import { ExitCodes, runCommand } from './run-command.js';

async function main(argv: readonly string[]): Promise<number> {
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
        { engineEntry: engineEntryBeside(import.meta.url), version: VERSION },
      );
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(
      `varnel: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = ExitCodes.notFinished;
  },
);
