// The runs of this collection kept on this machine, newest first, with their actions.
import { useWindowStore } from '../app/use-window.js';
import { formatDuration } from '../format/display.js';
import type { RunnerTab } from '../store/tab-records.js';
import { formatRunDate, historyTests, STATE_LABELS } from './run-view.js';

/**
 * Lists the stored runs held in tab.history and passes each button's action to the store with the
 * id of its run. It loads nothing itself: PlanView, which draws it, asks for the history when it
 * is null. The rows come out in the order of the array, so whoever fills it decides the order. A
 * run without a folder name is shown as one of the whole collection.
 */
export function RunHistory({ tab }: { tab: RunnerTab }) {
  const store = useWindowStore();
  // The actions are taken from the store without subscribing to it; the list changes when a new
  // tab record comes in through the props. Opening, repeating and deleting also need the tab id,
  // while exporting needs just the run id. The click handlers do not wait for any of them.
  const { openRunRecord, repeatRun, exportRunRecord, deleteRunRecord } = store.getState();
  // Null and empty are different answers: null shows the loading text, an empty array says that
  // there are no runs yet, and a table is drawn only from one run on. The duration of a run is
  // held at zero or more, so if the clock was set back and it finished 2000 ms before its start,
  // it shows as 0 and not as a negative time.
  const runs = tab.history;
  // Only Repetir is disabled by this; looking at, exporting and deleting a stored run stay
  // available.
  const busy = tab.status !== 'idle';
  return (
    <section className="plan-section" aria-labelledby={`${tab.id}-history`}>
      <div className="section-head">
        <h3 id={`${tab.id}-history`}>Ejecuciones anteriores</h3>
        <span className="hint">
          las últimas de esta colección en este equipo, con sus resultados
        </span>
      </div>
      {runs === null ? (
        <p className="hint" aria-busy="true">
          Cargando…
        </p>
      ) : runs.length === 0 ? (
        <p className="hint">Todavía no hay ejecuciones de esta colección.</p>
      ) : (
        <table className="run-history">
          <thead>
            <tr>
              <th scope="col">Fecha</th>
              <th scope="col">Alcance</th>
              <th scope="col" className="num">
                Iter.
              </th>
              <th scope="col" className="num">
                Tests
              </th>
              <th scope="col" className="num">
                Con fallos
              </th>
              <th scope="col" className="num">
                Duración
              </th>
              <th scope="col">Estado</th>
              <th scope="col" aria-label="Acciones" />
            </tr>
          </thead>
          <tbody>
            {runs.map((run) => (
              <tr key={run.id}>
                <td>{formatRunDate(run.startedAt)}</td>
                <td>{run.folderName ?? 'Colección completa'}</td>
                <td className="num">{run.iterations}</td>
                <td className="num">{historyTests(run)}</td>
                <td className={run.failed > 0 ? 'num failing' : 'num'}>{run.failed}</td>
                <td className="num">
                  {formatDuration(Math.max(0, run.finishedAt - run.startedAt))}
                </td>
                <td className={`run-state-${run.state}`}>{STATE_LABELS[run.state]}</td>
                <td className="history-actions">
                  <button
                    type="button"
                    className="link"
                    onClick={() => void openRunRecord(tab.id, run.id)}
                  >
                    Ver
                  </button>
                  <button
                    type="button"
                    className="link"
                    disabled={busy}
                    onClick={() => void repeatRun(tab.id, run.id)}
                  >
                    Repetir
                  </button>
                  <button
                    type="button"
                    className="link"
                    onClick={() => void exportRunRecord(run.id)}
                  >
                    Exportar
                  </button>
                  <button
                    type="button"
                    className="link"
                    aria-label="Borrar esta ejecución del historial"
                    onClick={() => void deleteRunRecord(tab.id, run.id)}
                  >
                    Borrar
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
