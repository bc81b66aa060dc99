// Entry of the installed `varnel` command (dist/varnel.js): the window, `varnel run`, or a short
// answer. The window and the runner are bundles of their own beside this one, loaded on demand.
import { VERSION } from '../build-flags.js';
import { chooseLaunch, LAUNCHER_HELP } from './launcher-args.js';

const choice = chooseLaunch(process.argv.slice(2));
switch (choice.kind) {
  case 'help':
    process.stdout.write(LAUNCHER_HELP);
    break;
  case 'version':
    process.stdout.write(`Varnel ${VERSION}\n`);
    break;
  case 'invalid':
    process.stderr.write(`varnel: ${choice.message}\n`);
    process.exitCode = 2;
    break;
  case 'run':
    await import(new URL('./cli.js', import.meta.url).href);
    break;
  case 'window':
    await import(new URL('./main.js', import.meta.url).href);
    break;
}
