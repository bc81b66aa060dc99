// The parts that the environment editor and the collection editor's variable tables share: the
// heading and the cells around the value (enable box, name, secret switch, remove button).
import { Icon } from '../frame/icons.js';

export function VariablesHead() {
  return (
    <thead>
      <tr>
        <th className="kv-check" aria-label="Activa" />
        <th>Variable</th>
        <th>Valor</th>
        <th className="kv-secret">Secreta</th>
        <th className="kv-remove" aria-label="Quitar" />
      </tr>
    </thead>
  );
}

/** How a row is named in its controls' labels: its key, or "variable" while it has none. */
export const rowName = (key: string) => (key.trim() === '' ? 'variable' : key);

interface CellProps {
  /** The trailing empty row for a new variable: it has only its name and value fields. */
  isNew: boolean;
  name: string;
  disabled?: boolean;
}

export function EnableCell(props: CellProps & { checked: boolean; onChange(on: boolean): void }) {
  return (
    <td className="kv-check">
      {props.isNew ? null : (
        <input
          type="checkbox"
          aria-label={`Activar ${props.name}`}
          checked={props.checked}
          disabled={props.disabled}
          onChange={(event) => props.onChange(event.target.checked)}
        />
      )}
    </td>
  );
}

export function KeyCell(props: {
  n: number;
  isNew: boolean;
  value: string;
  readOnly?: boolean;
  onChange(key: string): void;
}) {
  return (
    <td>
      <input
        type="text"
        aria-label={`Variable ${props.n}`}
        placeholder={props.isNew ? 'nombre' : undefined}
        readOnly={props.readOnly}
        spellCheck={false}
        autoComplete="off"
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </td>
  );
}

export function SecretCell(
  props: CellProps & { title: string; checked: boolean; onChange(on: boolean): void },
) {
  return (
    <td className="kv-secret">
      {props.isNew ? null : (
        <label className="secret-switch" title={props.title}>
          <input
            type="checkbox"
            role="switch"
            aria-checked={props.checked}
            aria-label={`Secreta ${props.name}`}
            checked={props.checked}
            disabled={props.disabled}
            onChange={(event) => props.onChange(event.target.checked)}
          />
          <Icon name="lock" size={14} />
        </label>
      )}
    </td>
  );
}

export function RemoveCell(props: { hidden: boolean; name: string; onRemove(): void }) {
  return (
    <td className="kv-remove">
      {props.hidden ? null : (
        <button
          type="button"
          title="Quitar variable"
          aria-label={`Quitar ${props.name}`}
          onClick={props.onRemove}
        >
          <Icon name="x" size={14} />
        </button>
      )}
    </td>
  );
}
