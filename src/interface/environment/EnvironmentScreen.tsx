// The environment editor: its name, its variables (plain or secret) and whether it is active. A
// stored secret never comes to the window; its field stays empty until something is typed.
import '../request/request.css';
import './environment.css';
import { useEffect, useState } from 'react';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { Icon } from '../frame/icons.js';
import { withSecret, withValue } from '../store/environment-actions.js';
import { environmentDirty } from '../store/snapshot.js';
import type { EnvironmentEdit, EnvironmentEditRow, EnvironmentTab } from '../store/tab-records.js';
import {
  EnableCell,
  KeyCell,
  RemoveCell,
  rowName,
  SecretCell,
  VariablesHead,
} from './variable-cells.js';

/**
 * Renders the form for one environment and passes each change to the window store. The edited copy
 * lives in the tab, so name and row changes go through one store action and are written only when
 * the save button calls the store. The active switch is separate from that draft: it takes effect
 * on click and keeps a short-lived local answer until the store agrees or refuses. The table draws
 * one extra blank row after the real ones, which joins the draft on its first change.
 */
export const ENVIRONMENT_HINT = [
  'Usa las variables como',
  '{{nombre}}',
  'en la URL, las cabeceras o el cuerpo. Las marcadas como secretas se cifran con el sistema operativo y no se escriben en el archivo del entorno, así que la carpeta se puede compartir o subir a git sin exponerlas.',
] as const;
/**
 * Follows the switch as displayed, so it also appears or disappears while a click is still waiting
 * for its answer.
 */
export const INACTIVE_HINT =
  'Este entorno no está activo: actívalo para que sus valores se usen al enviar.';
export const SECRET_SWITCH_TITLE =
  'Las variables secretas se guardan cifradas en este equipo, nunca en la carpeta';
/**
 * Used as a placeholder, not a value, so the marks can never be saved as the secret itself.
 */
export const STORED_PLACEHOLDER = '•••••••• guardado; escribe para reemplazarlo';

/**
 * A function, so each render gets its own object. The row is not part of the draft until it is
 * edited, which is why opening the screen adds nothing to the rows.
 */
const blankRow = (): EnvironmentEditRow => ({
  key: '',
  value: '',
  enabled: true,
  secret: false,
  keepSecret: false,
  stored: false,
  storedKey: null,
});

