// The sidebar between the rail and the main area: collections, environments or history, after
// the store's `sidebar` field. Each view keeps its passing state only while it is shown.
import { useMemo } from 'react';
import { useWindow } from '../app/use-window.js';
import { disconnectedBridge } from '../bridge/disconnected-bridge.js';
import type { Bridge } from '../bridge/types.js';
import type { SidebarView } from '../store/window-state.js';
import { CollectionsView } from './CollectionsView.js';
import { EnvironmentsView } from './EnvironmentsView.js';
import { HistoryView } from './HistoryView.js';
import { SidebarContext } from './services.js';
import './sidebar.css';

const LABELS: Readonly<Record<SidebarView, string>> = {
  collections: 'Colecciones',
  environments: 'Entornos',
  history: 'Historial',
};

export interface SidebarProps {
  bridge: Bridge | null;
  confirm(question: string): Promise<boolean>;
}

export function Sidebar({ bridge, confirm }: SidebarProps) {
  const view = useWindow((state) => state.sidebar);
  const services = useMemo(
    () => ({ bridge: bridge ?? disconnectedBridge(), confirm }),
    [bridge, confirm],
  );
  return (
    <SidebarContext.Provider value={services}>
      <aside className="sidebar" aria-label={LABELS[view]}>
        {view === 'collections' && <CollectionsView />}
        {view === 'environments' && <EnvironmentsView />}
        {view === 'history' && <HistoryView />}
      </aside>
    </SidebarContext.Provider>
  );
}
