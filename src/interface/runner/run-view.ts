// What the runner screen shows, worked out from the tab and the workspace snapshot: the requests
// of the plan, the counts, the figures of a run and the texts of its state.
import type { TreeNode } from '../../shared/collection/outline.js';
import { resultFailed } from '../../shared/runner/index.js';
import { findNode, type RunnableRequest, runnableRequests } from '../../shared/runner/plan.js';
import type { RunResultView, RunSummary, WorkspaceSnapshot } from '../bridge/types.js';
import { formatDuration } from '../format/display.js';
import type { RunnerTab } from '../store/tab-records.js';

export const MAX_ITERATIONS_FIELD = 1000;
export const MAX_DELAY_FIELD = 60_000;
export const DELAY_STEP = 100;
export const PREVIEW_ROWS = 5;

export interface RunnerScope {
  collectionName: string | null;
  folderName: string | null;
  /** The nodes the run walks: the folder's children, or the whole collection. */
  nodes: readonly TreeNode[];
}

export function runnerScope(
  workspace: WorkspaceSnapshot | null,
  tab: Pick<RunnerTab, 'collectionId' | 'folderId'>,
): RunnerScope {
  const collection = workspace?.collections.find((c) => c.id === tab.collectionId);
  if (!collection) return { collectionName: null, folderName: null, nodes: [] };
  const folder = tab.folderId === null ? null : findNode(collection.tree, tab.folderId);
  if (folder?.kind === 'folder') {
    return { collectionName: collection.name, folderName: folder.name, nodes: folder.children };
  }
  return { collectionName: collection.name, folderName: null, nodes: collection.tree };
}

/**
 * The requests of the plan in the order shown: with a custom order, the ids of that order that
 * still exist first, then the remaining requests in collection order.
 */
export function planRequests(
  nodes: readonly TreeNode[],
  order: readonly string[] | null,
): RunnableRequest[] {
  const walked = runnableRequests(nodes);
  if (order === null) return walked;
  const byId = new Map(walked.map((request) => [request.id, request]));
  const out: RunnableRequest[] = [];
  const taken = new Set<string>();
  for (const id of order) {
    const request = byId.get(id);
    if (!request || taken.has(id)) continue;
    taken.add(id);
    out.push(request);
  }
  for (const request of walked) if (!taken.has(request.id)) out.push(request);
  return out;
}

/** The plan's ids after moving the request at `index` one place up (-1) or down (+1). */
export function moved(requests: readonly RunnableRequest[], index: number, step: -1 | 1): string[] {
  const ids = requests.map((request) => request.id);
  const target = index + step;
  if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return ids;
  [ids[index], ids[target]] = [ids[target] as string, ids[index] as string];
  return ids;
}

/** "3 peticiones", "1 petición", or "2 de 3 peticiones" when some are left out. */
export function countText(total: number, included: number): string {
  if (included === total) return `${total} ${total === 1 ? 'petición' : 'peticiones'}`;
  return `${included} de ${total} peticiones`;
}

export function rowsText(n: number): string {
  return `${n} ${n === 1 ? 'fila' : 'filas'}`;
}

/** What the user typed in a number field, rounded and kept within its bounds. */
export function clampField(text: string, low: number, high: number, fallback: number): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) return fallback;
  return Math.min(high, Math.max(low, Math.round(value)));
}

/** Tallies of a run's rows, kept up to date as rows arrive. */
export interface RunTally {
  rows: number;
  testsPassed: number;
  testsTotal: number;
  testsFailed: number;
  failedRows: number;
  durationSum: number;
  /** Positions (in the results) of the rows that failed. */
  failures: number[];
}

export function emptyTally(): RunTally {
  return {
    rows: 0,
    testsPassed: 0,
    testsTotal: 0,
    testsFailed: 0,
    failedRows: 0,
    durationSum: 0,
    failures: [],
  };
}

