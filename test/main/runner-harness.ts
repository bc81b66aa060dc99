// The runner as start-up wires it, on the real main side (engine process, workspace controller,
// preferences, varnel.db) with a local HTTP peer, plus helpers to write collections into the
// workspace folder and to follow a run's events.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  type RunListener,
  RunnerController,
  type RunnerDependencies,
} from '../../src/main/runner/controller.js';
import type { RunEvent, RunResult } from '../../src/main/runner/records.js';
import { RunStore } from '../../src/main/runner/run-store.js';
import type { WorkspaceSnapshot } from '../../src/main/workspace/records.js';
import type { RunConfig, RunOptions } from '../../src/shared/runner/index.js';
import { type EchoServer, startEchoServer } from '../peers/http/index.js';
import { type MainSide, mainSide } from './rpc-router-harness.js';

/**
 * One harness is one main side with its server, run store and runner. `events` is never emptied,
 * so a test that makes several runs has to tell them apart by run id. `runs` is the store on the
 * side's own database, even when an override hands the controller another one.
 */
export interface RunnerSide {
  side: MainSide;
  server: EchoServer;
  runs: RunStore;
  runner: RunnerController;
  events: RunEvent[];
  /** Runs as each row of a run arrives (0 for the first), while the run goes on. */
  afterRow: ((index: number) => Promise<void> | void) | null;
  /** Writes a collection file into the folder (before opening it). */
  writeCollection(name: string, document: unknown, folder?: string): Promise<void>;
  open(folder?: string): Promise<WorkspaceSnapshot>;
  /** Starts a run that must be accepted and waits for its `finished` event. */
  run(config: ConfigInput): Promise<Finished>;
  /**
   * Without an id this gives the rows of all runs so far, in the order they arrived.
   */
  rows(runId?: string): RunResult[];
  dispose(): Promise<void>;
}

export type Finished = Extract<RunEvent, { type: 'finished' }>;

export const DEFAULT_OPTIONS: RunOptions = {
  stopOnError: false,
  logs: false,
  keepResponses: false,
  persistVariables: false,
  cookies: 'shared',
  saveCookies: false,
};

/**
 * Only the collection has to be named. `options` is retyped as partial because runConfig fills its
 * fields one by one.
 */
export type ConfigInput = Partial<Omit<RunConfig, 'options'>> & {
  collectionId: string;
  options?: Partial<RunOptions>;
};

/**
 * The nested options are merged after the spread of `config`; otherwise a partial object would
 * replace the defaults whole. For example `{ options: { stopOnError: true } }` keeps `cookies:
 * 'shared'` and the other defaults. A field passed explicitly as undefined does override its
 * default.
 */
export function runConfig(config: ConfigInput): RunConfig {
  return {
    folderId: null,
    itemIds: null,
    iterations: 1,
    delayMs: 0,
    data: null,
    dataName: null,
    ...config,
    options: { ...DEFAULT_OPTIONS, ...config.options },
  };
}

const SCHEMA = 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json';

/** A v2.1 collection document with the given id and items. */
export function collection(id: string, name: string, items: unknown[], extra: object = {}) {
  // `extra` is spread last, so it can add top-level fields such as `variable`, and would replace
  // `info` or `item` if it named them.
  return { info: { _postman_id: id, name, schema: SCHEMA }, item: items, ...extra };
}

/** A saved GET request item, with an optional test script. */
export function requestItem(
  id: string,
  name: string,
  url: string,
  test?: string,
  prerequest?: string,
) {
  // Scripts are stored as arrays of lines. The `event` field is left out altogether when neither
  // script is given.
  const event: unknown[] = [];
  if (test)
    event.push({ listen: 'test', script: { type: 'text/javascript', exec: test.split('\n') } });
  if (prerequest) {
    event.push({
      listen: 'prerequest',
      script: { type: 'text/javascript', exec: prerequest.split('\n') },
    });
  }
  return { id, name, request: { method: 'GET', url }, ...(event.length > 0 ? { event } : {}) };
}

/**
 * Polls every 5 ms, with the first probe made at once. Only undefined means "not yet": null or
 * false would resolve the promise, so a boolean condition is written as `cond ? true : undefined`.
 */
export function waitFor<T>(probe: () => T | undefined, ms = 30_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = probe();
      if (value !== undefined) return resolve(value);
      // The deadline is checked after the probe, so a value that turns up on the last tick still
      // counts.
      if (Date.now() - started > ms) return reject(new Error('condition not reached'));
      setTimeout(tick, 5);
    };
    tick();
  });
}

export async function runnerSide(
  overrides: Partial<Pick<RunnerDependencies, 'runs'>> = {},
): Promise<RunnerSide> {
  const side = await mainSide();
  const server = await startEchoServer();
  const runs = new RunStore(side.database);
  const events: RunEvent[] = [];
  // Kept in a closure variable that the listener reads at every row. The accessors on the harness
  // write through to it, so a test can set or clear the hook at any time.
  let afterRow: RunnerSide['afterRow'] = null;
  let rowsSeen = 0;
  const runner = new RunnerController({
    engine: side.engine,
    workspaces: side.controller,
    prefs: side.prefs,
    runs: overrides.runs ?? runs,
    log: (message, detail) => {
      side.logs.push({ message, detail });
    },
  });
  runner.register(side.operations);
  const listener: RunListener = (event) => {
    events.push(event);
    // The controller serves run after run, so the row index starts again at 0 with each one.
    if (event.type === 'started') rowsSeen = 0;
    // The hook is not awaited: the run goes on while it works, and a test that needs time between
    // sends sets `delayMs`. Set the hook before the run starts, because the optional call skips
    // its argument too and rows that arrive without a hook are not counted.
    if (event.type === 'item') void afterRow?.(rowsSeen++);
  };
  runner.onEvent(listener);
  const harness: RunnerSide = {
    side,
    server,
    runs,
    runner,
    events,
    get afterRow() {
      return afterRow;
    },
    set afterRow(hook) {
      afterRow = hook;
    },
    async writeCollection(name: string, document: unknown, folder = side.folder) {
      await mkdir(path.join(folder, 'collections'), { recursive: true });
      await writeFile(
        path.join(folder, 'collections', `${name}.postman_collection.json`),
        JSON.stringify(document),
      );
    },
    async open(folder = side.folder) {
      side.dialogs.push(folder);
      await side.ws('openFolder');
      return side.ws<WorkspaceSnapshot>('current');
    },
    // A refusal throws, so tests of refusals call the controller or the operation directly. The
    // search covers the whole event list by run id, so a `finished` event that came before the
    // first probe is found, and that of an earlier run is not taken for it.
    async run(config: ConfigInput) {
      const answer = runner.start(runConfig(config));
      if (!answer.ok) throw new Error(`${answer.error.code}: ${answer.error.message}`);
      const runId = answer.value;
      return waitFor(
        () =>
          events.find(
            (event): event is Finished => event.type === 'finished' && event.runId === runId,
          ),
        120_000,
      );
    },
    rows(runId?: string) {
      return events
        .filter((event) => event.type === 'item' && (runId === undefined || event.runId === runId))
        .map((event) => (event as Extract<RunEvent, { type: 'item' }>).result);
    },
    // The order matters: a run still going on needs the store, the server and the engine, so idle
    // comes first and the side that owns the database goes last.
    async dispose() {
      await runner.idle();
      runs.close();
      await server.close();
      await side.dispose();
    },
  };
  return harness;
}
