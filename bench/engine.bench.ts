// Engine round trips: system.ping through the EngineHost against a bare forked child that
// echoes each message straight back with process.send, both with structured-clone IPC.
import { type ChildProcess, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
// @ts-expect-error the build script is plain JavaScript
import { build } from '../scripts/build.mjs';
import { type BenchModule, percentile } from './harness.js';
import { startEngineHost } from './peers.js';

const ROUNDS = 5000;
/**
 * Interleaved rounds before the measured ones. Both sides run their code optimized by then: the
 * host and the engine run far more code per call than the echo child, and reach their steady state
 * later (a few hundred rounds measure their start-up, not their cost per call).
 */
const WARM_UP = 3000;
const CONCURRENT = 10_000;

const ECHO_CHILD = `process.on('message', (m) => process.send({ kind: 'result', id: m.id, ok: true, value: m.params }));`;

/** The peer: a bare child with the same channel, answering every message at once. */
class EchoPeer {
  readonly #child: ChildProcess;
  readonly #waiting = new Map<string, (value: unknown) => void>();
  #next = 0;

  constructor() {
    this.#child = spawn(process.execPath, ['-e', ECHO_CHILD], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    this.#child.on('message', (message: { id: string; value: unknown }) => {
      this.#waiting.get(message.id)?.(message.value);
      this.#waiting.delete(message.id);
    });
  }

  call(params: unknown): Promise<unknown> {
    const id = String(this.#next++);
    return new Promise((resolve) => {
      this.#waiting.set(id, resolve);
      this.#child.send({ kind: 'call', id, method: 'system.ping', params });
    });
  }

  close(): void {
    this.#child.disconnect();
  }
}

async function concurrent(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: CONCURRENT }, call));
  return performance.now() - start;
}

const bench: BenchModule = {
  group: 'engine',
  async run(report) {
    await build();
    const host = startEngineHost();
    const peer = new EchoPeer();
    const viaHost = async () => {
      const result = await host.call('system.ping', { sentAt: Date.now() });
      if (!result.ok) throw new Error(`ping failed: ${result.error.code}`);
    };
    const viaPeer = async () => {
      const value = await peer.call({ sentAt: Date.now() });
      if (value === undefined) throw new Error('echo failed');
    };
    try {
      // Side by side: one call of each in turn, so both see the same machine load; which of the
      // two goes first changes every round.
      const hostSamples: number[] = [];
      const peerSamples: number[] = [];
      for (let i = 0; i < WARM_UP + ROUNDS; i++) {
        const order = i % 2 === 0 ? [viaHost, viaPeer] : [viaPeer, viaHost];
        for (const call of order) {
          const start = performance.now();
          await call();
          const took = performance.now() - start;
          if (i < WARM_UP) continue;
          (call === viaHost ? hostSamples : peerSamples).push(took);
        }
      }
      for (const p of [50, 99]) {
        const ours = percentile(hostSamples, p);
        const theirs = percentile(peerSamples, p);
        report.figure({
          name: `system.ping round trip via EngineHost p${p}`,
          value: ours * 1000,
          unit: 'µs',
          ratio: ours / theirs,
          peer: 'bare forked echo child',
        });
        report.figure({
          name: `bare forked echo child round trip p${p}`,
          value: theirs * 1000,
          unit: 'µs',
        });
      }
      const hostBurst = await concurrent(viaHost);
      const peerBurst = await concurrent(viaPeer);
      report.figure({
        name: `${CONCURRENT} concurrent system.ping via EngineHost`,
        value: hostBurst,
        unit: 'ms',
        ratio: hostBurst / peerBurst,
        peer: 'bare forked echo child',
      });
      report.figure({
        name: `${CONCURRENT} concurrent echoes, bare forked child`,
        value: peerBurst,
        unit: 'ms',
      });
    } finally {
      host.stop();
      peer.close();
    }
  },
};

export default bench;
