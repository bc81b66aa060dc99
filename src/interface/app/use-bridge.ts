// Access to the bridge from the screens that call it directly (history list, workspace menu).
import { createContext, useContext } from 'react';
import type { Bridge } from '../bridge/types.js';

export const BridgeContext = createContext<Bridge | null>(null);

/** The page's bridge, or null when the page runs without one. */
export function useBridge(): Bridge | null {
  return useContext(BridgeContext);
}
