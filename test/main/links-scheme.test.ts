// Registering the varnel scheme: on Linux with the real xdg-mime in a private home folder; on
// Windows by the reg.exe calls, which are recorded here.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DESKTOP_FILE,
  desktopEntry,
  execArgument,
  LinuxSchemeRegistrar,
} from '../../src/main/platform/scheme-linux.js';
import { type RunFile, runFileWith } from '../../src/main/platform/scheme-run.js';
import {
  defaultValue,
  openCommand,
  openWithHandler,
  schemeHandler,
  VARNEL_KEY,
  WindowsSchemeRegistrar,
} from '../../src/main/platform/scheme-windows.js';
import { shellPath } from '../shared/curl-export/shell-harness.js';

describe('desktop entry', () => {
  // Two layers of escaping add up. Inside quotes, a quote, backtick, dollar or backslash takes a
  // backslash, and then every backslash is doubled for the file format. So a quote gets two
  // backslashes before it and a single backslash becomes four. A percent sign is doubled because
  // it starts a field code such as %u.
  it.each([
    ['/opt/Varnel/varnel', '/opt/Varnel/varnel'],
    ['', '""'],
    ['/home/ana/mis apps/v', '"/home/ana/mis apps/v"'],
    ['a"b`c$d', '"a\\\\"b\\\\`c\\\\$d"'],
    ['100%', '"100%%"'],
    ['C:\\x', '"C:\\\\\\\\x"'],
  ])('quotes %j for the Exec line', (arg, written) => {
    expect(execArgument(arg)).toBe(written);
  });

  it('refuses arguments with line breaks', () => {
    expect(execArgument('a\nb')).toBeNull();
    // One argument that cannot be written refuses the whole entry, since leaving it out would
    // start a different command.
    expect(desktopEntry(['/opt/v', 'x\ny'])).toBeNull();
  });

  it('passes the link as the last argument', () => {
    expect(desktopEntry(['/usr/bin/node', '/opt/varnel/main.js'])).toContain(
      'Exec=/usr/bin/node /opt/varnel/main.js %u\n',
    );
  });
});

describe.skipIf(shellPath('xdg-mime') === null)('Linux registration with xdg-mime', () => {
  let home: string;
  let run: RunFile;
  beforeEach(async () => {
    home = await mkdtemp(path.join(os.tmpdir(), 'varnel-xdg-'));
    // xdg-mime sees only these variables, so it reads and writes below the temporary home and
    // leaves the associations of the person running the tests alone.
    run = runFileWith({
      PATH: '/usr/bin:/bin',
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_CONFIG_HOME: path.join(home, 'config'),
    });
  });
  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  // xdg-mime passes over entries whose program does not exist, so the entry starts this Node.
  const registrar = (script: string) =>
    new LinuxSchemeRegistrar({
      command: [process.execPath, script],
      dataHome: path.join(home, 'data'),
      run,
    });

  it('registers once, then finds itself the handler', async () => {
    const first = registrar('/opt/varnel/main.js');
    expect(await first.ensure()).toBe(true);
    // True means that something was written, false that the registration was already in place.
    expect(await first.ensure()).toBe(false);
    // Asks xdg-mime itself, so the result does not rest on the registrar's own opinion.
    const query = await run('xdg-mime', ['query', 'default', 'x-scheme-handler/varnel']);
    expect(query.stdout.trim()).toBe(DESKTOP_FILE);
    expect(await readFile(first.desktopFile, 'utf8')).toContain(
      `Exec=${process.execPath} /opt/varnel/main.js %u`,
    );
  });

  it('registers again when another program took the scheme or the entry changed', async () => {
    expect(await registrar('/opt/varnel/main.js').ensure()).toBe(true);
    // The rival has to declare the scheme in MimeType and be made the default before it counts as
    // the handler.
    await writeFile(
      path.join(home, 'data', 'applications', 'other.desktop'),
      '[Desktop Entry]\nType=Application\nName=O\nExec=/bin/true %u\nMimeType=x-scheme-handler/varnel;\n',
    );
    expect(
      (await run('xdg-mime', ['default', 'other.desktop', 'x-scheme-handler/varnel'])).ok,
    ).toBe(true);
    expect(await registrar('/opt/varnel/main.js').ensure()).toBe(true);
    // The handler's name has not changed, only the script in the Exec line, and that alone must
    // lead to a new registration. Each step uses a new registrar, so the decision comes from the
    // files and not from memory.
    expect(await registrar('/opt/varnel-2/main.js').ensure()).toBe(true);
    expect(await registrar('/opt/varnel-2/main.js').ensure()).toBe(false);
  });
});

