// The history view: the entries of the request history kept live through the change events,
// filtered, grouped by day, with the two-click clear.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { HistoryEntry } from '../../shared/history.js';
import { useWindowStore } from '../app/use-window.js';
import {
  applyHistoryEvent,
  CLEAR_CONFIRM_MS,
  filterHistory,
  groupByDay,
  HISTORY_SHOWN,
  historyRow,
} from './history-list.js';
import { quietly, useSidebar } from './services.js';

/**
 * Checks the fields that identify an entry and its request at the top level only; the contents of
 * `request` and optional fields such as `redacted` are not looked at. The null tests are needed
 * because typeof null is also 'object'.
 */
function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<HistoryEntry>;
  return (
    typeof entry.id === 'number' &&
    typeof entry.at === 'number' &&
    typeof entry.method === 'string' &&
    typeof entry.url === 'string' &&
    typeof entry.request === 'object' &&
    entry.request !== null
  );
}

export function HistoryView() {
  const store = useWindowStore();
  const { bridge } = useSidebar();
  // The unfiltered list. The filter is applied when the groups are made, so clearing the field
  // brings every entry back without another call.
  const [entries, setEntries] = useState<HistoryEntry[]>([]);
  const [filter, setFilter] = useState('');
  const [confirming, setConfirming] = useState(false);
  const confirmTimer = useRef<number | null>(null);

  useEffect(() => {
    // Set to false on cleanup, so a list that answers after the view has gone, or after the bridge
    // has changed, is ignored.
    let live = true;
    // Events that arrive before the list answers are applied on top of it.
    let early: Array<HistoryEntry | null> | null = [];
    // Subscribed before the list is requested. The other way round, an entry recorded between the
    // two would be in neither.
    const off = bridge.history.onChanged((event) => {
      // Null is a valid event and is passed on to applyHistoryEvent; anything else that is not an
      // entry is dropped.
      if (event !== null && !isEntry(event)) return;
      if (early) early.push(event);
      else setEntries((list) => applyHistoryEvent(list, event));
    });
    void quietly(() => bridge.history.list(), null).then((list) => {
      if (!live) return;
      // Anything but an array counts as an empty history. Filtering comes before the cut, so a
      // malformed element does not use up one of the shown places.
      let next = Array.isArray(list) ? list.filter(isEntry).slice(0, HISTORY_SHOWN) : [];
      // Replayed in order of arrival. Setting `early` to null right after, with no await between,
      // sends the next event straight to the state, so none is lost or applied twice.
      for (const event of early ?? []) next = applyHistoryEvent(next, event);
      early = null;
      setEntries(next);
    });
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  useEffect(
    () => () => {
      // Keeps the timeout from firing after the view has been unmounted.
      if (confirmTimer.current !== null) window.clearTimeout(confirmTimer.current);
    },
    [],
  );

  // The first click only arms the button and starts the timer; a second one before
  // CLEAR_CONFIRM_MS has passed clears the history. After that time the button goes back to its
  // first state and the count starts over.
  const clear = () => {
    // Each click stops the running timer first, so an old one cannot reset the button after the
    // state has moved on.
    if (confirmTimer.current !== null) window.clearTimeout(confirmTimer.current);
    confirmTimer.current = null;
    if (!confirming) {
      setConfirming(true);
      confirmTimer.current = window.setTimeout(() => {
        confirmTimer.current = null;
        setConfirming(false);
      }, CLEAR_CONFIRM_MS);
      return;
    }
    setConfirming(false);
    // The entries are not emptied here. The list changes when an event arrives through onChanged,
    // so it stays as it is if the call fails.
    void quietly(() => bridge.history.clear(), false);
  };

  // The field follows each key at once; the list follows when the window has time, so a key that
  // brings back two hundred rows does not hold up the typing.
  const shownFilter = useDeferredValue(filter);
  // While typing, renders that still carry the old shownFilter reuse these groups, which is what
  // keeps the field quick. Without entries the view shows the empty state; with entries but no
  // groups, the note that nothing matches.
  const groups = useMemo(
    () => groupByDay(filterHistory(entries, shownFilter), Date.now()),
    [entries, shownFilter],
  );

  return (
    <div className="sidebar-view history-view">
      <div className="sidebar-heading">
        <h2>Historial</h2>
        {entries.length > 0 &&
          (confirming ? (
            <button type="button" className="clear-history clear-history-confirm" onClick={clear}>
              Confirmar borrado
            </button>
          ) : (
            <button
              type="button"
              className="clear-history"
              title="Borrar historial"
              aria-label="Borrar historial"
              onClick={clear}
            >
              Borrar historial
            </button>
          ))}
      </div>
      <input
        className="history-filter"
        type="search"
        placeholder="Filtrar por URL, método o estado"
        aria-label="Filtrar historial"
        value={filter}
        onChange={(event) => setFilter(event.currentTarget.value)}
      />
      {entries.length === 0 ? (
        <div className="sidebar-empty">
          <h3>Sin peticiones todavía</h3>
          <p>
            Cada petición que envíes aparecerá aquí con su estado y su tiempo. Los tokens y
            contraseñas nunca se guardan.
          </p>
        </div>
      ) : groups.length === 0 ? (
        <p className="sidebar-note">Nada coincide con el filtro.</p>
      ) : (
        <div className="history-groups">
          {groups.map((group) => (
            <section key={group.entries[0]?.id ?? group.heading} className="history-group">
              <h3 className="day-heading">{group.heading}</h3>
              <ul>
                {group.entries.map((entry) => {
                  // Only the display parts come from here. The click opens a deep copy of
                  // entry.request, so editing it in the new tab cannot alter the entry in this
                  // list, and a redacted entry is flagged as such for the tab.
                  const row = historyRow(entry);
                  return (
                    <li key={entry.id}>
                      <button
                        type="button"
                        className="history-row"
                        title={row.tooltip}
                        onClick={() =>
                          store
                            .getState()
                            .newRequest(
                              structuredClone(entry.request),
                              entry.redacted ? { redactedFromHistory: true } : undefined,
                            )
                        }
                      >
                        <span className={`method-badge method-${row.badge.toLowerCase()}`}>
                          {row.badge}
                        </span>
                        <span className="history-where">
                          <span className="history-path">{row.path}</span>
                          {row.host !== null && <span className="history-host">{row.host}</span>}
                        </span>
                        <span className={`history-status ${row.tone}`}>{row.status}</span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            </section>
          ))}
        </div>
      )}
    </div>
  );
}
