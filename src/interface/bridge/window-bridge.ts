// The page's own bridge object, published by the bridge script before any page script runs.
import type { Bridge } from './types.js';

/** The `varnel` object of this page, or null when the page runs without the bridge. */
export function windowBridge(): Bridge | null {
  const candidate = (globalThis as { varnel?: unknown }).varnel;
  return typeof candidate === 'object' && candidate !== null ? (candidate as Bridge) : null;
}
