// gRPC calls, side by side against one local lab server: unary calls through the engine host
// (start, then wait for the status event, each call on a client of its own as the application
// does) against a raw grpc-js loop on one reused client, and on a fresh client per call. Then
// one server stream of 100,000 messages through the engine host, sampling the engine's memory.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import * as grpc from '@grpc/grpc-js';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import type { EngineHost } from '../src/main/engine-host.js';
import {
  DEFAULT_GRPC_SETTINGS,
  type GrpcEvent,
  type GrpcRequest,
} from '../src/shared/grpc/index.js';
import { LAB_PROTO, loadLabRoot, startLabServer } from '../test/peers/grpc/lab-server.js';
import type { BenchModule } from './harness.js';
import { startEngineHost } from './peers.js';

const CALLS = 1000;
/**
 * Calls made in each of the three ways before any timing, with their results thrown away, so that
 * first-use costs stay out of the figures.
 */
const WARMUP = 50;
const STREAM = 100_000;

/**
 * The service is described by the lab's proto file, so the calls work although the server is
 * started with reflection off.
 */
function request(target: string, method: string, message: string): GrpcRequest {
  return {
    target,
    definition: { source: 'files', files: [LAB_PROTO], importPaths: [] },
    service: 'varnel.lab.Lab',
    method,
    message,
    metadata: [],
    settings: { ...DEFAULT_GRPC_SETTINGS, deadlineMs: 0 },
  };
}

/** Waits for status events by call id. */
function statusWaiter(host: EngineHost) {
  // One resolver per call id, added by `status()` and removed when that call's status event
  // arrives. An event for an id without a resolver is dropped.
  const waiting = new Map<string, (event: GrpcEvent) => void>();
  let messages = 0;
  host.onEvent((envelope) => {
    if (envelope.stream !== 'grpc') return;
    const event = envelope.data as GrpcEvent;
    // Counts the messages of all calls on this host since the waiter was made, so the number
    // belongs to one stream only while no other call is running.
    if (event.type === 'message') messages++;
    if (event.type !== 'status') return;
    waiting.get(event.callId)?.(event);
    waiting.delete(event.callId);
  });
  return {
    // A getter, so that readers see the current count; a plain property would keep the 0 it was
    // created with.
    get messages() {
      return messages;
    },
    status(callId: string) {
      return new Promise<GrpcEvent>((resolve) => waiting.set(callId, resolve));
    },
  };
}

/**
 * Runs `count` calls one after another and returns the total in milliseconds. The tag keeps the
 * ids of different runs apart: `warm-000000` in the warm-up, `call-000000` in the measured run.
 */
async function engineUnary(host: EngineHost, target: string, count: number, tag: string) {
  const waiter = statusWaiter(host);
  const message = '{"choice_text":"bench","big_number":"42","labels":["a","b"]}';
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const callId = `${tag}-${String(i).padStart(6, '0')}`;
    // Registered before the call starts. The status event could otherwise arrive while nobody
    // waits for it, and this promise would never settle.
    const done = waiter.status(callId);
    const result = await host.call('grpc.start', {
      callId,
      request: request(target, 'Echo', message),
    });
    if (!result.ok || result.value.kind !== 'started') {
      throw new Error(`start failed: ${JSON.stringify(result)}`);
    }
    const status = await done;
    // A started call can still fail later; only status code 0, gRPC's OK, counts as success.
    if (status.type !== 'status' || status.code !== 0) throw new Error('call failed');
  }
  return performance.now() - started;
}

/**
 * Loads the message types once per run, before the caller's clock starts.
 */
function rawCodec() {
  const labRoot = loadLabRoot();
  const req = labRoot.lookupType('varnel.lab.EchoRequest');
  const rep = labRoot.lookupType('varnel.lab.EchoReply');
  return {
    serialize: (value: Record<string, unknown>) =>
      Buffer.from(req.encode(req.fromObject(value)).finish()),
    // `longs: String` turns 64-bit integers into decimal strings, since a JavaScript number loses
    // digits beyond 2^53. `defaults` fills in fields that were not set.
    deserialize: (bytes: Buffer) =>
      rep.toObject(rep.decode(bytes), { longs: String, defaults: true }),
  };
}

/**
 * The comparison loop, also one call at a time. With `freshClient`, creating and closing a client
 * is part of the measured time of each call; otherwise all calls go through `shared`.
 */
async function rawUnary(address: string, count: number, freshClient: boolean) {
  const { serialize, deserialize } = rawCodec();
  const shared = new grpc.Client(address, grpc.credentials.createInsecure());
  // Turns the callback API into a promise. The reply is decoded by `deserialize` and then dropped,
  // so decoding is part of the time.
  const one = (client: grpc.Client) =>
    new Promise<void>((resolve, reject) => {
      client.makeUnaryRequest(
        '/varnel.lab.Lab/Echo',
        serialize,
        deserialize,
        { choice_text: 'bench', big_number: '42', labels: ['a', 'b'] },
        new grpc.Metadata(),
        {},
        (error) => (error ? reject(error) : resolve()),
      );
    });
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    if (freshClient) {
      const client = new grpc.Client(address, grpc.credentials.createInsecure());
      await one(client);
      client.close();
    } else {
      await one(shared);
    }
  }
  // Read before the shared client is closed, so that its shutdown is not counted.
  const elapsed = performance.now() - started;
  shared.close();
  return elapsed;
}

