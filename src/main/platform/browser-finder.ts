// Finds a Chromium-family browser (Chromium, Chrome or Edge) to host the application window.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** A failed search has a log line (English) and what the person who started Varnel reads. */
export type BrowserSearch =
  { ok: true; path: string } | { ok: false; message: string; advice: string };

/**
 * The search learns about the machine through this object alone, so it can run for a platform
 * other than the current one. homeDir is used only for macOS.
 */
export interface FinderHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homeDir: string;
  /** True when the path names an executable regular file. */
  isExecutable(file: string): boolean;
}

/**
 * Order is preference within one PATH folder. macOS searches its PATH folders for these names too.
 */
const LINUX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
/**
 * Tried after the whole PATH, for browsers in folders it doesn't list, such as /opt.
 */
const LINUX_PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/usr/bin/microsoft-edge',
  '/opt/microsoft/msedge/msedge',
];
/**
 * Each path goes down to the executable inside the bundle, because the .app itself is a folder and
 * can't count as an executable file.
 */
const MAC_BUNDLES = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe'];
const WINDOWS_PLACES = [
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Chromium\\Application\\chrome.exe',
];

/**
 * Each text lands in the middle of a sentence in findBrowser, so it starts in lower case and has
 * no full stop.
 */
const INSTALL_ADVICE: Readonly<Partial<Record<NodeJS.Platform, string>>> = Object.freeze({
  linux:
    'instala Chromium (por ejemplo con «sudo apt install chromium» en Debian o Ubuntu, o «sudo dnf install chromium» en Fedora), Google Chrome o Microsoft Edge',
  darwin: 'instala Google Chrome, Chromium o Microsoft Edge en /Applications',
  win32: 'instala Google Chrome o Microsoft Edge',
});

const OVERRIDE_ADVICE =
  'La variable VARNEL_BROWSER debe tener la ruta completa del ejecutable de un navegador Chromium, Google Chrome o Microsoft Edge; corrígela o bórrala para que Varnel busque uno instalado.';

/**
 * The English counterpart of INSTALL_ADVICE, worded to fit inside the log message. A platform
 * missing here gets findBrowser's general text.
 */
export const INSTALL_HINTS: Readonly<Partial<Record<NodeJS.Platform, string>>> = Object.freeze({
  linux:
    'install Chromium (for example "sudo apt-get install chromium" on Debian or Ubuntu, "sudo dnf install chromium" on Fedora), Google Chrome or Microsoft Edge',
  darwin: 'install Google Chrome, Chromium or Microsoft Edge into /Applications',
  win32: 'install Google Chrome or Microsoft Edge',
});

function pathDirs(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  // An env passed as a plain object is case-sensitive, so both spellings are tried. A PATH that is
  // set but empty still wins over Path.
  const value = env.PATH ?? env.Path ?? '';
  const separator = platform === 'win32' ? ';' : ':';
  // Empty and relative entries would make the result depend on the working directory. For example,
  // "/usr/bin::bin:/snap/bin" gives /usr/bin and /snap/bin on Linux.
  return value.split(separator).filter((dir) => dir !== '' && pathApi(platform).isAbsolute(dir));
}

function pathApi(platform: NodeJS.Platform): typeof path.posix {
  // Follows the platform asked about, not the running one, so separators and absolute-path checks
  // match the host description.
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Every place looked at, in order of preference. */
export function browserCandidates(host: Omit<FinderHost, 'isExecutable'>): string[] {
  const { platform, env, homeDir } = host;
  const p = pathApi(platform);
  const out: string[] = [];
  if (platform === 'win32') {
    // Folder order outranks browser order: with C:\A;C:\B, msedge.exe in C:\A comes before
    // chrome.exe in C:\B.
    for (const dir of pathDirs(env, platform)) {
      for (const name of WINDOWS_NAMES) out.push(p.join(dir, name));
    }
    // Any of these variables may be unset; the filter drops those and relative values, leaving at
    // most three roots and so nine fixed places.
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter(
      (root): root is string => typeof root === 'string' && p.isAbsolute(root),
    );
    for (const root of roots) for (const place of WINDOWS_PLACES) out.push(p.join(root, place));
  } else if (platform === 'darwin') {
    // Application bundles come before PATH here, and the shared folder before the user's own.
    for (const root of ['/Applications', p.join(homeDir, 'Applications')]) {
      for (const bundle of MAC_BUNDLES) out.push(p.join(root, bundle));
    }
    for (const dir of pathDirs(env, platform)) {
      for (const name of LINUX_NAMES) out.push(p.join(dir, name));
    }
  } else {
    for (const dir of pathDirs(env, platform)) {
      for (const name of LINUX_NAMES) out.push(p.join(dir, name));
    }
    out.push(...LINUX_PLACES);
  }
  // A Set keeps first insertions in order, so /usr/bin/chromium found through PATH keeps its early
  // position and its repeat from LINUX_PLACES disappears.
  return [...new Set(out)];
}

/**
 * The browser to use: the VARNEL_BROWSER override when set (it must be an absolute path to an
 * executable), else the first candidate found.
 */
export function findBrowser(host: FinderHost): BrowserSearch {
  const override = host.env.VARNEL_BROWSER;
  // An empty variable counts as unset. Any other value settles the search: a bad override is
  // reported instead of falling back to an installed browser.
  if (override !== undefined && override !== '') {
    if (!pathApi(host.platform).isAbsolute(override)) {
      return {
        ok: false,
        message: 'VARNEL_BROWSER must be the absolute path of a browser',
        advice: OVERRIDE_ADVICE,
      };
    }
    if (!host.isExecutable(override)) {
      return {
        ok: false,
        message: `VARNEL_BROWSER names ${override}, which is not an executable file`,
        advice: OVERRIDE_ADVICE,
      };
    }
    return { ok: true, path: override };
  }
  // Candidates are only possible paths; the first one that passes the check ends the search.
  for (const candidate of browserCandidates(host)) {
    if (host.isExecutable(candidate)) return { ok: true, path: candidate };
  }
  const hint = INSTALL_HINTS[host.platform] ?? 'install Chromium, Google Chrome or Microsoft Edge';
  const remedy =
    INSTALL_ADVICE[host.platform] ?? 'instala Chromium, Google Chrome o Microsoft Edge';
  return {
    ok: false,
    message: `No Chromium, Chrome or Edge browser was found. Varnel shows its window in one of them: ${hint}, or set VARNEL_BROWSER to the absolute path of the browser's executable.`,
    advice: `Varnel muestra su ventana en un navegador de la familia Chromium y no ha encontrado ninguno: busca Chromium, Google Chrome y Microsoft Edge en el PATH y en sus carpetas de instalación habituales. Para usar Varnel, ${remedy}, o pon en la variable VARNEL_BROWSER la ruta completa del ejecutable del navegador.`,
  };
}

export function isExecutableFile(file: string): boolean {
  try {
    // Folders can carry the execute permission too, so the access check alone would accept them.
    // statSync follows symbolic links, so a link to a browser passes.
    if (!statSync(file).isFile()) return false;
    // Windows has no execute permission bit for Node to test, so there the check is just that the
    // file is accessible.
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    // Both calls throw for a missing or unreachable file, which simply means this candidate
    // doesn't count.
    return false;
  }
}
