// The collection runner: at most one run at a time in the main process. It walks the chosen
// requests iteration by iteration, sends each one through the engine exactly like a manual send,
// carries the values that scripts set from one request to the next, streams run events and
// stores the run in the run history. A long run keeps at most MAX_STORED_RESULTS rows and
// running counts; kept responses leave with their event.

import { randomUUID } from 'node:crypto';
import type { RequestSource, SessionChanges } from '../../shared/http/index.js';
import { NOTIFICATIONS } from '../../shared/ipc/index.js';
import type { Result } from '../../shared/result.js';
import { type DataRow, type RunConfig, resultFailed } from '../../shared/runner/index.js';
import type { EngineHost } from '../engine-host.js';
import type { MainLog } from '../log.js';
import type { WindowOperations } from '../platform/window-operations.js';
import type { PrefsService } from '../prefs.js';
import type { Workspace } from '../workspace/workspace.js';
import { findNode, runOrder } from './plan.js';
import {
  countRow,
  emptyTally,
  type RunEvent,
  type RunResult,
  type RunState,
  type RunTally,
} from './records.js';
import { MAX_STORED_RESULTS, type RunStore, storedRow } from './run-store.js';
import { callSend, cancelledRow, resultRow } from './send.js';

export const RunnerMessages = Object.freeze({
  busy: 'Ya hay una ejecución en curso',
  collectionMissing: 'La colección ya no existe',
  folderMissing: 'La carpeta ya no existe',
  empty: 'No hay peticiones que ejecutar',
  workspaceClosed: 'Se cerró la carpeta de trabajo',
  persistFailed: (message: string) => `No se pudieron guardar las variables: ${message}`,
});

export type StartAnswer = Result<string>;

/** What a run needs of the workspace it started in. */
export type RunWorkspace = Pick<Workspace, 'snapshot' | 'getItem' | 'contextFor'>;

/** The open workspace and what happens to session values: the workspace controller offers it. */
export interface RunnerWorkspaces {
  readonly workspace: RunWorkspace | null;
  /** Keeps a send's variable changes as session values of the open workspace. */
  applySession(changes: SessionChanges, collectionId: string | null): void;
  /** Writes the open workspace's session values into its files; answers how many. */
  persistSession(collectionId: string | null): Promise<number>;
}

export interface RunnerDependencies {
  engine: Pick<EngineHost, 'call'>;
  workspaces: RunnerWorkspaces;
  prefs: Pick<PrefsService, 'prepare' | 'prefs'>;
  runs: Pick<RunStore, 'add'>;
  log: MainLog;
  newId?: () => string;
  now?: () => number;
  /** The pause between two sends; it runs to its end whatever happens meanwhile. */
  sleep?: (ms: number) => Promise<void>;
}

export type RunListener = (event: RunEvent) => void;

interface ActiveRun {
  readonly id: string;
  stopped: boolean;
  stoppedOnError: boolean;
  currentRequestId: string | null;
  readonly jar: string | null;
  readonly config: RunConfig;
  readonly workspace: RunWorkspace;
  readonly order: readonly string[];
  readonly collectionName: string;
  readonly folderName: string | null;
  readonly startedAt: number;
  /** The first MAX_STORED_RESULTS rows, without kept responses. */
  readonly kept: RunResult[];
  readonly tally: RunTally;
  error: string | null;
}

