// The rail: the sidebar views, then settings and the system screen.
import { useWindow, useWindowStore } from '../app/use-window.js';
import type { SidebarView } from '../store/window-state.js';
import { Icon, type IconName } from './icons.js';

/**
 * Draws the vertical rail of buttons that switch the sidebar view or open the settings and system
 * screens. Its two groups are marked as current from different state: the views follow the store's
 * sidebar value, the last two buttons follow the kind of the active tab. One button of each group
 * can thus be highlighted at once, such as history in the sidebar with the settings tab open.
 */
export const RAIL_VIEWS: readonly { view: SidebarView; label: string; icon: IconName }[] = [
  { view: 'collections', label: 'Colecciones', icon: 'folder' },
  { view: 'environments', label: 'Entornos', icon: 'layers' },
  { view: 'history', label: 'Historial', icon: 'clock' },
];

export function Rail() {
  const store = useWindowStore();
  const sidebar = useWindow((state) => state.sidebar);
  // Gives undefined when no open tab has the active id, and then neither the settings nor the
  // system button is marked.
  const activeKind = useWindow(
    (state) => state.tabs.find((tab) => tab.id === state.activeId)?.kind,
  );
  // The actions are taken off the state object and called on their own, so they cannot depend on
  // "this".
  const { setSidebar, openSettings, openSystem } = store.getState();
  return (
    <nav className="rail" aria-label="Secciones">
      {RAIL_VIEWS.map(({ view, label, icon }) => (
        <button
          key={view}
          type="button"
          title={label}
          aria-label={label}
          aria-current={sidebar === view ? 'true' : undefined}
          className={sidebar === view ? 'rail-button current' : 'rail-button'}
          onClick={() => setSidebar(view)}
        >
          <Icon name={icon} size={20} />
        </button>
      ))}
      <span className="spacer" />
      <button
        type="button"
        title="Ajustes (Ctrl+,)"
        aria-label="Ajustes"
        aria-current={activeKind === 'settings' ? 'true' : undefined}
        className={activeKind === 'settings' ? 'rail-button current' : 'rail-button'}
        onClick={() => openSettings()}
      >
        <Icon name="sliders" size={20} />
      </button>
      <button
        type="button"
        title="Estado del sistema"
        aria-label="Estado del sistema"
        aria-current={activeKind === 'system' ? 'true' : undefined}
        className={activeKind === 'system' ? 'rail-button current' : 'rail-button'}
        onClick={() => openSystem()}
      >
        <Icon name="pulse" size={20} />
      </button>
    </nav>
  );
}
