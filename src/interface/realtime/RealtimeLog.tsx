// The right half of a realtime tab: the connection's status line, a failure's explanation, the
// filter and search, the virtualised log and the detail of the entry opened.
import { useEffect, useMemo, useState } from 'react';
import { useWindowStore } from '../app/use-window.js';
import { PlainCodeView } from '../editor/PlainCodeView.js';
import { explainFailure } from '../failures/explain.js';
import { formatElapsed, formatSize, formatTimeOfDay } from '../format/display.js';
import type { LogEntry, RealtimeTab } from '../store/tab-records.js';
import { Segmented } from './LivePieces.js';
import {
  entryPreview,
  type LogFilter,
  logCounts,
  messageDetail,
  visibleEntries,
} from './log-view.js';
import { VirtualRows } from './VirtualRows.js';

/**
 * Pixel height of each log row. VirtualRows places rows by multiplying this height and also uses
 * it to decide whether the list is at its end, so a row styled taller would overlap the next one.
 * Its first frame assumes 30 rows, which is 780 pixels here.
 */
export const LOG_ROW_HEIGHT = 26;

/** "Abierta 42 s", counted every second from the opening. */
export function OpenFor({ since }: { since: number }) {
  // The function form reads the clock only on the first render, so the count is right at once
  // instead of after the first tick.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps one timer for the life of the component. The timer only moves
  // `now`; `since` is read at render, so a new opening time shows without restarting it. The
  // cleanup stops the ticks once the component is gone.
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, []);
  // Both values are milliseconds since the epoch: with `since` at 1000 and `now` at 43000, the
  // formatter gets 42000.
  return <span className="fact">Abierta {formatElapsed(now - since)}</span>;
}

/**
 * The order of the tests matters: the live states come first, so a failure still held in the tab
 * cannot colour an open connection as an error. The failure is looked at only when the tab is
 * neither open, closing nor connecting.
 */
function statusOf(tab: RealtimeTab): { text: string; tone: 'ok' | 'err' | 'wait' | 'idle' } {
  if (tab.state === 'open' || tab.state === 'closing') {
    // Both a missing handshake and a handshake without a status fall back to the plain text. A
    // status of 101 reads "101 Switching Protocols".
    const status = tab.handshake?.status;
    return {
      text: status !== null && status !== undefined ? `${status} Switching Protocols` : 'Conectado',
      tone: 'ok',
    };
  }
  if (tab.state === 'connecting') return { text: 'Conectando…', tone: 'wait' };
  // A status means that an HTTP answer came back, so 403 reads "403 Rechazada"; null means there
  // was no status to show.
  if (tab.failure) {
    const { status } = tab.failure;
    return { text: status !== null ? `${status} Rechazada` : 'Sin conexión', tone: 'err' };
  }
  return { text: 'Desconectado', tone: 'idle' };
}

/**
 * Keyed by the `dir` of a message, so EntryRow can look up mark and label directly. The label is
 * what a screen reader announces in place of the arrow.
 */
const DIRECTION = {
  in: { mark: '↓', label: 'Recibido' },
  out: { mark: '↑', label: 'Enviado' },
} as const;

/**
 * Draws one log row in one of two shapes: a plain block for entries that are not messages, and a
 * button for messages, since only those have a detail to open.
 */
function EntryRow({
  entry,
  selected,
  onToggle,
}: {
  entry: LogEntry;
  selected: boolean;
  onToggle(seq: number): void;
}) {
  const time = <span className="log-time">{formatTimeOfDay(entry.at)}</span>;
  if (entry.kind !== 'message') {
    return (
      <div className={`log-entry system ${entry.kind}`}>
        <span className="log-dir" role="img" aria-label="Sistema">
          •
        </span>
        {time}
        <span className="log-text">{entry.text}</span>
      </div>
    );
  }
  // The early return above narrows the entry to a message, which is what makes `message` available
  // here.
  const { message } = entry;
  const direction = DIRECTION[message.dir];
  return (
    <button
      type="button"
      className={
        selected ? `log-entry message ${message.dir} selected` : `log-entry message ${message.dir}`
      }
      aria-expanded={selected}
      onClick={() => onToggle(entry.seq)}
    >
      <span className="log-dir" role="img" aria-label={direction.label}>
        {direction.mark}
      </span>
      {time}
      {message.event !== null && <strong className="log-event">{message.event}</strong>}
      {message.ack && <span className="log-ack">ack</span>}
      <span className="log-text">{entryPreview(entry)}</span>
      <span className="log-size">{formatSize(message.size)}</span>
    </button>
  );
}

/**
 * The detail is kept per message object, so entries that keep arriving in the log do not parse the
 * JSON or build the hex dump of the opened message again.
 */
