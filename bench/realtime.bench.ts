// Realtime figures: echo round trips of 1 KB text frames through the engine host (window-side
// call → engine → ws → echo server → "message" event back) against a raw ws client on the same
// server, and the engine's resident memory while 100,000 messages pass.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import type { CallInfo } from '../src/engine/provider.js';
import { manifest as realtimeManifest } from '../src/engine/providers/realtime/manifest.js';
import { EngineHost } from '../src/main/engine-host.js';
import type { EventEnvelope } from '../src/shared/methods/index.js';
import {
  DEFAULT_REALTIME_SETTINGS,
  type RealtimeEvent,
  type RealtimeRequest,
} from '../src/shared/realtime/index.js';
import { startWsPeer } from '../test/peers/realtime/ws-peer.js';
import { type BenchModule, percentile } from './harness.js';

/**
 * Times the same echo by three routes, one after another: through the engine process, with a bare
 * client, and through the provider loaded here. All three use one echo server and discard their
 * first 200 round trips. The engine's connection then stays open for the memory run, which sends
 * full windows of messages and reads the process's memory at the start, after warming up and at
 * the end. Arrivals reach the loops through one shared waiting slot, so only one batch can be
 * outstanding and it must be registered before its sends.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FRAME = 'x'.repeat(1024);
const ROUND_TRIPS = 3000;
const MEMORY_MESSAGES = 100_000;
const WARM_MESSAGES = 10_000;
/**
 * WARM_MESSAGES must be a multiple of this, because the warm reading is taken on an exact match of
 * the running count.
 */
const WINDOW = 100;

/** Resident set size of a process, in MB. */
function rssMb(pid: number): number {
  // Without a readable /proc entry, or when it has no VmRSS number, control falls through to ps.
  // Both sources give kilobytes, hence the division by 1024.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    if (Number.isFinite(kb)) return kb / 1024;
  } catch {
    // not Linux
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })) / 1024;
}

/** Round-trip times in µs of a raw ws client, one frame at a time. */
async function rawLoop(url: string): Promise<number[]> {
  const ws = new WebSocket(url);
  // Stays attached for the socket's whole life: an error event without a listener would be thrown,
  // and the one below only rejects the opening.
  ws.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const samples: number[] = [];
  for (let i = 0; i < ROUND_TRIPS + 200; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      // The listener is set before the frame is sent, and one frame is in flight at a time, so the
      // next message is its echo.
      ws.once('message', () => resolve());
      ws.send(FRAME);
    });
    if (i >= 200) samples.push((performance.now() - start) * 1000);
  }
  ws.close();
  return samples;
}

/** Round-trip times in µs through the provider loaded in this process: no engine channel. */
async function inProcessLoop(url: string): Promise<number[]> {
  let arrived: (() => void) | null = null;
  const provider = await realtimeManifest.load(
    {},
    {
      testMode: false,
      providerNames: () => ['realtime'],
      emit(_stream, _name, data) {
        const event = data as RealtimeEvent;
        // Messages that are not incoming are passed over, so the sent frame's own event can't end
        // a round trip.
        if (event.type === 'message' && event.message.dir === 'in') arrived?.();
      },
    },
  );
  // Calls a provider method by name with a hand-made call context whose signal is never aborted.
  const call = (method: string, params: unknown) =>
    (
      (provider as unknown as Record<string, unknown>)[method] as (
        params: unknown,
        call: CallInfo,
      ) => unknown
    )(params, {
      id: 'bench',
      signal: new AbortController().signal,
    });
  const connId = 'bench-in-process';
  await call('connect', { connId, request: echoRequest(url) });
  const message = { body: FRAME, language: 'text', event: '', ack: false };
  const samples: number[] = [];
  for (let i = 0; i < ROUND_TRIPS + 200; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      arrived = resolve;
      // The sample ends at the incoming event, not when send returns.
      call('send', { connId, message });
    });
    if (i >= 200) samples.push((performance.now() - start) * 1000);
  }
  call('close', { connId });
  return samples;
}

function echoRequest(url: string): RealtimeRequest {
  return {
    protocol: 'websocket',
    url,
    headers: [],
    subprotocols: [],
    settings: { ...DEFAULT_REALTIME_SETTINGS },
    messages: [],
  };
}

