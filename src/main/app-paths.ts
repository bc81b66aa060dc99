// The per-user data folder: the platform's usual place, or VARNEL_USER_DATA in test mode only.
import { chmod, mkdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const APP_DIR_NAME = 'Varnel';

export interface PathHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: string;
}

export function defaultUserDataDir({ platform, env, homeDir }: PathHost): string {
  if (platform === 'win32') {
    const appData =
      env.APPDATA && path.win32.isAbsolute(env.APPDATA)
        ? env.APPDATA
        : path.win32.join(homeDir, 'AppData', 'Roaming');
    return path.win32.join(appData, APP_DIR_NAME);
  }
  if (platform === 'darwin') {
    return path.posix.join(homeDir, 'Library', 'Application Support', APP_DIR_NAME);
  }
  const config =
    env.XDG_CONFIG_HOME && path.posix.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.posix.join(homeDir, '.config');
  return path.posix.join(config, APP_DIR_NAME);
}

/** The folder to use: VARNEL_USER_DATA counts only in test mode. */
export function resolveUserDataDir(testMode: boolean, host: PathHost): string {
  const override = host.env.VARNEL_USER_DATA;
  if (testMode && override) return path.resolve(override);
  return defaultUserDataDir(host);
}

export function systemPathHost(): PathHost {
  return { platform: process.platform, env: process.env, homeDir: os.homedir() };
}

/** Creates the folder for this user alone (0700), and narrows one of ours that is wider. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const info = await stat(dir);
  if (info.uid === process.getuid?.() && (info.mode & 0o077) !== 0) {
    await chmod(dir, 0o700);
  }
}
