// Proxy, extra trust and client certificate of one send, as runtime options. Certificate contents
// reach the runtime under virtual file names; its file reader answers only those.
import { Readable } from 'node:stream';
import type * as Sdk from 'postman-collection';
import type { BodyFile, NetworkOptions } from '../../shared/http/index.js';
import { sdk } from '../lib/postman-collection.js';
import type { FileResolver } from '../lib/postman-runtime.js';
import { FILE_MISSING, FILE_NOT_SENT, FILE_REFUSED, VIRTUAL_FILES } from './constants.js';

/** Matches every HTTP and HTTPS URL, with or without a port. */
export const PROXY_MATCH = 'http+https://*:*/*';

export interface RunNetworkOptions {
  proxies?: Sdk.ProxyConfigList;
  certificates?: Sdk.CertificateList;
  fileResolver?: FileResolver;
  /** The body files handed over, by path: their bytes, or null when they could not be read. */
  bodyFiles?: ReadonlyMap<string, Buffer | null>;
}

export interface RequesterNetworkOptions {
  extendedRootCA?: string;
}

export interface NetworkRunOptions {
  run: RunNetworkOptions;
  requester: RequesterNetworkOptions;
}

function refused(): Error {
  return new Error(FILE_REFUSED);
}

/**
 * A file reader that answers the given virtual files and the body files handed over by the main
 * process, and refuses every other path, so nothing the runtime is asked to read (form-data file
 * rows, binary bodies, certificate paths) ever reaches the real file system.
 */
export function virtualFileReader(
  files: ReadonlyMap<string, Buffer | string>,
  bodies: ReadonlyMap<string, Buffer | null> = new Map(),
): FileResolver {
  const contentOf = (path: unknown) => {
    if (typeof path !== 'string') return undefined;
    return files.get(path) ?? bodies.get(path) ?? undefined;
  };
  return {
    readFile(path, callback) {
      const content = contentOf(path);
      setImmediate(() => (content === undefined ? callback(refused()) : callback(null, content)));
    },
    stat(path, callback) {
      const body = typeof path === 'string' ? bodies.get(path) : undefined;
      setImmediate(() =>
        body == null
          ? callback(refused())
          : callback(null, { isFile: () => true, mode: 0o400, size: body.length }),
      );
    },
    createReadStream(path) {
      const body = typeof path === 'string' ? bodies.get(path) : undefined;
      if (body == null) throw refused();
      return fileLikeStream(path, body);
    },
  };
}

/**
 * The bytes as a stream the request and form-data writers size as they size a file stream (its
 * `fd`, `start` and `end`), so the body goes out with its Content-Length and the form part with
 * the file's name and type.
 */
function fileLikeStream(path: string, bytes: Buffer): Readable {
  const stream = Readable.from(bytes.length > 0 ? [bytes] : [], { objectMode: false });
  Object.assign(stream, { fd: null, path, start: 0, end: bytes.length - 1 });
  return stream;
}

/** The body files of a send, by path, decoded. */
export function bodyFileMap(files: readonly BodyFile[] | undefined): Map<string, Buffer | null> {
  const out = new Map<string, Buffer | null>();
  for (const file of files ?? []) {
    if (!out.has(file.path)) {
      out.set(file.path, file.content === null ? null : Buffer.from(file.content, 'base64'));
    }
  }
  return out;
}

/** One request's network options and the host it reaches. */
export interface HostNetwork {
  network: NetworkOptions;
  host: string | null;
}

function proxyEntry(proxy: NonNullable<NetworkOptions['proxy']>, match: string) {
  const { host, port, username, password } = proxy;
  return { match, host, port, tunnel: false, authenticate: username !== '', username, password };
}

/**
 * The network options of a run over several requests: each host reached through a proxy gets
 * that proxy (matched on the host), each client certificate is offered to the hosts it names,
 * and the extra trust is the one the preferences give every request.
 */
