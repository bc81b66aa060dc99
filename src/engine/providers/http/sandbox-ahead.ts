// A script sandbox started before any provider asked for one: the engine of a run whose scripts
// are known to come starts its worker at once, so that it boots while the rest loads. The http
// provider takes it for its first scripted send; a provider made with other options makes its own.
import { SCRIPT_TIMEOUT_MS } from '../../http/constants.js';
import { type HostLog, SandboxHost } from '../../http/sandbox-host.js';

let ahead: Promise<SandboxHost> | null = null;

/** Starts the sandbox with the provider's default options, unless one waits already; answers it. */
export function startSandboxAhead(log: HostLog): Promise<SandboxHost> {
  if (!ahead) {
    ahead = SandboxHost.create({ scriptTimeoutMs: SCRIPT_TIMEOUT_MS, log });
    // A failed start is the taker's to report; nobody taking it is no error.
    ahead.catch(() => {});
  }
  return ahead;
}

/** The sandbox started ahead, handed over once; null when none was started. */
export function takeSandboxAhead(): Promise<SandboxHost> | null {
  const taken = ahead;
  ahead = null;
  return taken;
}
