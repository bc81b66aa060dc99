// Every request of the corpus collections that the lean path takes, sent once through the
// collection runtime and once the lean way to the same local peer: the bytes on the wire must be
// the same, and so must the outcome, field by field (timings by their fields, not their values).
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpSender } from '../../../../src/engine/http/sender.js';
import type { HttpOutcome } from '../../../../src/shared/http/index.js';
import {
  type BothPaths,
  bothPaths,
  comparableOutcome as comparable,
  leanReason,
  sendWith,
  withoutBoundaries,
} from './both-paths.js';
import { type CapturedRequest, type CapturePeer, startCapturePeer } from './capture-peer.js';
import { type CorpusSend, corpusSends } from './corpus-sends.js';

const require = createRequire(import.meta.url);
/** The collection SDK's generators of dynamic values (`{{$guid}}`, `{{$timestamp}}`...). */
const dynamicValues: Record<string, () => unknown> = require('postman-collection/lib/superstring')
  .Substitutor.DEFAULT_VARS;
const generators = { ...dynamicValues };

let peer: CapturePeer;
let paths: BothPaths;
let fitting: CorpusSend[];
const reasons = new Map<string, number>();

beforeAll(async () => {
  // The only random tokens of these requests are dynamic values: each gets one fixed value, the
  // same for both paths, so that the two requests can be compared byte for byte.
  for (const name of Object.keys(dynamicValues)) dynamicValues[name] = () => `fixed${name}`;
  peer = await startCapturePeer();
  paths = await bothPaths();
  fitting = [];
  for (const send of await corpusSends(peer.url, peer.port)) {
    const reason = leanReason(paths, send.args);
    if (reason !== null) {
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      continue;
    }
    const url = paths.lean.lean?.prepare({ requestId: 'fit', ...send.args }).plan?.request.url;
    if (!url) continue;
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
  await paths?.close();
  await peer?.close();
});

async function through(
  sender: HttpSender,
  send: CorpusSend,
): Promise<{
  outcome: HttpOutcome;
  wire: CapturedRequest[];
}> {
  const before = peer.requests.length;
  const outcome = await sendWith(sender, send.args);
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
      const byRuntime = await through(paths.runtime, send);
      const byLean = await through(paths.lean, send);
      const wire = (list: CapturedRequest[]) =>
        list.map((r) => withoutBoundaries(`${r.head}\r\n\r\n${r.body.toString('latin1')}`));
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
