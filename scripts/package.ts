// Makes the builds people install, from a clean checkout, with nothing downloaded beyond the npm
// registry:
//   out/varnel-<version>.tgz            the npm package (npm install -g ./varnel-<version>.tgz)
//   out/varnel_<version>_<arch>.deb     the Debian package, built on that package
//   out/varnel-feed.json                the signed release feed, when a signing key is given
//
//   npm run package -- [--out <dir>] [--feed-key <Ed25519 private key, PEM file>]
//                      [--feed-url <https address of the feed>] [--no-deb]
import { execFile } from 'node:child_process';
import { createPrivateKey } from 'node:crypto';
import { cp, mkdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { FEED_FILE, publicKeyPem, sha512Base64, signFeed } from '../src/main/updates/feed.js';
// @ts-expect-error the build script is plain JavaScript
import { build as buildUntyped } from './build.mjs';

/**
 * Passes arguments as a list with no shell between, so paths with spaces need no quoting. A
 * command that exits with a non-zero code rejects, which ends the packaging.
 */
const run = promisify(execFile);

interface BuildOptions {
  packaged: boolean;
  outDir: string;
  updateFeedUrl: string | null;
  updatePublicKey: string | null;
}
/** The build script's answer: the version and the npm packages the bundles load at run time. */
const build = buildUntyped as (
  options: BuildOptions,
) => Promise<{ version: string; packages: string[] }>;
/**
 * Taken from this script's own location, so the result does not depend on the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PackageOptions {
  /**
   * Created when missing. Its `npm` subfolder is erased on each run, and its `deb` subfolder
   * whenever a Debian package is built.
   */
  outDir: string;
  /** PEM text of the Ed25519 key that signs the feed; no feed without it. */
  feedKey?: string | null;
  feedUrl?: string | null;
  /**
   * Only an explicit false skips the Debian package; leaving it out builds one.
   */
  deb?: boolean;
  log?: (line: string) => void;
}

export interface PackageResult {
  version: string;
  tarball: string;
  tarballSize: number;
  dependencies: Record<string, string>;
  deb: string | null;
  feed: string | null;
}

interface RootManifest {
  name: string;
  version: string;
  description: string;
  license?: string;
  engines: Record<string, string>;
  dependencies: Record<string, string>;
  allowScripts?: Record<string, boolean>;
}

/** The dependencies of the installed package: what the bundles load, at the checkout's ranges. */
export function runtimeDependencies(
  packages: readonly string[],
  declared: Readonly<Record<string, string>>,
): Record<string, string> {
  const out: Record<string, string> = {};
  // Missing names are gathered rather than thrown one at a time, so a single failure lists them
  // all. With packages a, b, c and only a declared, the error names b and c.
  const undeclared: string[] = [];
  for (const name of packages) {
    const range = declared[name];
    if (range === undefined) undeclared.push(name);
    else out[name] = range;
  }
  if (undeclared.length > 0) {
    throw new Error(
      `The bundles load packages package.json does not declare: ${undeclared.join(', ')}`,
    );
  }
  return out;
}

