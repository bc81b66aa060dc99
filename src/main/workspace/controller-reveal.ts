// Showing a folder in the operating system's file manager. The folder travels as one argument of
// execFile, never through a shell.
import { execFile } from 'node:child_process';
import type { MainLog } from '../log.js';

export type RevealFolder = (folder: string) => void;

function opener(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'explorer.exe';
  if (platform === 'darwin') return 'open';
  return 'xdg-open';
}

/** The platform's file manager; a failure to start it is logged, never awaited by callers. */
export function systemReveal(
  log: MainLog,
  platform: NodeJS.Platform = process.platform,
): RevealFolder {
  return (folder) => {
    try {
      const child = execFile(opener(platform), [folder], { windowsHide: true }, (error) => {
        // explorer.exe answers exit code 1 even when it showed the folder.
        if (error && platform !== 'win32') log('Could not show the folder', error);
      });
      child.unref();
    } catch (error) {
      log('Could not show the folder', error);
    }
  };
}
