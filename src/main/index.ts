// The main process's entry: the few steps before the browser starts (mode, data folder, single
// instance, display, browser search), the browser itself, and only then the rest of the main
// process, loaded while the browser starts up. Keep this module's imports light: everything it
// imports loads before the browser can start.
import os from 'node:os';
import path from 'node:path';
import { ensurePrivateDir, resolveUserDataDir, systemPathHost } from './app-paths.js';
import { startBrowser } from './browser-start.js';
import { PACKAGED } from './build-flags.js';
import { logUncaughtFailures } from './failure-log.js';
import { createMainLog } from './log.js';
import { findBrowser, isExecutableFile } from './platform/browser-finder.js';
import { acquireInstanceLock } from './platform/single-instance.js';
import { DEV_SERVER_VARIABLE, runtimeMode } from './runtime-mode.js';

const log = createMainLog();

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

async function main(): Promise<void> {
  const env = process.env;
  const argv = process.argv.slice(2);

  // Loading.
  const mode = runtimeMode(PACKAGED, env);
  const { testMode, headless } = mode;
  if (mode.refusedDevelopmentAddress) {
    log(`Ignoring ${DEV_SERVER_VARIABLE}: it must be an http address on this machine's loopback`);
  }
  const userData = resolveUserDataDir(testMode, systemPathHost());
  await ensurePrivateDir(userData);

  const instance = await acquireInstanceLock(userData, argv);
  if (!instance.primary) {
    log(
      instance.delivered
        ? 'Varnel is already running; handed the command line to it'
        : 'Varnel is already running but did not answer',
    );
    process.exit(instance.delivered ? 0 : 1);
  }
  const lock = instance.lock;

  // The browser that hosts the window starts while the main process sets itself up.
  if (!headless && !hasDisplay(env)) {
    log(
      'No display is available: Varnel shows its window in a graphical session, and neither DISPLAY nor WAYLAND_DISPLAY is set. Start Varnel from a desktop session.',
    );
    await lock.release();
    process.exit(1);
  }
  const found = findBrowser({
    platform: process.platform,
    env,
    homeDir: os.homedir(),
    isExecutable: isExecutableFile,
  });
  if (!found.ok) {
    log(found.message);
    process.stderr.write(`${found.advice}\n`);
    await lock.release();
    process.exit(1);
  }
  const browserStarting = startBrowser({
    executable: found.path,
    profileDir: path.join(userData, 'browser'),
    headless,
    debuggingPort: mode.debuggingPort,
  }).then(
    (started) => ({ ok: true as const, started }),
    (error: unknown) => ({ ok: false as const, error }),
  );

  // The rest of the main process loads while the browser starts.
  const { runApp } = await import('./app.js');
  await runApp({ env, argv, mode, userData, lock, browserStarting });
}

logUncaughtFailures(process, log);

main().catch((error: unknown) => {
  log('Start-up failed', error);
  process.exit(1);
});
