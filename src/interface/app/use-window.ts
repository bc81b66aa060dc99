// Access to the window store from the screens.
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { WindowState } from '../store/window-state.js';
import type { WindowStore } from '../store/window-store.js';

export const WindowStoreContext = createContext<WindowStore | null>(null);

export function useWindowStore(): WindowStore {
  const store = useContext(WindowStoreContext);
  if (!store) throw new Error('The window store is not provided');
  return store;
}

/** Redraws the caller when the selected part of the store changes. */
export function useWindow<T>(selector: (state: WindowState) => T): T {
  return useStore(useWindowStore(), selector);
}
