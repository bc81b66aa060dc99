// The two send paths side by side: one sender that takes the lean path where a send fits it and
// one that sends everything through the collection runtime, sharing one script sandbox; and the
// outcome reduced to what both must agree on.
import { SandboxHost } from '../../../../src/engine/http/sandbox-host.js';
import { HttpSender } from '../../../../src/engine/http/sender.js';
import type { HttpOutcome } from '../../../../src/shared/http/index.js';
import { nextId, type SendArgs } from '../harness.js';

export interface BothPaths {
  readonly lean: HttpSender;
  readonly runtime: HttpSender;
  close(): Promise<void>;
}

export async function bothPaths(): Promise<BothPaths> {
  const host = await SandboxHost.create({ scriptTimeoutMs: 5000, log: () => {} });
  const lean = new HttpSender({ host, log: () => {}, userAgent: 'Varnel/test' });
  const runtime = new HttpSender({ host, log: () => {}, userAgent: 'Varnel/test', lean: false });
  return {
    lean,
    runtime,
    async close() {
      lean.close();
      await host.close();
    },
  };
}

/** Whether the lean sender takes this send the lean way (the reason when it does not). */
export function leanReason(paths: BothPaths, args: SendArgs): string | null {
  const prepared = paths.lean.lean?.prepare({ requestId: 'fit', ...args });
  if (!prepared) return 'no lean sender';
  return prepared.plan ? null : prepared.reason;
}

export function sendWith(
  sender: HttpSender,
  args: SendArgs,
  signal?: AbortSignal,
): Promise<HttpOutcome> {
  return sender.send({ requestId: nextId(), ...args }, signal ? { signal } : {});
}

/** The outcome with its timings reduced to which fields they have and whether each is valid. */
export function comparable(outcome: HttpOutcome): unknown {
  if (outcome.kind === 'response') {
    const { timings, body, ...rest } = outcome.response;
    const shape = Object.fromEntries(
      Object.entries(timings).map(([key, value]) => [key, Number.isFinite(value) && value >= 0]),
    );
    // The peer's clock is not part of what is compared.
    const headers = rest.headers.map((h) =>
      h.key.toLowerCase() === 'date' ? { key: h.key, value: '<date>' } : h,
    );
    return {
      ...outcome,
      response: {
        ...rest,
        headers,
        body: Buffer.from(body).toString('base64'),
        timings: shape,
      },
      redirected: timings.redirects > 0,
      tls: timings.tls > 0,
    };
  }
  return { ...outcome, elapsedMs: Number.isFinite(outcome.elapsedMs) };
}

/**
 * The one random token of these requests besides dynamic values: the boundary the form writer
 * makes for a multipart body (26 dashes and 24 digits), the same length every time.
 */
const GENERATED_BOUNDARY = /-{26}\d{24}/g;

/** The text with every generated multipart boundary put as BOUNDARY. */
export function withoutBoundaries(text: string): string {
  return text.replace(GENERATED_BOUNDARY, 'BOUNDARY');
}

/** `comparable`, with generated boundaries set aside. */
export function comparableOutcome(outcome: HttpOutcome): unknown {
  return JSON.parse(withoutBoundaries(JSON.stringify(comparable(outcome))));
}
