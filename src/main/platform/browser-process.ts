// Starts the browser that hosts the window, driven over a private DevTools pipe.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Protocol } from 'devtools-protocol';
import { CdpConnection } from './cdp-connection.js';

export interface LaunchOptions {
  executable: string;
  /** The browser's own profile folder (under the per-user data folder). */
  profileDir: string;
  /** The first page of the app window, shown until the interface loads. */
  splashUrl: string;
  width: number;
  height: number;
  /** Test mode only: no visible window. */
  headless?: boolean;
  /** Test mode only: also open a loopback debugging port (written to DevToolsActivePort). */
  debuggingPort?: boolean;
}

export interface BrowserProcess {
  readonly child: ChildProcess;
  readonly connection: CdpConnection;
  readonly pid: number;
  /** The browser's product and version, as it reports them. */
  readonly version: string;
  /** The version of the browser's script engine. */
  readonly scriptEngine: string;
  /** The targets the browser listed with its first answer (asked at once, to save a round trip). */
  readonly firstTargets: Promise<Protocol.Target.TargetInfo[]>;
  /** Settles when the browser process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Closes the pipe (the browser then exits) and kills it if it lingers. */
  close(graceMs?: number): Promise<void>;
}

/** The browser's command line. Nothing from the application's own arguments or links is on it. */
/** The interface's language: the browser's own menus and form messages follow it. */
export const INTERFACE_LOCALE = 'es-ES';

export function browserArguments(options: LaunchOptions, runningAsRoot: boolean): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--lang=${INTERFACE_LOCALE}`,
    `--user-data-dir=${options.profileDir}`,
    `--app=${options.splashUrl}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-client-side-phishing-detection',
    '--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints',
    '--deny-permission-prompts',
  ];
  // The sandbox cannot start as root; a normal user always keeps it.
  if (runningAsRoot) args.push('--no-sandbox');
  if (options.headless) args.push('--headless', '--disable-gpu');
  if (options.debuggingPort) args.push('--remote-debugging-port=0');
  return args;
}

/** Where the browser's output is kept for a failure message (the last few lines only). */
const STDERR_TAIL_CHARS = 4000;

export class BrowserLaunchError extends Error {
  override name = 'BrowserLaunchError';
}

export async function launchBrowser(options: LaunchOptions): Promise<BrowserProcess> {
  const args = browserArguments(options, process.getuid?.() === 0);
  const child = spawn(options.executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
    windowsHide: false,
  });
  let stderrTail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderrTail = (stderrTail + text).slice(-STDERR_TAIL_CHARS);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', (error) =>
      reject(new BrowserLaunchError(`Could not start ${options.executable}: ${error.message}`)),
    );
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const connection = new CdpConnection(toBrowser, fromBrowser);
  // The first answer proves that the pipe works; a browser that exits at once tells why.
  const version = connection.send('Browser.getVersion');
  const firstTargets = connection.send('Target.getTargets').then(({ targetInfos }) => targetInfos);
  firstTargets.catch(() => {});
  const early = exited.then(({ code, signal }) => {
    throw new BrowserLaunchError(
      `The browser exited at start (${signal ?? `code ${code}`}): ${stderrTail.trim() || 'no output'}`,
    );
  });
  let product = 'unknown';
  let scriptEngine = 'unknown';
  try {
    ({ product, jsVersion: scriptEngine } = await Promise.race([version, early]));
  } catch (error) {
    child.kill('SIGKILL');
    throw error instanceof BrowserLaunchError
      ? error
      : new BrowserLaunchError(
          `The browser did not answer on its pipe: ${error instanceof Error ? error.message : String(error)}`,
        );
  }
  early.catch(() => {});
  const pid = child.pid ?? -1;
  return {
    child,
    connection,
    pid,
    version: product,
    scriptEngine,
    firstTargets,
    exited,
    async close(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        await Promise.race([connection.send('Browser.close'), exited]);
      } catch {
        // The pipe may already be gone; closing our end makes the browser exit.
      }
      connection.dispose();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), graceMs);
      });
      const outcome = await Promise.race([exited, late]);
      clearTimeout(timer);
      if (outcome === 'late') {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}