/** Ends a run at once with its message. */
class RunEnded extends Error {}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function refusal(code: string, message: string): StartAnswer {
  return { ok: false, error: { code, message } };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class RunnerController {
  readonly #deps: RunnerDependencies;
  readonly #newId: () => string;
  readonly #now: () => number;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #listeners = new Set<RunListener>();
  #active: ActiveRun | null = null;
  readonly #running = new Set<Promise<void>>();

  constructor(deps: RunnerDependencies) {
    this.#deps = deps;
    this.#newId = deps.newId ?? randomUUID;
    this.#now = deps.now ?? Date.now;
    this.#sleep = deps.sleep ?? defaultSleep;
  }

  /** Serves runner.start and runner.stop, and sends every run event to every window. */
  register(operations: Pick<WindowOperations, 'handle' | 'broadcast'>): () => void {
    // The window gets the run id inside a record, as every bridge answer with a value.
    operations.handle('runner.start', (config) => {
      const answer = this.start(config);
      return answer.ok ? { ok: true, value: { runId: answer.value } } : answer;
    });
    operations.handle('runner.stop', (runId) => this.stop(runId));
    return this.onEvent((event) => operations.broadcast(NOTIFICATIONS.runnerEvent, event));
  }

  onEvent(listener: RunListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Id of the run in progress, or null. */
  get activeRunId(): string | null {
    return this.#active?.id ?? null;
  }

  /** Completes when every run started so far has sent its `finished` event. */
  async idle(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }

  /** At quit, before the engine stops: stops the run in progress and waits until it is stored. */
  async shutdown(): Promise<void> {
    const run = this.#active;
    if (run) this.stop(run.id);
    await this.idle();
  }

  /** Starts a run; the `started` event has gone out when this answers. */
  /** The config was checked against its schema where it came in (the window, the command line). */
  start(config: RunConfig): StartAnswer {
    if (this.#active) return refusal('RUNNER_BUSY', RunnerMessages.busy);
    const workspace = this.#deps.workspaces.workspace;
    const collection = workspace
      ?.snapshot()
      .collections.find((candidate) => candidate.id === config.collectionId);
    if (!workspace || !collection) return refusal('NOT_FOUND', RunnerMessages.collectionMissing);
    let nodes = collection.tree;
    let folderName: string | null = null;
    if (config.folderId !== null) {
      const folder = findNode(collection.tree, config.folderId);
      if (!folder) return refusal('NOT_FOUND', RunnerMessages.folderMissing);
      nodes = folder.kind === 'folder' ? folder.children : [];
      folderName = folder.name;
    }
    const order = runOrder(nodes, config.itemIds);
    if (order.length === 0) return refusal('EMPTY', RunnerMessages.empty);
    const id = this.#newId();
    const run: ActiveRun = {
      id,
      stopped: false,
      stoppedOnError: false,
      currentRequestId: null,
      jar: config.options.cookies === 'isolated' ? `run-${id}` : null,
      config,
      workspace,
      order,
      collectionName: collection.name,
      folderName,
      startedAt: this.#now(),
      kept: [],
      tally: emptyTally(),
      error: null,
    };
    this.#active = run;
    this.#emit({
      type: 'started',
      runId: id,
      requests: order.length,
      iterations: config.iterations,
    });
    const task = this.#run(run).catch((error: unknown) => {
      this.#deps.log('A run ended with an unexpected failure', error);
    });
    this.#running.add(task);
    void task.then(() => this.#running.delete(task));
    return { ok: true, value: id };
  }

  /** Asks the run in progress to stop; true when it has that id. */
  stop(runId: unknown): boolean {
    const run = this.#active;
    if (!run || typeof runId !== 'string' || run.id !== runId) return false;
    run.stopped = true;
    const inFlight = run.currentRequestId;
    if (inFlight !== null) {
      void this.#deps.engine.call('http.cancel', { requestId: inFlight }).catch(() => {});
    }
    return true;
  }

