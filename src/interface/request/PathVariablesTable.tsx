// "Variables de ruta": one row per `:name` segment of the URL's path, with its value and note.
// The rows follow the URL; only values and notes are edited here.
import type { KeyValue } from '../../shared/http/index.js';

/**
 * The rows arrive ready made from the URL, so there is no way here to add, remove or rename one;
 * `onChange` receives the full list with one row altered.
 */
export interface PathVariablesTableProps {
  rows: readonly KeyValue[];
  onChange(rows: KeyValue[]): void;
}

export function PathVariablesTable({ rows, onChange }: PathVariablesTableProps) {
  // A URL without path variables shows no heading and no empty table.
  if (rows.length === 0) return null;
  // Builds a new array in the same order and copies just the edited row. With rows `id` and
  // `user`, `change(1, { value: '7' })` gives `user` the value 7 and passes the `id` row on as the
  // same object. `key` is not among the fields sent, so names stay tied to the URL.
  const change = (index: number, fields: Partial<KeyValue>) =>
    onChange(rows.map((row, i) => (i === index ? { ...row, ...fields } : row)));
  return (
    <section className="path-variables" aria-labelledby="path-variables-heading">
      <h3 id="path-variables-heading">Variables de ruta</h3>
      <table className="kv-table" aria-label="Variables de ruta">
        <thead>
          <tr>
            <th>Variable</th>
            <th>Valor</th>
            <th>Descripción</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            <tr key={row.key} className="kv-row">
              <td>
                <code className="path-variable-name">{`:${row.key}`}</code>
              </td>
              <td>
                <input
                  type="text"
                  spellCheck={false}
                  autoComplete="off"
                  aria-label={`Valor de ${row.key}`}
                  value={row.value}
                  onChange={(event) => change(index, { value: event.target.value })}
                />
              </td>
              <td>
                <input
                  type="text"
                  spellCheck={false}
                  autoComplete="off"
                  aria-label={`Descripción de ${row.key}`}
                  value={row.description ?? ''}
                  onChange={(event) => change(index, { description: event.target.value })}
                />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
