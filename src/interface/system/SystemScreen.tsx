// The system tab: the engine with its probes, the page's self-checks and the versions with the
// update row, and a log of what happened while the screen was shown.
import { useEffect, useRef, useState } from 'react';
import type { AppInfo } from '../../shared/app-info.js';
import { APP_ORIGIN } from '../../shared/app-origin.js';
import type { EngineStatus } from '../../shared/engine-status.js';
import type { ResultOf } from '../../shared/methods/catalogue.js';
import type { UpdateState } from '../../shared/updates.js';
import { useBridge } from '../app/use-bridge.js';
import type { Bridge } from '../bridge/types.js';
import { formatTimeOfDay } from '../format/display.js';
import { Icon } from '../frame/icons.js';
import { ENGINE_LABELS } from '../frame/StatusBar.js';
import '../styles/system.css';
import {
  formatUptime,
  type LogLine,
  pageChecks,
  type SelfCheck,
  statusLine,
  type Tone,
  updateText,
} from './system-view.js';

/**
 * Newest results come first and the list is cut to this length, so a ninth probe pushes out the
 * oldest one.
 */
const PROBES_KEPT = 8;
/**
 * Same rule as for probes. The count beside the "Eventos" heading is the list's length, so it
 * stops rising at 50 even though logging goes on.
 */
const EVENTS_KEPT = 50;

/**
 * One finished probe, in one of two shapes: an answer has `latency` and `pid` with `error` null, a
 * failure has `error` with the other two null. The table and the log tell them apart by `error ===
 * null`, so keep the fields consistent. `at` is the moment of sending, not of the answer.
 */
interface Probe {
  at: number;
  latency: number | null;
  pid: number | null;
  error: string | null;
}

/**
 * A log line with its time and source. `id` is the React key, because two entries can share the
 * same millisecond in `at`.
 */
interface EventEntry extends LogLine {
  id: number;
  at: number;
  kind: string;
}

type EngineInfo = ResultOf<'system.info'>;

/**
 * Typed over all engine states, so adding a state to `EngineStatus` fails to compile until it gets
 * a tone here.
 */
const STATE_TONES: Readonly<Record<EngineStatus['state'], Tone>> = {
  starting: 'neutral',
  ready: 'ok',
  restarting: 'err',
  failed: 'err',
  stopped: 'neutral',
};

/**
 * Holds everything the screen shows and the actions behind its buttons. One effect subscribes to
 * engine and update notices; a second watches `status` and, when an engine becomes ready, loads
 * its information and probes it. All of it is component state, so it starts empty each time the
 * screen is mounted.
 */