/** A stand-in for reg.exe and rundll32.exe that keeps a small registry in memory. */
function fakeWindows() {
  const calls: string[][] = [];
  const values = new Map<string, string>();
  const run: RunFile = async (file, args) => {
    // path.win32 splits at backslashes on any system; the plain path module would keep the whole
    // Windows path when run on Linux.
    calls.push([path.win32.basename(file), ...args]);
    if (file.endsWith('rundll32.exe')) return { ok: true, stdout: '', stderr: '' };
    const [verb, key = '', ...rest] = args;
    // /ve stands for the key's default value, stored here under an empty name; with /v the name is
    // the argument after it.
    const name = rest[0] === '/ve' ? '' : (rest[1] ?? '');
    // HKCR is a merged view that includes the per-user classes, so reads through it are mapped to
    // where the writes go: HKCR\hollit with /ve becomes "HKCU\Software\Classes\hollit|".
    const id = `${key.replace(/^HKCR\\/, 'HKCU\\Software\\Classes\\')}|${name}`;
    if (verb === 'add') {
      values.set(id, rest[rest.indexOf('/d') + 1] ?? '');
      return { ok: true, stdout: 'The operation completed successfully.\r\n', stderr: '' };
    }
    const value = values.get(id);
    // Whatever is not an add is treated as a query, and an unknown value fails the way reg.exe
    // does, through `ok`.
    if (value === undefined) return { ok: false, stdout: '', stderr: 'ERROR: not found' };
    return {
      ok: true,
      stdout: `\r\n${key}\r\n    (Predeterminado)    REG_SZ    ${value}\r\n\r\n`,
      stderr: '',
    };
  };
  return { run, calls, values };
}

describe('Windows registration with reg.exe', () => {
  it('reads the default value of reg query in any language', () => {
    // The label in brackets depends on the system language, so the value is what follows REG_SZ,
    // with its inner spaces and quotes. An empty value gives "", while output without a value line
    // gives null.
    expect(defaultValue('\r\nHKEY\\x\r\n    (Default)    REG_SZ    "C:\\V\\v.exe" "%1"\r\n')).toBe(
      '"C:\\V\\v.exe" "%1"',
    );
    expect(defaultValue('    (Valor predeterminado)    REG_SZ\r\n')).toBe('');
    expect(defaultValue('ERROR')).toBeNull();
  });

  it('writes the per-user keys once with fixed arguments', async () => {
    const fake = fakeWindows();
    const registrar = new WindowsSchemeRegistrar(
      ['C:\\Program Files\\Varnel\\Varnel.exe'],
      fake.run,
    );
    expect(await registrar.ensure()).toBe(true);
    expect(await registrar.ensure()).toBe(false);
    // The program path contains a space and must be quoted; %1 is where Windows puts the link.
    const command = '"C:\\Program Files\\Varnel\\Varnel.exe" "%1"';
    expect(openCommand(['C:\\Program Files\\Varnel\\Varnel.exe'])).toBe(command);
    // Two runs of ensure leave just these three writes, so the second run only queried. /f
    // overwrites without asking, which matters as nobody is there to answer a prompt.
    expect(fake.calls.filter((call) => call[1] === 'add')).toEqual([
      ['reg.exe', 'add', VARNEL_KEY, '/ve', '/t', 'REG_SZ', '/d', 'URL:Varnel', '/f'],
      ['reg.exe', 'add', VARNEL_KEY, '/v', 'URL Protocol', '/t', 'REG_SZ', '/d', '', '/f'],
      [
        'reg.exe',
        'add',
        `${VARNEL_KEY}\\shell\\open\\command`,
        '/ve',
        '/t',
        'REG_SZ',
        '/d',
        command,
        '/f',
      ],
    ]);
  });

  it('names the handler of another scheme and opens links through it', async () => {
    const fake = fakeWindows();
    expect(await schemeHandler('hollit', fake.run)).toBe('');
    // The id ends in "|" because the command is the key's default value, whose name is empty.
    fake.values.set(
      'HKCU\\Software\\Classes\\hollit\\shell\\open\\command|',
      '"C:\\H\\Hollit.exe" "%1"',
    );
    expect(await schemeHandler('hollit', fake.run)).toBe('"C:\\H\\Hollit.exe" "%1"');
    // A name with characters that no scheme can have gives the same empty answer as an
    // unregistered one.
    expect(await schemeHandler('hollit" & calc', fake.run)).toBe('');
    expect(await openWithHandler('hollit://import?collection=x', fake.run)).toBe(true);
    // The link travels as an argument of its own, unchanged, and not as part of a command line for
    // a shell.
    expect(fake.calls.at(-1)).toEqual([
      'rundll32.exe',
      'url.dll,FileProtocolHandler',
      'hollit://import?collection=x',
    ]);
  });
});