function checkFeedUrl(url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  // The host must be followed by a slash, so a bare host is refused. An empty string is not null
  // and fails here too.
  if (!/^https:\/\/[^\s/]+\//.test(url))
    throw new Error(`--feed-url must be an https address: ${url}`);
  return url;
}

/**
 * Each stage feeds the next: the bundles decide the dependencies, the manifest needs those, npm
 * packs the staged folder, the Debian package installs that tarball, and the feed hashes the
 * finished files.
 */
export async function makePackages(options: PackageOptions): Promise<PackageResult> {
  const log = options.log ?? ((line: string) => console.log(`package: ${line}`));
  const outDir = path.resolve(options.outDir);
  const stage = path.join(outDir, 'npm');
  // The manifest ships the whole `dist` folder, so anything left from an earlier build would end
  // up in the tarball.
  await rm(stage, { recursive: true, force: true });
  await mkdir(stage, { recursive: true });
  const rootManifest = JSON.parse(
    await readFile(path.join(root, 'package.json'), 'utf8'),
  ) as RootManifest;

  // The key and the address are checked before the build, so a bad option fails early. An empty
  // key text counts as no key.
  const feedKey = options.feedKey ? createPrivateKey(options.feedKey) : null;
  const feedUrl = checkFeedUrl(options.feedUrl);
  // An address without a key would give the bundles a feed but no public key to check it with. The
  // reverse is allowed: a key alone still writes a signed feed, and the bundles get a null
  // address.
  if (feedUrl && !feedKey)
    throw new Error('--feed-url needs --feed-key, the key that signs the feed');

  log('building the packaged bundles');
  const built = await build({
    packaged: true,
    outDir: path.join(stage, 'dist'),
    updateFeedUrl: feedUrl,
    updatePublicKey: feedKey ? publicKeyPem(feedKey) : null,
  });
  const dependencies = runtimeDependencies(built.packages, rootManifest.dependencies);

  await mkdir(path.join(stage, 'scripts'));
  // The script takes the folder above its own as the package root and looks for the runtime from
  // there, so it has to stay one level down, at the path `postinstall` names.
  await cp(
    path.join(root, 'scripts/patch-runtime.mjs'),
    path.join(stage, 'scripts/patch-runtime.mjs'),
  );
  await cp(path.join(root, 'assets/varnel.svg'), path.join(stage, 'dist/varnel.svg'));
  // Written afresh rather than copied, so the installed package gets only the fields listed here
  // and the dependencies the bundles load. The version is the one the build answered, the same
  // that names the .deb and goes into the feed.
  const manifest = {
    name: rootManifest.name,
    version: built.version,
    description: rootManifest.description,
    license: rootManifest.license ?? 'UNLICENSED',
    type: 'module',
    bin: { varnel: 'dist/varnel.js' },
    files: ['dist', 'scripts/patch-runtime.mjs'],
    engines: rootManifest.engines,
    scripts: { postinstall: 'node scripts/patch-runtime.mjs' },
    dependencies,
    ...(rootManifest.allowScripts
      ? { allowScripts: pick(rootManifest.allowScripts, dependencies) }
      : {}),
  };
  await writeFile(path.join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  await writeFile(path.join(stage, 'README.md'), PACKAGE_README);

  log('packing the npm package');
  // npm packs the folder it runs in, hence `cwd`. The JSON answer lists the packed files and can
  // outgrow Node's default output limit, past which the call would fail.
  const packed = await run('npm', ['pack', '--pack-destination', outDir, '--json'], {
    cwd: stage,
    maxBuffer: 64 * 1024 * 1024,
  });
  const [info] = JSON.parse(packed.stdout) as Array<{ filename: string; size: number }>;
  if (!info) throw new Error('npm pack answered nothing');
  const tarball = path.join(outDir, info.filename);
  const tarballSize = (await stat(tarball)).size;
  log(`${info.filename}: ${(tarballSize / 1024 / 1024).toFixed(2)} MB`);

  const deb = options.deb === false ? null : await makeDeb(outDir, tarball, built.version, log);

  let feed: string | null = null;
  if (feedKey) {
    const files = [];
    // Without a Debian package the null is dropped and the feed lists the tarball alone. Size and
    // hash come from the same bytes in memory, so they agree with each other.
    for (const file of [tarball, deb].filter((f): f is string => f !== null)) {
      const bytes = await readFile(file);
      files.push({ name: path.basename(file), size: bytes.length, sha512: sha512Base64(bytes) });
    }
    feed = path.join(outDir, FEED_FILE);
    const text = signFeed(
      { version: built.version, releasedAt: new Date().toISOString(), files },
      feedKey,
    );
    await writeFile(feed, text);
    log(`${FEED_FILE}: ${files.length} files signed`);
  }
  return { version: built.version, tarball, tarballSize, dependencies, deb, feed };
}

/**
 * Keeps a flag by its name, whatever its value: flags a: true, b: false, c: true with dependencies
 * a and b give a: true, b: false.
 */
function pick(flags: Record<string, boolean>, dependencies: Record<string, string>) {
  return Object.fromEntries(Object.entries(flags).filter(([name]) => name in dependencies));
}

const PACKAGE_README = `# Varnel

Cliente de API local para escribir, enviar, guardar y repetir peticiones HTTP con scripts, abrir
conexiones WebSocket y Socket.IO y hacer llamadas gRPC. Las colecciones se guardan como archivos
en una carpeta normal; los secretos, cifrados fuera de ella.

    varnel                      abre la ventana (necesita Chromium, Google Chrome o Microsoft Edge)
    varnel run <carpeta> …      ejecuta una colección en la terminal
    varnel --help               ayuda
`;

/** Debian's name for this machine's architecture; the package carries compiled modules. */
async function debianArchitecture(): Promise<string> {
  // The output ends in a newline, which would otherwise get into the file name and the control
  // file.
  const { stdout } = await run('dpkg', ['--print-architecture']);
  return stdout.trim();
}

async function makeDeb(
  outDir: string,
  tarball: string,
  version: string,
  log: (line: string) => void,
): Promise<string> {
  const work = path.join(outDir, 'deb');
  await rm(work, { recursive: true, force: true });
  const prefix = path.join(work, 'prefix');
  const tree = path.join(work, 'root');
  log('installing the npm package for the Debian package');
  // A real global install into a private prefix: it fetches the dependencies and runs the
  // package's `postinstall`, so the tree copied below already holds the patched runtime.
  await run(
    'npm',
    [
      'install',
      '--global',
      '--prefix',
      prefix,
      tarball,
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const lib = path.join(tree, 'usr/lib/varnel');
  await mkdir(path.dirname(lib), { recursive: true });
  // Without `verbatimSymlinks`, relative links would be rewritten to absolute paths inside the
  // work folder, which is deleted at the end.
  await cp(path.join(prefix, 'lib/node_modules/varnel'), lib, {
    recursive: true,
    verbatimSymlinks: true,
  });
  await mkdir(path.join(tree, 'usr/bin'), { recursive: true });
  // The target is read from the link's own folder, so from usr/bin it leads to
  // usr/lib/varnel/dist/varnel.js wherever the tree is unpacked.
  await symlink('../lib/varnel/dist/varnel.js', path.join(tree, 'usr/bin/varnel'));
  const icons = path.join(tree, 'usr/share/icons/hicolor/scalable/apps');
  await mkdir(icons, { recursive: true });
  // The desktop entry asks for the icon by the bare name `varnel`, so the file name here must
  // match it.
  await cp(path.join(root, 'assets/varnel.svg'), path.join(icons, 'varnel.svg'));
  const applications = path.join(tree, 'usr/share/applications');
  await mkdir(applications, { recursive: true });
  await writeFile(path.join(applications, 'varnel.desktop'), DESKTOP_ENTRY);

  const arch = await debianArchitecture();
  // `du` prints the size in KiB, the unit of Installed-Size, then a tab and the path; parseInt
  // stops at the tab, so "5120", tab, path gives 5120. It runs before DEBIAN exists and counts
  // only `usr`.
  const { stdout: du } = await run('du', ['-sk', path.join(tree, 'usr')]);
  const installedSize = Number.parseInt(du, 10);
  await mkdir(path.join(tree, 'DEBIAN'));
  await writeFile(path.join(tree, 'DEBIAN/control'), debControl(version, arch, installedSize));
  for (const [name, text] of Object.entries(MAINTAINER_SCRIPTS)) {
    // dpkg-deb refuses maintainer scripts that are not executable.
    await writeFile(path.join(tree, 'DEBIAN', name), text, { mode: 0o755 });
  }
  const deb = path.join(outDir, `varnel_${version}_${arch}.deb`);
  log(`building ${path.basename(deb)}`);
  // `--root-owner-group` records the files as owned by root, though the build may run as an
  // ordinary user.
  await run('dpkg-deb', ['--build', '--root-owner-group', tree, deb], {
    maxBuffer: 64 * 1024 * 1024,
  });
  // Reached only on success; after a failure the tree stays until the next Debian build clears it.
  await rm(work, { recursive: true, force: true });
  return deb;
}

/**
 * `%u` hands the opened link to the program as an argument, and the MimeType line offers it as the
 * handler of the `varnel` link scheme.
 */
export const DESKTOP_ENTRY = `[Desktop Entry]
Type=Application
Name=Varnel
GenericName=Cliente de API
Comment=Escribe, envía y repite peticiones HTTP, WebSocket, Socket.IO y gRPC
Exec=varnel %u
Icon=varnel
Terminal=false
Categories=Development;Network;
MimeType=x-scheme-handler/varnel;
StartupNotify=true
`;

function debControl(version: string, arch: string, installedSize: number): string {
  // The first field must directly follow the backtick, and the description's further lines must
  // keep their leading space, which marks them as a continuation. In Depends a comma means both
  // and a bar means either, so one of the browsers is enough.
  return `Package: varnel
Version: ${version}
Section: devel
Priority: optional
Architecture: ${arch}
Installed-Size: ${installedSize}
Depends: nodejs (>= 20), chromium | google-chrome-stable | microsoft-edge-stable | chromium-browser
Maintainer: Varnel <varnel@localhost>
Description: local-first desktop client for web APIs
 Write, send, keep and replay HTTP requests with scripts, open WebSocket and
 Socket.IO connections and make gRPC calls. Collections are files in an
 ordinary folder; secrets are kept encrypted outside it.
`;
}

// The desktop's caches learn about the entry, its link scheme and the icon; a missing tool is no
// reason to fail the installation. DPKG_ROOT is set when dpkg installs into another root.
const REFRESH = `if command -v update-desktop-database >/dev/null 2>&1; then update-desktop-database -q "$DPKG_ROOT/usr/share/applications" || true; fi
if command -v gtk-update-icon-cache >/dev/null 2>&1; then gtk-update-icon-cache -q -t "$DPKG_ROOT/usr/share/icons/hicolor" || true; fi
`;
/**
 * The same refresh runs after installing and after removing, so the caches also forget the entry.
 * `REFRESH` is filled in here, while `$DPKG_ROOT`, having no braces, stays in the text for the
 * shell to expand.
 */
const MAINTAINER_SCRIPTS = {
  postinst: `#!/bin/sh\nset -e\n${REFRESH}`,
  postrm: `#!/bin/sh\nset -e\n${REFRESH}`,
};

async function main(): Promise<void> {
  // With `strict`, an unknown option or a stray argument throws and ends in the handler at the
  // bottom.
  const { values } = parseArgs({
    options: {
      out: { type: 'string' },
      'feed-key': { type: 'string' },
      'feed-url': { type: 'string' },
      'no-deb': { type: 'boolean' },
    },
    strict: true,
  });
  const keyFile = values['feed-key'];
  const result = await makePackages({
    outDir: values.out ?? path.join(root, 'out'),
    feedKey: keyFile ? await readFile(keyFile, 'utf8') : null,
    feedUrl: values['feed-url'] ?? null,
    deb: !values['no-deb'],
  });
  console.log(`package: npm package ${result.tarball} (${result.tarballSize} bytes)`);
  if (result.deb) console.log(`package: Debian package ${result.deb}`);
  if (result.feed) console.log(`package: release feed ${result.feed}`);
}

// Runs only when started as a script, so importing `makePackages` builds nothing. It stands last
// because `main` relies on the constants above being initialised.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`package: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
