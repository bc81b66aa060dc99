// The builds people install: the npm package installed into a fresh prefix and used from outside
// the repository, the Debian package read back with dpkg-deb (and, as root, installed into and
// removed from a scratch root), and the signed release feed.
import { execFile, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePackages, type PackageResult } from '../../scripts/package.js';
import { sha512Base64, verifyFeed } from '../../src/main/updates/feed.js';
import { corpusPath, REPO_ROOT } from '../corpus.js';
import { pointCollection } from '../main/cli/corpus-run.js';
import { type EchoPeer, startEchoPeer } from '../main/cli/echo-peer.js';

/**
 * One build feeds all the tests: beforeAll makes the packages and a signed feed, installs the
 * tarball under `prefix`, and leaves the results in the variables below. The npm tests then start
 * the installed command through varnelCommand, with its working folder and home inside `scratch`.
 * The Debian tests read, and as root install, `built.deb`, while the feed test checks both files
 * against `built.feed`. Files the tests write go under `scratch`, which afterAll deletes.
 */
const run = promisify(execFile);
/**
 * In milliseconds, so fifteen minutes; beforeAll needs it because it builds the packages and then
 * runs a full npm install.
 */
const LONG = 900_000;
/**
 * Read at module load rather than in beforeAll, because the it.each table puts the version into
 * its expected rows while tests are still being collected.
 */
const rootManifest = JSON.parse(await readFile(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
};

/**
 * These are set in beforeAll, so only hooks and test bodies may read them. A describe body or an
 * it.each table runs earlier and would see undefined.
 */
let scratch: string;
let built: PackageResult;
let prefix: string;
let varnel: string;
let peer: EchoPeer;
/**
 * A fresh pair for each run: the private half goes to makePackages as the feed key and the public
 * half checks the feed in the last test, so no key has to be stored.
 */
const { privateKey, publicKey } = generateKeyPairSync('ed25519');

// The order matters: the other steps write into the scratch folder, and the npm install needs the
// tarball that makePackages returns.
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'varnel-package-'));
  peer = await startEchoPeer();
  built = await makePackages({
    outDir: path.join(scratch, 'out'),
    feedKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    feedUrl: 'https://updates.varnel.invalid/feed/',
    log: () => {},
  });
  prefix = path.join(scratch, 'prefix');
  // With --prefix the global install lands in the scratch folder instead of the machine's own. The
  // buffer is raised to 64 MiB because execFile kills a child whose output passes maxBuffer.
  await run(
    'npm',
    [
      'install',
      '--global',
      '--prefix',
      prefix,
      built.tarball,
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
    ],
    { cwd: scratch, maxBuffer: 64 * 1024 * 1024 },
  );
  // On POSIX systems npm links the commands of a global install into the prefix's bin folder.
  varnel = path.join(prefix, 'bin/varnel');
}, LONG);

