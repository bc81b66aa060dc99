// CodeMirror, behind the code editor and the code viewer, is loaded apart from the rest of the
// interface: the window draws without it, and it loads when a screen first shows a code view. A
// window that shows none never holds it (it is about a third of the interface's code).
import { useSyncExternalStore } from 'react';

type CodeViews = typeof import('./code-mirror-views.js');

let loaded: CodeViews | null = null;
let loading: Promise<CodeViews> | null = null;
const listeners = new Set<() => void>();

/** Loads the code views once; a failed load is tried again at the next request. */
export function loadCodeViews(): Promise<CodeViews> {
  loading ??= import('./code-mirror-views.js').then(
    (views) => {
      loaded = views;
      for (const listener of [...listeners]) listener();
      return views;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  loadCodeViews().catch(() => {
    // The view stays a placeholder; the next screen that shows one asks again.
  });
  return () => listeners.delete(listener);
}

/** The loaded code views, or null while they load (the caller shows an empty host meanwhile). */
export function useCodeViews(): CodeViews | null {
  return useSyncExternalStore(
    subscribe,
    () => loaded,
    () => loaded,
  );
}
