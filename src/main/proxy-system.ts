// The operating system's proxy for a URL, answered in the form of a proxy auto-configuration
// result ("PROXY host:port; DIRECT"). Sources, in order: the platform's own setting where it is
// cheap to read (GNOME settings, the Windows Internet settings, macOS network settings), with
// its automatic configuration script run in a sandbox; then the usual environment variables.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { getProxyForUrl } from 'proxy-from-env';
import { bypassesProxy } from '../shared/prefs/index.js';
import type { MainLog } from './log.js';
import { compilePac, MAX_PAC_BYTES, type PacScript } from './proxy-pac.js';

/** What the platform says about proxies; every field optional. */
export interface PlatformProxySettings {
  /** Address of an automatic configuration script. */
  pacUrl?: string;
  /** Manual proxy per scheme ("http", "https") or for all ("*"), as host:port. */
  servers?: Record<string, string>;
  /** Hosts reached directly, in the bypass entry forms. */
  bypass?: string[];
}

/**
 * The answer is a PAC-style string such as "PROXY host:port" or "DIRECT"; PrefsService reads it
 * with firstProxy.
 */
export interface SystemProxy {
  answerFor(url: URL): Promise<string>;
}

export type CommandRunner = (file: string, args: string[]) => Promise<string>;

const runCommand: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    // Runs without a shell, so arguments reach the program as written. A non-zero exit, more than
    // 3 seconds or over 1 MiB of output rejects, which readPlatformSettings turns into empty
    // settings.
    execFile(file, args, { windowsHide: true, timeout: 3000, maxBuffer: 1 << 20 }, (error, out) =>
      error ? reject(error) : resolve(String(out)),
    );
  });

/** The answer of the environment variables (HTTP_PROXY, HTTPS_PROXY, ALL_PROXY, NO_PROXY). */
export function environmentAnswer(url: URL): string {
  const proxy = getProxyForUrl(url.href);
  // An empty result means that no variable applies or that NO_PROXY excludes the host.
  if (!proxy) return 'DIRECT';
  try {
    const parsed = new URL(proxy);
    const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
    const port = parsed.port || (scheme === 'https' ? '443' : '80');
    const keyword = scheme === 'http' || scheme === 'https' ? 'PROXY' : 'SOCKS';
    return `${keyword} ${parsed.hostname}:${port}`;
  } catch {
    return 'DIRECT';
  }
}

/** The answer of manual platform settings for one URL. */
export function manualAnswer(url: URL, settings: PlatformProxySettings): string | null {
  const servers = settings.servers ?? {};
  const scheme = url.protocol.replace(/:$/, '');
  // An entry for the URL's own scheme wins over the "*" entry.
  const server = servers[scheme] ?? servers['*'];
  // Null means "no manual proxy for this scheme" and lets answerFor go on to the environment; the
  // "DIRECT" answers below are final.
  if (!server) return null;
  // URL keeps the brackets of an IPv6 host; they come off here, so "[::1]" is matched as "::1".
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const bypass = (settings.bypass ?? []).filter((entry) => entry !== '<local>');
  if (bypassesProxy(host, bypass.join(','))) return 'DIRECT';
  // The Windows token <local> stands for names without a dot: "intranet" goes direct,
  // "intranet.example" does not. It is kept out of the list given to bypassesProxy and tested
  // here.
  if ((settings.bypass ?? []).includes('<local>') && !host.includes('.')) return 'DIRECT';
  return `PROXY ${server}`;
}

/** `reg query` output of the Internet settings key. */
export function parseWindowsInternetSettings(output: string): PlatformProxySettings {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    // A value line is indented: "    ProxyEnable    REG_DWORD    0x1" is stored as proxyenable =
    // 0x1. The key's own heading starts at the margin and does not match.
    const match = /^\s+(\S+)\s+REG_\w+\s+(.*)$/.exec(line);
    if (match) values.set((match[1] as string).toLowerCase(), (match[2] as string).trim());
  }
  const out: PlatformProxySettings = {};
  const pac = values.get('autoconfigurl');
  // The script address counts whether or not ProxyEnable is set; that flag governs only the manual
  // server.
  if (pac) out.pacUrl = pac;
  const enabled = /^0x0*1$/i.test(values.get('proxyenable') ?? '');
  const server = values.get('proxyserver');
  if (enabled && server) {
    out.servers = {};
    for (const part of server.split(';')) {
      // "http=a:80;https=b:81" gives one server per scheme, while a plain "proxy:8080" is stored
      // under "*" for all of them.
      const [key, value] = part.includes('=') ? part.split('=', 2) : ['*', part];
      if (key && value) out.servers[key.trim().toLowerCase()] = value.trim();
    }
    out.bypass = (values.get('proxyoverride') ?? '')
      .split(';')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
  }
  return out;
}