function Detail({ entry }: { entry: Extract<LogEntry, { kind: 'message' }> }) {
  const { message } = entry;
  const detail = useMemo(() => messageDetail(message), [message]);
  return (
    <section className="log-detail" aria-label="Detalle del mensaje">
      {message.truncated && (
        <p className="note">{`Mensaje de ${formatSize(message.size)}; se muestra solo el principio.`}</p>
      )}
      <PlainCodeView text={detail.text} json={detail.json} wrap label="Contenido del mensaje" />
    </section>
  );
}

export function RealtimeLog({ tab }: { tab: RealtimeTab }) {
  const store = useWindowStore();
  // Reads the store at the moment of the call instead of subscribing to it; the redraw comes
  // through the `tab` prop.
  const patch = (fields: Partial<RealtimeTab>) => store.getState().patchRealtime(tab.id, fields);
  // Counted over the whole log, not the filtered list, so the numbers on the filter buttons stay
  // the same whichever filter is picked. Entries that are not messages are left out.
  const counts = useMemo(() => logCounts(tab.log), [tab.log]);
  const shown = useMemo(
    () => visibleEntries(tab.log, tab.filter, tab.search),
    [tab.log, tab.filter, tab.search],
  );
  // Looked up in the whole log rather than in `shown`, so the detail stays open when a filter or
  // search hides its row. A number that is no longer in the log, or that belongs to an entry
  // without a message, gives null and no detail.
  const selected = useMemo(() => {
    if (tab.selected === null) return null;
    const found = tab.log.find((entry) => entry.seq === tab.selected);
    return found?.kind === 'message' ? found : null;
  }, [tab.log, tab.selected]);
  const status = statusOf(tab);
  const live = tab.state === 'open' || tab.state === 'closing';
  const socketIo = tab.draft.protocol === 'socketio';
  // Clicking the opened entry again stores null and closes the detail; clicking another one
  // replaces it, so at most one is open.
  const toggle = (seq: number) => patch({ selected: tab.selected === seq ? null : seq });

  return (
    <div className="live-log">
      <div className="status-line" aria-live="polite">
        <span className={`status-text ${status.tone}`}>{status.text}</span>
        {live && tab.openedAt !== null && <OpenFor since={tab.openedAt} />}
        <span className="fact">Mensajes {counts.sent + counts.received}</span>
        {socketIo && tab.handshake?.transport && (
          <span className="fact">{tab.handshake.transport}</span>
        )}
        <span className="spacer" />
        <button
          type="button"
          className="link"
          title="Vaciar el registro de mensajes"
          disabled={tab.log.length === 0}
          onClick={() => patch({ log: [], selected: null })}
        >
          Limpiar
        </button>
      </div>
      {tab.state === 'idle' && tab.failure && (
        <div className="failure" role="alert">
          <p>{explainFailure(tab.failure.code, tab.draft.settings.timeoutMs)}</p>
          <code>{tab.failure.message}</code>
        </div>
      )}
      <div className="log-tools">
        <Segmented<LogFilter>
          label="Filtrar mensajes"
          value={(tab.filter as LogFilter) ?? 'all'}
          options={[
            { value: 'all', label: 'Todos' },
            { value: 'out', label: `Enviados ${counts.sent}` },
            { value: 'in', label: `Recibidos ${counts.received}` },
          ]}
          onPick={(filter) => patch({ filter })}
        />
        <input
          type="search"
          className="log-search"
          placeholder="Buscar"
          aria-label="Buscar mensajes"
          value={tab.search}
          onChange={(event) => patch({ search: event.target.value })}
        />
      </div>
      {tab.log.length === 0 ? (
        <div className="empty-state">
          {tab.state === 'idle' ? (
            <>
              <h3>Sin conexión</h3>
              <p>
                {`Escribe la URL ${socketIo ? 'del servidor Socket.IO' : 'del WebSocket'} y pulsa Conectar. Aquí verás lo que envías y lo que llega, con hora y tamaño.`}
              </p>
            </>
          ) : (
            <>
              <h3>Esperando mensajes…</h3>
              <p>Escribe un mensaje a la izquierda y pulsa Enviar.</p>
            </>
          )}
        </div>
      ) : (
        <VirtualRows
          items={shown}
          rowHeight={LOG_ROW_HEIGHT}
          label="Registro de mensajes"
          keyOf={(entry) => entry.seq}
          render={(entry) => (
            <EntryRow entry={entry} selected={entry.seq === tab.selected} onToggle={toggle} />
          )}
        />
      )}
      {selected && <Detail entry={selected} />}
    </div>
  );
}