const bench: BenchModule = {
  group: 'realtime',
  async run(report) {
    await build();
    // Without permessage-deflate: its compression latency would hide what the engine adds.
    const peer = await startWsPeer(undefined, { perMessageDeflate: false });
    const host = new EngineHost({
      entry: path.join(root, 'dist', 'engine.js'),
      testMode: false,
      version: 'bench',
      log: () => {},
    });
    // Holds the one batch being waited for; a new call to arrivals replaces it. After the count
    // reaches 0, a further message takes it to -1, so done is not called twice.
    let waiting: { count: number; done: () => void } | null = null;
    host.onEvent((envelope: EventEnvelope) => {
      if (envelope.stream !== 'realtime' || envelope.name !== 'message') return;
      const event = envelope.data as Extract<RealtimeEvent, { type: 'message' }>;
      if (event.message.dir !== 'in' || !waiting) return;
      waiting.count -= 1;
      if (waiting.count === 0) waiting.done();
    });
    const arrivals = (count: number) =>
      new Promise<void>((resolve) => {
        waiting = { count, done: resolve };
      });
    try {
      host.start();
      const connId = 'bench-realtime-1';
      const connected = await host.call('realtime.connect', {
        connId,
        request: echoRequest(`${peer.url}/echo`),
      });
      if (!connected.ok || connected.value.kind !== 'open') {
        throw new Error(`connect failed: ${JSON.stringify(connected)}`);
      }
      const pidAtStart = host.status.pid;
      const idle = pidAtStart === null ? Number.NaN : rssMb(pidAtStart);
      const message = { body: FRAME, language: 'text' as const, event: '', ack: false };
      const send = async () => {
        const sent = await host.call('realtime.send', { connId, message });
        if (!sent.ok || !sent.value.sent) throw new Error(`send failed: ${JSON.stringify(sent)}`);
      };

      const samples: number[] = [];
      for (let i = 0; i < ROUND_TRIPS + 200; i++) {
        const start = performance.now();
        // Registered before sending, since an echo arriving with nothing waiting would be dropped
        // and the loop would hang. The sample covers both the answer to the send call and the
        // echo, whichever comes later.
        const arrived = arrivals(1);
        await send();
        await arrived;
        if (i >= 200) samples.push((performance.now() - start) * 1000);
      }
      const raw = await rawLoop(`${peer.url}/echo`);
      const inProcess = await inProcessLoop(`${peer.url}/echo`);
      const engineMedian = percentile(samples, 50);
      const rawMedian = percentile(raw, 50);
      report.figure({
        name: 'ws echo round trip, 1 KB, through engine host (median)',
        value: engineMedian,
        unit: 'µs',
        ratio: engineMedian / rawMedian,
        peer: 'raw ws client',
      });
      report.figure({
        name: 'ws echo round trip, 1 KB, raw ws client (median)',
        value: rawMedian,
        unit: 'µs',
      });
      const inProcessMedian = percentile(inProcess, 50);
      report.figure({
        name: 'ws echo round trip, 1 KB, provider in process (median)',
        value: inProcessMedian,
        unit: 'µs',
        ratio: inProcessMedian / rawMedian,
        peer: 'raw ws client',
      });
      report.figure({
        name: 'ws echo round trip, 1 KB, through engine host (p99)',
        value: percentile(samples, 99),
        unit: 'µs',
        ratio: percentile(samples, 99) / percentile(raw, 99),
        peer: 'raw ws client p99',
      });

      // Memory: messages in windows of 100 outstanding round trips.
      const pid = host.status.pid;
      if (pid === null) throw new Error('engine has no pid');
      let passed = 0;
      let warm = 0;
      const start = performance.now();
      // Runs 1000 rounds of 100. Each round waits for all its sends and echoes before the next, so
      // no more than 100 are outstanding. The warm reading falls after round 100.
      while (passed < MEMORY_MESSAGES) {
        const arrived = arrivals(WINDOW);
        await Promise.all(Array.from({ length: WINDOW }, send));
        await arrived;
        passed += WINDOW;
        if (passed === WARM_MESSAGES) warm = rssMb(pid);
      }
      // With 12.5 seconds, 100,000 messages give 8000 msg/s. The time includes the warm memory
      // reading.
      const seconds = (performance.now() - start) / 1000;
      const after = rssMb(pid);
      report.figure({ name: 'engine RSS with the connection open', value: idle, unit: 'MB' });
      report.figure({ name: 'engine RSS after 10,000 messages', value: warm, unit: 'MB' });
      report.figure({
        name: 'engine RSS after 100,000 messages',
        value: after,
        unit: 'MB',
        ratio: after / warm,
        peer: 'after 10,000',
      });
      report.figure({
        name: 'ws echo throughput through engine host, 100 in flight',
        value: MEMORY_MESSAGES / seconds,
        unit: 'msg/s',
      });
      await host.call('realtime.close', { connId });
    } finally {
      // The engine is stopped before the echo server, also when a step above has thrown.
      host.stop();
      await peer.close();
    }
  },
};

export default bench;
