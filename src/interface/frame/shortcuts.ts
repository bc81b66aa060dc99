// The window-wide keyboard shortcuts (Ctrl held, Alt not), decided from the active tab.
import type { Tab } from '../store/tab-records.js';

export type ShortcutAction =
  | 'send'
  | 'sendMessage'
  | 'connect'
  | 'sendGrpc'
  | 'invokeGrpc'
  | 'save'
  | 'saveFolder'
  | 'saveEnvironment'
  | 'newRequest'
  | 'close'
  | 'openSettings'
  | 'focusAddress'
  | 'nextTab'
  | 'previousTab';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey?: boolean;
}

/** The action a key press stands for with this active tab, or null to let the key pass. */
export function shortcutFor(press: KeyPress, active: Tab | undefined): ShortcutAction | null {
  if (!press.ctrlKey || press.altKey) return null;
  const key = press.key.toLowerCase();
  switch (key) {
    case 'enter':
      if (active?.kind === 'request') return 'send';
      if (active?.kind === 'realtime') {
        if (active.state === 'open') return 'sendMessage';
        return active.state === 'idle' ? 'connect' : null;
      }
      if (active?.kind === 'grpc') {
        const streaming = active.callType === 'client' || active.callType === 'bidi';
        if (active.state === 'running' && streaming) return 'sendGrpc';
        return active.state === 'idle' ? 'invokeGrpc' : null;
      }
      return null;
    case 's':
      if (active?.kind === 'request' || active?.kind === 'realtime' || active?.kind === 'grpc') {
        return 'save';
      }
      if (active?.kind === 'environment') return 'saveEnvironment';
      return active?.kind === 'folder' ? 'saveFolder' : null;
    case 't':
      return 'newRequest';
    case 'w':
      return 'close';
    case ',':
      return 'openSettings';
    case 'l':
      return 'focusAddress';
    case 'tab':
      // Not in the shortcut table of the frame: tab switching as browsers do it.
      return press.shiftKey ? 'previousTab' : 'nextTab';
    default:
      return null;
  }
}
