// The window's single page: title bar, rail, sidebar, tab strip and screen, status bar, dialogs.
import { useEffect, useState } from 'react';
import { BridgeContext } from '../app/use-bridge.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import type { Bridge, EngineState } from '../bridge/types.js';
import { CurlCopyDialog } from '../curl/CurlCopyDialog.js';
import { CurlImportDialog } from '../curl/CurlImportDialog.js';
import { SaveDialog } from '../dialogs/SaveDialog.js';
import { applyCodeFontSize } from '../editor/code-font.js';
import { LinkDialog } from '../links/LinkDialog.js';
import { Sidebar } from '../sidebar/Sidebar.js';
import { keepTabs } from '../store/keep-tabs.js';
import { TitleBar } from '../title-bar/TitleBar.js';
import { type Confirmations, ConfirmContext, ConfirmDialog } from './confirm.js';
import { Notices } from './Notices.js';
import { Rail } from './Rail.js';
import { StatusBar } from './StatusBar.js';
import { ActiveScreen } from './screens.js';
import { installShortcuts } from './shortcut-handler.js';
import { connectFrame } from './start-up.js';
import { TabStrip } from './TabStrip.js';

/**
 * Lays out the whole window and owns the connections that live as long as it does: keyboard
 * shortcuts, bridge events and tab keeping. Engine state and version arrive through the bridge
 * into local state and go down to the status bar, while font size and theme come from the window
 * store and are applied to the document's root element. The bridge may be null, in which case the
 * page is still drawn and the shortcuts still work.
 */
export interface FrameProps {
  bridge: Bridge | null;
  confirmations: Confirmations;
}

export function Frame({ bridge, confirmations }: FrameProps) {
  const store = useWindowStore();
  const [engineState, setEngineState] = useState<EngineState>('starting');
  const [version, setVersion] = useState('');
  const fontSize = useWindow((state) => state.prefs.editor.fontSize);
  const theme = useWindow((state) => state.prefs.theme);

  // Runs again only when the bridge or the store changes. The cleanup undoes all three connections
  // first, so a new bridge does not leave the listeners of the previous one in place.
  useEffect(() => {
    const removeShortcuts = installShortcuts(window, store);
    const disconnect = bridge
      ? connectFrame(bridge, store, {
          engineStatus: (status) => setEngineState(status.state),
          version: setVersion,
        })
      : () => {};
    const stopKeeping = bridge
      ? keepTabs(bridge, store, {
          // The timers and the page are passed in as arguments, so keepTabs takes them from its
          // caller. The handle comes back untyped, hence the cast to the number that
          // window.setTimeout returned.
          setTimeout: (run, ms) => window.setTimeout(run, ms),
          clearTimeout: (handle) => window.clearTimeout(handle as number),
          page: window,
        })
      : () => {};
    return () => {
      removeShortcuts();
      disconnect();
      stopKeeping();
    };
  }, [bridge, store]);

  // The arrow returns the result of applyCodeFontSize, which React takes as the effect's cleanup.
  // That function must therefore return either nothing or a cleanup function.
  useEffect(() => applyCodeFontSize(fontSize, document.documentElement), [fontSize]);
  useEffect(() => {
    // Following the system means having no data-theme attribute at all, so the attribute is
    // deleted rather than set to "system".
    if (theme === 'system') delete document.documentElement.dataset.theme;
    else document.documentElement.dataset.theme = theme;
  }, [theme]);

  const forgetSession = () => {
    if (!bridge) return;
    // Failure can come in two ways, an answer that is not ok or a rejected call, and both end as
    // an error notice. Success shows no notice from here.
    bridge.workspace
      .call('clearSession', {})
      .then((answer) => {
        if (!answer.ok) store.getState().notify('err', answer.error.message);
      })
      .catch((error: unknown) => store.getState().notify('err', String(error)));
  };

  return (
    <BridgeContext.Provider value={bridge}>
      <ConfirmContext.Provider value={confirmations.confirm}>
        <div className="frame" data-ready="true">
          <TitleBar bridge={bridge} />
          <div className="body">
            <Rail />
            <Sidebar bridge={bridge} confirm={confirmations.confirm} />
            <main className="main-area">
              <TabStrip />
              <ActiveScreen />
            </main>
          </div>
          <StatusBar engineState={engineState} version={version} onForgetSession={forgetSession} />
          <SaveDialog bridge={bridge} />
          <CurlImportDialog />
          <CurlCopyDialog />
          <Notices />
          <LinkDialog bridge={bridge} />
          <ConfirmDialog confirmations={confirmations} />
        </div>
      </ConfirmContext.Provider>
    </BridgeContext.Provider>
  );
}