export function EnvironmentScreen({ tab }: { tab: EnvironmentTab }) {
  const store = useWindowStore();
  // Without a workspace the id is null, so the environment is shown as inactive.
  const activeId = useWindow((state) => state.workspace?.activeEnvironmentId ?? null);
  const loaded = tab.edit !== undefined;
  // Asks the store to load only while the tab has no edit. Once the edit arrives, loaded turns
  // true and later edits do not start another load over the user's changes.
  useEffect(() => {
    if (!loaded) void store.getState().loadEnvironment(tab.id);
  }, [loaded, store, tab.id]);
  // The switch follows a click at once; the workspace's answer then confirms or undoes it.
  const [asked, setAsked] = useState<boolean | null>(null);
  const isActive = activeId === tab.environmentId;
  // Once the store's state equals the requested one, the local answer is dropped. If it stayed, a
  // later activation of another environment would not show here.
  useEffect(() => {
    if (asked === isActive) setAsked(null);
  }, [asked, isActive]);

  // This return comes after all hooks, since React needs them to run in the same order on each
  // render, loaded or not.
  if (!tab.edit) return <div className="screen screen-environment" aria-busy="true" />;
  const edit = tab.edit;
  // Null means no pending click, while false is a real request to switch off. With isActive true
  // and asked false the result is false; an || here would show the switch still on.
  const active = asked ?? isActive;
  const change = (fields: Partial<Pick<EnvironmentEdit, 'name' | 'rows'>>) =>
    store.getState().editEnvironment(tab.id, fields);
  // Serves both existing rows and the blank one. With two rows the blank row has index 2, equal to
  // the length, so its first change appends it; index 0 or 1 replaces a row. The array is copied
  // first so that the one held by the store is not altered in place.
  const setRow = (index: number, row: EnvironmentEditRow) => {
    const rows = [...edit.rows];
    if (index === rows.length) rows.push(row);
    else rows[index] = row;
    change({ rows });
  };
  const dirty = environmentDirty(edit);

  return (
    <div className="screen screen-environment">
      <div className="editor-head">
        <input
          className="editor-title"
          aria-label="Nombre del entorno"
          value={edit.name}
          spellCheck={false}
          onChange={(event) => change({ name: event.target.value })}
        />
        <label className="active-switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={active}
            checked={active}
            onChange={(event) => {
              const on = event.target.checked;
              // Set before the store is called, so the controlled checkbox does not jump back
              // while the promise is pending.
              setAsked(on);
              void store
                .getState()
                .setEnvironmentActive(tab.environmentId, on)
                .then((done) => {
                  // On refusal the activeId did not change, so the effect above would not clear
                  // the request; clearing it here returns the switch to the store's state.
                  if (!done) setAsked(null);
                });
            }}
          />
          Entorno activo
        </label>
        <button
          type="button"
          className={dirty ? 'line-button save dirty' : 'line-button save'}
          aria-label="Guardar"
          disabled={!dirty || edit.saving}
          onClick={() => void store.getState().saveEnvironment(tab.id)}
        >
          <Icon name="save" /> Guardar <kbd>Ctrl S</kbd>
        </button>
      </div>
      <table className="kv-table env-table">
        <VariablesHead />
        <tbody>
          {[...edit.rows, blankRow()].map((row, index) => {
            // The blank row sits one past the last real index. After its first change it becomes a
            // real row under the same index and key, so React keeps its input and the focus while
            // a new blank row appears below.
            const isNew = index === edit.rows.length;
            const name = rowName(row.key);
            const n = index + 1;
            // For a secret row, keepSecret forces the field to be empty and shows the stored-value
            // placeholder; without it, the field holds the typed value, masked. Both kinds of
            // field pass their text through withValue, so changes to a value have one path
            // whichever input is displayed.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional while edited.
              <tr key={index} className={row.enabled ? 'kv-row' : 'kv-row disabled'}>
                <EnableCell
                  isNew={isNew}
                  name={name}
                  checked={row.enabled}
                  onChange={(enabled) => setRow(index, { ...row, enabled })}
                />
                <KeyCell
                  n={n}
                  isNew={isNew}
                  value={row.key}
                  onChange={(key) => setRow(index, { ...row, key })}
                />
                <td>
                  {row.secret ? (
                    <input
                      type="password"
                      aria-label={`Valor secreto ${n}`}
                      autoComplete="new-password"
                      placeholder={row.keepSecret ? STORED_PLACEHOLDER : 'valor secreto'}
                      value={row.keepSecret ? '' : row.value}
                      onChange={(event) => setRow(index, withValue(row, event.target.value))}
                    />
                  ) : (
                    <input
                      type="text"
                      aria-label={`Valor ${n}`}
                      placeholder={isNew ? 'valor' : undefined}
                      spellCheck={false}
                      autoComplete="off"
                      value={row.value}
                      onChange={(event) => setRow(index, withValue(row, event.target.value))}
                    />
                  )}
                </td>
                <SecretCell
                  isNew={isNew}
                  name={name}
                  title={SECRET_SWITCH_TITLE}
                  checked={row.secret}
                  onChange={(secret) => setRow(index, withSecret(row, secret))}
                />
                <RemoveCell
                  hidden={isNew}
                  name={name}
                  onRemove={() => change({ rows: edit.rows.filter((_, at) => at !== index) })}
                />
              </tr>
            );
          })}
        </tbody>
      </table>
      <p className="hint editor-hint">
        {ENVIRONMENT_HINT[0]} <code>{ENVIRONMENT_HINT[1]}</code> {ENVIRONMENT_HINT[2]}
      </p>
      {active ? null : <p className="hint editor-inactive">{INACTIVE_HINT}</p>}
    </div>
  );
}
