// A realtime tab: breadcrumb, request line, and the split between the parts of the connection and
// its log.
import { useWindow, useWindowStore } from '../app/use-window.js';
import { SplitPane } from '../frame/SplitPane.js';
import type { RealtimeTab } from '../store/tab-records.js';
import '../styles/live.css';
import { KeyHint, LiveBreadcrumb, ProtocolList, SaveButton } from './LivePieces.js';
import { RealtimeLog } from './RealtimeLog.js';
import { RealtimeParts } from './RealtimeParts.js';

const PLACEHOLDERS = {
  websocket: 'wss://eco.ejemplo.com/ws',
  socketio: 'https://chat.ejemplo.com/sala  ·  el espacio de nombres va en la ruta',
} as const;

function MainButton({ tab }: { tab: RealtimeTab }) {
  switch (tab.state) {
    case 'open':
      return (
        <button type="submit" className="primary main-button">
          Desconectar
        </button>
      );
    case 'closing':
      return (
        <button type="submit" className="primary main-button" disabled>
          Desconectando…
        </button>
      );
    case 'connecting':
      return (
        <button type="submit" className="primary main-button">
          Cancelar
        </button>
      );
    default:
      return (
        <button
          type="submit"
          className="primary main-button"
          disabled={tab.draft.url.trim() === ''}
        >
          Conectar <KeyHint />
        </button>
      );
  }
}

function RealtimeLine({ tab }: { tab: RealtimeTab }) {
  const store = useWindowStore();
  const { protocol } = tab.draft;
  return (
    <form
      className="request-line"
      onSubmit={(event) => {
        event.preventDefault();
        const state = store.getState();
        if (tab.state === 'idle') void state.connect(tab.id);
        else state.disconnect(tab.id);
      }}
    >
      <ProtocolList
        tab={tab}
        current={protocol}
        offered={
          tab.source === null ? ['websocket', 'socketio', 'grpc'] : ['websocket', 'socketio']
        }
        disabled={tab.state !== 'idle'}
      />
      <input
        className="address"
        data-address=""
        aria-label="URL"
        spellCheck={false}
        value={tab.draft.url}
        placeholder={PLACEHOLDERS[protocol]}
        onChange={(event) => store.getState().setRealtimeDraft(tab.id, { url: event.target.value })}
      />
      <MainButton tab={tab} />
      <SaveButton tab={tab} />
    </form>
  );
}

export function RealtimeScreen({ tab }: { tab: RealtimeTab }) {
  const store = useWindowStore();
  const percent = useWindow((state) => state.prefs.ui.splitPercent);
  return (
    <div className="screen screen-realtime">
      <LiveBreadcrumb tab={tab} />
      <RealtimeLine tab={tab} />
      <SplitPane
        percent={percent}
        onSave={(value) =>
          void store
            .getState()
            .savePrefs((prefs) => ({ ...prefs, ui: { ...prefs.ui, splitPercent: value } }))
        }
        left={<RealtimeParts tab={tab} />}
        right={<RealtimeLog tab={tab} />}
      />
    </div>
  );
}
