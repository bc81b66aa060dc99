/*
 * Fixes which environment variables take effect in which build, and which flags the browser is
 * started with. runtimeMode turns the packaged flag and the environment into a set of permissions.
 * browserArguments turns launch options and a flag for running as root into a command line. Both
 * return plain values, so no browser is started.
 */
import { describe, expect, it } from 'vitest';
import { browserArguments } from '../../../src/main/platform/browser-process.js';
import { runtimeMode } from '../../../src/main/runtime-mode.js';

describe('runtime mode', () => {
  // Every switch is on, so whatever comes out as off was refused by the rules and not merely left
  // unset.
  const everything = {
    VARNEL_TEST: '1',
    VARNEL_HEADLESS: '1',
    VARNEL_DEV_SERVER: 'http://127.0.0.1:5173/',
    VARNEL_TEST_INLINE_BYTES: '1',
  };

  it('grants the test-only facilities only to an unpackaged build with VARNEL_TEST=1', () => {
    expect(runtimeMode(false, everything)).toEqual({
      packaged: false,
      testMode: true,
      headless: true,
      debuggingPort: true,
      inlineBytes: true,
      developmentAddress: 'http://127.0.0.1:5173/',
      refusedDevelopmentAddress: false,
    });
    // A packaged build ignores the same environment. The address counts as ignored and not as
    // refused, so refusedDevelopmentAddress stays false.
    expect(runtimeMode(true, everything)).toEqual({
      packaged: true,
      testMode: false,
      headless: false,
      debuggingPort: false,
      inlineBytes: false,
      developmentAddress: null,
      refusedDevelopmentAddress: false,
    });
    // Only the exact string '1' enables test mode; 'true' does not. With it off, the headless and
    // inline-bytes variables have no effect, though both are still set.
    for (const VARNEL_TEST of ['0', 'true', '', undefined]) {
      const mode = runtimeMode(false, { ...everything, VARNEL_TEST });
      // The tried value is part of the comparison so that a failure shows which one broke the
      // rule.
      expect([
        VARNEL_TEST,
        mode.testMode,
        mode.headless,
        mode.debuggingPort,
        mode.inlineBytes,
      ]).toEqual([VARNEL_TEST, false, false, false, false]);
    }
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173/'],
    ['https://[::1]:8443/app/', 'https://[::1]:8443/app/'],
    ['http://192.168.1.10:5173', null],
    ['http://example.com', null],
    ['file:///tmp/index.html', null],
    ['not an address', null],
  ])('development address %s → %s', (value, expected) => {
    // VARNEL_TEST is absent, so the development address does not depend on test mode.
    const mode = runtimeMode(false, { VARNEL_DEV_SERVER: value });
    expect(mode.developmentAddress).toBe(expected);
    expect(mode.refusedDevelopmentAddress).toBe(expected === null);
  });
});

describe('browser command line', () => {
  const base = {
    executable: '/usr/bin/chromium',
    profileDir: '/home/ana/.config/Varnel/browser',
    splashUrl: 'data:text/html,x',
    width: 1440,
    height: 900,
  };

  it('keeps the sandbox for a normal user and opens no port unless asked', () => {
    const args = browserArguments(base, false);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--lang=es-ES');
    expect(args).toContain('--user-data-dir=/home/ana/.config/Varnel/browser');
    expect(args).toContain('--app=data:text/html,x');
    expect(args).not.toContain('--no-sandbox');
    // Compares by prefix because the flag carries a value, as in --remote-debugging-port=0.
    expect(args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args).not.toContain('--headless');
    expect(args).not.toContain('--enable-automation');
  });

  it('drops the sandbox only as root, and adds the test-only flags only when asked', () => {
    // The last argument says the process runs as root, where Chromium refuses to start with its
    // sandbox. Port 0 lets the browser pick a free one.
    const args = browserArguments({ ...base, headless: true, debuggingPort: true }, true);
    expect(args).toEqual(
      expect.arrayContaining(['--no-sandbox', '--headless', '--remote-debugging-port=0']),
    );
  });
});
