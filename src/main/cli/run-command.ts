// `varnel run`: the collection runner of the application, on the command line. The engine is the
// application's own (dist/engine.js through the engine host), the sends go through the same
// RunnerController, Workspace and preferences code; the run history is kept in memory only.
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  DataFileMessages,
  MAX_DATA_FILE_BYTES,
  readDataFile,
} from '../../shared/runner/data-file.js';
import { MAX_ITERATIONS, type RunConfig, validateRunConfig } from '../../shared/runner/index.js';
import { writeFileAtomic } from '../atomic-file.js';
import type { SpawnEngine } from '../engine-fork.js';
import { EngineHost, READY_TIMEOUT_MS } from '../engine-host.js';
import type { MainLog } from '../log.js';
import { PrefsService } from '../prefs.js';
import { RunnerController } from '../runner/controller.js';
import type { RunEvent } from '../runner/records.js';
import { ownConnection, RunStore, reportText } from '../runner/run-store.js';
import { SettingsStore } from '../settings.js';
import { FileTooLargeError, readLimited } from '../workspace/read-limited.js';
import type { RunArguments } from './args.js';
import { type JunitRow, junitReport, junitRow } from './junit.js';
import { summaryTable, type TerminalOutput, TerminalView } from './terminal-view.js';
import { InputError, type OpenedTarget, openTarget } from './workspace-source.js';

export const ExitCodes = Object.freeze({
  passed: 0,
  failed: 1,
  badInput: 2,
  notFinished: 3,
});

export interface CommandIo {
  stdout: TerminalOutput & { isTTY?: boolean };
  stderr: TerminalOutput;
  env: NodeJS.ProcessEnv;
  /** Called with a function that stops the run (for Ctrl+C); answers a function to unhook it. */
  onInterrupt?: (stop: () => void) => () => void;
}

export interface CommandSetup {
  /** dist/engine.js */
  engineEntry: string;
  version: string;
  /** How the run's engine is started (the one forked as the command began, see EarlyEngine). */
  spawn?: SpawnEngine;
}

type Finished = Extract<RunEvent, { type: 'finished' }>;

async function readDataRows(file: string) {
  let bytes: Buffer;
  try {
    bytes = await readLimited(file, MAX_DATA_FILE_BYTES);
  } catch (error) {
    if (error instanceof FileTooLargeError) throw new InputError(DataFileMessages.tooLarge);
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new InputError(`No existe el archivo de datos ${file}.`);
    }
    throw new InputError(DataFileMessages.unreadable);
  }
  const parsed = readDataFile(path.basename(file), bytes);
  if (!parsed.ok) throw new InputError(parsed.message);
  return parsed.value;
}

function waitReady(engine: EngineHost): Promise<boolean> {
  if (engine.status.state === 'ready') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(false), READY_TIMEOUT_MS + 1000);
    const off = engine.onStatus((status) => {
      if (status.state === 'ready') finish(true);
      else if (status.state === 'failed' || status.state === 'stopped') finish(false);
    });
    function finish(ready: boolean) {
      clearTimeout(timer);
      off();
      resolve(ready);
    }
  });
}

/**
 * Stops the engine. Its exit is waited for only when its log is shown (--verbose), for its last
 * lines: otherwise the command has all it needs once the run has ended, and the engine ends on
 * the signal or, at the latest, when the command's process is gone.
 */
function stopEngine(engine: EngineHost, waitForExit: boolean): Promise<void> {
  const state = engine.status.state;
  if (!waitForExit || state === 'stopped' || state === 'failed') {
    engine.stop();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(finish, 5000);
    const off = engine.onStatus((status) => {
      if (status.state === 'stopped') finish();
    });
    function finish() {
      clearTimeout(timer);
      off();
      resolve();
    }
    engine.stop();
  });
}

