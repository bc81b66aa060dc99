// Keep-alive connection pools of the lean path: one for plain HTTP and one per set of TLS
// options (verification, extra trust, client certificate), each dropped after a minute unused as
// the runtime's requester drops its own.
import http from 'node:http';
import https from 'node:https';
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
      this.#http = { agent: new http.Agent({ keepAlive: true }), lastUsedAt: now };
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
