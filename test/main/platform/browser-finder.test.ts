/*
 * Runs browser discovery against a made-up host, so no case depends on what is installed on the
 * machine running the tests. The host built by host() carries a platform, an environment, a home
 * folder and a list of files that count as executable. findBrowser takes it and returns either the
 * path it chose or a message plus advice. One case calls browserCandidates directly to see the
 * paths before any file check.
 */
import { describe, expect, it } from 'vitest';
import { browserCandidates, findBrowser } from '../../../src/main/platform/browser-finder.js';

const host = (platform: NodeJS.Platform, env: NodeJS.ProcessEnv, present: string[]) => ({
  platform,
  env,
  homeDir: platform === 'win32' ? 'C:\\Users\\ana' : '/home/ana',
  // Plain string membership, so a candidate has to match a listed path character for character,
  // including separators and case.
  isExecutable: (file: string) => present.includes(file),
});

describe('findBrowser', () => {
  // Each row gives platform, environment, executable files and the expected path. In the third row
  // relative/bin/chromium is listed as executable and its folder comes first in PATH, yet
  // /usr/bin/google-chrome wins because the relative entry is skipped.
  it.each([
    ['linux', { PATH: '/usr/local/bin:/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['linux', { PATH: '/usr/bin' }, ['/opt/google/chrome/chrome'], '/opt/google/chrome/chrome'],
    [
      'linux',
      { PATH: 'relative/bin:/usr/bin' },
      ['relative/bin/chromium', '/usr/bin/google-chrome'],
      '/usr/bin/google-chrome',
    ],
    [
      'darwin',
      { PATH: '/usr/bin' },
      ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      'win32',
      { Path: 'C:\\Windows', ProgramFiles: 'C:\\Program Files' },
      ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe'],
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'win32',
      { LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' },
      ['C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
  ] as const)('%s finds the browser in %j', (platform, env, present, expected) => {
    // The spreads turn the readonly rows produced by "as const" into the mutable types host()
    // accepts.
    expect(findBrowser(host(platform, { ...env }, [...present]))).toEqual({
      ok: true,
      path: expected,
    });
  });

  it('prefers a browser on PATH to the usual places', () => {
    // PATH names only /home/ana/bin, so /usr/bin/chromium could only be reached through the fixed
    // locations.
    const found = findBrowser(
      host('linux', { PATH: '/home/ana/bin' }, ['/home/ana/bin/chromium', '/usr/bin/chromium']),
    );
    expect(found).toEqual({ ok: true, path: '/home/ana/bin/chromium' });
  });

  it('takes VARNEL_BROWSER when it is an absolute executable, and says why otherwise', () => {
    const env = { PATH: '/usr/bin', VARNEL_BROWSER: '/opt/edge/msedge' };
    expect(findBrowser(host('linux', env, ['/opt/edge/msedge', '/usr/bin/chromium']))).toEqual({
      ok: true,
      path: '/opt/edge/msedge',
    });
    // The variable is still set but its file is gone. The chromium on PATH must not be used as a
    // substitute, so a wrong setting is reported and not hidden.
    const missing = findBrowser(host('linux', env, ['/usr/bin/chromium']));
    expect(missing).toMatchObject({
      ok: false,
      message: 'VARNEL_BROWSER names /opt/edge/msedge, which is not an executable file',
      advice: expect.stringMatching(/^La variable VARNEL_BROWSER debe tener la ruta completa/),
    });
    // The fake host calls 'chromium' executable, so it is the missing absolute path that makes
    // this fail.
    expect(findBrowser(host('linux', { VARNEL_BROWSER: 'chromium' }, ['chromium'])).ok).toBe(false);
  });

  it.each(['linux', 'darwin', 'win32'] as const)(
    'on %s without a browser explains how to install one',
    (platform) => {
      const result = findBrowser(host(platform, { PATH: '/usr/bin' }, []));
      expect(result.ok).toBe(false);
      // Narrows the union for the compiler, because message and advice exist only on the failed
      // result.
      if (result.ok) return;
      expect(result.message).toMatch(/^No Chromium, Chrome or Edge browser was found\./);
      expect(result.message).toMatch(/install/);
      expect(result.message).toMatch(/VARNEL_BROWSER/);
      // What the person who started Varnel reads: the browsers looked for and how to get one.
      expect(result.advice).toMatch(/Chromium, Google Chrome y Microsoft Edge/);
      expect(result.advice).toMatch(/instala /);
      expect(result.advice).toMatch(/VARNEL_BROWSER/);
    },
  );

  it('never looks in relative folders', () => {
    // This PATH splits into an empty entry, '.', 'bin' and '/usr/bin'. A shell reads an empty
    // entry as the current folder, so it has to be dropped along with the two relative ones.
    const candidates = browserCandidates({
      platform: 'linux',
      env: { PATH: ':.:bin:/usr/bin' },
      homeDir: '/home/ana',
    });
    expect(candidates.every((candidate) => candidate.startsWith('/'))).toBe(true);
  });
});
