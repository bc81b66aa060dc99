// The configuration line of the runner: iterations, pause, data file and the main button.
import { useId, useRef, useState } from 'react';
import { useWindowStore } from '../app/use-window.js';
import { Icon } from '../frame/icons.js';
import type { RunnerTab } from '../store/tab-records.js';
import { readChosenFile } from './read-data-file.js';
import {
  clampField,
  DELAY_STEP,
  MAX_DELAY_FIELD,
  MAX_ITERATIONS_FIELD,
  rowsText,
} from './run-view.js';

interface NumberFieldProps {
  label: string;
  value: number;
  low: number;
  high: number;
  step: number;
  fallback: number;
  unit?: string;
  disabled: boolean;
  onChange(value: number): void;
}

/**
 * A number field that takes what is typed as it goes (rounded and kept within bounds) and puts
 * the field back to the value in force when it loses focus, so a cleared field does not jump.
 */
function NumberField(props: NumberFieldProps) {
  const id = useId();
  // Null means the field shows the value in force. Any string, even an empty one, is a draft that
  // takes precedence over it until blur or Enter.
  const [typed, setTyped] = useState<string | null>(null);
  // Bounds and fallback go through `clampField` on each commit, since the input's `min` and `max`
  // do not stop a value outside them from being typed.
  const commit = (text: string) =>
    props.onChange(clampField(text, props.low, props.high, props.fallback));
  return (
    <span className="runner-field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type="number"
        inputMode="numeric"
        min={props.low}
        max={props.high}
        step={props.step}
        disabled={props.disabled}
        value={typed ?? String(props.value)}
        onChange={(event) => {
          const text = event.target.value;
          setTyped(text);
          // An empty draft is kept but not committed. The trim test is needed because `Number('')`
          // is 0, which is finite and would pass as a typed zero. Typing "12" commits 1 and then
          // 12.
          if (text.trim() !== '' && Number.isFinite(Number(text))) commit(text);
        }}
        onBlur={(event) => {
          // Unlike typing, leaving the field commits even an empty text, with the fallback handed
          // to `clampField`. Dropping the draft afterwards makes the field show the value the tab
          // really holds.
          commit(event.target.value);
          setTyped(null);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Enter settles the value in the same way as blur, but focus stays in the field.
            commit(event.currentTarget.value);
            setTyped(null);
          }
        }}
      />
      {props.unit && <span className="unit">{props.unit}</span>}
    </span>
  );
}

function DataChooser({ tab, disabled }: { tab: RunnerTab; disabled: boolean }) {
  const store = useWindowStore();
  const input = useRef<HTMLInputElement>(null);
  const [reading, setReading] = useState(false);
  const { patchRunner, notify } = store.getState();

  const chosen = async (file: File) => {
    // Disables the choose button while the file is read, so that a second file cannot be picked
    // from it in the meantime.
    setReading(true);
    try {
      const result = await readChosenFile(file);
      if (!result.ok) {
        // A file that cannot be used leaves the tab's current data and iterations untouched; only
        // the message is shown.
        notify('err', result.message);
        return;
      }
      const data = result.value;
      // Data and iterations change in one patch, so the count matches the new rows: a file with 40
      // rows sets 40 iterations, as long as that is within the field's maximum. The user can still
      // edit the number afterwards.
      patchRunner(tab.id, {
        data: { format: data.format, columns: data.columns, rows: data.rows, name: data.name },
        iterations: Math.min(data.rows.length, MAX_ITERATIONS_FIELD),
      });
    } finally {
      // In a finally so that the early return for a bad file, or a thrown error, also enables the
      // button again.
      setReading(false);
    }
  };

  // Built once and placed in both layouts below. The input is hidden, so the link button opens it
  // through the ref.
  const picker = (
    <input
      ref={input}
      type="file"
      accept=".csv,.json"
      hidden
      data-testid="runner-data-file"
      onChange={(event) => {
        // Taken before the field is cleared, because clearing the value also empties its file
        // list.
        const file = event.target.files?.[0];
        // Cleared at once, so that the same file can be chosen again.
        event.target.value = '';
        // Without a file there is nothing to read, and the tab keeps what it had.
        if (file) void chosen(file);
      }}
    />
  );

  // With data loaded, a chip takes the place of the choose button, with the column names in its
  // tooltip. Removing the file sets only `data` to null; the iterations it brought stay as they
  // are.
  if (tab.data) {
    const { name, rows, columns } = tab.data;
    return (
      <span className="runner-field">
        <span className="field-label">Datos</span>
        <span className="data-chip" title={columns.join(', ')}>
          <span className="data-name">{name}</span>
          <span className="data-facts">
            {rowsText(rows.length)}
            {' · '}
            {columns.length} columnas
          </span>
          <button
            type="button"
            className="chip-remove"
            aria-label="Quitar el archivo de datos"
            disabled={disabled}
            onClick={() => patchRunner(tab.id, { data: null })}
          >
            <Icon name="x" size={12} />
          </button>
        </span>
        {picker}
      </span>
    );
  }
  return (
    <span className="runner-field">
      <span className="field-label">Datos</span>
      <button
        type="button"
        className="link"
        disabled={disabled || reading}
        aria-busy={reading}
        onClick={() => input.current?.click()}
      >
        {reading ? 'Leyendo el archivo…' : 'Elegir CSV o JSON…'}
      </button>
      {picker}
    </span>
  );
}

/**
 * `included` at 0 disables the start button, while `showingResults` changes nothing but that
 * button's label.
 */
export interface ConfigLineProps {
  tab: RunnerTab;
  included: number;
  showingResults: boolean;
}

export function ConfigLine({ tab, included, showingResults }: ConfigLineProps) {
  const store = useWindowStore();
  const { patchRunner, startRun, stopRun } = store.getState();
  // Any status other than idle counts as busy, 'stopping' included. It locks the fields and the
  // data file for the whole run and swaps the start button for the stop button, which is itself
  // disabled once stopping has begun so that a stop is not asked for twice.
  const busy = tab.status !== 'idle';
  return (
    <div className="runner-config">
      <NumberField
        label="Iteraciones"
        value={tab.iterations}
        low={1}
        high={MAX_ITERATIONS_FIELD}
        step={1}
        fallback={1}
        disabled={busy}
        onChange={(iterations) => patchRunner(tab.id, { iterations })}
      />
      <NumberField
        label="Retraso"
        value={tab.delayMs}
        low={0}
        high={MAX_DELAY_FIELD}
        step={DELAY_STEP}
        fallback={0}
        unit="ms"
        disabled={busy}
        onChange={(delayMs) => patchRunner(tab.id, { delayMs })}
      />
      <DataChooser tab={tab} disabled={busy} />
      <span className="spacer" />
      {busy ? (
        <button
          type="button"
          className="run-button stop"
          disabled={tab.status === 'stopping'}
          onClick={() => stopRun(tab.id)}
        >
          {tab.status === 'stopping' ? 'Deteniendo…' : 'Detener'}
        </button>
      ) : (
        <button
          type="button"
          className="run-button"
          disabled={included === 0}
          onClick={() => void startRun(tab.id)}
        >
          <Icon name="run" size={14} />
          {showingResults ? 'Ejecutar de nuevo' : 'Ejecutar'}
        </button>
      )}
    </div>
  );
}
