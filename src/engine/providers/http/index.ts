// The http provider's work: sends requests (through the collection runtime when they run scripts)
// and owns the cookie jars. The provider list reaches it through ./manifest.ts, on the first http
// call; the runtime and the script sandbox load on the first send or run that needs them.
import type { ParamsOf, ResultOf } from '../../../shared/methods/index.js';
import type { RunSend } from '../../../shared/runner/job.js';
import { SCRIPT_TIMEOUT_MS, USER_AGENT } from '../../http/constants.js';
import { type HostLog, SandboxHost } from '../../http/sandbox-host.js';
import { HttpSender } from '../../http/sender.js';
import { createEngineLog } from '../../log.js';
import type { CallInfo } from '../../provider.js';
import { takeSandboxAhead } from './sandbox-ahead.js';

export interface HttpProviderOptions {
  userAgent?: string;
  scriptTimeoutMs?: number;
  log?: HostLog;
}

export interface HttpProvider {
  send(params: ParamsOf<'http.send'>, call: CallInfo): Promise<ResultOf<'http.send'>>;
  /** A run of the runner; its results go to `emit` in batches. */
  run(
    params: ParamsOf<'http.run'>,
    emit: (sends: RunSend[]) => void,
  ): Promise<ResultOf<'http.run'>>;
  cancel(params: ParamsOf<'http.cancel'>): ResultOf<'http.cancel'>;
  dropJar(params: ParamsOf<'http.dropJar'>): Promise<ResultOf<'http.dropJar'>>;
  /** Ends the script sandbox; only for tests and orderly shutdown. */
  close(): Promise<void>;
  readonly sender: HttpSender;
}

export async function createHttpProvider(options: HttpProviderOptions = {}): Promise<HttpProvider> {
  const log = options.log ?? createEngineLog();
  const scriptTimeoutMs = options.scriptTimeoutMs ?? SCRIPT_TIMEOUT_MS;
  // The script sandbox is made by the first send or run that runs a script, unless the engine
  // started one ahead for this provider's default options.
  const defaults = options.scriptTimeoutMs === undefined && options.log === undefined;
  const sender = new HttpSender({
    host: () =>
      (defaults ? takeSandboxAhead() : null) ?? SandboxHost.create({ scriptTimeoutMs, log }),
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
      await sender.closeSandbox();
    },
  };
}
