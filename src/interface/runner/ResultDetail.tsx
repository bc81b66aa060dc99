// The detail of one result row: what was sent, why it failed, the scripts' errors and console,
// the tests and, when kept, the response.
import { useMemo } from 'react';
import type { RunResultView } from '../bridge/types.js';
import { CodeViewer } from '../editor/CodeViewer.js';
import { explainFailure } from '../failures/explain.js';
import { ConsoleList, ScriptErrors } from '../response/ScriptParts.js';
import { keptBody } from './run-view.js';

/**
 * Draws one RunResultView as it stands, without touching the store. ResultDetail prints the
 * request line and then the parts of the row that have something to show, with KeptResponse in
 * charge of the stored response. outcomeOf turns each test into one of the keys of this table,
 * which choose both the badge text and the CSS classes.
 */
const BADGES = { skipped: 'OMITIDO', passed: 'PASA', failed: 'FALLA' } as const;

/**
 * The return type follows the keys of BADGES, so an outcome without a badge text does not compile.
 * The same word ends the class names test-… and badge-…, so renaming a key means renaming those
 * styles too.
 */
function outcomeOf(test: RunResultView['tests'][number]): keyof typeof BADGES {
  // skipped is looked at first, so a skipped test reads OMITIDO whatever its passed flag holds.
  if (test.skipped) return 'skipped';
  return test.passed ? 'passed' : 'failed';
}

function KeptResponse({ response }: { response: NonNullable<RunResultView['response']> }) {
  // The body is prepared again only when it changes, not on each draw of the open row.
  const body = useMemo(() => keptBody(response.body), [response.body]);
  // The count is shown even when it is zero; only the fold with the header table disappears.
  const count = response.headers.length;
  return (
    <section className="detail-section kept-response">
      <h4>
        Respuesta {response.truncated && <span className="muted">· primeros 256 KB </span>}
        <span className="muted">{count} cabeceras</span>
      </h4>
      {count > 0 && (
        <details className="kept-headers">
          <summary>Ver las cabeceras</summary>
          <table>
            <tbody>
              {response.headers.map((header, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: headers repeat and keep their order.
                <tr key={index}>
                  <th scope="row">{header.key}</th>
                  <td>{header.value}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </details>
      )}
      <div className="kept-body">
        <CodeViewer
          text={body.text}
          language={body.language}
          wrap
          label="Cuerpo de la respuesta guardada"
        />
      </div>
    </section>
  );
}

export function ResultDetail({ row }: { row: RunResultView }) {
  // The closing line is for a request that got a status and left nothing else to show. A null
  // status rules it out, because the failure block is what explains such a row. A new section in
  // this component needs its own condition here, or the line would appear together with it.
  const nothingElse =
    row.status !== null &&
    row.tests.length === 0 &&
    row.errors.length === 0 &&
    row.console.length === 0 &&
    !row.response;
  return (
    <div className="result-detail">
      <p className="detail-request">
        <span className="detail-method">{row.method}</span> <span className="code">{row.url}</span>
      </p>
      {row.status === null && row.error !== null && (
        <div className="detail-failure">
          <p>{explainFailure(row.error)}</p>
          {row.message && <p className="code">{row.message}</p>}
        </div>
      )}
      <ScriptErrors errors={row.errors} />
      {row.console.length > 0 && (
        <section className="detail-section">
          <h4>Consola</h4>
          <ConsoleList entries={row.console} />
        </section>
      )}
      {row.tests.length > 0 && (
        <section className="detail-section">
          <h4>Tests</h4>
          <ul className="tests-list">
            {row.tests.map((test, index) => {
              // The outcome is worked out once per test because it is used three times: in the
              // class of the line, in the class of the badge and as the key of its text.
              const outcome = outcomeOf(test);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: tests may share a name.
                <li key={index} className={`test-row test-${outcome}`}>
                  <span className={`test-badge badge-${outcome}`}>{BADGES[outcome]}</span>
                  <span className="test-name">{test.name || '(sin nombre)'}</span>
                  {test.error && <span className="test-error">{test.error}</span>}
                </li>
              );
            })}
          </ul>
        </section>
      )}
      {row.response && <KeptResponse response={row.response} />}
      {nothingElse && <p className="muted">Sin tests ni salida de consola.</p>}
    </div>
  );
}
