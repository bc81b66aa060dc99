// The preferences service: owner of the preferences in memory, it applies the theme, prepares
// every HTTP send (global switches, size limit, proxy, extra CA, client certificate), keeps the
// preference secrets in the secret store and shows the pickers for certificate files.

import path from 'node:path';
import type { HttpRequest, NetworkOptions, SendContext } from '../shared/http/index.js';
import {
  ALL_FILES_FILTER,
  applyRequestPrefs,
  bypassesProxy,
  certMatchPattern,
  certPassphraseKey,
  clientCertFor,
  firstProxy,
  isPickKind,
  MAX_PEM_BYTES,
  MAX_PFX_BYTES,
  type NetworkPrefs,
  networkPaths,
  PICKS,
  PROXY_PASSWORD_KEY,
  type Prefs,
  parseProxyServer,
  type SecretState,
  sendUrl,
  type Theme,
} from '../shared/prefs/index.js';
import type { Result } from '../shared/result.js';
import type { BodyFiles } from './body-files.js';
import type { MainLog } from './log.js';
import { createSystemProxy, type SystemProxy } from './proxy-system.js';
import type { SettingsStore } from './settings.js';
import { readLimited, regularFileSize } from './workspace/read-limited.js';
import type { SecretValues } from './workspace/secret-port.js';

export const MB = 1_048_576;

export interface FilePicker {
  pickFiles(options: {
    title: string;
    filters: { name: string; extensions: string[] }[];
  }): Promise<string[]>;
}

export interface PreparedSend {
  request: HttpRequest;
  maxResponseBytes: number;
  network: NetworkOptions;
}

export interface PrefsServiceOptions {
  settings: SettingsStore;
  secrets: SecretValues;
  picker?: FilePicker;
  applyTheme?: (theme: Theme) => void;
  /** Sends the new preferences to every window. */
  notify?: (prefs: Prefs) => void;
  revealProfile?: () => Promise<void>;
  systemProxy?: SystemProxy;
  log?: MainLog;
  /** Reads the picked files a request body sends. */
  bodyFiles?: Pick<BodyFiles, 'filesFor'>;
}

/** Display form of a size limit, as every screen shows sizes. */
export function formatSize(bytes: number): string {
  const number = (value: number) =>
    new Intl.NumberFormat('es-MX', { maximumFractionDigits: 1 }).format(value);
  if (bytes < 1024) return `${number(bytes)} B`;
  if (bytes < MB) return `${number(bytes / 1024)} KB`;
  return `${number(bytes / MB)} MB`;
}

export function tooLargeMessage(size: number, limit: number): string {
  return `El archivo es demasiado grande (${formatSize(size)}); el máximo es ${formatSize(limit)}.`;
}

async function readText(file: string | null, limit: number): Promise<string | null> {
  if (file === null) return null;
  try {
    return (await readLimited(file, limit)).toString('utf8');
  } catch {
    return null;
  }
}

export class PrefsService {
  private readonly picked = new Set<string>();
  private systemProxy: SystemProxy | undefined;

  constructor(private readonly options: PrefsServiceOptions) {
    this.systemProxy = options.systemProxy;
    options.applyTheme?.(this.prefs.theme);
  }

  get prefs(): Prefs {
    return this.options.settings.data.prefs;
  }

  /** The request with the request preferences applied, the size limit and the network options. */
  async prepare(request: HttpRequest, context?: SendContext | null): Promise<PreparedSend> {
    const prefs = this.prefs;
    const network = await this.networkFor(request.url, context);
    const files = (await this.options.bodyFiles?.filesFor(request)) ?? [];
    return {
      request: applyRequestPrefs(request, prefs.request),
      maxResponseBytes: prefs.request.maxResponseMb * MB,
      network: files.length > 0 ? { ...network, files } : network,
    };
  }

  /**
   * Network options for a URL. Its {{variables}} are filled from the send's context first, so
   * that the bypass list and the certificate hosts are matched against the host really reached.
   */
  async networkFor(url: string, context?: SendContext | null): Promise<NetworkOptions> {
    const network = this.prefs.network;
    const parsed = sendUrl(url, context);
    const ca = await readText(network.caFile, MAX_PEM_BYTES);
    if (!parsed) return { proxy: null, ca, cert: null };
    return {
      proxy: await this.proxyFor(parsed, network),
      ca,
      cert: await this.certFor(parsed, network),
    };
  }

