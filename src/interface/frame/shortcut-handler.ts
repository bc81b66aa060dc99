// Installs the window-wide shortcuts on the page and carries them out through the store.
import { flushEdits } from '../editor/CodeEditor.js';
import { isUntouchedScratch } from '../store/tab-records.js';
import type { WindowStore } from '../store/window-store.js';
import { shortcutFor } from './shortcuts.js';

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
}

function focusAddress(): boolean {
  const field = document.querySelector<HTMLInputElement>('[data-address]');
  if (!field) return false;
  field.focus();
  field.select();
  return true;
}

/**
 * The "+" button: a new request tab, except on a blank unsaved request, whose address takes the
 * focus instead of a second identical blank tab opening.
 */
export function newRequestOrFocus(store: WindowStore): void {
  const state = store.getState();
  const active = state.tabs.find((tab) => tab.id === state.activeId);
  if (active?.kind === 'request' && isUntouchedScratch(active) && focusAddress()) return;
  state.newRequest();
}

export function installShortcuts(target: KeyTarget, store: WindowStore): () => void {
  const listener = (event: KeyboardEvent) => {
    // Commands act on the drafts as typed, including text an editor has not handed over yet.
    if (event.ctrlKey) flushEdits();
    // A modal question takes the keyboard while it is open.
    if (document.querySelector('[aria-modal="true"]')) return;
    const state = store.getState();
    const active = state.tabs.find((tab) => tab.id === state.activeId);
    const action = shortcutFor(event, active);
    if (action === null || !active) return;
    const id = active.id;
    switch (action) {
      case 'send':
        void state.send(id);
        break;
      case 'sendMessage':
        void state.sendMessage(id);
        break;
      case 'connect':
        void state.connect(id);
        break;
      case 'sendGrpc':
        void state.sendGrpc(id);
        break;
      case 'invokeGrpc':
        void state.invokeGrpc(id);
        break;
      case 'save':
        void state.save(id);
        break;
      case 'saveFolder':
        void state.saveFolder(id);
        break;
      case 'saveEnvironment':
        void state.saveEnvironment(id);
        break;
      case 'newRequest':
        state.newRequest();
        break;
      case 'close':
        void state.close(id);
        break;
      case 'openSettings':
        state.openSettings();
        break;
      case 'focusAddress':
        if (!focusAddress()) return;
        break;
      case 'nextTab':
      case 'previousTab': {
        const index = state.tabs.findIndex((tab) => tab.id === id);
        const step = action === 'nextTab' ? 1 : -1;
        const next = state.tabs[(index + step + state.tabs.length) % state.tabs.length];
        if (next) state.activate(next.id);
        break;
      }
    }
    event.preventDefault();
  };
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}
