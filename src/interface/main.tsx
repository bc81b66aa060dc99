// The window's entry: one store for the life of the page, the bridge, and the frame.
// First: settings the other modules rely on while they are evaluated.
import './app/strict-page.js';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { parseCurl } from '../shared/curl-import/index.js';
import { WindowStoreContext } from './app/use-window.js';
import { disconnectedBridge } from './bridge/disconnected-bridge.js';
import { windowBridge } from './bridge/window-bridge.js';
import { Confirmations } from './frame/confirm.js';
import { Frame } from './frame/Frame.js';
import { installCommandReader } from './request/curl-paste.js';
import { createWindowStore } from './store/window-store.js';
import './styles/app.css';

// A curl command pasted into an address field becomes a request.
installCommandReader(parseCurl);

const bridge = windowBridge();
const confirmations = new Confirmations();
const store = createWindowStore({
  bridge: bridge ?? disconnectedBridge(),
  confirm: confirmations.confirm,
  newId: () => crypto.randomUUID(),
  now: () => Date.now(),
  timers: {
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  },
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <WindowStoreContext.Provider value={store}>
        <Frame bridge={bridge} confirmations={confirmations} />
      </WindowStoreContext.Provider>
    </StrictMode>,
  );
}
