// The plan of a run before it starts: the order of the requests with their check boxes, the
// options, the data preview and the runs of this collection kept in the history.
import { useEffect, useId } from 'react';
import type { RunOptions } from '../../shared/runner/index.js';
import type { RunnableRequest } from '../../shared/runner/plan.js';
import { useWindowStore } from '../app/use-window.js';
import type { RunnerTab } from '../store/tab-records.js';
import { RunHistory } from './RunHistory.js';
import { badgeText, moved, PREVIEW_ROWS } from './run-view.js';

/**
 * Draws the configuration of a run for one tab and writes each change back to the window store
 * through patchRunner. The components keep no copy of the plan: the request list and the excluded
 * set come in as props, the rest is read from the tab record, and a click patches that record so
 * that the next draw shows the result. PlanView decides which sections appear and asks for the run
 * history when the tab's history is null. The data preview only reads.
 */
interface OrderProps {
  tab: RunnerTab;
  requests: readonly RunnableRequest[];
  excluded: ReadonlySet<string>;
  busy: boolean;
}

/**
 * The list shows the excluded requests too, since unticking one only adds its id to tab.excluded
 * and leaves its place in the order. The number on a line is therefore its position in the whole
 * list, not among the requests that will be sent.
 */
function PlanOrder({ tab, requests, excluded, busy }: OrderProps) {
  const store = useWindowStore();
  const { patchRunner } = store.getState();
  const setExcluded = (id: string, out: boolean) => {
    // The id is taken out first in both cases, so leaving out a request twice cannot put it in the
    // list twice. With excluded [a, b], leaving out a gives [b, a], and including a gives [b].
    const rest = tab.excluded.filter((other) => other !== id);
    patchRunner(tab.id, { excluded: out ? [...rest, id] : rest });
  };
  const move = (index: number, step: -1 | 1) => {
    // The move is worked out on the list as drawn, so it also works while tab.order is still null.
    // Subir is disabled on the first line and Bajar on the last, which keeps index + step inside
    // the list: with 3 requests, Bajar works at indexes 0 and 1 and leads to 2 at most.
    patchRunner(tab.id, { order: moved(requests, index, step) });
  };
  // Both tests go through the listed requests instead of comparing lengths, because nothing here
  // removes from tab.excluded the ids that are no longer listed. On an empty list both would be
  // true, but PlanView then draws a message instead of this component.
  const noneExcluded = requests.every((request) => !excluded.has(request.id));
  const allExcluded = requests.every((request) => excluded.has(request.id));
  return (
    <section className="plan-section" aria-labelledby={`${tab.id}-order`}>
      <div className="section-head">
        <h3 id={`${tab.id}-order`}>Orden de ejecución</h3>
        <span className="hint">
          cada iteración envía las peticiones marcadas en este orden; lo que guardan los scripts
          pasa a la siguiente
        </span>
        <span className="section-links">
          <button
            type="button"
            className="link"
            disabled={busy || noneExcluded}
            onClick={() => patchRunner(tab.id, { excluded: [] })}
          >
            Todas
          </button>
          <button
            type="button"
            className="link"
            disabled={busy || allExcluded}
            onClick={() => patchRunner(tab.id, { excluded: requests.map((r) => r.id) })}
          >
            Ninguna
          </button>
          <button
            type="button"
            className="link"
            disabled={busy || tab.order === null}
            onClick={() => patchRunner(tab.id, { order: null })}
          >
            Orden de la colección
          </button>
        </span>
      </div>
      <ol className="plan-list">
        {requests.map((request, index) => {
          const badge = badgeText(request.method);
          // An empty path joins to an empty string, and then no path is drawn; two names are
          // joined as 'a / b'.
          const path = request.path.join(' / ');
          const included = !excluded.has(request.id);
          return (
            <li key={request.id} className={included ? 'plan-line' : 'plan-line left-out'}>
              <input
                type="checkbox"
                aria-label={`Incluir ${request.name}`}
                checked={included}
                disabled={busy}
                onChange={(event) => setExcluded(request.id, !event.target.checked)}
              />
              <span className="num">{index + 1}</span>
              <span className={`method-badge method-${badge.toLowerCase()}`}>{badge}</span>
              <span className="name">{request.name}</span>
              {path && <span className="muted path">{path}</span>}
              <span className="spacer" />
              <button
                type="button"
                className="order-button"
                aria-label={`Subir ${request.name}`}
                title="Subir"
                disabled={busy || index === 0}
                onClick={() => move(index, -1)}
              >
                Subir
              </button>
              <button
                type="button"
                className="order-button"
                aria-label={`Bajar ${request.name}`}
                title="Bajar"
                disabled={busy || index === requests.length - 1}
                onClick={() => move(index, 1)}
              >
                Bajar
              </button>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * cookies is left out because it holds a choice between strings. The remaining options must stay
 * boolean, since Options hands options[option.key] to a check box as its checked value.
 */
type FlagOption = Exclude<keyof RunOptions, 'cookies'>;

/**
 * Holds no state: a click only reports the wanted value, and the box changes once the store has
 * been patched and the view drawn again.
 */
function OptionCheck(props: {
  label: string;
  explanation: string;
  checked: boolean;
  disabled: boolean;
  onChange(checked: boolean): void;
}) {
  // Each box gets its own id, so its label and explanation cannot be tied to another option or to
  // the same option in another tab.
  const id = useId();
  return (
    <div className="option">
      <input
        id={id}
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        aria-describedby={`${id}-why`}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <label htmlFor={id}>{props.label}</label>
      <p id={`${id}-why`} className="hint">
        {props.explanation}
      </p>
    </div>
  );
}

/**
 * The check boxes are drawn in this order. A flag missing here raises no type error, so a new one
 * must be added by hand to appear. saveCookies is a FlagOption too, but Options draws it apart
 * because it depends on the cookies choice.
 */
const FLAG_OPTIONS: ReadonlyArray<{ key: FlagOption; label: string; explanation: string }> = [
  {
    key: 'stopOnError',
    label: 'Detener en el primer fallo',
    explanation: 'Sin respuesta, un test que falla o un script con error.',
  },
  {
    key: 'persistVariables',
    label: 'Guardar las variables al terminar',
    explanation:
      'Lo que guardan los scripts se escribe en el entorno activo y en la colección. Los secretos siguen cifrados.',
  },
  {
    key: 'keepResponses',
    label: 'Conservar las respuestas',
    explanation:
      'Cabeceras y cuerpo (hasta 256 KB) al expandir cada fila, mientras Varnel siga abierto. No se guardan en el historial.',
  },
  {
    key: 'logs',
    label: 'Guardar la salida de consola',
    explanation: 'Desactívalo en ejecuciones largas con muchos console.log.',
  },
];

/**
 * Choosing 'shared' also sets saveCookies to false, because its check box is drawn only for
 * 'isolated' and the flag would otherwise stay on unseen. After ticking it, going to 'shared' and
 * coming back to 'isolated', the box is unticked.
 */
function Options({ tab, busy }: { tab: RunnerTab; busy: boolean }) {
  const store = useWindowStore();
  const { patchRunner } = store.getState();
  const options = tab.options;
  // The options travel as a single field of the patch, so the change is laid over the current
  // values. With only { logs: false } in that field, the other options would be missing from it.
  const set = (change: Partial<RunOptions>) =>
    patchRunner(tab.id, { options: { ...options, ...change } });
  return (
    <section className="plan-section options" aria-labelledby={`${tab.id}-options`}>
      <h3 id={`${tab.id}-options`}>Opciones</h3>
      {FLAG_OPTIONS.map((option) => (
        <OptionCheck
          key={option.key}
          label={option.label}
          explanation={option.explanation}
          checked={options[option.key]}
          disabled={busy}
          onChange={(checked) => set({ [option.key]: checked })}
        />
      ))}
      <div className="option cookies">
        <span className="field-label" id={`${tab.id}-cookies`}>
          Cookies
        </span>
        <fieldset className="segmented" aria-labelledby={`${tab.id}-cookies`}>
          <button
            type="button"
            className={options.cookies === 'shared' ? 'segment current' : 'segment'}
            aria-pressed={options.cookies === 'shared'}
            disabled={busy}
            onClick={() => set({ cookies: 'shared', saveCookies: false })}
          >
            Las de Varnel
          </button>
          <button
            type="button"
            className={options.cookies === 'isolated' ? 'segment current' : 'segment'}
            aria-pressed={options.cookies === 'isolated'}
            disabled={busy}
            onClick={() => set({ cookies: 'isolated' })}
          >
            Empezar sin cookies
          </button>
        </fieldset>
      </div>
      {options.cookies === 'isolated' && (
        <OptionCheck
          label="Añadir las cookies de la ejecución a las de Varnel al terminar"
          explanation="Si no, las cookies que reciba la ejecución se olvidan al acabar."
          checked={options.saveCookies}
          disabled={busy}
          onChange={(saveCookies) => set({ saveCookies })}
        />
      )}
    </section>
  );
}

/** A missing cell is empty; every other value (null included) is shown as text. */
function cellText(value: unknown): string {
  // String alone would turn a missing cell into the word undefined. null gives 'null', 0 gives '0'
  // and false gives 'false', so a falsy value is not mistaken for an empty cell.
  return value === undefined ? '' : String(value);
}

/**
 * The cells of a row follow data.columns, not the row's own keys, so a row with missing cells
 * stays aligned. Object.hasOwn guards the lookup: for a column called toString, a row without that
 * cell would otherwise show the function that objects inherit.
 */
function DataPreview({ tab }: { tab: RunnerTab }) {
  const data = tab.data;
  if (!data) return null;
  const shown = data.rows.slice(0, PREVIEW_ROWS);
  // Zero when all the rows fit in the preview, and then the line with the remaining count is not
  // drawn.
  const more = data.rows.length - shown.length;
  return (
    <section className="plan-section" aria-labelledby={`${tab.id}-data`}>
      <div className="section-head">
        <h3 id={`${tab.id}-data`}>Datos</h3>
        <span className="hint">
          cada fila alimenta una iteración: úsala como {'{{columna}}'} o con{' '}
          <code>pm.iterationData.get("columna")</code>
        </span>
      </div>
      <div className="data-preview">
        <table>
          <thead>
            <tr>
              <th scope="col">Fila</th>
              {data.columns.map((column) => (
                <th scope="col" key={column}>
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a file do not move.
              <tr key={index}>
                <th scope="row">{index + 1}</th>
                {data.columns.map((column) => (
                  <td key={column}>
                    {cellText(Object.hasOwn(row, column) ? row[column] : undefined)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {more > 0 && <p className="hint">y {more} filas más.</p>}
    </section>
  );
}

export interface PlanViewProps {
  tab: RunnerTab;
  requests: readonly RunnableRequest[];
  excluded: ReadonlySet<string>;
}

export function PlanView({ tab, requests, excluded }: PlanViewProps) {
  const store = useWindowStore();
  const busy = tab.status !== 'idle';
  // The effect depends on this test and not on the history itself, so replacing one loaded list
  // with another starts no load. Null means not loaded yet; an empty array is a finished load
  // without runs. Setting the history back to null while the plan is on screen loads it again.
  const needsHistory = tab.history === null;
  useEffect(() => {
    if (needsHistory) void store.getState().loadRunHistory(tab.id);
  }, [needsHistory, store, tab.id]);
  return (
    <div className="runner-plan">
      {requests.length === 0 ? (
        <p className="plan-empty">No hay peticiones que ejecutar aquí.</p>
      ) : (
        <PlanOrder tab={tab} requests={requests} excluded={excluded} busy={busy} />
      )}
      <Options tab={tab} busy={busy} />
      <DataPreview tab={tab} />
      <RunHistory tab={tab} />
    </div>
  );
}
