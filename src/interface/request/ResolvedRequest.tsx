// Under the parameters: what will be sent with the variables put in, the names without a
// value, and the last sends of this same request from the history.
import { useEffect, useMemo, useState } from 'react';
import type { HttpRequest } from '../../shared/http/index.js';
import { useWindow } from '../app/use-window.js';
import type { Bridge, HistoryEntry } from '../bridge/types.js';
import { formatDuration, formatSize, formatTimeOfDay } from '../format/display.js';
import { outgoingUrl } from '../store/window-store.js';
import { missingVariables, missingWarning, resolvedLines } from './resolve.js';

/**
 * Shows two views of one request: its preview with variables put in, and a table of its latest
 * sends. The preview is computed from the request and the window's variables, with a warning below
 * it when names lack a value. The sends come through the bridge: a hook reads the history on mount
 * and again on each change notice, then the list is narrowed to the same method and URL. Both
 * memos depend on object identity, so a request or variable list changed in place would leave the
 * preview stale.
 */
export function ResolvedRequest({ request }: { request: HttpRequest }) {
  const variables = useWindow((state) => state.variables);
  const workspaceOpen = useWindow((state) => state.workspace !== null);
  const lines = useMemo(() => resolvedLines(request, variables), [request, variables]);
  const warning = useMemo(
    () => missingWarning(missingVariables(request, variables), workspaceOpen),
    [request, variables, workspaceOpen],
  );
  return (
    <section className="resolved" aria-labelledby="resolved-heading">
      <h3 id="resolved-heading">
        Petición resuelta{' '}
        <span className="note">vista previa; al enviar se añaden User-Agent y Accept</span>
      </h3>
      <pre className="resolved-lines" data-testid="resolved-request">
        {lines.join('\n')}
      </pre>
      {warning !== null && (
        <p className="warning" role="status">
          {warning}
        </p>
      )}
    </section>
  );
}

/** The first five history entries of this method and URL as sent. */
export function recentSendsOf(
  entries: readonly HistoryEntry[],
  method: string,
  url: string,
): HistoryEntry[] {
  // The URL goes through outgoingUrl before the exact comparison, so the typed form is brought to
  // the form that is sent; the method is upper-cased for the same reason.
  const wanted = outgoingUrl(url);
  const upper = method.toUpperCase();
  // Filtering comes before the cut, so other requests do not use up the five places. The order is
  // the one the history list came in.
  return entries.filter((entry) => entry.method === upper && entry.url === wanted).slice(0, 5);
}

/**
 * Without a bridge the effect does nothing and the initial empty list stands. A different bridge
 * ends the old subscription and starts a new one.
 */
function useHistory(bridge: Bridge | null): readonly HistoryEntry[] {
  const [entries, setEntries] = useState<readonly HistoryEntry[]>([]);
  useEffect(() => {
    if (!bridge) return;
    // Guards against a read that finishes after clean-up: its result is dropped instead of being
    // set on an unmounted component or over another bridge's entries.
    let live = true;
    const read = () => {
      bridge.history
        .list()
        .then((list) => {
          if (live) setEntries(list ?? []);
        })
        .catch(() => {
          // A failed read empties the list, which makes the whole section disappear instead of
          // showing an error.
          if (live) setEntries([]);
        });
    };
    read();
    // Each notice rereads the full list; nothing is merged into the old entries.
    const off = bridge.history.onChanged(read);
    return () => {
      live = false;
      off();
    };
  }, [bridge]);
  return entries;
}

function statusText(entry: HistoryEntry): string {
  // A null status means there is no response code to show, so the error text stands in, or a dash
  // when that is missing too.
  if (entry.status === null) return entry.error ?? '—';
  // The trim removes the space left by a missing status text: 204 with null gives '204', not '204
  // '.
  return `${entry.status} ${entry.statusText ?? ''}`.trim();
}

function statusTone(entry: HistoryEntry): string {
  // The null test also narrows the type for the comparisons. 200 gives 'ok', 404 gives 'err', and
  // 302 gives an empty tone, so its cell has the bare class 'status-'.
  if (entry.status === null || entry.status >= 400) return 'err';
  return entry.status < 300 ? 'ok' : '';
}

export function RecentSends({ request, bridge }: { request: HttpRequest; bridge: Bridge | null }) {
  const entries = useHistory(bridge);
  const recent = recentSendsOf(entries, request.method, request.url);
  // Hides the section, heading included, until a matching send exists.
  if (recent.length === 0) return null;
  return (
    <section className="recent-sends" aria-labelledby="recent-heading">
      <h3 id="recent-heading">
        Últimas ejecuciones <span className="note">de esta misma petición</span>
      </h3>
      <table>
        <thead>
          <tr>
            <th>Hora</th>
            <th>Estado</th>
            <th>Tiempo</th>
            <th>Tamaño</th>
          </tr>
        </thead>
        <tbody>
          {recent.map((entry) => (
            <tr key={entry.id}>
              <td>{formatTimeOfDay(entry.at)}</td>
              <td className={`status-${statusTone(entry)}`}>{statusText(entry)}</td>
              <td>{entry.durationMs === null ? '—' : formatDuration(entry.durationMs)}</td>
              <td>{entry.sizeBytes === null ? '—' : formatSize(entry.sizeBytes)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
