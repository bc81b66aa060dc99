// The runner tab: prepare a run of a collection or folder, follow it row by row, and reach the
// runs kept in the history.
import { useMemo } from 'react';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { Icon } from '../frame/icons.js';
import type { RunnerTab, TabId } from '../store/tab-records.js';
import { ConfigLine } from './ConfigLine.js';
import { PlanView } from './PlanView.js';
import { ResultsView } from './ResultsView.js';
import { countText, planRequests, runnerScope } from './run-view.js';
import './runner.css';

/**
 * Finds the tab record by id, derives the requests and the excluded set from it, and gives them to
 * either the plan or the results. The derived values are never stored, so a change in the
 * workspace or in the tab reaches both views on the next draw.
 */
export function RunnerScreen({ tabId }: { tabId: TabId }) {
  const store = useWindowStore();
  const found = useWindow((state) => state.tabs.find((t) => t.id === tabId));
  const workspace = useWindow((state) => state.workspace);
  // The fallback values let the hooks below run in the same order on each draw, even when the tab
  // is gone; returning before them would break the rules of React.
  const collectionId = found?.kind === 'runner' ? found.collectionId : '';
  const folderId = found?.kind === 'runner' ? found.folderId : null;
  const order = found?.kind === 'runner' ? found.order : null;
  const excludedIds = found?.kind === 'runner' ? found.excluded : null;
  const scope = useMemo(
    () => runnerScope(workspace, { collectionId, folderId }),
    [workspace, collectionId, folderId],
  );
  const requests = useMemo(() => planRequests(scope.nodes, order), [scope, order]);
  // A null list gives an empty set.
  const excluded = useMemo(() => new Set(excludedIds), [excludedIds]);
  // The tab can be gone for one draw while the frame takes it away.
  if (found?.kind !== 'runner') return null;
  const tab: RunnerTab = found;
  // Counted over the requests because the set may hold ids that are not in the list. With 5
  // requests and 2 excluded ids, one of them unknown, 4 are included and not 3.
  const included = requests.reduce((n, request) => n + (excluded.has(request.id) ? 0 : 1), 0);
  // Either sign is enough, so the results appear as soon as the status leaves idle, even before a
  // start time is set.
  const showingResults = tab.startedAt !== null || tab.status !== 'idle';
  // With 3 rows and 5 iterations this is 4, the first iteration without a row of its own. Equal
  // numbers or no data give null and no warning.
  const warnFrom =
    tab.data && tab.iterations > tab.data.rows.length ? tab.data.rows.length + 1 : null;

  return (
    <div className="screen screen-runner runner">
      <header className="runner-title">
        <h2>
          <Icon name="run" size={16} />
          <span>
            Ejecutar <strong>{scope.collectionName ?? 'Colección'}</strong>
            {scope.folderName !== null && ` / ${scope.folderName}`}
          </span>
        </h2>
        <span className="runner-count">{countText(requests.length, included)}</span>
        {showingResults && tab.status === 'idle' && (
          <button
            type="button"
            className="link"
            onClick={() => store.getState().backToPlan(tab.id)}
          >
            Volver a la configuración
          </button>
        )}
      </header>
      <ConfigLine tab={tab} included={included} showingResults={showingResults} />
      {warnFrom !== null && (
        <p className="runner-warning" role="status">
          Hay más iteraciones que filas: desde la iteración {warnFrom} se repite la última fila.
        </p>
      )}
      {showingResults ? (
        <ResultsView tab={tab} included={included} />
      ) : (
        <PlanView tab={tab} requests={requests} excluded={excluded} />
      )}
    </div>
  );
}
