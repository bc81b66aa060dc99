// The collection runner: at most one run at a time in the main process. It walks the chosen
// requests iteration by iteration, sends each one through the engine exactly like a manual send,
// carries the values that scripts set from one request to the next, streams run events and
// stores the run in the run history. A long run keeps at most MAX_STORED_RESULTS rows and
// running counts; kept responses leave with their event.

import { randomUUID } from 'node:crypto';
import {
  type HttpRequest,
  MAX_RESPONSE_BYTES,
  type RequestSource,
  type SendContext,
  type SessionChanges,
} from '../../shared/http/index.js';
import { NOTIFICATIONS } from '../../shared/ipc/index.js';
import { sendUrl } from '../../shared/prefs/send-url.js';
import type { Result } from '../../shared/result.js';
import { type DataRow, type RunConfig, resultFailed } from '../../shared/runner/index.js';
import {
  RUN_RESULTS,
  type RunJob,
  type RunJobEnd,
  type RunJobItem,
  validateRunResults,
} from '../../shared/runner/job.js';
import type { EngineHost } from '../engine-host.js';
import type { MainLog } from '../log.js';
import type { WindowOperations } from '../platform/window-operations.js';
import type { PrefsService } from '../prefs.js';
import type { ItemView } from '../workspace/records.js';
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
import { resultRow } from './send.js';

export const RunnerMessages = Object.freeze({
  busy: 'Ya hay una ejecución en curso',
  collectionMissing: 'La colección ya no existe',
  folderMissing: 'La carpeta ya no existe',
  empty: 'No hay peticiones que ejecutar',
  workspaceClosed: 'Se cerró la carpeta de trabajo',
  persistFailed: (message: string) => `No se pudieron guardar las variables: ${message}`,
  capped: (sends: number) =>
    `La ejecución se detuvo tras ${sends} envíos: el orden de las peticiones no terminaba`,
});

/** How often a run checks that its folder is still the open one. */
const WORKSPACE_WATCH_MS = 50;

