// The http provider: sends requests through the collection runtime and owns the cookie jars.
import type { HttpOutcome } from '../../../shared/http/index.js';
import type { ParamsOf } from '../../../shared/methods/index.js';
import { RUN_RESULTS, type RunJobEnd, type RunSend } from '../../../shared/runner/job.js';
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
  /** A run of the runner; its results go to `emit` in batches. */
  run(params: ParamsOf<'http.run'>, emit: (sends: RunSend[]) => void): Promise<RunJobEnd>;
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
    run: (params, emit) => sender.run(params, emit),
    cancel: ({ requestId }) => ({ cancelled: sender.cancel(requestId) }),
    dropJar: async ({ jar, keep }) => ({ copied: await sender.dropJar(jar, keep) }),
    close: async () => {
      sender.close();
      await host.close();
    },
  };
}

export const httpProvider: ProviderManifest = {
  name: 'http',
  methods: ['send', 'run', 'cancel', 'dropJar'],
  async load(_dependencies, context) {
    const provider = await createHttpProvider();
    const instance: ProviderInstance = {
      send: provider.send,
      run: (params: ParamsOf<'http.run'>) =>
        provider.run(params, (sends) =>
          context.emit(RUN_RESULTS.stream, RUN_RESULTS.name, { runId: params.runId, sends }),
        ),
      cancel: provider.cancel,
      dropJar: provider.dropJar,
    };
    return instance;
  },
};

/** The name the provider list imports every manifest by. */
export const manifest = httpProvider;
