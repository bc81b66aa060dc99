// What every sidebar view reaches outside itself: the bridge, the modal question, and workspace
// operations whose failures become error notices.
import { createContext, useCallback, useContext } from 'react';
import { useWindowStore } from '../app/use-window.js';
import type { Bridge, WorkspaceOperation, WorkspaceOperations } from '../bridge/types.js';
import { callWorkspace } from '../store/store-context.js';

export interface SidebarServices {
  bridge: Bridge;
  confirm(question: string): Promise<boolean>;
}

export const SidebarContext = createContext<SidebarServices | null>(null);

export function useSidebar(): SidebarServices {
  const services = useContext(SidebarContext);
  if (!services) throw new Error('The sidebar services are not provided');
  return services;
}

/** The answer of an operation that succeeded; a failure was already shown. */
export type Done<T> = { value: T } | null;

/** Runs a workspace operation; a failure is shown as an "err" notice and answers null. */
export function useWorkspaceOp() {
  const { bridge } = useSidebar();
  const store = useWindowStore();
  return useCallback(
    async <O extends WorkspaceOperation>(
      operation: O,
      args: WorkspaceOperations[O]['args'],
    ): Promise<Done<WorkspaceOperations[O]['value']>> => {
      const answer = await callWorkspace(bridge, operation, args);
      if (answer.ok) return { value: answer.value };
      store.getState().notify('err', answer.error.message);
      return null;
    },
    [bridge, store],
  );
}

/** A bridge call whose rejection (a bridge that is not there) answers the fallback. */
export async function quietly<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}
