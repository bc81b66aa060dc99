// Entry of the command-line runner (dist/cli.js): `varnel run <folder | collection file> …`. A run
// needs the engine, which takes longer to load than the command line itself, so the engine is
// forked first, from this small module, told what the run will need so that it loads that ahead,
// and the rest of the command line (command-line.js, beside it) loads while the engine does.
import { VERSION } from '../build-flags.js';
import { engineEntryBeside, engineEnv, forkRunEngine } from '../engine-fork.js';
import { EarlyEngine } from './early-engine.js';
import { runPreload } from './preload-hint.js';

const argv = process.argv.slice(2);
const early =
  argv[0] === 'run'
    ? EarlyEngine.start(
        engineEntryBeside(import.meta.url),
        engineEnv(process.env, VERSION),
        forkRunEngine,
        runPreload(argv.slice(1)),
      )
    : null;
const { runCommandLine } = await import('./command-line.js');
runCommandLine(argv, early);
