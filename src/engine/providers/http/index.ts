// The http provider: sends requests through the collection runtime and owns the cookie jars.
import type { HttpOutcome } from '../../../shared/http/index.js';
import type { ParamsOf } from '../../../shared/methods/index.js';
import { SCRIPT_TIMEOUT_MS, USER_AGENT } from '../../http/constants.js';
import { type HostLog, SandboxHost } from '../../http/sandbox-host.js';
import { HttpSender } from '../../http/sender.js';
import { createEngineLog } from '../../log.js';
import type { CallInfo, ProviderInstance, ProviderManifest } from '../../provider.js';

export interface HttpProviderOptions {
  userAgent?: string;
  scriptTimeoutMs?: number;
  log?: HostLog;
}

export interface HttpProvider {
  send(params: ParamsOf<'http.send'>, call: CallInfo): Promise<HttpOutcome>;
  cancel(params: ParamsOf<'http.cancel'>): { cancelled: boolean };
  dropJar(params: ParamsOf<'http.dropJar'>): Promise<{ copied: number }>;
  /** Ends the script sandbox; only for tests and orderly shutdown. */
  close(): Promise<void>;
  readonly sender: HttpSender;
}

export async function createHttpProvider(options: HttpProviderOptions = {}): Promise<HttpProvider> {
  const log = options.log ?? createEngineLog();
  const scriptTimeoutMs = options.scriptTimeoutMs ?? SCRIPT_TIMEOUT_MS;
  const host = await SandboxHost.create({ scriptTimeoutMs, log });
  const sender = new HttpSender({
    host,
    log,
    userAgent: options.userAgent ?? USER_AGENT,
    scriptTimeoutMs,
  });
  return {
    sender,
    send: (params, call) => sender.send(params, call),
    cancel: ({ requestId }) => ({ cancelled: sender.cancel(requestId) }),
    dropJar: async ({ jar, keep }) => ({ copied: await sender.dropJar(jar, keep) }),
    close: () => host.close(),
  };
}

export const httpProvider: ProviderManifest = {
  name: 'http',
  methods: ['send', 'cancel', 'dropJar'],
  async load() {
    const provider = await createHttpProvider();
    const instance: ProviderInstance = {
      send: provider.send,
      cancel: provider.cancel,
      dropJar: provider.dropJar,
    };
    return instance;
  },
};

/** The name the provider list imports every manifest by. */
export const manifest = httpProvider;