  #emit(event: RunEvent): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.#deps.log('A run event listener failed', error);
      }
    }
  }

  async #run(run: ActiveRun): Promise<void> {
    let persisted: number | null = null;
    let recordId: number | null = null;
    try {
      await this.#loop(run);
    } catch (error) {
      run.error = messageOf(error);
    } finally {
      if (this.#active === run) this.#active = null;
      if (run.jar !== null) {
        try {
          await this.#deps.engine.call('http.dropJar', {
            jar: run.jar,
            keep: run.config.options.saveCookies,
          });
        } catch {
          // The engine drops the jars it holds when it restarts.
        }
      }
      if (run.config.options.persistVariables && run.error === null) {
        persisted = await this.#persist(run);
      }
      recordId = this.#store(run);
      this.#emit({
        type: 'finished',
        runId: run.id,
        stopped: run.stopped || run.stoppedOnError,
        error: run.error,
        stoppedOnError: run.stoppedOnError,
        persisted,
        recordId,
      });
    }
  }

  async #loop(run: ActiveRun): Promise<void> {
    const { config } = run;
    const data = config.data;
    let sequence = 0;
    for (let iteration = 1; iteration <= config.iterations; iteration++) {
      if (run.stopped || run.stoppedOnError) return;
      const row: DataRow | null =
        data !== null && data.length > 0
          ? (data[Math.min(iteration - 1, data.length - 1)] as DataRow)
          : null;
      for (const itemId of run.order) {
        if (run.stopped) return;
        if (sequence > 0 && config.delayMs > 0) await this.#sleep(config.delayMs);
        if (run.stopped) return;
        const result = await this.#send(run, itemId, iteration, sequence, row);
        sequence += 1;
        if (result === null) continue;
        this.#record(run, result);
        this.#emit({ type: 'item', runId: run.id, result });
        if (config.options.stopOnError && !run.stopped && resultFailed(result)) {
          run.stoppedOnError = true;
          return;
        }
      }
    }
  }

  #record(run: ActiveRun, result: RunResult): void {
    countRow(run.tally, result);
    if (run.kept.length < MAX_STORED_RESULTS) run.kept.push(storedRow(result));
  }

  #stillOpen(run: ActiveRun): boolean {
    return this.#deps.workspaces.workspace === run.workspace;
  }

  async #send(
    run: ActiveRun,
    itemId: string,
    iteration: number,
    sequence: number,
    row: DataRow | null,
  ): Promise<RunResult | null> {
    if (!this.#stillOpen(run)) throw new RunEnded(RunnerMessages.workspaceClosed);
    const source: RequestSource = { collectionId: run.config.collectionId, itemId };
    let item: ReturnType<RunWorkspace['getItem']>;
    try {
      item = run.workspace.getItem(source);
    } catch {
      return null;
    }
    // A live item chosen by id never goes out over HTTP.
    if (item.realtime !== null || item.grpc !== null) return null;
    const place = { iteration, sequence };
    const requestId = `run-${this.#newId()}`;
    const began = this.#now();
    run.currentRequestId = requestId;
    let result: Awaited<ReturnType<typeof callSend>>;
    try {
      result = await callSend(
        this.#deps.engine,
        this.#deps.prefs,
        {
          requestId,
          item,
          context: run.workspace.contextFor(source),
          row,
          jar: run.jar,
          timeoutMs: this.#deps.prefs.prefs.request.timeoutMs,
        },
        () => !run.stopped,
      );
    } finally {
      run.currentRequestId = null;
    }
    const elapsedMs = Math.max(0, this.#now() - began);
    if (result === null) return cancelledRow(item, place, elapsedMs);
    if (result.ok && result.value.session) {
      const session = result.value.session;
      // Values set while another folder was opened stay out of it; the next send ends the run.
      if (this.#stillOpen(run)) this.#deps.workspaces.applySession(session, source.collectionId);
    }
    const { logs, keepResponses } = run.config.options;
    return resultRow(item, place, result, { logs, keepResponses, elapsedMs });
  }

  async #persist(run: ActiveRun): Promise<number | null> {
    if (!this.#stillOpen(run)) {
      run.error = RunnerMessages.persistFailed(RunnerMessages.workspaceClosed);
      return null;
    }
    try {
      return await this.#deps.workspaces.persistSession(run.config.collectionId);
    } catch (error) {
      run.error = RunnerMessages.persistFailed(messageOf(error));
      return null;
    }
  }

  #store(run: ActiveRun): number | null {
    const state: RunState =
      run.error !== null ? 'error' : run.stopped || run.stoppedOnError ? 'stopped' : 'finished';
    try {
      return this.#deps.runs.add({
        startedAt: run.startedAt,
        finishedAt: this.#now(),
        collectionName: run.collectionName,
        folderName: run.folderName,
        requests: run.order.length,
        config: run.config,
        results: run.kept,
        tally: run.tally,
        state,
      });
    } catch (error) {
      this.#deps.log('Could not save the run', error);
      return null;
    }
  }
}
