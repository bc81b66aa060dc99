// One running instance per user data folder. The first start listens on a local socket; a
// second start hands its command line over that socket and quits. A socket left by a killed
// instance answers nobody and is removed.
import { createHash } from 'node:crypto';
import { lstat, mkdir, unlink } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const SOCKET_NAME = 'instance.sock';
const MAX_MESSAGE_BYTES = 1024 * 1024;
const MAX_ARGS = 1000;
const MAX_ARG_CHARS = 32 * 1024;
/** Unix socket paths longer than this do not fit the address structure on every platform. */
const MAX_SOCKET_PATH_BYTES = 100;

export type SecondStartListener = (argv: string[]) => void;

export interface InstanceLock {
  /** Called with the command line of every later start. */
  onSecondStart(listener: SecondStartListener): void;
  release(): Promise<void>;
}

export type LockOutcome =
  { primary: true; lock: InstanceLock } | { primary: false; delivered: boolean };

/** Where the socket lives for a user data folder. */
export async function socketPathFor(userDataDir: string): Promise<string> {
  const hash = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\varnel-${hash}`;
  const inside = path.join(userDataDir, SOCKET_NAME);
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH_BYTES) return inside;
  // A folder path too long for a socket: a private folder of this user under the temp folder.
  const uid = process.getuid?.() ?? 0;
  const privateDir = path.join(os.tmpdir(), `varnel-${uid}`);
  await mkdir(privateDir, { recursive: true, mode: 0o700 });
  const info = await lstat(privateDir);
  if (!info.isDirectory() || info.uid !== uid || (info.mode & 0o077) !== 0) {
    throw new Error(`${privateDir} is not a private folder of this user`);
  }
  return path.join(privateDir, `${hash}.sock`);
}

export async function acquireInstanceLock(
  userDataDir: string,
  argv: readonly string[],
): Promise<LockOutcome> {
  const socketPath = await socketPathFor(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = net.createServer();
    const listening = await listen(server, socketPath);
    if (listening === true) return { primary: true, lock: new ListeningLock(server, socketPath) };
    if (listening !== 'EADDRINUSE') throw new Error(`Cannot take the instance lock: ${listening}`);
    const delivered = await handOver(socketPath, argv);
    if (delivered !== 'stale') return { primary: false, delivered };
    // Nobody answers: a killed instance left its socket behind.
    await unlink(socketPath).catch(() => {});
  }
  throw new Error('Cannot take the instance lock: the socket stays busy');
}

function listen(server: net.Server, socketPath: string): Promise<true | string> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.close();
      resolve(error.code ?? error.message);
    };
    server.once('error', onError);
    server.listen(socketPath, () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

/** Sends the command line to the running instance; "stale" when nobody listens. */
function handOver(socketPath: string, argv: readonly string[]): Promise<boolean | 'stale'> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let answered = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify({ argv })}\n`);
    });
    socket.on('data', (text: string) => {
      if (text.includes('ok')) {
        answered = true;
        socket.end();
      }
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (!connected && (error.code === 'ECONNREFUSED' || error.code === 'ENOENT')) {
        resolve('stale');
      } else {
        resolve(answered);
      }
    });
    socket.once('close', () => resolve(connected ? answered : 'stale'));
  });
}

class ListeningLock implements InstanceLock {
  private readonly listeners = new Set<SecondStartListener>();

  constructor(
    private readonly server: net.Server,
    private readonly socketPath: string,
  ) {
    server.on('connection', (socket) => this.accept(socket));
    // The lock must never keep the process alive by itself.
    server.unref();
  }

  onSecondStart(listener: SecondStartListener): void {
    this.listeners.add(listener);
  }

  async release(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    if (process.platform !== 'win32') await unlink(this.socketPath).catch(() => {});
  }

  private accept(socket: net.Socket): void {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (text: string) => {
      received += text;
      if (Buffer.byteLength(received) > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = received.indexOf('\n');
      if (end === -1) return;
      const argv = parseArgv(received.slice(0, end));
      socket.end('ok\n');
      if (argv) for (const listener of [...this.listeners]) listener(argv);
    });
  }
}

function parseArgv(line: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  const argv = (value as { argv?: unknown } | null)?.argv;
  if (!Array.isArray(argv) || argv.length > MAX_ARGS) return null;
  if (!argv.every((arg) => typeof arg === 'string' && arg.length <= MAX_ARG_CHARS)) return null;
  return argv as string[];
}

/** The first argument that is a varnel:// link (compared without regard to case). */
export function firstLinkArgument(argv: readonly string[]): string | null {
  return argv.find((arg) => arg.toLowerCase().startsWith('varnel://')) ?? null;
}
