// How a downloaded update is installed, by the kind of installation that is running: the Debian
// package (under /usr/lib/varnel) through the system's package tool with an authorisation prompt,
// or the npm package through npm into the prefix it was installed in. The installer runs on its
// own after the application has quit; the file is passed as an argument, never through a shell.
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface Installer {
  /** Whether a file of the feed is this installation's kind. */
  accepts(name: string): boolean;
  install(file: string): void;
}

export type InstallCommand = readonly [string, ...string[]];

export interface InstallKind {
  kind: 'deb' | 'npm';
  accepts(name: string): boolean;
  command(file: string): InstallCommand;
}

/** The installation the bundles in `distDir` belong to, or null when it cannot update itself. */
export function installKindOf(distDir: string): InstallKind | null {
  const dir = path.resolve(distDir);
  if (dir === '/usr/lib/varnel/dist') {
    return {
      kind: 'deb',
      accepts: (name) => name.endsWith('.deb'),
      command: (file) => ['pkexec', 'dpkg', '-i', file],
    };
  }
  const parts = dir.split(path.sep);
  const at = parts.length - 4;
  if (at > 0 && parts.slice(at).join('/') === 'lib/node_modules/varnel/dist') {
    const prefix = parts.slice(0, at).join(path.sep) || path.sep;
    return {
      kind: 'npm',
      accepts: (name) => name.endsWith('.tgz'),
      command: (file) => ['npm', 'install', '--global', '--prefix', prefix, file],
    };
  }
  return null;
}

export function spawningInstaller(kind: InstallKind): Installer {
  return {
    accepts: kind.accepts,
    install(file) {
      const [command, ...args] = kind.command(file);
      const child = spawn(command, args, { detached: true, stdio: 'ignore' });
      child.on('error', () => {});
      child.unref();
    },
  };
}