/** `scutil --proxy` output. */
export function parseScutilProxy(output: string): PlatformProxySettings {
  const values = new Map<string, string>();
  const exceptions: string[] = [];
  // The exceptions are a nested block, "ExceptionsList : <array> {" up to "}". While inside it,
  // lines such as "0 : *.local" go to the list; otherwise they would be stored as settings named
  // "0", "1" and so on.
  let inExceptions = false;
  for (const line of output.split(/\r?\n/)) {
    if (/ExceptionsList\s*:/.test(line)) {
      inExceptions = true;
      continue;
    }
    if (inExceptions) {
      if (line.includes('}')) {
        inExceptions = false;
        continue;
      }
      const entry = /:\s*(\S+)/.exec(line);
      if (entry) exceptions.push(entry[1] as string);
      continue;
    }
    // Only the first colon separates name from value, so a script address keeps its own "://"
    // intact.
    const match = /^\s*(\w+)\s*:\s*(.*)$/.exec(line);
    if (match) values.set(match[1] as string, (match[2] as string).trim());
  }
  const out: PlatformProxySettings = {};
  // The address may remain in the settings after the script is switched off, so the enable flag
  // has to be 1 as well.
  if (values.get('ProxyAutoConfigEnable') === '1' && values.get('ProxyAutoConfigURLString')) {
    out.pacUrl = values.get('ProxyAutoConfigURLString') as string;
  }
  const servers: Record<string, string> = {};
  for (const [scheme, prefix] of [
    ['http', 'HTTP'],
    ['https', 'HTTPS'],
  ] as const) {
    const host = values.get(`${prefix}Proxy`);
    if (values.get(`${prefix}Enable`) === '1' && host) {
      // HTTPEnable 1, HTTPProxy proxy.example and HTTPPort 3128 give servers.http =
      // "proxy.example:3128"; without a port line it is 80.
      servers[scheme] = `${host}:${values.get(`${prefix}Port`) ?? '80'}`;
    }
  }
  // Exceptions matter only next to a server: manualAnswer returns null before reading them when
  // there is none.
  if (Object.keys(servers).length > 0) {
    out.servers = servers;
    out.bypass = exceptions;
  }
  return out;
}

function gsettingsText(value: string): string {
  // gsettings prints strings in single quotes: 'manual' becomes manual, and a quoted empty string
  // becomes empty.
  return value.trim().replace(/^'(.*)'$/, '$1');
}

async function readGnome(run: CommandRunner): Promise<PlatformProxySettings> {
  // Each key is a separate process, run one after another; the first failure rejects the whole
  // read.
  const get = (schema: string, key: string) => run('gsettings', ['get', schema, key]);
  const mode = gsettingsText(await get('org.gnome.system.proxy', 'mode'));
  if (mode === 'auto') {
    const pacUrl = gsettingsText(await get('org.gnome.system.proxy', 'autoconfig-url'));
    // Automatic mode without an address yields no settings, so the environment variables decide.
    return pacUrl ? { pacUrl } : {};
  }
  if (mode !== 'manual') return {};
  const servers: Record<string, string> = {};
  for (const scheme of ['http', 'https']) {
    const host = gsettingsText(await get(`org.gnome.system.proxy.${scheme}`, 'host'));
    const port = (await get(`org.gnome.system.proxy.${scheme}`, 'port')).trim();
    // Port 0 is treated as not set, and that scheme gets no server. The port is printed as a bare
    // number, hence no quote stripping.
    if (host && port !== '0') servers[scheme] = `${host}:${port}`;
  }
  const ignore = (await get('org.gnome.system.proxy', 'ignore-hosts')).trim();
  const bypass = [...ignore.matchAll(/'([^']*)'/g)].map((m) => m[1] as string);
  return { servers, bypass };
}

