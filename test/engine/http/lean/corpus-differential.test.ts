// Every request of the corpus collections that the lean path takes, sent once through the
// collection runtime and once the lean way to the same local peer: the bytes on the wire must be
// the same, and so must the outcome, field by field (timings by their fields, not their values).
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxHost } from '../../../../src/engine/http/sandbox-host.js';
import { HttpSender } from '../../../../src/engine/http/sender.js';
import type { HttpOutcome } from '../../../../src/shared/http/index.js';
import { nextId } from '../harness.js';
import { type CapturedRequest, type CapturePeer, startCapturePeer } from './capture-peer.js';
import { type CorpusSend, corpusSends } from './corpus-sends.js';

const require = createRequire(import.meta.url);
/** The collection SDK's generators of dynamic values (`{{$guid}}`, `{{$timestamp}}`...). */
const dynamicValues: Record<string, () => unknown> = require('postman-collection/lib/superstring')
  .Substitutor.DEFAULT_VARS;
const generators = { ...dynamicValues };

let peer: CapturePeer;
let host: SandboxHost;
let lean: HttpSender;
let runtime: HttpSender;
let fitting: CorpusSend[];
const reasons = new Map<string, number>();

beforeAll(async () => {
  // The only random tokens of these requests are dynamic values: each gets one fixed value, the
  // same for both paths, so that the two requests can be compared byte for byte.
  for (const name of Object.keys(dynamicValues)) dynamicValues[name] = () => `fixed${name}`;
  peer = await startCapturePeer();
  host = await SandboxHost.create({ scriptTimeoutMs: 5000, log: () => {} });
  lean = new HttpSender({ host, log: () => {}, userAgent: 'Varnel/test' });
  runtime = new HttpSender({ host, log: () => {}, userAgent: 'Varnel/test', lean: false });
  fitting = [];
  for (const send of await corpusSends(peer.url, peer.port)) {
    const prepared = lean.lean?.prepare({ requestId: 'fit', ...send.args });
    if (!prepared?.plan) {
      const reason = prepared?.reason ?? 'no lean sender';
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      continue;
    }
    const url = prepared.plan.request.url;
    // Only requests that reach the peer are sent; none may leave this machine.
    if (url.hostname !== '127.0.0.1' || Number(url.port) !== peer.port) {
      reasons.set('not pointed at the peer', (reasons.get('not pointed at the peer') ?? 0) + 1);
      continue;
    }
    fitting.push(send);
  }
}, 60_000);

afterAll(async () => {
  Object.assign(dynamicValues, generators);
  lean?.close();
  await host?.close();
  await peer?.close();
});

/** The outcome with its timings reduced to which fields they have and whether each is valid. */
function comparable(outcome: HttpOutcome): unknown {
  if (outcome.kind === 'response') {
    const { timings, body, ...rest } = outcome.response;
    const shape = Object.fromEntries(
      Object.entries(timings).map(([key, value]) => [key, Number.isFinite(value) && value >= 0]),
    );
    return {
      ...outcome,
      response: { ...rest, body: Buffer.from(body).toString('base64'), timings: shape },
      redirected: timings.redirects > 0,
    };
  }
  return { ...outcome, elapsedMs: Number.isFinite(outcome.elapsedMs) };
}

async function through(
  sender: HttpSender,
  send: CorpusSend,
): Promise<{
  outcome: HttpOutcome;
  wire: CapturedRequest[];
}> {
  const before = peer.requests.length;
  const outcome = await sender.send({ requestId: nextId(), ...send.args });
  return { outcome, wire: peer.requests.slice(before) };
}

describe('corpus requests without scripts, through the runtime and the lean path', () => {
  it('takes a good share of the corpus the lean way', () => {
    console.log(
      `lean-fitting corpus requests: ${fitting.length}; routed to the runtime: ${JSON.stringify(Object.fromEntries(reasons))}`,
    );
    expect(fitting.length).toBeGreaterThan(0);
  });

  it('puts the same bytes on the wire and reports the same outcome for each', async () => {
    const mismatches: string[] = [];
    for (const send of fitting) {
      const byRuntime = await through(runtime, send);
      const byLean = await through(lean, send);
      const wire = (list: CapturedRequest[]) =>
        list.map((r) => `${r.head}\r\n\r\n${r.body.toString('latin1')}`);
      if (byRuntime.wire.length === 0) mismatches.push(`${send.label}: nothing reached the peer`);
      try {
        expect(wire(byLean.wire)).toEqual(wire(byRuntime.wire));
        expect(comparable(byLean.outcome)).toEqual(comparable(byRuntime.outcome));
      } catch (error) {
        const detail = JSON.stringify({
          lean: wire(byLean.wire),
          runtime: wire(byRuntime.wire),
        });
        mismatches.push(
          `${send.label}: ${(error as Error).message.slice(0, 200)} ${detail.slice(0, 3000)}`,
        );
      }
    }
    expect(mismatches).toEqual([]);
  }, 120_000);
});