  private async proxyFor(url: URL, network: NetworkPrefs): Promise<NetworkOptions['proxy']> {
    const settings = network.proxy;
    if (settings.mode === 'none') return null;
    if (bypassesProxy(url.hostname, settings.bypass)) return null;
    if (settings.mode === 'custom') {
      const server = parseProxyServer(settings.server);
      if (!server) return null;
      const password =
        settings.username === '' ? '' : (this.options.secrets.get(PROXY_PASSWORD_KEY) ?? '');
      return { ...server, username: settings.username, password };
    }
    this.systemProxy ??= createSystemProxy({ log: this.options.log });
    let answer: string;
    try {
      answer = await this.systemProxy.answerFor(url);
    } catch (error) {
      this.options.log?.('Could not ask the system for a proxy', error);
      return null;
    }
    const found = firstProxy(answer);
    return found ? { ...found, username: '', password: '' } : null;
  }

  private async certFor(url: URL, network: NetworkPrefs): Promise<NetworkOptions['cert']> {
    const cert = clientCertFor(url, network.clientCerts);
    if (!cert) return null;
    const out: NonNullable<NetworkOptions['cert']> = { match: certMatchPattern(cert) };
    const certText = await readText(cert.certFile, MAX_PEM_BYTES);
    if (certText !== null) out.cert = certText;
    const keyText = await readText(cert.keyFile, MAX_PEM_BYTES);
    if (keyText !== null) out.key = keyText;
    if (cert.pfxFile !== null) {
      try {
        out.pfx = (await readLimited(cert.pfxFile, MAX_PFX_BYTES)).toString('base64');
      } catch {
        // An unreadable bundle is left out; the send goes on without it.
      }
    }
    const passphrase = this.options.secrets.get(certPassphraseKey(cert.id));
    if (passphrase !== undefined) out.passphrase = passphrase;
    return out;
  }

  /**
   * Window operation "set": the saved preferences, or null when refused (a file path the user
   * did not pick). The window's record was checked against its schema on the way in.
   */
  async setPrefs(next: Prefs): Promise<Prefs | null> {
    const current = this.prefs;
    const known = new Set(networkPaths(current.network));
    for (const file of networkPaths(next.network)) {
      if (!known.has(file) && !this.picked.has(file)) return null;
    }
    const kept = new Set(next.network.clientCerts.map((cert) => cert.id));
    const removed = current.network.clientCerts.filter((cert) => !kept.has(cert.id));
    await this.options.settings.update((data) => {
      data.prefs = next;
    });
    for (const cert of removed) {
      await this.options.secrets.delete(certPassphraseKey(cert.id)).catch(() => {});
    }
    this.options.applyTheme?.(next.theme);
    this.options.notify?.(next);
    return next;
  }

  /**
   * Window operation "pick a file": the chosen path, null when cancelled or the kind is unknown,
   * and a refusal with a message when the file is larger than a send can carry.
   */
  async pickFile(kind: unknown): Promise<Result<string | null>> {
    if (!isPickKind(kind) || !this.options.picker) return { ok: true, value: null };
    const spec = PICKS[kind];
    const chosen = await this.options.picker.pickFiles({
      title: spec.title,
      filters: [
        { name: spec.filterName, extensions: [...spec.extensions] },
        { name: ALL_FILES_FILTER, extensions: ['*'] },
      ],
    });
    const file = chosen[0];
    if (file === undefined) return { ok: true, value: null };
    const absolute = path.resolve(file);
    let size: number;
    try {
      size = await regularFileSize(absolute);
    } catch {
      return {
        ok: false,
        error: { code: 'INVALID', message: 'No se pudo leer el archivo elegido.' },
      };
    }
    if (size > spec.maxBytes) {
      return {
        ok: false,
        error: { code: 'TOO_LARGE', message: tooLargeMessage(size, spec.maxBytes) },
      };
    }
    this.picked.add(absolute);
    return { ok: true, value: absolute };
  }

  /** Window operation "set a secret": true when stored or deleted, false when refused. */
  async setSecret(name: unknown, value: unknown): Promise<boolean> {
    if (typeof name !== 'string') return false;
    if (value !== null && (typeof value !== 'string' || value.length > 4096)) return false;
    let key: string;
    if (name === 'proxy') key = PROXY_PASSWORD_KEY;
    else if (name.startsWith('cert:')) {
      const id = name.slice('cert:'.length);
      if (!this.prefs.network.clientCerts.some((cert) => cert.id === id)) return false;
      key = certPassphraseKey(id);
    } else return false;
    if (value === null || value === '') await this.options.secrets.delete(key);
    else await this.options.secrets.set(key, value);
    return true;
  }

  secretState(): SecretState {
    const filled = (key: string) => (this.options.secrets.get(key) ?? '') !== '';
    return {
      proxyPassword: filled(PROXY_PASSWORD_KEY),
      certPassphrases: this.prefs.network.clientCerts
        .filter((cert) => filled(certPassphraseKey(cert.id)))
        .map((cert) => cert.id),
    };
  }

  async revealProfile(): Promise<void> {
    await this.options.revealProfile?.();
  }
}