/** The engine call of a whole run has no time-out of its own: a stop ends it. */
const RUN_CALL_TIMEOUT_MS = 2_147_483_647;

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
  engine: Pick<EngineHost, 'call' | 'onEvent'>;
  workspaces: RunnerWorkspaces;
  prefs: Pick<PrefsService, 'prepare' | 'prefs'>;
  runs: Pick<RunStore, 'add'>;
  log: MainLog;
  newId?: () => string;
  now?: () => number;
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
  readonly #listeners = new Set<RunListener>();
  #active: ActiveRun | null = null;
  readonly #running = new Set<Promise<void>>();

  constructor(deps: RunnerDependencies) {
    this.#deps = deps;
    this.#newId = deps.newId ?? randomUUID;
    this.#now = deps.now ?? Date.now;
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
    if (run.currentRequestId !== null) this.#cancel(run.currentRequestId);
    return true;
  }

  #cancel(requestId: string): void {
    void this.#deps.engine.call('http.cancel', { requestId }).catch(() => {});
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

  /**
   * The run: the planned requests prepared as manual sends of them are prepared, handed to the
   * engine as one job, and each result the engine streams made into a row, counted and sent on.
   */
  async #loop(run: ActiveRun): Promise<void> {
    const planned = await this.#plan(run);
    if (planned === null || planned.items.length === 0 || run.stopped) return;
    const { config } = run;
    const runId = `run-${this.#newId()}`;
    const job: RunJob = {
      runId,
      items: planned.items,
      iterations: config.iterations,
      data: config.data !== null && config.data.length > 0 ? config.data : null,
      delayMs: config.delayMs,
      stopOnError: config.options.stopOnError,
      cookieJar: run.jar,
      timeoutMs: this.#deps.prefs.prefs.request.timeoutMs,
      maxResponseBytes: planned.maxResponseBytes,
      collectionVariables: planned.context.collectionVariables,
      environment: planned.context.environment,
      globals: planned.context.globals ?? [],
    };
    if (planned.context.environmentName !== undefined) {
      job.environmentName = planned.context.environmentName;
    }
    let sequence = 0;
    let closed = false;
    const { logs, keepResponses } = config.options;
    const off = this.#deps.engine.onEvent((event) => {
      if (event.stream !== RUN_RESULTS.stream || event.name !== RUN_RESULTS.name) return;
      const checked = validateRunResults(event.data);
      if (!checked.ok || checked.value.runId !== runId) return;
      for (const send of checked.value.sends) {
        const item = planned.views[send.index];
        if (!item || run.stoppedOnError) continue;
        const place = { iteration: send.iteration, sequence: sequence++ };
        // Values set while another folder was opened stay out of it, and the run ends.
        if (!this.#stillOpen(run)) {
          if (!closed) this.#cancel(runId);
          closed = true;
        } else if (send.outcome.session) {
          this.#deps.workspaces.applySession(send.outcome.session, config.collectionId);
        }
        const result = resultRow(
          item,
          place,
          { ok: true, value: send.outcome },
          {
            logs,
            keepResponses,
            elapsedMs: 0,
          },
        );
        this.#record(run, result);
        this.#emit({ type: 'item', runId: run.id, result });
        if (config.options.stopOnError && !run.stopped && resultFailed(result)) {
          run.stoppedOnError = true;
        }
      }
    });
    run.currentRequestId = runId;
    // Another folder opened while the run goes on ends it before its next send.
    const watch = setInterval(() => {
      if (closed || this.#stillOpen(run)) return;
      closed = true;
      this.#cancel(runId);
    }, WORKSPACE_WATCH_MS);
    let end: Awaited<ReturnType<RunnerDependencies['engine']['call']>>;
    try {
      end = await this.#deps.engine.call('http.run', job, RUN_CALL_TIMEOUT_MS);
    } finally {
      clearInterval(watch);
      run.currentRequestId = null;
      off();
    }
    if (closed) throw new RunEnded(RunnerMessages.workspaceClosed);
    if (!end.ok) throw new RunEnded(end.error.message);
    const value = end.value as RunJobEnd;
    if (value.capped) throw new RunEnded(RunnerMessages.capped(value.sends));
    if (value.error !== null && !run.stopped && !run.stoppedOnError)
      throw new RunEnded(value.error);
  }

  /** Each planned request as the engine gets it, with the item it came from. */
  async #plan(run: ActiveRun): Promise<{
    items: RunJobItem[];
    views: ItemView[];
    context: SendContext;
    maxResponseBytes: number;
  } | null> {
    const items: RunJobItem[] = [];
    const views: ItemView[] = [];
    let first: SendContext | null = null;
    let maxResponseBytes = MAX_RESPONSE_BYTES;
    const timeoutMs = this.#deps.prefs.prefs.request.timeoutMs;
    for (const itemId of run.order) {
      if (run.stopped) return null;
      if (!this.#stillOpen(run)) throw new RunEnded(RunnerMessages.workspaceClosed);
      const source: RequestSource = { collectionId: run.config.collectionId, itemId };
      let item: ItemView;
      try {
        item = run.workspace.getItem(source);
      } catch {
        continue;
      }
      // A live item chosen by id never goes out over HTTP.
      if (item.realtime !== null || item.grpc !== null) continue;
      const context = run.workspace.contextFor(source);
      first ??= context;
      const request: HttpRequest = {
        ...item.request,
        settings: { ...item.request.settings, timeoutMs },
      };
      const prepared = await this.#deps.prefs.prepare(request, context);
      maxResponseBytes = prepared.maxResponseBytes;
      items.push({
        itemId,
        name: item.name,
        request: prepared.request,
        authChain: context.authChain,
        eventChain: context.eventChain,
        behaviorChain: context.behaviorChain ?? [],
        network: prepared.network,
        host: sendUrl(request.url, context)?.hostname ?? null,
      });
      views.push(item);
    }
    if (!first) return { items, views, context: run.workspace.contextFor(null), maxResponseBytes };
    return { items, views, context: first, maxResponseBytes };
  }

  #record(run: ActiveRun, result: RunResult): void {
    countRow(run.tally, result);
    if (run.kept.length < MAX_STORED_RESULTS) run.kept.push(storedRow(result));
  }

  #stillOpen(run: ActiveRun): boolean {
    return this.#deps.workspaces.workspace === run.workspace;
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
