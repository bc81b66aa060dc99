/*
 * Checks where the per-user data folder lies and how it is protected. The path functions get the
 * platform, environment and home folder as arguments, so one machine can test the rules of all
 * three systems; only `ensurePrivateDir` touches the disk, in a temporary folder.
 */
import { chmod, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  defaultUserDataDir,
  ensurePrivateDir,
  resolveUserDataDir,
} from '../../../src/main/app-paths.js';

describe('per-user data folder', () => {
  // A relative `XDG_CONFIG_HOME` is ignored and gives the same path as when it is unset; otherwise
  // the folder would depend on where the program was started.
  it.each([
    ['linux', {}, '/home/ana/.config/Varnel'],
    ['linux', { XDG_CONFIG_HOME: '/srv/conf' }, '/srv/conf/Varnel'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/ana/.config/Varnel'],
    ['darwin', {}, '/home/ana/Library/Application Support/Varnel'],
    [
      'win32',
      { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' },
      'C:\\Users\\ana\\AppData\\Roaming\\Varnel',
    ],
  ] as const)('%s with %j is %s', (platform, env, expected) => {
    expect(defaultUserDataDir({ platform, env: { ...env }, homeDir: '/home/ana' })).toBe(expected);
  });

  it('VARNEL_USER_DATA moves it in test mode only', () => {
    const host = {
      platform: 'linux' as const,
      env: { VARNEL_USER_DATA: '/tmp/varnel-e2e' },
      homeDir: '/home/ana',
    };
    expect(resolveUserDataDir(true, host)).toBe('/tmp/varnel-e2e');
    expect(resolveUserDataDir(false, host)).toBe('/home/ana/.config/Varnel');
  });

  // Windows does not keep these owner, group and other permission bits, so the modes below could
  // not be compared there.
  describe.skipIf(process.platform === 'win32')('on disk', () => {
    let base: string;
    beforeEach(async () => {
      base = await mkdtemp(path.join(os.tmpdir(), 'varnel-paths-'));
    });
    afterEach(async () => {
      await rm(base, { recursive: true, force: true });
    });

    it('creates the folder 0700 and narrows a wider one', async () => {
      const dir = path.join(base, 'a', 'Varnel');
      await ensurePrivateDir(dir);
      // `mode` also holds the file type; the mask keeps the permission bits, so 0o40700 becomes
      // 0o700.
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
      await chmod(dir, 0o755);
      // The folder now exists, and creating it again would not change its mode, so it has to be
      // narrowed explicitly.
      await ensurePrivateDir(dir);
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    });
  });
});