export async function readPlatformSettings(
  platform: NodeJS.Platform = process.platform,
  run: CommandRunner = runCommand,
): Promise<PlatformProxySettings> {
  try {
    if (platform === 'win32') {
      return parseWindowsInternetSettings(
        await run('reg', [
          'query',
          'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings',
        ]),
      );
    }
    if (platform === 'darwin') return parseScutilProxy(await run('scutil', ['--proxy']));
    // The await matters: returning the bare promise would let a rejection from readGnome escape
    // this try.
    if (platform === 'linux') return await readGnome(run);
  } catch {
    // No such tool or setting: the environment variables decide.
  }
  return {};
}

/** Reads a PAC script from a file or an http(s) address, at most MAX_PAC_BYTES. */
export async function fetchPacSource(address: string): Promise<string> {
  // A malformed address throws here. As with the other failures in this function, answerFor logs
  // it and moves on to the manual settings.
  const url = new URL(address);
  if (url.protocol === 'file:') {
    const bytes = await readFile(fileURLToPath(url));
    if (bytes.length > MAX_PAC_BYTES) throw new Error('The PAC script is too large');
    return bytes.toString('utf8');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Unsupported PAC address scheme ${url.protocol}`);
  }
  // The 5 second limit covers reading the body too, since the signal stays attached to the
  // response.
  const response = await fetch(url, { signal: AbortSignal.timeout(5000), redirect: 'follow' });
  if (!response.ok) throw new Error(`PAC script answered ${response.status}`);
  const text = await response.text();
  if (Buffer.byteLength(text) > MAX_PAC_BYTES) throw new Error('The PAC script is too large');
  return text;
}

export interface SystemProxyOptions {
  readSettings?: () => Promise<PlatformProxySettings>;
  loadPac?: (address: string) => Promise<string>;
  log?: MainLog;
  now?: () => number;
  /** How long platform settings and a compiled script are reused. */
  refreshMs?: number;
}

/** The system proxy as the operating system configures it. */
export function createSystemProxy(options: SystemProxyOptions = {}): SystemProxy {
  const readSettings = options.readSettings ?? (() => readPlatformSettings());
  const loadPac = options.loadPac ?? fetchPacSource;
  const now = options.now ?? Date.now;
  const refreshMs = options.refreshMs ?? 60_000;
  // Both caches hold promises, not results, so calls that overlap share one read of the settings
  // or one compilation of a script.
  let settings: { at: number; value: Promise<PlatformProxySettings> } | undefined;
  const scripts = new Map<string, { at: number; value: Promise<PacScript> }>();

  const currentSettings = () => {
    if (!settings || now() - settings.at > refreshMs) {
      // A failed read counts as empty settings and is kept for the whole refresh period, so it is
      // not retried on each request.
      settings = { at: now(), value: readSettings().catch(() => ({})) };
    }
    return settings.value;
  };
  const scriptFor = (address: string) => {
    const known = scripts.get(address);
    // With the default 60,000 ms, a script loaded at 0 is reused up to and including 60,000 and
    // loaded again from 60,001.
    if (known && now() - known.at <= refreshMs) return known.value;
    // The same clock is handed to compilePac, which measures its deadlines with it.
    const value = loadPac(address).then((source) => compilePac(source, now));
    scripts.set(address, { at: now(), value });
    return value;
  };

  return {
    async answerFor(url) {
      const platform = await currentSettings();
      if (platform.pacUrl) {
        try {
          // The inner await gets the compiled script, the outer one its answer; both have to
          // happen inside the try for a failed load or lookup to be caught.
          return await (await scriptFor(platform.pacUrl)).find(url);
        } catch (error) {
          options.log?.('Could not use the proxy configuration script', error);
          // Dropping the entry makes the next request load the script afresh; otherwise a rejected
          // promise would be reused until it expired.
          scripts.delete(platform.pacUrl);
        }
      }
      const manual = manualAnswer(url, platform);
      if (manual !== null) return manual;
      return environmentAnswer(url);
    },
  };
}
