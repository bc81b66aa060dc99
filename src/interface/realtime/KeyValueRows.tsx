// The key-value rows of headers and metadata: check, key, value, description, remove, and one
// empty row at the end that turns into a new enabled row when typed into.
import { useLayoutEffect, useRef } from 'react';
import type { KeyValue } from '../../shared/http/index.js';

/**
 * The list belongs to the caller: onChange receives a complete new array, and neither the given
 * array nor its rows are modified.
 */
export interface KeyValueRowsProps {
  rows: readonly KeyValue[];
  onChange(rows: KeyValue[]): void;
  keyLabel?: string;
  valueLabel?: string;
}

/**
 * No row content is kept here; an edit shows only once the caller passes the new rows back. The
 * two labels also build the names by which fields are found again, so they must differ from each
 * other and from "Descripción", and contain no double quotes.
 */
export function KeyValueRows({
  rows,
  onChange,
  keyLabel = 'Clave',
  valueLabel = 'Valor',
}: KeyValueRowsProps) {
  const table = useRef<HTMLTableElement>(null);
  // The field typed into the empty row moves to the row it became, caret at the end.
  const follow = useRef<string | null>(null);
  // Has no dependency list, so it runs after every render and normally stops at the null check. As
  // a layout effect it moves the focus before the browser paints.
  useLayoutEffect(() => {
    const label = follow.current;
    if (label === null) return;
    // Cleared before the lookup, so a later unrelated render cannot take the focus again, even if
    // no field was found.
    follow.current = null;
    const field = table.current?.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
    if (!field) return;
    field.focus();
    // Puts the caret after the character just typed, so that continued typing appends to it.
    field.setSelectionRange(field.value.length, field.value.length);
  });
  // Replaces only the row at this position with a merged copy; the other row objects are passed on
  // as they are.
  const edit = (index: number, fields: Partial<KeyValue>) =>
    onChange(rows.map((row, at) => (at === index ? { ...row, ...fields } : row)));
  const append = (fields: Partial<KeyValue>, label: string) => {
    // With two rows, the empty row's key field is "Clave 3". After typing, the new third row
    // carries that label and the empty row becomes "Clave 4", so the lookup lands on the field
    // that now holds the text.
    follow.current = `${label} ${rows.length + 1}`;
    // The typed field is spread last so that it overrides the blank default: typing "a" under the
    // value gives an enabled row with an empty key and value "a".
    onChange([...rows, { key: '', value: '', enabled: true, ...fields }]);
  };
  // Gives the checkbox and the remove button a readable name even while the key is empty, for
  // example "Quitar fila".
  const named = (row: KeyValue) => (row.key === '' ? 'fila' : row.key);
  return (
    <table className="kv-table" ref={table}>
      <thead>
        <tr>
          <th aria-label="Activa" />
          <th>{keyLabel}</th>
          <th>{valueLabel}</th>
          <th>Descripción</th>
          <th aria-label="Quitar" />
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place.
          <tr key={index} className={row.enabled ? undefined : 'disabled'}>
            <td>
              <input
                type="checkbox"
                aria-label={`Activar ${named(row)}`}
                checked={row.enabled}
                onChange={(event) => edit(index, { enabled: event.target.checked })}
              />
            </td>
            <td>
              <input
                aria-label={`${keyLabel} ${index + 1}`}
                placeholder={keyLabel}
                spellCheck={false}
                value={row.key}
                onChange={(event) => edit(index, { key: event.target.value })}
              />
            </td>
            <td>
              <input
                aria-label={`${valueLabel} ${index + 1}`}
                placeholder={valueLabel}
                spellCheck={false}
                value={row.value}
                onChange={(event) => edit(index, { value: event.target.value })}
              />
            </td>
            <td>
              <input
                aria-label={`Descripción ${index + 1}`}
                placeholder="Descripción"
                value={row.description ?? ''}
                onChange={(event) => edit(index, { description: event.target.value })}
              />
            </td>
            <td>
              <button
                type="button"
                className="row-remove"
                title="Quitar fila"
                aria-label={`Quitar ${named(row)}`}
                onClick={() => onChange(rows.filter((_, at) => at !== index))}
              >
                ×
              </button>
            </td>
          </tr>
        ))}
        <tr className="kv-new">
          <td />
          <td>
            <input
              aria-label={`${keyLabel} ${rows.length + 1}`}
              placeholder={keyLabel}
              spellCheck={false}
              value=""
              onChange={(event) => append({ key: event.target.value }, keyLabel)}
            />
          </td>
          <td>
            <input
              aria-label={`${valueLabel} ${rows.length + 1}`}
              placeholder={valueLabel}
              spellCheck={false}
              value=""
              onChange={(event) => append({ value: event.target.value }, valueLabel)}
            />
          </td>
          <td>
            <input
              aria-label={`Descripción ${rows.length + 1}`}
              placeholder="Descripción"
              value=""
              onChange={(event) => append({ description: event.target.value }, 'Descripción')}
            />
          </td>
          <td />
        </tr>
      </tbody>
    </table>
  );
}
