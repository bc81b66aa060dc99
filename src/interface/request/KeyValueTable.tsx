// The key-value table of parameters, headers and form fields (also used by other editors):
// enable check, key, value, description and remove button per row, and one empty row at the end
// whose typing appends a new enabled row. Changes go out as the whole new list.
import type { KeyValue } from '../../shared/http/index.js';
import { Icon } from '../frame/icons.js';

export interface KeyValueTableProps {
  rows: readonly KeyValue[];
  onChange(rows: KeyValue[]): void;
  /** Column title and placeholder of the key column ("Clave" unless named). */
  keyLabel?: string;
  /** Column title and placeholder of the value column ("Valor" unless named). */
  valueLabel?: string;
  /** Accessible name of the table. */
  label: string;
}

type Field = 'key' | 'value' | 'description';

export function KeyValueTable({
  rows,
  onChange,
  keyLabel = 'Clave',
  valueLabel = 'Valor',
  label,
}: KeyValueTableProps) {
  const change = (index: number, fields: Partial<KeyValue>) =>
    onChange(rows.map((row, i) => (i === index ? { ...row, ...fields } : row)));
  const append = (field: Field, text: string) =>
    onChange([...rows, { key: '', value: '', enabled: true, [field]: text }]);
  const remove = (index: number) => onChange(rows.filter((_, i) => i !== index));

  const titles: Record<Field, string> = {
    key: keyLabel,
    value: valueLabel,
    description: 'Descripción',
  };
  const fields: Field[] = ['key', 'value', 'description'];

  return (
    <table className="kv-table" aria-label={label}>
      <thead>
        <tr>
          <th className="kv-check">
            <span className="visually-hidden">Activa</span>
          </th>
          <th>{keyLabel}</th>
          <th>{valueLabel}</th>
          <th>Descripción</th>
          <th className="kv-remove">
            <span className="visually-hidden">Quitar</span>
          </th>
        </tr>
      </thead>
      <tbody>
        {[
          ...rows.map((row, index) => {
            const name = row.key === '' ? 'fila' : row.key;
            return (
              // Rows are positional: the key keeps an input's focus when the empty row becomes a row.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity but their place.
              <tr key={index} className={row.enabled ? 'kv-row' : 'kv-row disabled'}>
                <td className="kv-check">
                  <input
                    type="checkbox"
                    checked={row.enabled}
                    aria-label={`Activar ${name}`}
                    onChange={(event) => change(index, { enabled: event.target.checked })}
                  />
                </td>
                {fields.map((field) => (
                  <td key={field}>
                    <input
                      type="text"
                      spellCheck={false}
                      autoComplete="off"
                      aria-label={`${titles[field]} ${index + 1}`}
                      value={row[field] ?? ''}
                      onChange={(event) => change(index, { [field]: event.target.value })}
                    />
                  </td>
                ))}
                <td className="kv-remove">
                  <button
                    type="button"
                    title="Quitar fila"
                    aria-label={`Quitar ${name}`}
                    onClick={() => remove(index)}
                  >
                    <Icon name="x" size={12} />
                  </button>
                </td>
              </tr>
            );
          }),
          // The empty row shares the list with the rows, so when typing turns it into a row the
          // same inputs stay, with the caret in them.
          <tr key={rows.length} className="kv-row kv-new">
            <td className="kv-check" />
            {fields.map((field) => (
              <td key={field}>
                <input
                  type="text"
                  spellCheck={false}
                  autoComplete="off"
                  aria-label={`${titles[field]} ${rows.length + 1}`}
                  placeholder={titles[field]}
                  value=""
                  onChange={(event) => append(field, event.target.value)}
                />
              </td>
            ))}
            <td className="kv-remove" />
          </tr>,
        ]}
      </tbody>
    </table>
  );
}