function useSystem(bridge: Bridge | null) {
  const [status, setStatus] = useState<EngineStatus | null>(null);
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [engineInfo, setEngineInfo] = useState<EngineInfo | null>(null);
  const [probes, setProbes] = useState<Probe[]>([]);
  const [probing, setProbing] = useState(false);
  const [update, setUpdate] = useState<UpdateState | null>(null);
  const [events, setEvents] = useState<EventEntry[]>([]);
  // `pageChecks` is passed, not called: React runs it for the initial state only, and without a
  // setter the list stays fixed.
  const [checks] = useState<SelfCheck[]>(pageChecks);
  // Advanced by the one-second clock below; the re-render is what makes the uptime count on while
  // no notice arrives.
  const [now, setNow] = useState(() => Date.now());
  // Source of the entry ids. As a ref it is shared by closures of every render, so the `log`
  // captured when the effect ran and the newest one never hand out the same id.
  const counter = useRef(0);
  const lastReady = useRef<string | null>(null);

  // Uses only refs and a functional state update, so a copy captured by an old render still
  // appends to the current list. The subscriptions below depend on this.
  const log = (kind: string, line: LogLine) => {
    counter.current += 1;
    const entry = { id: counter.current, at: Date.now(), kind, ...line };
    setEvents((list) => [entry, ...list].slice(0, EVENTS_KEPT));
  };

  // Sends one ping and records how it ended, in the table and in the log. It never rejects for a
  // failed ping: an error answer and a thrown error both become a failed `Probe`, so callers may
  // ignore the promise and `probing` is cleared either way.
  const probe = async () => {
    if (!bridge) return;
    setProbing(true);
    const sentAt = Date.now();
    let result: Probe;
    try {
      const answer = await bridge.engine.call('system.ping', { sentAt });
      // Round trip measured by this window's clock alone: sent at 1000 and answered at 1012 gives
      // 12 ms. An error answer gets no latency, even though it did come back.
      result = answer.ok
        ? { at: sentAt, latency: Date.now() - sentAt, pid: answer.value.pid, error: null }
        : {
            at: sentAt,
            latency: null,
            pid: null,
            error: `${answer.error.code}: ${answer.error.message}`,
          };
    } catch (error) {
      // The call itself broke, so there is no error code to show, only the thrown value as text.
      result = { at: sentAt, latency: null, pid: null, error: String(error) };
    }
    setProbes((list) => [result, ...list].slice(0, PROBES_KEPT));
    log(
      'prueba',
      result.error === null
        ? { text: `Respuesta del proceso ${result.pid} en ${result.latency} ms`, tone: 'ok' }
        : { text: `Prueba fallida: ${result.error}`, tone: 'err' },
    );
    setProbing(false);
  };
  // `probe` is a new function on every render. The ready effect calls it through this ref, which
  // gives it the latest one without making it a dependency that would rerun the effect each
  // render.
  const probeRef = useRef(probe);
  probeRef.current = probe;

  // biome-ignore lint/correctness/useExhaustiveDependencies: built once per screen; log is stable in effect.
  useEffect(() => {
    // Logged before the bridge is looked at, so the entry and the clock are there even without a
    // bridge.
    log('app', { text: `Ventana cargada desde ${APP_ORIGIN}`, tone: 'neutral' });
    const clock = window.setInterval(() => setNow(Date.now()), 1000);
    if (!bridge) return () => window.clearInterval(clock);
    // Turned off by the cleanup; answers that arrive after it are dropped instead of setting
    // state.
    let alive = true;
    bridge.app
      .info()
      .then((answer) => alive && setInfo(answer))
      .catch(() => {});
    // The subscription is made before the current status is asked for, so no change falls between
    // the two. Once a notice has come, the slower answer may be older than it and is ignored;
    // otherwise it could put "starting" back over "ready".
    let statusSeen = false;
    const takeStatus = (next: EngineStatus) => {
      setStatus(next);
      log('estado', statusLine(next));
    };
    const offStatus = bridge.engine.onStatus((next) => {
      statusSeen = true;
      if (alive) takeStatus(next);
    });
    bridge.engine
      .status()
      .then((answer) => {
        if (alive && answer && !statusSeen) takeStatus(answer);
      })
      .catch(() => {});
    // Same order and same guard as for the engine status, but update states are not written to the
    // event log.
    let updateSeen = false;
    const offUpdates = bridge.app.onUpdates((state) => {
      updateSeen = true;
      if (alive) setUpdate(state);
    });
    bridge.app
      .updates()
      .then((state) => {
        if (alive && state && !updateSeen) setUpdate(state);
      })
      .catch(() => {});
    return () => {
      alive = false;
      window.clearInterval(clock);
      offStatus();
      offUpdates();
    };
  }, [bridge]);

  // A ready engine, new or restarted: its information and one probe.
  useEffect(() => {
    // Any other state overwrites the remembered key, so an engine that leaves `ready` and returns
    // is probed again, even under the same pid.
    if (!bridge || status?.state !== 'ready') {
      lastReady.current = status ? `${status.state}` : null;
      return;
    }
    // Repeated ready notices from one process count once: `ready:412` twice gives a single probe,
    // while a restart as 413 changes the key and gives another.
    const key = `ready:${status.pid}`;
    if (lastReady.current === key) return;
    lastReady.current = key;
    // On failure the earlier engine information, if any, stays on screen; the probe below does not
    // wait for this call.
    bridge.engine
      .call('system.info', {})
      .then((answer) => {
        if (answer.ok) setEngineInfo(answer.value);
      })
      .catch(() => {});
    void probeRef.current();
  }, [bridge, status]);

  // Runs the update check on request. An empty answer leaves the shown state alone.
  const check = async () => {
    if (!bridge) return;
    try {
      const state = await bridge.app.checkUpdates();
      if (state) setUpdate(state);
    } catch {
      // The state notifications tell what happened.
    }
  };
  // Without a bridge the optional chain skips the whole expression, `.catch` included. A rejection
  // is swallowed and the button stays for another try.
  const install = () => {
    bridge?.app.installUpdate().catch(() => {});
  };

  return {
    status,
    info,
    engineInfo,
    probes,
    probing,
    update,
    events,
    checks,
    now,
    probe,
    check,
    install,
  };
}

/**
 * One term and value for a `dl`; the wrapping `div` keeps the pair together as a single layout
 * item.
 */
