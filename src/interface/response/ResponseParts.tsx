// The timing bar and the headers, cookies and timeline parts of a response.
import type { HttpResponse, ResponseCookie } from '../../shared/http/index.js';
import { formatDuration, formatSize } from '../format/display.js';
import { drawnPhases, timingLabel } from './timing.js';

/**
 * Bar, legend and spoken label come from the same list of phases, so they agree with each other.
 * The total is read from the timings and not summed from the phases drawn.
 */
export function TimingBar({ response, note }: { response: HttpResponse; note: string | null }) {
  const phases = drawnPhases(response.timings);
  return (
    <div className="timing">
      <div className="timing-bar" role="img" aria-label={timingLabel(phases)}>
        {phases.map((phase) => (
          <span
            key={phase.key}
            className={`timing-phase phase-${phase.key}`}
            title={phase.text}
            style={{ width: `${phase.percent}%` }}
          />
        ))}
      </div>
      <p className="timing-legend">
        {phases.map((phase) => (
          <span key={phase.key} className="legend-item">
            <span className={`legend-swatch phase-${phase.key}`} aria-hidden="true" />
            {phase.text}
          </span>
        ))}
        <span className="legend-total">
          {note ? `${note} · ` : ''}total {formatDuration(response.timings.total)}
        </span>
      </p>
    </div>
  );
}

/**
 * Draws the headers in the order of the response and does not merge repeated names: two headers of
 * the same name give two rows. That is also why the index, not the name, is the key.
 */
export function HeadersPart({ response }: { response: HttpResponse }) {
  if (response.headers.length === 0) {
    return <p className="part-empty">La respuesta no trajo cabeceras.</p>;
  }
  return (
    <table className="pairs-table">
      <thead>
        <tr>
          <th scope="col">Nombre</th>
          <th scope="col">Valor</th>
        </tr>
      </thead>
      <tbody>
        {response.headers.map((header, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: repeated names are separate rows.
          <tr key={index}>
            <td className="pair-name">{header.key}</td>
            <td className="pair-value">{header.value}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Built once for the module, as creating a formatter costs more than using it. No time zone is
 * given, so dates appear in that of the user's system.
 */
const expiryFormat = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'medium' });

/**
 * A cookie without an expiry lasts for the session and reads "Sesión". A date that cannot be
 * parsed is shown as received, so the user still sees what the server sent.
 */
export function cookieExpiry(expires: string | null): string {
  if (expires === null) return 'Sesión';
  const at = Date.parse(expires);
  // The check has to come before formatting, because format throws a RangeError for an invalid
  // date.
  return Number.isNaN(at) ? expires : expiryFormat.format(new Date(at));
}

/**
 * Lists the flags that are set, in a fixed order: both give "HttpOnly, Secure", and neither gives
 * a dash so that the cell is not blank.
 */
export function cookieAttributes(cookie: ResponseCookie): string {
  const list = [cookie.httpOnly ? 'HttpOnly' : null, cookie.secure ? 'Secure' : null].filter(
    (entry) => entry !== null,
  );
  return list.length === 0 ? '—' : list.join(', ');
}

/**
 * One row per cookie, repeated names included. The dash stands for a domain or path that is null
 * or undefined; an empty string would be drawn as it is.
 */
export function CookiesPart({ response }: { response: HttpResponse }) {
  if (response.cookies.length === 0) {
    return <p className="part-empty">La respuesta no estableció cookies.</p>;
  }
  return (
    <table className="pairs-table cookies-table">
      <thead>
        <tr>
          {['Nombre', 'Valor', 'Dominio', 'Ruta', 'Caduca', 'Atributos'].map((name) => (
            <th key={name} scope="col">
              {name}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {response.cookies.map((cookie, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: cookies may repeat a name.
          <tr key={index}>
            <td className="pair-name">{cookie.name}</td>
            <td className="pair-value">{cookie.value}</td>
            <td>{cookie.domain ?? '—'}</td>
            <td>{cookie.path ?? '—'}</td>
            <td>{cookieExpiry(cookie.expires)}</td>
            <td>{cookieAttributes(cookie)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/**
 * The singular is for exactly one: 1 gives "1 salto", while 0 and 2 give "0 saltos" and "2
 * saltos".
 */
function hops(count: number): string {
  return `${count} ${count === 1 ? 'salto' : 'saltos'} antes de la respuesta final`;
}

/**
 * Lists the raw timings, unlike TimingBar, which draws the phases picked by drawnPhases. Below the
 * table it prints the request from response.sent and not from the draft, so later edits in the tab
 * do not alter it.
 */
export function TimelinePart({ response }: { response: HttpResponse }) {
  const { timings } = response;
  // The rows are fixed, so a phase of 0 keeps its place and its note can explain the zero. The
  // phase name doubles as the React key and must stay unique. The total flag does no adding up; it
  // just gives the last row its own style.
  const rows: Array<{ phase: string; value: number; note: string; total?: boolean }> = [
    {
      phase: 'Redirecciones previas',
      value: timings.redirects,
      note: hops(response.redirectCount),
    },
    {
      phase: 'Búsqueda DNS',
      value: timings.dns,
      note: '0 si el nombre ya estaba resuelto o es una IP',
    },
    { phase: 'Conexión TCP', value: timings.tcp, note: '0 si se reutilizó una conexión abierta' },
    { phase: 'Negociación TLS', value: timings.tls, note: 'solo en https' },
    {
      phase: 'Espera del primer byte',
      value: timings.wait,
      note: 'tiempo de trabajo del servidor y de la red',
    },
    { phase: 'Descarga', value: timings.download, note: formatSize(response.sizes.body) },
    { phase: 'Total', value: timings.total, note: '', total: true },
  ];
  return (
    <div className="timeline-part">
      <table className="timeline-table">
        <thead>
          <tr>
            <th scope="col">Fase</th>
            <th scope="col">Duración</th>
            <th scope="col">Nota</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.phase} className={row.total ? 'timeline-total' : undefined}>
              <th scope="row">{row.phase}</th>
              <td className="timeline-value">{formatDuration(row.value)}</td>
              <td className="timeline-note">{row.note}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3 className="sent-heading">
        Petición enviada <span className="note">lo que salió por la red en el último salto</span>
      </h3>
      <pre className="sent-request">
        {`${response.sent.method} ${response.sent.url}\n`}
        {response.sent.headers.map((header) => `${header.key}: ${header.value}`).join('\n')}
      </pre>
    </div>
  );
}