/** Runs the command; answers the exit code. Never throws for bad input. */
export async function runCommand(
  args: RunArguments,
  io: CommandIo,
  setup: CommandSetup,
): Promise<number> {
  const fail = (message: string, code: number) => {
    io.stderr.write(`varnel: ${message}\n`);
    return code;
  };
  let data: Awaited<ReturnType<typeof readDataRows>> | null = null;
  let target: OpenedTarget;
  try {
    if (args.data !== null) data = await readDataRows(args.data);
    target = await openTarget(args);
  } catch (error) {
    if (error instanceof InputError) return fail(error.message, ExitCodes.badInput);
    throw error;
  }

  const verboseLog: MainLog = (message, detail) => {
    if (!args.verbose) return;
    io.stderr.write(`[main] ${message}${detail === undefined ? '' : `: ${String(detail)}`}\n`);
  };
  const engine = new EngineHost({
    entry: setup.engineEntry,
    testMode: false,
    version: setup.version,
    log: verboseLog,
    ...(setup.spawn ? { spawn: setup.spawn } : {}),
  });
  // The run history of a command-line run lives in memory: the application's database is not touched.
  const runs = new RunStore(ownConnection(new Database(':memory:')));
  try {
    engine.start();
    const settings = await SettingsStore.open(path.join(target.scratch, 'settings.json'));
    if (args.timeoutMs !== null) settings.data.prefs.request.timeoutMs = args.timeoutMs;
    const secrets = new Map<string, string>();
    const prefs = new PrefsService({
      settings,
      secrets: {
        get: (key) => secrets.get(key),
        set: async (key, value) => void secrets.set(key, value),
        delete: async (key) => void secrets.delete(key),
      },
      log: verboseLog,
    });
    const workspace = target.workspace;
    const runner = new RunnerController({
      engine,
      prefs,
      runs,
      log: (message, detail) => {
        io.stderr.write(`[main] ${message}${detail === undefined ? '' : `: ${String(detail)}`}\n`);
      },
      workspaces: {
        workspace,
        applySession: (changes, collectionId) => workspace.applySession(changes, collectionId),
        persistSession: (collectionId) => workspace.persistSession(collectionId),
      },
    });

    const color =
      args.color ?? (io.stdout.isTTY === true && !io.env.NO_COLOR && io.env.TERM !== 'dumb');
    const view = new TerminalView({
      out: io.stdout,
      live: io.stdout.isTTY === true && !args.quiet,
      color,
      quiet: args.quiet,
      console: args.console,
    });
    const junitRows: JunitRow[] = [];
    let finished: Finished | null = null;
    runner.onEvent((event) => {
      view.handle(event);
      if (event.type === 'item' && args.reporter === 'junit') {
        junitRows.push(junitRow(event.result, Date.now()));
      }
      if (event.type === 'finished') finished = event;
    });

    if (!(await waitReady(engine))) {
      return fail('No arrancó el motor de Varnel.', ExitCodes.notFinished);
    }
    const iterations =
      args.iterations ?? (data !== null ? Math.min(data.rows.length, MAX_ITERATIONS) : 1);
    const config: RunConfig = {
      collectionId: target.collectionId,
      folderId: target.folderId,
      itemIds: null,
      iterations,
      delayMs: args.delayMs,
      data: data?.rows ?? null,
      dataName: data?.name ?? null,
      options: {
        stopOnError: args.stopOnError,
        logs: args.console,
        keepResponses: false,
        persistVariables: args.persist,
        cookies: args.isolatedCookies ? 'isolated' : 'shared',
        saveCookies: false,
      },
    };
    if (!args.quiet) {
      const scope = target.folderId === null ? '' : ` / ${args.folder}`;
      const environment = target.environmentName ? ` · entorno ${target.environmentName}` : '';
      io.stdout.write(`Varnel · ${target.collectionName}${scope}${environment}\n`);
    }
    // The command line is where this config comes in: it is checked here, once.
    const checked = validateRunConfig(config);
    if (!checked.ok) return fail(checked.message, ExitCodes.badInput);
    target.armWrites();
    const started = runner.start(checked.value);
    if (!started.ok) return fail(started.error.message, ExitCodes.badInput);
    const unhook = io.onInterrupt?.(() => runner.stop(started.value));
    await runner.idle();
    unhook?.();

    const end = finished as Finished | null;
    io.stdout.write(summaryTable(view.figures(), color));
    if (end?.persisted !== null && end?.persisted !== undefined) {
      io.stdout.write(`Variables guardadas en los archivos: ${end.persisted}\n`);
    }
    if (end?.error) io.stderr.write(`varnel: la ejecución terminó con un error: ${end.error}\n`);
    else if (end?.stoppedOnError) io.stdout.write('Detenida en el primer fallo.\n');
    else if (end?.stopped) io.stdout.write('Detenida.\n');

    if (args.reporter !== null && args.out !== null) {
      const record = end?.recordId != null ? runs.get(end.recordId) : null;
      if (!record) return fail('No se pudo preparar el informe.', ExitCodes.notFinished);
      const text =
        args.reporter === 'json'
          ? reportText(record, setup.version)
          : junitReport(target.collectionName, junitRows, config.iterations);
      try {
        await writeFileAtomic(path.resolve(args.out), text, { mode: 0o666 });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        return fail(`No se pudo escribir el informe ${args.out}: ${reason}`, ExitCodes.notFinished);
      }
    }
    if (!end || end.error !== null) return ExitCodes.notFinished;
    // Scripts may change the order (setNextRequest), so the sends need not match the plan.
    const allPassed = !end.stopped && failedRows(runs, end) === 0;
    return allPassed ? ExitCodes.passed : ExitCodes.failed;
  } finally {
    await stopEngine(engine, args.verbose);
    runs.close();
    await target.dispose();
  }
}

/** Failed rows of the whole run, as the run history counted them. */
function failedRows(runs: RunStore, end: Finished): number {
  if (end.recordId === null) return 1;
  return runs.summary(end.recordId)?.failed ?? 1;
}
