// The active tab's screen: request, realtime and gRPC tabs have their own; the other screens are
// still to come.

import { useWindow, useWindowStore } from '../app/use-window.js';
import { EnvironmentScreen } from '../environment/EnvironmentScreen.js';
import { FolderScreen } from '../folder/FolderScreen.js';
import { GrpcScreen } from '../grpc/GrpcScreen.js';
import { RealtimeScreen } from '../realtime/RealtimeScreen.js';
import { Breadcrumb } from '../request/Breadcrumb.js';
import { RequestEditor } from '../request/RequestEditor.js';
import { RequestLine } from '../request/RequestLine.js';
import { ResponseSlot } from '../response/ResponseSlot.js';
import { RunnerScreen } from '../runner/RunnerScreen.js';
import { SettingsScreen } from '../settings/SettingsScreen.js';
import type { RequestTab } from '../store/tab-records.js';
import { SystemScreen } from '../system/SystemScreen.js';
import { SplitPane } from './SplitPane.js';

/**
 * Picks the screen component for the active tab and lays out the request screen. ActiveScreen
 * selects the tab from the window store and passes it down as a prop, so the request screen needs
 * no lookup of its own. RequestScreen puts the editor and the response on either side of a split;
 * its width is one preference that useSplit reads and saves through the store, so it is shared by
 * the request tabs and not kept per tab.
 */
function useSplit() {
  const store = useWindowStore();
  const percent = useWindow((state) => state.prefs.ui.splitPercent);
  // The updater copies prefs and prefs.ui and replaces only splitPercent, so a save from here
  // leaves the other preferences as they were.
  const onSave = (value: number) =>
    void store
      .getState()
      .savePrefs((prefs) => ({ ...prefs, ui: { ...prefs.ui, splitPercent: value } }));
  return { percent, onSave };
}

function RequestScreen({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  const split = useSplit();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape cancels a send from anywhere in the screen.
    <div
      className="screen screen-request"
      onKeyDown={(event) => {
        // Outside a send, Escape keeps its default action; preventDefault runs only when the key
        // is used to cancel.
        if (event.key === 'Escape' && tab.status === 'sending') {
          event.preventDefault();
          store.getState().cancel(tab.id);
        }
      }}
    >
      <Breadcrumb tab={tab} />
      <RequestLine tab={tab} />
      <SplitPane {...split} left={<RequestEditor tab={tab} />} right={<ResponseSlot tab={tab} />} />
    </div>
  );
}

export function ActiveScreen() {
  const tab = useWindow((state) => state.tabs.find((candidate) => candidate.id === state.activeId));
  // No tab carries the active id, as with an empty list: nothing is drawn.
  if (!tab) return null;
  // Keyed by tab id: a screen's passing state never survives a switch.
  if (tab.kind === 'request') return <RequestScreen key={tab.id} tab={tab} />;
  if (tab.kind === 'realtime') return <RealtimeScreen key={tab.id} tab={tab} />;
  if (tab.kind === 'grpc') return <GrpcScreen key={tab.id} tab={tab} />;
  if (tab.kind === 'runner') return <RunnerScreen key={tab.id} tabId={tab.id} />;
  if (tab.kind === 'system') return <SystemScreen key={tab.id} />;
  if (tab.kind === 'settings') return <SettingsScreen key={tab.id} />;
  if (tab.kind === 'environment') return <EnvironmentScreen key={tab.id} tab={tab} />;
  // Whatever passes the checks above ends here, so a new kind of tab needs its own branch before
  // this line.
  return <FolderScreen key={tab.id} tab={tab} />;
}