/**
 * `VmRSS: 204800 kB` becomes 200 MB. If the line is missing, the result is NaN, but a missing
 * process makes the read itself reject.
 */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  return match?.[1] ? Number(match[1]) / 1024 : Number.NaN;
}

/**
 * Runs one stream to its end while reading the engine's resident memory every 50 ms. The memory
 * values returned are in MB.
 */
async function streamMemory(host: EngineHost, target: string, round: number) {
  const pid = host.status.pid;
  if (pid === null) throw new Error('engine has no pid');
  const waiter = statusWaiter(host);
  const before = await rssMb(pid);
  const samples: number[] = [];
  const sampler = setInterval(() => {
    // A failed read costs one sample and not the run; without the second handler it would be an
    // unhandled rejection.
    rssMb(pid).then(
      (mb) => samples.push(mb),
      () => {},
    );
  }, 50);
  const callId = `bench-stream-${String(round).padStart(4, '0')}`;
  const done = waiter.status(callId);
  const started = performance.now();
  const result = await host.call('grpc.start', {
    callId,
    request: request(target, 'Count', `{"count":${STREAM}}`),
  });
  if (!result.ok || result.value.kind !== 'started') throw new Error('stream did not start');
  const status = await done;
  const elapsed = performance.now() - started;
  clearInterval(sampler);
  if (status.type !== 'status' || status.code !== 0) throw new Error('stream failed');
  // An OK status alone does not show that the messages reached this side, so they are counted as
  // well.
  if (waiter.messages < STREAM) throw new Error(`only ${waiter.messages} messages arrived`);
  const after = await rssMb(pid);
  // Growth over the first fifth of the stream against the last fifth shows whether it is flat.
  const fifth = Math.max(1, Math.floor(samples.length / 5));
  const avg = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  // The peak starts from `before`, so it is defined even if no sample was taken. A stream of
  // 100,000 messages in 4000 ms gives 25,000 per second.
  return {
    before,
    peak: Math.max(before, ...samples),
    after,
    early: avg(samples.slice(0, fifth)),
    late: avg(samples.slice(-fifth)),
    perSecond: (STREAM * 1000) / elapsed,
  };
}

const bench: BenchModule = {
  group: 'grpc',
  async run(report) {
    await build();
    const server = await startLabServer({ reflection: 'none' });
    const host = startEngineHost();
    try {
      await engineUnary(host, server.address, WARMUP, 'warm');
      await rawUnary(server.address, WARMUP, false);
      await rawUnary(server.address, WARMUP, true);

      const rawMs = await rawUnary(server.address, CALLS, false);
      const rawFreshMs = await rawUnary(server.address, CALLS, true);
      const engineMs = await engineUnary(host, server.address, CALLS, 'call');
      // 1000 calls in 500 ms give 2000 calls/s. Here a higher value is better, so a ratio below 1
      // means the engine is slower.
      const perSecond = (ms: number) => (CALLS * 1000) / ms;
      report.figure({
        name: 'grpc unary through EngineHost (start to status, own client per call)',
        value: perSecond(engineMs),
        unit: 'calls/s',
        ratio: perSecond(engineMs) / perSecond(rawMs),
        peer: 'raw grpc-js, one client',
      });
      report.figure({
        name: 'raw grpc-js unary loop, one client',
        value: perSecond(rawMs),
        unit: 'calls/s',
      });
      // The ratio in this row is the engine's rate over the value shown, not the value over a
      // peer: 800 against 1000 calls/s gives 0.8.
      report.figure({
        name: 'raw grpc-js unary loop, new client per call',
        value: perSecond(rawFreshMs),
        unit: 'calls/s',
        ratio: perSecond(engineMs) / perSecond(rawFreshMs),
        peer: 'engine vs this',
      });

      // Two streams one after the other: a flat footprint peaks at the same height twice.
      const first = await streamMemory(host, server.address, 1);
      const second = await streamMemory(host, server.address, 2);
      // The rate is taken from the second stream, when the engine has already been through one.
      report.figure({
        name: 'grpc server stream of 100,000 messages through EngineHost',
        value: second.perSecond,
        unit: 'msg/s',
      });
      report.figure({
        name: 'engine RSS before the first stream',
        value: first.before,
        unit: 'MB',
      });
      report.figure({
        name: 'engine RSS peak, first stream of 100,000',
        value: first.peak,
        unit: 'MB',
        ratio: first.peak / first.before,
        peer: 'before',
      });
      report.figure({
        name: 'engine RSS peak, second stream of 100,000',
        value: second.peak,
        unit: 'MB',
        ratio: second.peak / first.peak,
        peer: 'first stream',
      });
      // A ratio near 1 means that memory stayed level during the stream; a clearly higher one
      // means that it grew with the messages.
      report.figure({
        name: 'engine RSS, last fifth of the second stream',
        value: second.late,
        unit: 'MB',
        ratio: second.late / second.early,
        peer: 'its first fifth',
      });
    } finally {
      host.stop();
      await server.close();
    }
  },
};

export default bench;
