// The right half of a gRPC tab: what the call is doing or how it ended, its messages in both
// directions, and the response headers and trailers.
import { useMemo } from 'react';
import type { HeaderPair } from '../../shared/http/index.js';
import { useWindowStore } from '../app/use-window.js';
import { PlainCodeView } from '../editor/PlainCodeView.js';
import { explainFailure } from '../failures/explain.js';
import { formatDuration, formatSize, formatTimeOfDay } from '../format/display.js';
import { Facts, PanelTabs } from '../realtime/LivePieces.js';
import { collapseSpace, reindentJson } from '../realtime/log-view.js';
import { VirtualRows } from '../realtime/VirtualRows.js';
import type { GrpcLogEntry, GrpcTab } from '../store/tab-records.js';
import { findMethod } from './method-choice.js';
import { CALL_TYPE_LABELS, isStreamingOut, statusText } from './texts.js';

/**
 * Shows a gRPC call from the tab's record. GrpcResponse first settles the two cases with no call
 * to show, nothing invoked yet and a failed start, then draws the status line, the panel tabs and
 * the chosen panel. The call type decides the body: a single message for unary and client
 * streaming calls, otherwise a list of messages in both directions. The selected message and the
 * open panel are stored in the tab through patchGrpc, so they are not tied to the life of these
 * components.
 */
const ROW_HEIGHT = 26;

/**
 * The indented text is for display only; a message that cannot be reindented is shown as received.
 * The result is memoised by text, so a render caused by something else does not format a long
 * message again.
 */
function MessageBody({ text }: { text: string }) {
  const shown = useMemo(() => {
    const pretty = reindentJson(text);
    return pretty ?? text;
  }, [text]);
  return <PlainCodeView text={shown} json wrap label="Mensaje de la respuesta" />;
}

