// Keep-alive connection pools of the lean path: one for plain HTTP and one per set of TLS
// options (verification, extra trust, client certificate), each dropped after a minute unused as
// the runtime's requester drops its own.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import tls from 'node:tls';

/** TLS options of one send's connections. */
export interface TlsOptions {
  rejectUnauthorized: boolean;
  /** Certificates trusted besides the system's, in PEM. */
  extraCA?: string;
  cert?: string;
  key?: string;
  pfx?: Buffer;
  passphrase?: string;
}

const IDLE_MS = 60_000;

/** The parts of Node's agent that handing out a kept connection reads and updates. */
interface AgentPools {
  readonly freeSockets: Record<string, net.Socket[] | undefined>;
  readonly sockets: Record<string, net.Socket[] | undefined>;
}

/**
 * The plain-HTTP agent: Node's keep-alive agent, with a kept connection handed out without the
 * agent's per-request copy of the request's options and its server-name reckoning, which only a
 * new connection needs (together about a tenth of the CPU of a keep-alive request). It takes the
 * connection Node's agent takes (the newest one kept for the host and port, skipping those
 * already closed); a request with none kept goes through Node's own path.
 */
export class KeepAliveAgent extends http.Agent {
  constructor() {
    // Nothing else: the agent's own options would otherwise be part of a connection's name.
    super({ keepAlive: true });
  }

  addRequest(request: http.ClientRequest, options: http.RequestOptions): void {
    const pools = this as unknown as AgentPools;
    const name = this.getName(options);
    const kept = pools.freeSockets[name];
    let socket: net.Socket | undefined;
    if (kept) {
      while (kept.length > 0 && kept[0]?.destroyed) kept.shift();
      socket = kept.pop();
      if (kept.length === 0) delete pools.freeSockets[name];
    }
    if (!socket) {
      (http.Agent.prototype as unknown as { addRequest(...args: unknown[]): void }).addRequest.call(
        this,
        request,
        options,
      );
      return;
    }
    this.reuseSocket(socket, request);
    const inUse = pools.sockets[name];
    if (inUse) inUse.push(socket);
    else pools.sockets[name] = [socket];
    const handed = request as unknown as { timeout?: number; onSocket(socket: net.Socket): void };
    handed.onSocket(socket);
    // A request's own time-out option goes to its connection, as Node's agent sets it.
    if (handed.timeout !== undefined && handed.timeout !== 0) socket.setTimeout(handed.timeout);
  }
}

interface Pooled<T> {
  agent: T;
  lastUsedAt: number;
}

interface CaContext {
  context: { addCACert(ca: string): void };
}

export class AgentPool {
  #http: Pooled<http.Agent> | undefined;
  readonly #https = new Map<string, Pooled<https.Agent>>();

  http(): http.Agent {
    const now = Date.now();
    if (!this.#http || this.#http.lastUsedAt + IDLE_MS < now) {
      this.#http = { agent: new KeepAliveAgent(), lastUsedAt: now };
    }
    this.#http.lastUsedAt = now;
    return this.#http.agent;
  }

  https(options: TlsOptions): https.Agent {
    const key = JSON.stringify([
      options.rejectUnauthorized,
      options.extraCA ?? null,
      options.cert ?? null,
      options.key ?? null,
      options.pfx?.toString('base64') ?? null,
      options.passphrase ?? null,
    ]);
    const now = Date.now();
    let pooled = this.#https.get(key);
    if (!pooled || pooled.lastUsedAt + IDLE_MS < now) {
      pooled = { agent: createHttpsAgent(options), lastUsedAt: now };
      this.#https.set(key, pooled);
    }
    pooled.lastUsedAt = now;
    return pooled.agent;
  }

  /** Closes every idle connection; used when the engine shuts down. */
  destroy(): void {
    this.#http?.agent.destroy();
    this.#http = undefined;
    for (const pooled of this.#https.values()) pooled.agent.destroy();
    this.#https.clear();
  }
}

function createHttpsAgent(options: TlsOptions): https.Agent {
  const agentOptions: https.AgentOptions = { keepAlive: true };
  if (!options.rejectUnauthorized) agentOptions.rejectUnauthorized = false;
  if (options.cert !== undefined && options.key !== undefined) {
    agentOptions.cert = options.cert;
    agentOptions.key = options.key;
  }
  if (options.pfx !== undefined) agentOptions.pfx = options.pfx;
  if (options.passphrase) agentOptions.passphrase = options.passphrase;
  if (options.extraCA !== undefined) {
    // The extra trust is added to the system's roots, not put in their place.
    const context = tls.createSecureContext(agentOptions);
    (context as unknown as CaContext).context.addCACert(options.extraCA);
    agentOptions.secureContext = context;
  }
  return new https.Agent(agentOptions);
}
