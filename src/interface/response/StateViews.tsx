// The states of the response half before or instead of a response: nothing sent, sending,
// cancelled, and a failure with its explanation and remedies.
import { useEffect, useState } from 'react';
import type { ScriptReport } from '../../shared/http/index.js';
import {
  explainFailure,
  isCertificateFailure,
  isServerCertificateFailure,
} from '../failures/explain.js';
import { formatDuration } from '../format/display.js';
import { ConsoleList, ScriptErrors } from './ScriptParts.js';

/** The sending clock's refresh. */
export const CLOCK_MS = 100;

/**
 * Each entry holds the modifier, the key and the text, which starts with a space because it
 * directly follows the second kbd element. EmptyView uses the second item as the React key, so it
 * must differ between entries.
 */
const HINTS: ReadonlyArray<[string, string, string]> = [
  ['Ctrl', '↵', ' Enviar'],
  ['Ctrl', 'T', ' Nueva pestaña'],
  ['Ctrl', 'W', ' Cerrar pestaña'],
  ['Ctrl', 'L', ' Ir a la URL'],
];

export function EmptyView() {
  return (
    <div className="response-state">
      <h2>Aún no hay respuesta</h2>
      <p>
        Escribe una URL y envía la petición. Verás el estado, el cuerpo, las cabeceras y el desglose
        de tiempos.
      </p>
      <ul className="key-hints">
        {HINTS.map(([modifier, key, text]) => (
          <li key={key}>
            <kbd>{modifier}</kbd>
            <kbd>{key}</kbd>
            {text}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The elapsed time is the current clock minus sentAt, not a count of ticks, so late or dropped
 * ticks cause no drift: sent at 1000 and drawn at 3500 gives 2500 ms. If sentAt is ahead of the
 * clock, zero is shown. timeoutMs is only displayed; nothing here ends the request.
 */
export function SendingView({ sentAt, timeoutMs }: { sentAt: number; timeoutMs: number }) {
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps one interval for as long as the view is mounted. sentAt is
  // read at render time, so a new value takes effect without restarting the timer.
  useEffect(() => {
    // Effects run after the first render, so this brings the time up to date without waiting for
    // the first tick.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    // Without this the interval would go on running after the view is gone.
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="response-state" role="status" aria-live="polite">
      <span className="working-bar" aria-hidden="true" />
      <h2>Enviando… {formatDuration(Math.max(0, now - sentAt))}</h2>
      <p>Tiempo máximo {formatDuration(timeoutMs)}. Puedes cancelar con el botón Cancelar.</p>
    </div>
  );
}

export function CancelledView({ elapsedMs }: { elapsedMs: number }) {
  return (
    <div className="response-state">
      <h2>Petición cancelada</h2>
      <p>Se detuvo tras {formatDuration(elapsedMs)}. Pulsa Enviar para repetirla.</p>
    </div>
  );
}

export interface ErrorViewProps {
  code: string;
  message: string;
  /**
   * Null leaves the elapsed row out, while 0 is a real duration and is still shown.
   */
  elapsedMs: number | null;
  scripts: ScriptReport | undefined;
  /**
   * Null is turned into undefined before it reaches explainFailure.
   */
  lastTimeoutMs: number | null;
  /**
   * The button to resend without verification appears only when this is true and the code is a
   * server certificate failure; the settings link appears for every certificate failure.
   */
  verifiesTls: boolean;
  onResendUnverified(): void;
  onOpenSettings(): void;
}

export function ErrorView(props: ErrorViewProps) {
  const { code, message, elapsedMs, scripts } = props;
  // This code changes the heading to say the request was not sent and hides the script error list,
  // leaving the explanation and message to tell the failure. Console output is shown either way,
  // since it may help to find the cause.
  const scriptFailed = code === 'SCRIPT_ERROR';
  return (
    <div className="response-state error-view">
      <h2>{scriptFailed ? 'La petición no se envió' : 'No hubo respuesta'}</h2>
      <p className="explanation">{explainFailure(code, props.lastTimeoutMs ?? undefined)}</p>
      {isCertificateFailure(code) && (
        <p className="remedies">
          {/* Turning verification off cannot help when the server refused the client's own certificate. */}
          {isServerCertificateFailure(code) && props.verifiesTls && (
            <button type="button" className="primary" onClick={props.onResendUnverified}>
              Reenviar sin verificar esta petición
            </button>
          )}
          <button type="button" className="link" onClick={props.onOpenSettings}>
            CA y certificados de cliente en Ajustes
          </button>
        </p>
      )}
      <dl className="facts">
        <dt>Código</dt>
        <dd>
          <code>{code}</code>
        </dd>
        <dt>Detalle</dt>
        <dd>{message}</dd>
        {elapsedMs !== null && (
          <>
            <dt>Tras</dt>
            <dd>{formatDuration(elapsedMs)}</dd>
          </>
        )}
      </dl>
      {scripts && !scriptFailed && <ScriptErrors errors={scripts.errors} />}
      {scripts && scripts.console.length > 0 && (
        <section className="error-console">
          <h3>Consola</h3>
          <ConsoleList entries={scripts.console} />
        </section>
      )}
    </div>
  );
}
