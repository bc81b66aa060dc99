// Keeps the store's workspace in step with the main process. Each change notice is applied to the
// snapshot the store holds (a collection's outline comes only when it changed, often as a few
// edits); a notice that builds on an outline the window does not hold (at start, or after a missed
// notice) makes the window ask for the whole snapshot once, and the answer is taken only when it is
// at least as new as every notice seen.
import {
  adoptSnapshot,
  applyChange,
  type KnownOutline,
  type WorkspaceChange,
} from '../../shared/workspace/changes.js';
import type { WorkspaceSnapshot } from '../../shared/workspace/records.js';
import type { Bridge } from '../bridge/types.js';
import type { WindowStore } from './window-store.js';

/** Subscribes the store to the workspace's change notices; returns the function that ends it. */
export function followWorkspace(bridge: Bridge, store: WindowStore): () => void {
  /** The outlines the store's snapshot holds, with their revisions. */
  let known = new Map<string, KnownOutline>();
  /** The number of the newest notice (or answer) taken; -1 before any. */
  let taken = -1;
  /** The number of the newest notice that could not be applied. */
  let wanted = -1;
  let asking = false;
  let ended = false;

  const take = (snapshot: WorkspaceSnapshot | null, outlines: Map<string, KnownOutline>) => {
    known = outlines;
    store.getState().setWorkspace(snapshot);
  };

  const askWhole = async (): Promise<void> => {
    if (asking || ended) return;
    asking = true;
    const answer = await bridge.workspace.call('current', {}).catch(() => null);
    asking = false;
    if (ended || !answer?.ok) return;
    const value = answer.value;
    if (value === null) {
      // With a notice taken, its own closing notice tells of a closed workspace.
      if (taken < 0) take(null, new Map());
      return;
    }
    // A notice came that is newer than this answer: ask again.
    if (value.version < wanted) return askWhole();
    if (value.version <= taken) return;
    taken = value.version;
    const adopted = adoptSnapshot(value);
    take(adopted.snapshot, adopted.known);
  };

  const off = bridge.workspace.onChanged((change: WorkspaceChange | null) => {
    if (change === null) {
      take(null, new Map());
      return;
    }
    const version = typeof change.version === 'number' ? change.version : taken;
    const followed = applyChange(store.getState().workspace, known, change);
    if (followed) {
      taken = Math.max(taken, version);
      take(followed.snapshot, followed.known);
      return;
    }
    wanted = Math.max(wanted, version);
    void askWhole();
  });
  void askWhole();

  return () => {
    ended = true;
    off();
  };
}
