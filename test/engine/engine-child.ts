// Starts a real engine process and speaks to it over its IPC channel with the channel framing,
// without the engine host, so tests can send whatever they like.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import path from 'node:path';
import { deserialize } from 'node:v8';
import { REPO_ROOT } from '../corpus.js';

export const ENGINE_ENTRY = path.join(REPO_ROOT, 'dist/engine.js');
export const PORT = 'test-port-0001';

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ResultMessage {
  kind: 'result';
  id: string;
  ok: boolean;
  value?: unknown;
  error?: { code: string; message: string };
}

export class EngineChild {
  readonly child: ChildProcess;
  /** Every raw message from the engine, in arrival order. */
  readonly messages: unknown[] = [];
  stdout = '';
  stderr = '';
  readonly exited: Promise<Exit>;
  #closed = false;
  #watchers = new Set<() => void>();

  constructor(entry = ENGINE_ENTRY, options: { execArgv?: string[]; ipc?: boolean } = {}) {
    this.child =
      options.ipc === false
        ? spawn(process.execPath, [entry], { stdio: ['ignore', 'pipe', 'pipe'] })
        : fork(entry, [], {
            serialization: 'advanced',
            stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
            execArgv: options.execArgv ?? [],
          });
    this.child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      this.stdout += chunk;
      this.#notify();
    });
    this.child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      this.stderr += chunk;
      this.#notify();
    });
    this.child.on('message', (message: unknown) => {
      this.messages.push(message);
      this.#notify();
    });
    // The exit, once the output streams have ended too, so every line is in by then. ("close"
    // does not come when the parent disconnected the channel itself.)
    const ended = (stream: NodeJS.ReadableStream | null) =>
      new Promise<void>((resolve) => {
        if (!stream) resolve();
        else stream.once('end', () => resolve()).once('close', () => resolve());
      });
    const exit = new Promise<Exit>((resolve) => {
      this.child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    this.exited = Promise.all([exit, ended(this.child.stdout), ended(this.child.stderr)]).then(
      ([result]) => {
        this.#closed = true;
        this.#notify();
        return result;
      },
    );
  }

  /** The data of every frame on the test's channel end. */
  get frames(): unknown[] {
    return this.messages.flatMap((message) => {
      const frame = message as { port?: unknown; data?: unknown; bytes?: unknown };
      if (frame.port !== PORT) return [];
      // The engine sends its frames encoded; the main process decodes them as here.
      return frame.bytes instanceof Uint8Array ? [deserialize(frame.bytes)] : [frame.data];
    });
  }

  get results(): ResultMessage[] {
    return this.frames.filter(
      (data): data is ResultMessage => (data as { kind?: unknown }).kind === 'result',
    );
  }

  resultsFor(id: string): ResultMessage[] {
    return this.results.filter((result) => result.id === id);
  }

  /** Sends anything on the parent channel, framed or not. */
  sendRaw(message: unknown): void {
    this.child.send(message as object);
  }

  open(testMode: boolean): void {
    this.sendRaw({ handshake: { type: 'connect', protocol: 1, testMode }, ports: [PORT] });
  }

  /** Opens the channel and resolves with the ready event's data. */
  async ready(testMode: boolean): Promise<{ pid: number; providers: string[] }> {
    this.open(testMode);
    const ready = await this.until(() =>
      this.frames.find((data) => (data as { name?: unknown }).name === 'ready'),
    );
    return (ready as { data: { pid: number; providers: string[] } }).data;
  }

  post(envelope: unknown): void {
    this.sendRaw({ port: PORT, data: envelope });
  }

  call(id: string, method: string, params: unknown): void {
    this.post({ kind: 'call', id, method, params });
  }

  /** Calls and waits for that id's first result. */
  async answer(id: string, method: string, params: unknown): Promise<ResultMessage> {
    this.call(id, method, params);
    return this.until(() => this.resultsFor(id)[0]);
  }

  /** Resolves with the first truthy value of `probe`, checked whenever the engine says something. */
  until<T>(probe: () => T | undefined | false, what = 'the engine'): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const value = probe();
        if (value) {
          this.#watchers.delete(check);
          resolve(value);
        } else if (this.#closed) {
          this.#watchers.delete(check);
          reject(new Error(`${what} exited before the expected message`));
        }
      };
      this.#watchers.add(check);
      check();
    });
  }

  async kill(): Promise<void> {
    if (!this.#closed) this.child.kill();
    await this.exited;
  }

  #notify(): void {
    for (const watcher of [...this.#watchers]) watcher();
  }
}
