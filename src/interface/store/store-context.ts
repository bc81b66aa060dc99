// What every group of store actions shares: the injected services, the state accessors and the
// helpers that change one tab as a whole.
import type { Result } from '../../shared/ipc/index.js';
import type { MethodName, ParamsOf, ResultOf } from '../../shared/methods/catalogue.js';
import type { Bridge, WorkspaceOperation, WorkspaceOperations } from '../bridge/types.js';
import type { Tab, TabId } from './tab-records.js';
import type { WindowState } from './window-state.js';

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Everything the store reaches outside itself; tests pass fakes of each. */
export interface StoreDeps {
  bridge: Bridge;
  /** A modal yes-or-no question; resolves true when the user confirms. */
  confirm(question: string): Promise<boolean>;
  /** A random UUID (36 characters) for sends, connections and calls. */
  newId(): string;
  now(): number;
  timers: Timers;
}

export type SetState = (
  partial: Partial<WindowState> | ((state: WindowState) => Partial<WindowState>),
) => void;
export type GetState = () => WindowState;

export const BRIDGE_FAILED = 'BRIDGE_FAILED';

function failureOf(error: unknown): { ok: false; error: { code: string; message: string } } {
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, error: { code: BRIDGE_FAILED, message } };
}

/** A result record that is well formed, else a failure describing what came back. */
function asResult<T>(answer: unknown): Result<T> {
  if (typeof answer === 'object' && answer !== null && 'ok' in answer) {
    const record = answer as { ok: unknown; value?: unknown; error?: unknown };
    if (record.ok === true) return { ok: true, value: record.value as T };
    const error = record.error as { code?: unknown; message?: unknown } | undefined;
    if (record.ok === false && typeof error?.code === 'string') {
      return {
        ok: false,
        error: {
          code: error.code,
          message: typeof error.message === 'string' ? error.message : '',
        },
      };
    }
  }
  return failureOf(new Error('Unexpected answer from the main process'));
}

/** A workspace operation whose thrown or malformed answer becomes a failure record. */
export async function callWorkspace<O extends WorkspaceOperation>(
  bridge: Bridge,
  operation: O,
  args: WorkspaceOperations[O]['args'],
): Promise<Result<WorkspaceOperations[O]['value']>> {
  try {
    return asResult(await bridge.workspace.call(operation, args));
  } catch (error) {
    return failureOf(error);
  }
}

export class StoreContext {
  #tabCounter = 0;
  #noticeCounter = 0;
  #seqCounter = 0;

  constructor(
    readonly deps: StoreDeps,
    readonly get: GetState,
    readonly set: SetState,
  ) {}

  nextTabId(): TabId {
    this.#tabCounter += 1;
    return `tab-${this.#tabCounter}`;
  }

  nextNoticeId(): number {
    this.#noticeCounter += 1;
    return this.#noticeCounter;
  }

  /** Sequence numbers of realtime and gRPC log entries, shared by the whole window. */
  nextLogSeq(): number {
    this.#seqCounter += 1;
    return this.#seqCounter;
  }

  tab(id: TabId): Tab | undefined {
    return this.get().tabs.find((tab) => tab.id === id);
  }

  tabOf<K extends Tab['kind']>(id: TabId, kind: K): Extract<Tab, { kind: K }> | undefined {
    const tab = this.tab(id);
    return tab?.kind === kind ? (tab as Extract<Tab, { kind: K }>) : undefined;
  }

  /** Replaces one tab by `change(tab)` when it is still there and of that kind. */
  update<K extends Tab['kind']>(
    id: TabId,
    kind: K,
    change: (tab: Extract<Tab, { kind: K }>) => Extract<Tab, { kind: K }>,
  ): void {
    this.set((state) => ({
      tabs: state.tabs.map((tab) =>
        tab.id === id && tab.kind === kind ? change(tab as Extract<Tab, { kind: K }>) : tab,
      ),
    }));
  }

  /** Replaces the first tab of a kind that matches, e.g. by connection or call id. */
  updateWhere<K extends Tab['kind']>(
    kind: K,
    matches: (tab: Extract<Tab, { kind: K }>) => boolean,
    change: (tab: Extract<Tab, { kind: K }>) => Extract<Tab, { kind: K }>,
  ): boolean {
    const target = this.get().tabs.find(
      (tab) => tab.kind === kind && matches(tab as Extract<Tab, { kind: K }>),
    );
    if (!target) return false;
    this.update(target.id, kind, change);
    return true;
  }

  workspace<O extends WorkspaceOperation>(
    operation: O,
    args: WorkspaceOperations[O]['args'],
  ): Promise<Result<WorkspaceOperations[O]['value']>> {
    return callWorkspace(this.deps.bridge, operation, args);
  }

  async engine<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<Result<ResultOf<M>>> {
    try {
      return asResult(await this.deps.bridge.engine.call(method, params));
    } catch (error) {
      return failureOf(error);
    }
  }

  /** Calls the bridge without waiting; a failure is only dropped. */
  fireAndForget(call: () => Promise<unknown>): void {
    try {
      call().catch(() => {});
    } catch {
      // The bridge refused at once; nothing to undo.
    }
  }

  /** A bridge call whose rejection becomes null. */
  async quiet<T>(call: () => Promise<T>): Promise<T | null> {
    try {
      return await call();
    } catch {
      return null;
    }
  }
}
