// The bridge of a page opened without the bridge script: every call fails, nothing is pushed.
import { BRIDGE_GROUPS, CALL_OPERATIONS, SUBSCRIPTIONS } from '../../shared/ipc/index.js';
import type { Bridge } from './types.js';

export function disconnectedBridge(): Bridge {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const group of BRIDGE_GROUPS) groups[group] = {};
  for (const qualified of CALL_OPERATIONS) {
    const [group, op] = qualified.split('.') as [string, string];
    (groups[group] as Record<string, unknown>)[op] = () =>
      Promise.reject(new Error('The bridge is not available in this page'));
  }
  for (const qualified of Object.keys(SUBSCRIPTIONS)) {
    const [group, op] = qualified.split('.') as [string, string];
    (groups[group] as Record<string, unknown>)[op] = () => () => {};
  }
  return groups as unknown as Bridge;
}