afterAll(async () => {
  // If beforeAll failed early, the peer or the folder may not exist; these guards keep the cleanup
  // from adding a second error.
  await peer?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** Runs the installed command from a folder outside the repository, without waiting synchronously. */
async function varnelCommand(args: string[], env: NodeJS.ProcessEnv = {}) {
  // Resolves for failing exits too, so tests can assert on the code, which is null when a signal
  // ended the child. The echo peer lives in this same process, so a synchronous wait would block
  // it and the child's requests would never be answered.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // The environment is replaced, not extended: the child gets PATH, a home inside the scratch
    // folder and what the test passes, so the developer's own settings and variables cannot change
    // the result.
    const child = spawn(varnel, args, {
      cwd: scratch,
      env: { PATH: process.env.PATH, HOME: path.join(scratch, 'home'), ...env },
    });
    let stdout = '';
    let stderr = '';
    // Setting the encoding on the stream keeps a character whole when its bytes fall into two
    // chunks, which matters for accented Spanish messages.
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the npm package', () => {
  it('holds the built files and the runtime dependencies only', async () => {
    const { stdout } = await run('tar', ['-tzf', built.tarball]);
    // The listing ends with a newline, so the split leaves an empty last entry that the filter
    // drops.
    const files = stdout.split('\n').filter(Boolean);
    expect(files).toContain('package/dist/varnel.js');
    expect(files).toContain('package/dist/interface/index.html');
    // The engine's providers are chunks beside engine.js, imported on their first call.
    expect(files).toContain('package/dist/engine.js');
    // Only files directly inside dist/engine count. The test asks for at least one instead of
    // fixed names.
    expect(
      files.filter((f) => /^package\/dist\/engine\/[^/]+\.js$/.test(f)).length,
    ).toBeGreaterThan(0);
    // This is an allowlist: a path outside dist and the three named files stays in the array, so a
    // stray package/src/x.js would be shown by name in the failure.
    expect(
      files.filter(
        (f) =>
          !/^package\/(dist\/|scripts\/patch-runtime\.mjs$|package\.json$|README\.md$)/.test(f),
      ),
    ).toEqual([]);
    expect(files.some((f) => f.endsWith('.map') || f.endsWith('.ts'))).toBe(false);
    // Read from the installed copy, so this is the manifest npm really used and not the
    // repository's.
    const manifest = JSON.parse(
      await readFile(path.join(prefix, 'lib/node_modules/varnel/package.json'), 'utf8'),
    ) as { dependencies: Record<string, string>; devDependencies?: unknown; bin: unknown };
    expect(manifest.devDependencies).toBeUndefined();
    expect(manifest.bin).toEqual({ varnel: 'dist/varnel.js' });
    // The check runs one way: each published dependency must carry the repository's range, but a
    // repository dependency that is left out passes here.
    for (const [name, range] of Object.entries(manifest.dependencies)) {
      expect(rootManifest.dependencies[name], name).toBe(range);
    }
    // What only the window uses is inside the interface bundle, not installed beside it.
    expect(Object.keys(manifest.dependencies)).not.toContain('react');
    expect(Object.keys(manifest.dependencies)).toContain('postman-runtime');
    expect(built.tarballSize).toBeGreaterThan(0);
  });

  // Each row holds the arguments, the exit code, then stdout and stderr. A string must match
  // exactly, so '' demands a silent stream, while a regular expression only has to be found in the
  // output.
  it.each([
    [['--version'], 0, `Varnel ${rootManifest.version}\n`, ''],
    [['-h'], 0, /^Uso:\n {2}varnel {20,}abre la ventana de Varnel/, ''],
    [['--bogus'], 2, '', 'varnel: Orden u opción desconocida: --bogus. Prueba varnel --help.\n'],
    [['varnel://request?url=x', 'varnel://request?url=y'], 2, '', /Solo se puede abrir un enlace/],
  ])('answers %j in Spanish', async (args, code, out, err) => {
    const result = await varnelCommand(args);
    expect(result.code).toBe(code);
    if (typeof out === 'string') expect(result.stdout).toBe(out);
    else expect(result.stdout).toMatch(out);
    if (typeof err === 'string') expect(result.stderr).toBe(err);
    else expect(result.stderr).toMatch(err);
  });

  it('runs a corpus collection against a local peer with varnel run', async () => {
    const document = JSON.parse(
      await readFile(corpusPath('postman/newman/cookie-jar.postman_collection.json'), 'utf8'),
    ) as Record<string, unknown>;
    const file = path.join(scratch, 'cookie-jar.postman_collection.json');
    // pointCollection receives the peer's address, and its result is saved as a new file in the
    // scratch folder, so the corpus file on disk stays as it was.
    await writeFile(file, JSON.stringify(pointCollection(document, peer.url, peer.port)));
    const report = path.join(scratch, 'report.json');
    const result = await varnelCommand([
      'run',
      file,
      '-q',
      '--no-color',
      '-r',
      'json',
      '-o',
      report,
    ]);
    // Checked before the exit code, so that a failing run shows its error text first.
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    const json = JSON.parse(await readFile(report, 'utf8')) as { state: string; summary: unknown };
    expect(json.state).toBe('finished');
    expect(json.summary).toEqual({
      iterations: 1,
      requests: 2,
      failed: 0,
      testsPassed: 2,
      testsFailed: 0,
    });
  });

  it('as an installed build, ignores test mode and its data folder and opens no debugging port', async () => {
    // A stand-in browser that writes down how it was started and leaves.
    const fake = path.join(scratch, 'fake-browser');
    const argvFile = path.join(scratch, 'browser-argv.txt');
    // The shell's printf repeats its format for each argument, giving one argument per line, which
    // the test later splits on newlines.
    await writeFile(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argvFile}'\nexit 0\n`);
    // writeFile creates a file without the execute bit, and the script could not be started as a
    // program without it.
    await chmod(fake, 0o755);
    const testData = path.join(scratch, 'test-data');
    const result = await varnelCommand([], {
      DISPLAY: ':99',
      VARNEL_TEST: '1',
      VARNEL_HEADLESS: '1',
      VARNEL_USER_DATA: testData,
      VARNEL_BROWSER: fake,
    });
    expect(result.code).not.toBe(0);
    const argv = (await readFile(argvFile, 'utf8')).split('\n');
    expect(argv.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(argv.some((arg) => arg.startsWith('--headless'))).toBe(false);
    // HOME is the scratch home, so the profile has to sit below its .config folder and not in the
    // folder named by VARNEL_USER_DATA.
    expect(argv).toContain(`--user-data-dir=${path.join(scratch, 'home/.config/Varnel/browser')}`);
    // The rejection shows that the test data folder was never created.
    await expect(readdir(testData)).rejects.toThrow();
  });
});

describe('the Debian package', () => {
  // A function, because `built` is still unset when the describe body runs.
  const deb = () => built.deb as string;

  it('declares its dependencies and holds the command, the desktop entry and the icon', async () => {
    const { stdout: control } = await run('dpkg-deb', ['-f', deb()]);
    expect(control).toMatch(/^Package: varnel$/m);
    // The dots are escaped, so 1.2.3 becomes 1\.2\.3 and cannot match 1x2x3; the m flag ties ^ and
    // $ to one line of the control fields.
    expect(control).toMatch(
      new RegExp(`^Version: ${rootManifest.version.replaceAll('.', '\\.')}$`, 'm'),
    );
    expect(control).toMatch(
      /^Depends: nodejs \(>= 20\), chromium \| google-chrome-stable \| microsoft-edge-stable \| chromium-browser$/m,
    );
    const { stdout: list } = await run('dpkg-deb', ['-c', deb()], { maxBuffer: 64 * 1024 * 1024 });
    // The link is relative, so from usr/bin it leads to usr/lib/varnel under whatever root the
    // package is installed into. The scratch root test relies on this.
    expect(list).toMatch(/ \.\/usr\/bin\/varnel -> \.\.\/lib\/varnel\/dist\/varnel\.js$/m);
    for (const file of [
      './usr/lib/varnel/dist/main.js',
      './usr/lib/varnel/node_modules/postman-runtime/package.json',
      './usr/share/applications/varnel.desktop',
      './usr/share/icons/hicolor/scalable/apps/varnel.svg',
    ]) {
      // The leading space and the newline pin the whole path, so a longer path that merely
      // contains this one does not count.
      expect(list).toContain(` ${file}\n`);
    }
    // execFile has no pipes, hence the shell. The package's file tree is streamed as a tar and the
    // one entry printed to stdout, so nothing is unpacked on disk.
    const entry = await run('sh', [
      '-c',
      `dpkg-deb --fsys-tarfile '${deb()}' | tar -xO ./usr/share/applications/varnel.desktop`,
    ]);
    expect(entry.stdout).toMatch(/^\[Desktop Entry\]$/m);
    // %u is where the desktop puts the URL to open; together with the x-scheme-handler type below
    // it makes varnel: links start the command.
    expect(entry.stdout).toMatch(/^Exec=varnel %u$/m);
    expect(entry.stdout).toMatch(/^Icon=varnel$/m);
    expect(entry.stdout).toMatch(/^MimeType=x-scheme-handler\/varnel;$/m);
  });

  // Needs root to install. Where getuid does not exist, as on Windows, the value is undefined,
  // which also differs from 0, so the test is skipped.
  it.skipIf(process.getuid?.() !== 0)('installs into a root and removes cleanly', async () => {
    const root = path.join(scratch, 'dpkg-root');
    // dpkg expects its database to exist in the root it is given, so the folders and the status
    // file are made by hand.
    for (const dir of ['info', 'updates', 'triggers']) {
      await mkdir(path.join(root, 'var/lib/dpkg', dir), { recursive: true });
    }
    // An empty status file means that no package is installed yet.
    await writeFile(path.join(root, 'var/lib/dpkg/status'), '');
    // Maintainer scripts run without chroot because the scratch root holds no shell to run them
    // with, and the log is sent away from the host's own.
    const dpkg = (...args: string[]) =>
      run('dpkg', [`--root=${root}`, '--force-script-chrootless', '--log=/dev/null', ...args], {
        maxBuffer: 64 * 1024 * 1024,
      });
    // The browser and Node are the host's here, not packages of the scratch root.
    await dpkg('--force-depends', '-i', deb());
    expect(await readlink(path.join(root, 'usr/bin/varnel'))).toBe('../lib/varnel/dist/varnel.js');
    // Started through the link, so this also proves that the link resolves inside the scratch
    // root.
    const { stdout } = await run(path.join(root, 'usr/bin/varnel'), ['--version']);
    expect(stdout).toBe(`Varnel ${rootManifest.version}\n`);
    // Purge also removes configuration files, which a plain remove would leave behind.
    await dpkg('--purge', 'varnel');
    // Nothing of the package stays; the desktop's caches, rebuilt on removal, are the system's.
    const left: string[] = [];
    for (const name of await readdir(root, { recursive: true })) {
      // Skips the dpkg database made above, whose paths start with var.
      if (name.startsWith('var')) continue;
      if (/(^|\/)(mimeinfo|icon-theme)\.cache$/.test(name)) continue;
      // lstat looks at the link itself, so a dangling link left behind is listed instead of making
      // the call throw. Leftover folders are not counted.
      if (!(await lstat(path.join(root, name))).isDirectory()) left.push(name);
    }
    expect(left).toEqual([]);
  });
});

describe('the release feed', () => {
  it('names both files with their digests and verifies with the public key', async () => {
    const text = await readFile(built.feed as string, 'utf8');
    const checked = verifyFeed(text, publicKey);
    // Throwing here narrows the type for the lines below and puts the reason into the failure.
    if (!checked.ok) throw new Error(`feed refused: ${checked.reason}`);
    expect(checked.manifest.version).toBe(rootManifest.version);
    const files = [built.tarball, built.deb as string];
    // The order is part of the check: the tarball first, then the Debian package.
    expect(checked.manifest.files.map((f) => f.name)).toEqual(files.map((f) => path.basename(f)));
    for (const [i, file] of files.entries()) {
      // Hashed again from the files on disk, so the feed must describe exactly these bytes.
      expect(checked.manifest.files[i]?.sha512).toBe(sha512Base64(await readFile(file)));
    }
    // Only the first occurrence of the version is replaced; one changed spot in the signed text
    // must be enough for a refusal.
    expect(verifyFeed(text.replace(rootManifest.version, '99.0.0'), publicKey).ok).toBe(false);
  });
});