export function jobNetworkOptions(items: readonly HostNetwork[]): NetworkRunOptions & {
  run: RunNetworkOptions & { fileResolver: FileResolver };
} {
  const files = new Map<string, Buffer | string>();
  const bodies = new Map<string, Buffer | null>();
  const requester: RequesterNetworkOptions = {};
  const proxies: ReturnType<typeof proxyEntry>[] = [];
  const proxied = new Set<string>();
  let fallback: ReturnType<typeof proxyEntry> | undefined;
  const certificates: Record<string, unknown>[] = [];
  const offered = new Set<string>();
  for (const { network, host } of items) {
    for (const [path, content] of bodyFileMap(network.files)) {
      if (!bodies.has(path)) bodies.set(path, content);
    }
    if (network.ca != null && requester.extendedRootCA === undefined) {
      files.set(VIRTUAL_FILES.ca, network.ca);
      requester.extendedRootCA = VIRTUAL_FILES.ca;
    }
    if (network.proxy) {
      if (host === null) fallback ??= proxyEntry(network.proxy, PROXY_MATCH);
      else if (!proxied.has(host)) {
        proxied.add(host);
        proxies.push(proxyEntry(network.proxy, `http+https://${host}:*/*`));
      }
    }
    const cert = network.cert;
    if (cert && !offered.has(cert.match)) {
      const usable = cert.pfx !== undefined || (cert.cert !== undefined && cert.key !== undefined);
      if (!usable) continue;
      offered.add(cert.match);
      const n = certificates.length;
      const entry: Record<string, unknown> = { name: `Varnel ${n}`, matches: [cert.match] };
      if (cert.pfx !== undefined) {
        files.set(`${VIRTUAL_FILES.pfx}:${n}`, Buffer.from(cert.pfx, 'base64'));
        entry.pfx = { src: `${VIRTUAL_FILES.pfx}:${n}` };
      } else {
        files.set(`${VIRTUAL_FILES.cert}:${n}`, cert.cert as string);
        files.set(`${VIRTUAL_FILES.key}:${n}`, cert.key as string);
        entry.cert = { src: `${VIRTUAL_FILES.cert}:${n}` };
        entry.key = { src: `${VIRTUAL_FILES.key}:${n}` };
      }
      if (cert.passphrase !== undefined && cert.passphrase !== '')
        entry.passphrase = cert.passphrase;
      certificates.push(entry);
    }
  }
  if (fallback) proxies.push(fallback);
  const run: RunNetworkOptions & { fileResolver: FileResolver } = {
    fileResolver: virtualFileReader(files, bodies),
    bodyFiles: bodies,
  };
  if (proxies.length > 0) run.proxies = new sdk.ProxyConfigList({}, proxies);
  if (certificates.length > 0) run.certificates = new sdk.CertificateList({}, certificates);
  return { run, requester };
}

/** Why a send may not go out: a body file it names is not handed over, or could not be read. */
export interface FileRefusal {
  code: string;
  message: string;
}

/**
 * The file reader with every refused body file told to `refused` (a path the user did not pick,
 * or a picked file that could not be read), so that the send it belongs to fails instead of
 * going out without the file.
 */
export function reportingRefusals(
  reader: FileResolver,
  bodies: ReadonlyMap<string, Buffer | null> | undefined,
  refused: (refusal: FileRefusal) => void,
): FileResolver {
  const tell = (path: unknown) => {
    if (typeof path !== 'string' || isVirtualFile(path)) return;
    const body = bodies?.get(path);
    if (body === undefined)
      refused({ code: FILE_NOT_SENT.code, message: FILE_NOT_SENT.message(path) });
    else if (body === null)
      refused({ code: FILE_MISSING.code, message: FILE_MISSING.message(path) });
  };
  return {
    readFile(path, callback) {
      tell(path);
      reader.readFile(path, callback);
    },
    stat(path, callback) {
      tell(path);
      reader.stat(path, callback);
    },
    createReadStream(path) {
      tell(path);
      return reader.createReadStream(path);
    },
  };
}

/** Whether a path is one of the virtual files certificates are handed over under. */
export function isVirtualFile(path: string): boolean {
  return path.startsWith('varnel:');
}

export function networkOptions(network: NetworkOptions | null | undefined): NetworkRunOptions {
  const out: NetworkRunOptions = { run: {}, requester: {} };
  if (!network) return out;
  const files = new Map<string, Buffer | string>();

  if (network.proxy) {
    const { host, port, username, password } = network.proxy;
    out.run.proxies = new sdk.ProxyConfigList({}, [
      {
        match: PROXY_MATCH,
        host,
        port,
        tunnel: false,
        authenticate: username !== '',
        username,
        password,
      },
    ]);
  }

  if (network.ca != null) {
    files.set(VIRTUAL_FILES.ca, network.ca);
    out.requester.extendedRootCA = VIRTUAL_FILES.ca;
  }

  const cert = network.cert;
  if (cert && (cert.pfx !== undefined || (cert.cert !== undefined && cert.key !== undefined))) {
    if (cert.pfx !== undefined) files.set(VIRTUAL_FILES.pfx, Buffer.from(cert.pfx, 'base64'));
    if (cert.cert !== undefined) files.set(VIRTUAL_FILES.cert, cert.cert);
    if (cert.key !== undefined) files.set(VIRTUAL_FILES.key, cert.key);
    const entry: Record<string, unknown> = { name: 'Varnel', matches: [cert.match] };
    if (cert.pfx !== undefined) entry.pfx = { src: VIRTUAL_FILES.pfx };
    else {
      entry.cert = { src: VIRTUAL_FILES.cert };
      entry.key = { src: VIRTUAL_FILES.key };
    }
    if (cert.passphrase !== undefined && cert.passphrase !== '') entry.passphrase = cert.passphrase;
    out.run.certificates = new sdk.CertificateList({}, [entry]);
  }

  const bodies = bodyFileMap(network.files);
  if (bodies.size > 0) out.run.bodyFiles = bodies;
  if (files.size > 0 || bodies.size > 0) out.run.fileResolver = virtualFileReader(files, bodies);
  return out;
}
