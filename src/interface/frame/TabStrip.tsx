// The strip of open tabs with their badges, names, activity dots and close buttons.
import { useWindow, useWindowStore } from '../app/use-window.js';
import type { Tab } from '../store/tab-records.js';
import { Icon } from './icons.js';
import { newRequestOrFocus } from './shortcut-handler.js';
import { tabActivity, tabLabel } from './tab-labels.js';

/**
 * Draws the open tabs and the button for a new request. TabStrip reads the tab list and the active
 * id from the store and gives each tab to a TabButton, which works out its label and activity from
 * the tab record. Clicks, keys and the middle button then call the store's activate and close
 * actions, and the strip is redrawn from the changed state.
 */
function TabButton({ tab, active }: { tab: Tab; active: boolean }) {
  const store = useWindowStore();
  const workspace = useWindow((state) => state.workspace);
  const label = tabLabel(tab, workspace);
  // Activity is separate from the label, so a tab can show a sending or connected dot and an
  // unsaved mark at the same time.
  const activity = tabActivity(tab);
  const { activate, close } = store.getState();
  return (
    <div
      className={active ? 'tab current' : 'tab'}
      role="tab"
      aria-selected={active}
      tabIndex={active ? 0 : -1}
      title={label.title}
      data-tab-id={tab.id}
      onClick={() => activate(tab.id)}
      onKeyDown={(event) => {
        // The tab is a div, which does not turn Enter or Space into a click as a native button
        // would, so both keys are handled here.
        if (event.key === 'Enter' || event.key === ' ') activate(tab.id);
      }}
      onAuxClick={(event) => {
        // Button 1 is the middle button. The auxclick event also fires for other secondary
        // buttons, such as the right one, and those must not close the tab.
        if (event.button === 1) {
          event.preventDefault();
          void close(tab.id);
        }
      }}
    >
      {label.badge !== null ? (
        <span className={`method-badge method-${label.badge.toLowerCase()}`}>{label.badge}</span>
      ) : (
        label.icon && <Icon name={label.icon} size={14} />
      )}
      <span className={label.unsaved ? 'tab-name unsaved' : 'tab-name'}>{label.name}</span>
      {activity === 'sending' && <span className="dot pulsing" role="img" aria-label="Enviando" />}
      {activity === 'connected' && (
        <span className="dot steady" role="img" aria-label="Conectada" />
      )}
      <button
        type="button"
        className={label.dirty ? 'tab-close dirty' : 'tab-close'}
        title={
          label.dirty
            ? 'Cambios sin guardar (Ctrl S para guardar). Clic para cerrar.'
            : 'Cerrar pestaña (Ctrl W)'
        }
        aria-label={
          label.dirty ? `Cerrar ${label.name}, tiene cambios sin guardar` : `Cerrar ${label.name}`
        }
        onClick={(event) => {
          // The close button sits inside the tab. Without this the click would bubble up and also
          // activate the tab that is being closed.
          event.stopPropagation();
          void close(tab.id);
        }}
      >
        {label.dirty ? <span className="dirty-dot" /> : <Icon name="x" size={12} />}
      </button>
    </div>
  );
}

/**
 * Tabs are keyed by id, so closing one leaves the elements of the others in place. The new-tab
 * button goes through newRequestOrFocus, the function imported from the shortcut handler.
 */
export function TabStrip() {
  const tabs = useWindow((state) => state.tabs);
  const activeId = useWindow((state) => state.activeId);
  const store = useWindowStore();
  return (
    <div className="tab-strip">
      <div className="tabs" role="tablist" aria-label="Pestañas abiertas">
        {tabs.map((tab) => (
          <TabButton key={tab.id} tab={tab} active={tab.id === activeId} />
        ))}
      </div>
      <button
        type="button"
        className="new-tab"
        title="Nueva petición (Ctrl T)"
        aria-label="Nueva petición"
        onClick={() => newRequestOrFocus(store)}
      >
        <Icon name="plus" />
      </button>
    </div>
  );
}