function Pairs({ pairs }: { pairs: readonly HeaderPair[] }) {
  return (
    <table className="pairs">
      <tbody>
        {pairs.map((pair, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pairs keep their order and may repeat.
          <tr key={index}>
            <th>{pair.key}</th>
            <td>{pair.value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Looked up by an entry's dir. The arrow is what is seen, and the label is what a screen reader
 * says in its place.
 */
const DIRECTION = {
  in: { mark: '↓', label: 'Recibido' },
  out: { mark: '↑', label: 'Enviado' },
} as const;

function Messages({ tab }: { tab: GrpcTab }) {
  const store = useWindowStore();
  // tab.selected holds an entry's seq, not its position, so the selection stays on the same
  // message as the log grows. If no entry has that seq, the detail is simply not drawn.
  const selected = useMemo(
    () => tab.log.find((entry) => entry.seq === tab.selected) ?? null,
    [tab.log, tab.selected],
  );
  // A click on the selected row stores null and closes the detail; a click on another row moves it
  // there. The text is cut to 2000 characters before its spaces are collapsed, which bounds the
  // work per row, while the size shown is still that of the whole message.
  const row = (entry: GrpcLogEntry) => (
    <button
      type="button"
      className={
        entry.seq === tab.selected
          ? `log-entry message ${entry.dir} selected`
          : `log-entry message ${entry.dir}`
      }
      aria-expanded={entry.seq === tab.selected}
      onClick={() =>
        store
          .getState()
          .patchGrpc(tab.id, { selected: tab.selected === entry.seq ? null : entry.seq })
      }
    >
      <span className="log-dir" role="img" aria-label={DIRECTION[entry.dir].label}>
        {DIRECTION[entry.dir].mark}
      </span>
      <span className="log-time">{formatTimeOfDay(entry.at)}</span>
      <span className="log-text">{collapseSpace(entry.text.slice(0, 2000))}</span>
      <span className="log-size">{formatSize(entry.size)}</span>
    </button>
  );
  return (
    <div className="grpc-messages">
      <VirtualRows
        items={tab.log}
        rowHeight={ROW_HEIGHT}
        label="Mensajes de la llamada"
        keyOf={(entry) => entry.seq}
        render={row}
      />
      {selected && (
        <section className="log-detail" aria-label="Detalle del mensaje">
          <MessageBody text={selected.text} />
        </section>
      )}
    </div>
  );
}

function Failure({ tab }: { tab: GrpcTab }) {
  const failure = tab.startError;
  if (!failure) return null;
  // The code is first looked up among the status texts; explainFailure covers the codes that have
  // none there. The raw code and message are listed in either case.
  return (
    <div className="start-failure" role="alert">
      <h3>No se pudo iniciar la llamada</h3>
      <p>{statusText(failure.code) ?? explainFailure(failure.code)}</p>
      <Facts
        items={[
          ['Código', <code key="code">{failure.code}</code>],
          ['Detalle', <code key="detail">{failure.message}</code>],
        ]}
      />
    </div>
  );
}

export function GrpcResponse({ tab }: { tab: GrpcTab }) {
  const store = useWindowStore();
  const { status } = tab;
  // Only messages from the server. With 2 sent and 3 received, the list shows 5 rows but the
  // counts say 3. The hook has to stay above the early returns, because React needs the same hooks
  // in each render.
  const received = useMemo(() => tab.log.filter((entry) => entry.dir === 'in'), [tab.log]);
  // A finished call can be idle too, but its status lets it pass on to the full view.
  if (tab.state === 'idle' && !status && !tab.startError) {
    return (
      <div className="empty-state">
        <h3>Aún no hay respuesta</h3>
        <p>
          Escribe la dirección del servidor, elige el método (con reflexión o tus archivos .proto) y
          pulsa Invocar. Verás el estado gRPC, los mensajes y los metadatos.
        </p>
      </div>
    );
  }
  // The state is checked as well, so an error left in the record does not hide a call that is
  // under way.
  if (tab.startError && tab.state === 'idle') return <Failure tab={tab} />;

  // The type of the call itself comes first, then that of the method in the draft, and null when
  // neither is known.
  const type =
    tab.callType ?? findMethod(tab.services, tab.draft.service, tab.draft.method)?.type ?? null;
  // In these two types the server answers with one message. An unknown type is not single and gets
  // the list.
  const single = type === 'unary' || type === 'client';
  // Shown only until a status arrives. For a type that streams out, halfClosed tells an open
  // stream from one that just waits for the server's answer.
  let progress: string;
  if (tab.state === 'starting') progress = 'Iniciando…';
  else if (isStreamingOut(type))
    progress = tab.halfClosed ? 'Esperando la respuesta…' : 'Stream abierto';
  else progress = 'En curso…';
  // Trailers come with the final status, so 3 headers and 2 trailers count as 3 during the call
  // and 5 after it.
  const metadataCount = tab.headers.length + (status?.trailers.length ?? 0);
  // Any other stored value falls back to the response, so one of the two tabs is always current.
  const panel = tab.responsePanel === 'metadata' ? 'metadata' : 'response';
  // Undefined until the server's first message; the note shown instead depends on whether the call
  // has already ended.
  const first = received[0];

  // Code 0 is OK in gRPC. Any other code is styled as an error and adds a line with its
  // explanation and, if there are any, the server's details.
  return (
    <div className="grpc-response">
      <div className="status-line" aria-live="polite">
        {status ? (
          <span className={`status-text ${status.code === 0 ? 'ok' : 'err'}`}>
            {`${status.code} ${status.name}`}
          </span>
        ) : (
          <span className="status-text wait">{progress}</span>
        )}
        {status && <span className="fact">Tiempo {formatDuration(status.elapsedMs)}</span>}
        <span className="fact">Mensajes {received.length}</span>
        {type && <span className="fact">{CALL_TYPE_LABELS[type]}</span>}
      </div>
      {status && status.code !== 0 && (
        <p className="status-detail">
          {statusText(status.name) ?? status.name}
          {status.details !== '' && (
            <>
              {': '}
              <code>{status.details}</code>
            </>
          )}
        </p>
      )}
      <PanelTabs
        label="Partes de la respuesta"
        current={panel}
        onPick={(responsePanel) => store.getState().patchGrpc(tab.id, { responsePanel })}
        tabs={[
          single
            ? { value: 'response', label: 'Respuesta' }
            : { value: 'response', label: 'Mensajes', badge: received.length },
          { value: 'metadata', label: 'Metadatos', badge: metadataCount },
        ]}
      />
      {panel === 'metadata' ? (
        <div className="panel metadata-panel">
          <h3>Cabeceras de respuesta</h3>
          {tab.headers.length > 0 ? (
            <Pairs pairs={tab.headers} />
          ) : (
            <p className="note">El servidor no envió cabeceras.</p>
          )}
          <h3>Trailers</h3>
          {status && status.trailers.length > 0 ? (
            <Pairs pairs={status.trailers} />
          ) : (
            <p className="note">{status ? 'Sin trailers.' : 'Llegan al terminar la llamada.'}</p>
          )}
        </div>
      ) : single ? (
        <div className="panel response-body">
          {first ? (
            <MessageBody text={first.text} />
          ) : (
            <p className="note">
              {status ? 'La llamada terminó sin mensaje de respuesta.' : 'Esperando la respuesta…'}
            </p>
          )}
        </div>
      ) : (
        <Messages tab={tab} />
      )}
    </div>
  );
}
