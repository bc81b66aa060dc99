// A realtime tab: breadcrumb, request line, and the split between the parts of the connection and
// its log.
import { useWindowStore } from '../app/use-window.js';
import { AddressField } from '../request/AddressField.js';
import type { RealtimeTab } from '../store/tab-records.js';
import '../styles/live.css';
import { KeyHint, LiveScreenShell, ProtocolList, SaveButton } from './LivePieces.js';
import { RealtimeLog } from './RealtimeLog.js';
import { RealtimeParts } from './RealtimeParts.js';

/**
 * One example address per protocol, indexed by the draft's protocol, so a new protocol in the
 * draft needs an entry here.
 */
const PLACEHOLDERS = {
  websocket: 'wss://eco.ejemplo.com/ws',
  socketio: 'https://chat.ejemplo.com/sala  ·  el espacio de nombres va en la ruta',
} as const;

/**
 * The buttons carry no click handler: each is a submit button, and the form in RealtimeLine
 * decides what happens. The labels here must therefore stay in step with that handler.
 */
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
    // The idle case. A URL of blanks alone keeps the button disabled.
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

/**
 * The protocol can be changed only while idle, and gRPC is offered only for a tab without a
 * source.
 */
function RealtimeLine({ tab }: { tab: RealtimeTab }) {
  const store = useWindowStore();
  const { protocol } = tab.draft;
  return (
    <form
      className="request-line"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again.
        event.preventDefault();
        const state = store.getState();
        // Anything but idle goes to disconnect, so the same call serves "Cancelar" while
        // connecting and "Desconectar" once open.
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
      <AddressField
        value={tab.draft.url}
        placeholder={PLACEHOLDERS[protocol]}
        onChange={(url) => store.getState().setRealtimeDraft(tab.id, { url })}
      />
      <MainButton tab={tab} />
      <SaveButton tab={tab} />
    </form>
  );
}

/**
 * All three parts get the same tab. When only the log changes, the right half redraws and the left
 * one is held back by its own comparison.
 */
export function RealtimeScreen({ tab }: { tab: RealtimeTab }) {
  return (
    <LiveScreenShell
      tab={tab}
      line={<RealtimeLine tab={tab} />}
      left={<RealtimeParts tab={tab} />}
      right={<RealtimeLog tab={tab} />}
    />
  );
}
