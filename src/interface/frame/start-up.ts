// What the frame connects once the page is shown: preferences, workspace and live events, the
// engine status and the application version. An answer to a question asked at start-up is used
// only when no change notice arrived before it, so an older state never overwrites a newer one.
import type { Bridge, EngineStatus } from '../bridge/types.js';
import { batched } from '../realtime/event-batch.js';
import type { WindowStore } from '../store/window-store.js';
import { followWorkspace } from '../store/workspace-follow.js';

export interface FrameEvents {
  engineStatus(status: EngineStatus): void;
  version(version: string): void;
}

async function ask<T>(question: () => Promise<T>): Promise<T | null> {
  try {
    return await question();
  } catch {
    return null;
  }
}

/** Subscribes the store and the frame to the main process; returns the function that ends it all. */
export function connectFrame(bridge: Bridge, store: WindowStore, frame: FrameEvents): () => void {
  const offs: Array<() => void> = [];
  const { getState } = store;

  let prefsChanged = false;
  offs.push(
    bridge.prefs.onChanged((prefs) => {
      prefsChanged = true;
      getState().setPrefs(prefs);
    }),
  );
  void ask(() => bridge.prefs.get()).then((prefs) => {
    if (prefs && !prefsChanged) getState().setPrefs(prefs);
  });

  offs.push(
    followWorkspace(bridge, store),
    // Session values change with every send whose scripts set variables: only the flag follows.
    bridge.workspace.onSession(({ sessionValues }) => {
      const current = getState().workspace;
      if (current && current.sessionValues !== sessionValues) {
        getState().setWorkspace({ ...current, sessionValues });
      }
    }),
    bridge.runner.onEvent((event) => getState().onRunEvent(event)),
    // Realtime and gRPC events can come by the thousand: applied in batches, one redraw each.
    bridge.realtime.onEvent(batched((event) => getState().onRealtimeEvent(event), window)),
    bridge.grpc.onEvent(batched((event) => getState().onGrpcEvent(event), window)),
  );
  let statusChanged = false;
  offs.push(
    bridge.engine.onStatus((status) => {
      statusChanged = true;
      frame.engineStatus(status);
    }),
  );
  void ask(() => bridge.engine.status()).then((status) => {
    if (status && !statusChanged) frame.engineStatus(status);
  });

  void ask(() => bridge.app.info()).then((info) => {
    if (info && typeof info.version === 'string') frame.version(info.version);
  });

  return () => {
    for (const off of offs) off();
  };
}
