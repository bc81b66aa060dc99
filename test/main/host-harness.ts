// Builds an EngineHost on real child processes and records what it does, for the host tests.
import path from 'node:path';
import {
  EngineHost,
  type EngineHostOptions,
  type EngineStatus,
  forkEngine,
} from '../../src/main/engine-host.js';
import type { EventEnvelope } from '../../src/shared/methods/index.js';
import { REPO_ROOT } from '../corpus.js';

/**
 * The built engine, so the bundle must exist before these tests run.
 */
export const ENGINE = path.join(REPO_ROOT, 'dist/engine.js');
export const fixture = (name: string) => path.join(REPO_ROOT, 'test/main/fixtures', name);

export interface Harness {
  host: EngineHost;
  /**
   * Published statuses in order. The initial "stopped" is not among them, as recording starts with
   * the first change.
   */
  statuses: EngineStatus[];
  events: EventEnvelope[];
  logs: Array<{ message: string; detail?: unknown }>;
  /** Date.now() at each spawn (fake time under fake timers). */
  spawns: number[];
  /** Resolves with the first status (current or coming) that matches. */
  status(predicate: (status: EngineStatus) => boolean): Promise<EngineStatus>;
  /** Resolves once an event matches. */
  event(predicate: (event: EventEnvelope) => boolean): Promise<EventEnvelope>;
  /** Ends every engine this harness started and waits for their exits. */
  dispose(): Promise<void>;
}

export function harness(
  options: Partial<EngineHostOptions> & { entries?: string[] } = {},
): Harness {
  const statuses: EngineStatus[] = [];
  const events: EventEnvelope[] = [];
  const logs: Harness['logs'] = [];
  const spawns: number[] = [];
  const children: ReturnType<typeof forkEngine>[] = [];
  const watchers = new Set<() => void>();
  const notify = () => {
    // Watchers remove themselves when satisfied; the copy fixes the round to those waiting at its
    // start.
    for (const watcher of [...watchers]) watcher();
  };
  // `entries` belongs to the harness alone. The rest is spread last below, so a test can replace
  // any default.
  const { entries, ...rest } = options;
  const host = new EngineHost({
    entry: ENGINE,
    testMode: true,
    version: '1.2.3-test',
    log: (message, ...detail) => {
      logs.push(detail.length > 0 ? { message, detail: detail[0] } : { message });
    },
    spawn: (entry, env) => {
      // Picks the script by spawn number and repeats the last one: with two entries, spawns 0, 1
      // and 2 run the first, second and second. It must be read before the push below raises the
      // count.
      const chosen = entries?.[Math.min(spawns.length, entries.length - 1)] ?? entry;
      spawns.push(Date.now());
      const child = forkEngine(chosen, env);
      children.push(child);
      return child;
    },
    ...rest,
  });
  host.onStatus((status) => {
    statuses.push(status);
    notify();
  });
  host.onEvent((event) => {
    events.push(event);
    notify();
  });
  // Probes at once, then after each status or event, until the result is not undefined. It does
  // not reject, so an unmet condition ends in the test's own timeout.
  const until = <T>(probe: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const value = probe();
        if (value === undefined) return;
        watchers.delete(check);
        resolve(value);
      };
      watchers.add(check);
      check();
    });
  return {
    host,
    statuses,
    events,
    logs,
    spawns,
    status: (predicate) =>
      until(() => {
        const current = host.status;
        return predicate(current) ? current : undefined;
      }),
    event: (predicate) => until(() => events.find(predicate)),
    async dispose() {
      // Stopping the host first keeps it from restarting an engine that is killed below.
      host.stop();
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              // A child that is already gone emits no further exit, and waiting for one would
              // hang.
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill();
            }),
        ),
      );
    },
  };
}

export const stateOf = (statuses: readonly EngineStatus[]) => statuses.map((s) => s.state);
