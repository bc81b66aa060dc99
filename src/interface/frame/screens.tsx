// The active tab's screen. Request, realtime and gRPC tabs get their breadcrumb, their line and
// the split; the parts inside the split and the other screens are still to come.
import { useWindow, useWindowStore } from '../app/use-window.js';
import { Breadcrumb } from '../request/Breadcrumb.js';
import { RequestEditor } from '../request/RequestEditor.js';
import { RequestLine } from '../request/RequestLine.js';
import { ResponseSlot } from '../response/ResponseSlot.js';
import type { RequestTab, SavedTab, Tab } from '../store/tab-records.js';
import { isSavedKind } from '../store/tab-records.js';
import { SplitPane } from './SplitPane.js';
import { UnderConstruction } from './UnderConstruction.js';

const HTTP_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'];
const LIVE_KINDS = [
  { value: 'websocket', label: 'WebSocket' },
  { value: 'socketio', label: 'Socket.IO' },
  { value: 'grpc', label: 'gRPC' },
];

const OTHER_TITLES: Readonly<Record<Exclude<Tab['kind'], SavedTab['kind']>, string>> = {
  environment: 'Entorno',
  folder: 'Scripts, variables y autorización',
  runner: 'Ejecutar colección',
  settings: 'Ajustes',
  system: 'Estado del sistema',
};

function protocolOf(tab: SavedTab): string {
  if (tab.kind === 'request') return tab.draft.method.toUpperCase();
  if (tab.kind === 'grpc') return 'grpc';
  return tab.draft.protocol;
}

function LiveLine({ tab }: { tab: SavedTab }) {
  const store = useWindowStore();
  const { setUrl, setDraft, setRealtimeDraft, setGrpcDraft, switchProtocol } = store.getState();
  const address = tab.kind === 'grpc' ? tab.draft.target : tab.draft.url;
  const current = protocolOf(tab);
  const methods =
    HTTP_METHODS.includes(current) || tab.kind !== 'request'
      ? HTTP_METHODS
      : [current, ...HTTP_METHODS];
  return (
    <div className="request-line">
      <select
        aria-label="Método"
        value={current}
        onChange={(event) => {
          const target = event.target.value;
          if (tab.kind === 'request' && HTTP_METHODS.includes(target))
            setDraft(tab.id, { method: target });
          else switchProtocol(tab.id, target);
        }}
      >
        {methods.map((method) => (
          <option
            key={method}
            value={method}
            disabled={tab.source !== null && tab.kind !== 'request'}
          >
            {method}
          </option>
        ))}
        {LIVE_KINDS.map((kind) => (
          <option
            key={kind.value}
            value={kind.value}
            disabled={tab.source !== null && kind.value !== current}
          >
            {kind.label}
          </option>
        ))}
      </select>
      <input
        className="address"
        data-address=""
        aria-label={tab.kind === 'grpc' ? 'Servidor' : 'URL'}
        spellCheck={false}
        value={address}
        placeholder={tab.kind === 'grpc' ? 'localhost:50051' : 'https://api.ejemplo.com/recurso'}
        onChange={(event) => {
          const value = event.target.value;
          if (tab.kind === 'request') setUrl(tab.id, value);
          else if (tab.kind === 'realtime') setRealtimeDraft(tab.id, { url: value });
          else setGrpcDraft(tab.id, { target: value });
        }}
      />
    </div>
  );
}

function useSplit() {
  const store = useWindowStore();
  const percent = useWindow((state) => state.prefs.ui.splitPercent);
  const onSave = (value: number) =>
    void store
      .getState()
      .savePrefs((prefs) => ({ ...prefs, ui: { ...prefs.ui, splitPercent: value } }));
  return { percent, onSave };
}

function LiveScreen({ tab }: { tab: SavedTab }) {
  const split = useSplit();
  const left = tab.kind === 'realtime' ? 'Mensaje' : 'Llamada';
  return (
    <div className={`screen screen-${tab.kind}`}>
      <Breadcrumb tab={tab} />
      <LiveLine tab={tab} />
      <SplitPane
        {...split}
        left={<UnderConstruction title={left} />}
        right={<UnderConstruction title="Respuesta" />}
      />
    </div>
  );
}

function RequestScreen({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  const split = useSplit();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape cancels a send from anywhere in the screen.
    <div
      className="screen screen-request"
      onKeyDown={(event) => {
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
  if (!tab) return null;
  // Keyed by tab id: a screen's passing state never survives a switch.
  if (tab.kind === 'request') return <RequestScreen key={tab.id} tab={tab} />;
  if (isSavedKind(tab)) return <LiveScreen key={tab.id} tab={tab} />;
  return (
    <div key={tab.id} className={`screen screen-${tab.kind}`}>
      <UnderConstruction title={OTHER_TITLES[tab.kind]} />
    </div>
  );
}