function Fact({ term, children }: { term: string; children: React.ReactNode }) {
  return (
    <div>
      <dt>{term}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Only lays out what `useSystem` returns. A dash stands for values not known yet, so the screen
 * can be drawn before any answer arrives or without a bridge.
 */
export function SystemScreen() {
  const bridge = useBridge();
  const system = useSystem(bridge);
  const { status, info, engineInfo, probes, update, events, checks, now } = system;
  // Until the first status arrives the engine counts as starting, which also keeps the probe
  // button disabled.
  const state = status?.state ?? 'starting';
  // Results are prepended, so index 0 is the latest: undefined shows a dash, a null latency shows
  // "error", anything else its milliseconds.
  const newest = probes[0];
  const passed = checks.filter((c) => c.passed).length;
  // Disables the search button while a check or download runs. In the `ready` state that button is
  // replaced by the one that installs.
  const updateBusy = update?.status === 'checking' || update?.status === 'downloading';

  return (
    <div className="screen screen-system">
      <div className="system-page">
        <header className="page-heading">
          <h1>Estado del sistema</h1>
          <p className="note">Motor, aislamiento de la interfaz y versiones de esta instalación</p>
        </header>

        <section className="system-panel" aria-labelledby="system-engine">
          <div className="panel-heading">
            <h2 id="system-engine">Motor</h2>
            <span className={`engine-label tone-${STATE_TONES[state]}`}>
              {ENGINE_LABELS[state]}
            </span>
            <span className="spacer" />
            <button
              type="button"
              className="secondary"
              disabled={system.probing || state !== 'ready'}
              onClick={() => void system.probe()}
            >
              Probar motor
            </button>
          </div>
          <dl className="facts">
            <Fact term="Proceso">{status?.pid ?? '—'}</Fact>
            <Fact term="Activo desde hace">
              {status?.readySince ? formatUptime(now - status.readySince) : '—'}
            </Fact>
            <Fact term="Reinicios">{status?.restarts ?? 0}</Fact>
            <Fact term="Última respuesta">
              {!newest ? '—' : newest.latency === null ? 'error' : `${newest.latency} ms`}
            </Fact>
            <Fact term="Proveedores">
              {engineInfo ? engineInfo.providers.join(', ') || '—' : '—'}
            </Fact>
          </dl>
          <table className="probes" aria-label="Pruebas del motor">
            <thead>
              <tr>
                <th>Hora</th>
                <th>Resultado</th>
                <th>Latencia</th>
                <th>Proceso</th>
              </tr>
            </thead>
            <tbody>
              {probes.length === 0 ? (
                <tr>
                  <td colSpan={4} className="note">
                    Aún no hay pruebas: el motor se prueba solo al arrancar.
                  </td>
                </tr>
              ) : (
                probes.map((p) => (
                  <tr key={p.at}>
                    <td>{formatTimeOfDay(p.at)}</td>
                    <td className={p.error === null ? 'tone-ok' : 'tone-err'}>
                      {p.error === null ? 'pong' : p.error}
                    </td>
                    <td>{p.latency === null ? '—' : `${p.latency} ms`}</td>
                    <td>{p.pid ?? '—'}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </section>

        <section className="system-panel" aria-labelledby="system-isolation">
          <div className="panel-heading">
            <h2 id="system-isolation">Aislamiento de la interfaz</h2>
            <span className="note">{`${passed}/${checks.length}`}</span>
          </div>
          <ul className="checks">
            {checks.map((c) => (
              <li key={c.id} className={c.passed ? 'tone-ok' : 'tone-err'}>
                <Icon
                  name={c.passed ? 'check' : 'x'}
                  size={14}
                  label={c.passed ? 'Correcto' : 'Falla'}
                />
                <span className="check-label">{c.label}</span>
                <strong>{c.passed ? 'CORRECTO' : 'FALLA'}</strong>
                <span className="note">{c.detail}</span>
              </li>
            ))}
          </ul>
          <h3>Versiones</h3>
          <dl className="facts">
            <Fact term="Varnel">
              {info ? `${info.version}${info.packaged ? '' : ' (desarrollo)'}` : '—'}
            </Fact>
            <Fact term="Navegador">{info?.versions?.browser || '—'}</Fact>
            <Fact term="Motor de JavaScript del navegador">
              {info?.versions?.scriptEngine || '—'}
            </Fact>
            <Fact term="Node.js (proceso principal)">{info?.versions?.node || '—'}</Fact>
            <Fact term="Node.js (motor)">{engineInfo?.runtime || '—'}</Fact>
            <Fact term="Sistema">{info ? `${info.platform} ${info.arch}` : '—'}</Fact>
            <Fact term="Actualizaciones">
              <span className="update-row">
                <span>{update ? updateText(update, formatTimeOfDay) : '—'}</span>
                {update?.status === 'ready' ? (
                  <button type="button" className="primary" onClick={system.install}>
                    Reiniciar para actualizar
                  </button>
                ) : update && update.status !== 'disabled' ? (
                  <button
                    type="button"
                    className="secondary"
                    disabled={updateBusy}
                    onClick={() => void system.check()}
                  >
                    Buscar
                  </button>
                ) : null}
              </span>
            </Fact>
          </dl>
        </section>

        <section className="system-panel" aria-labelledby="system-events">
          <div className="panel-heading">
            <h2 id="system-events">Eventos</h2>
            <span className="note">{events.length}</span>
          </div>
          <ol className="event-log" aria-label="Eventos">
            {events.map((e) => (
              <li key={e.id} className={`tone-${e.tone}`}>
                <span className="log-time">{formatTimeOfDay(e.at)}</span>
                <span className="event-kind">{e.kind}</span>
                <span>{e.text}</span>
              </li>
            ))}
          </ol>
        </section>
      </div>
    </div>
  );
}