/** Adds the rows from `tally.rows` on; the caller keeps the tally while the rows only grow. */
export function addRows(tally: RunTally, results: readonly RunResultView[]): RunTally {
  const next = { ...tally, failures: tally.failures };
  for (let i = tally.rows; i < results.length; i++) {
    const row = results[i] as RunResultView;
    for (const test of row.tests) {
      next.testsTotal += 1;
      if (test.passed && !test.skipped) next.testsPassed += 1;
      else if (!test.skipped) next.testsFailed += 1;
    }
    if (resultFailed(row)) {
      next.failedRows += 1;
      if (next.failures === tally.failures) next.failures = [...tally.failures];
      next.failures.push(i);
    }
    next.durationSum += row.durationMs;
  }
  next.rows = results.length;
  return next;
}

/** Sends the run plans: the announced plan, or before it the included requests times iterations. */
export function plannedSends(tab: RunnerTab, included: number): number {
  return tab.plan ? tab.plan.requests * tab.plan.iterations : included * tab.iterations;
}

export function meanDuration(tally: RunTally): number {
  return tally.rows === 0 ? 0 : tally.durationSum / tally.rows;
}

/** "En curso…", "Detenida en el primer fallo", "Terminada en 1.2 s"… */
export function stateText(tab: RunnerTab): string {
  let text: string;
  if (tab.status === 'running') text = 'En curso…';
  else if (tab.status === 'stopping') text = 'Deteniendo…';
  else if (tab.finish?.error) text = `Error: ${tab.finish.error}`;
  else if (tab.finish?.stoppedOnError) text = 'Detenida en el primer fallo';
  else if (tab.finish?.stopped) text = 'Detenida';
  else text = 'Terminada';
  if (tab.startedAt !== null && tab.finishedAt !== null) {
    text += ` en ${formatDuration(Math.max(0, tab.finishedAt - tab.startedAt))}`;
  }
  return text;
}

/** The sentence about variables written after a run that asked to keep them. */
export function persistedText(persisted: number): string {
  if (persisted === 0) return 'Los scripts no cambiaron variables: no se escribió nada.';
  return `Se guardaron ${persisted} ${persisted === 1 ? 'variable' : 'variables'} en los archivos.`;
}

/** The status cell: the code, or the error code when there was no response. */
export function statusCell(row: RunResultView): { text: string; failing: boolean } {
  if (row.status === null) return { text: row.error ?? '—', failing: true };
  return { text: String(row.status), failing: row.status >= 400 };
}

/** The tests cell: "{passed}/{total}", "error" for script errors without tests, or "—". */
export function testsCell(row: RunResultView): { text: string; failing: boolean } {
  if (row.tests.length > 0) {
    const passed = row.tests.filter((test) => test.passed && !test.skipped).length;
    const failed = row.tests.some((test) => !test.passed && !test.skipped);
    return { text: `${passed}/${row.tests.length}`, failing: failed || row.errors.length > 0 };
  }
  if (row.errors.length > 0) return { text: 'error', failing: true };
  return { text: '—', failing: false };
}

export function badgeText(method: string): string {
  const upper = method.toUpperCase();
  return upper === 'DELETE' ? 'DEL' : upper;
}

const runDate = new Intl.DateTimeFormat('es-MX', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "31 ene, 14:05": day, short month, hour and minute. */
export function formatRunDate(at: number): string {
  return runDate.format(new Date(at));
}

export const STATE_LABELS: Readonly<Record<RunSummary['state'], string>> = {
  finished: 'Terminada',
  stopped: 'Detenida',
  error: 'Con error',
};

/** The tests column of the history: "{passed}/{passed + failed}", or "—" without tests. */
export function historyTests(run: RunSummary): string {
  const total = run.testsPassed + run.testsFailed;
  return total === 0 ? '—' : `${run.testsPassed}/${total}`;
}

/** The kept body as shown: JSON when it starts with { or [, re-indented when it parses. */
export function keptBody(body: string): { text: string; language: 'json' | 'text' } {
  const start = body.trimStart()[0];
  if (start !== '{' && start !== '[') return { text: body, language: 'text' };
  try {
    return { text: JSON.stringify(JSON.parse(body), null, 2), language: 'json' };
  } catch {
    return { text: body, language: 'json' };
  }
}
