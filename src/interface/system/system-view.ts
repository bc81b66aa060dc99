// What the system screen computes: event-log texts for engine statuses, the uptime, the update
// text and the self-checks of the page's isolation.
import { APP_ORIGIN } from '../../shared/app-origin.js';
import type { EngineStatus } from '../../shared/engine-status.js';
import { BRIDGE_GROUPS } from '../../shared/ipc/operations.js';
import type { UpdateState } from '../../shared/updates.js';
import { ENGINE_LABELS } from '../frame/StatusBar.js';

export type Tone = 'ok' | 'err' | 'neutral';

export interface LogLine {
  text: string;
  tone: Tone;
}

export function statusLine(status: EngineStatus): LogLine {
  switch (status.state) {
    case 'ready':
      return { text: `Motor listo (proceso ${status.pid ?? '—'})`, tone: 'ok' };
    case 'restarting': {
      // An engine ended by a signal has no exit code to name.
      const code = status.lastExit?.code != null ? ` con código ${status.lastExit.code}` : '';
      return { text: `Motor caído${code}; reinicio ${status.restarts}`, tone: 'err' };
    }
    case 'failed':
      return { text: 'Motor detenido: demasiados fallos seguidos', tone: 'err' };
    default:
      return { text: `Motor ${ENGINE_LABELS[status.state].toLowerCase()}`, tone: 'neutral' };
  }
}

/** "42 s" below a minute, "3 min 05 s" from then on, without hours. */
export function formatUptime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
}

export function updateText(state: UpdateState, timeOfDay: (at: number) => string): string {
  switch (state.status) {
    case 'disabled':
      return 'Solo en la versión instalada';
    case 'idle':
      return 'Sin consultar todavía';
    case 'checking':
      return 'Buscando…';
    case 'current':
      return state.checkedAt === null
        ? 'Al día'
        : `Al día (revisado a las ${timeOfDay(state.checkedAt)})`;
    case 'downloading':
      return `Descargando ${state.version ?? ''} · ${state.percent ?? 0} %`;
    case 'ready':
      return `${state.version ?? ''} lista para instalar`;
    case 'error':
      return state.message ?? 'No se pudo consultar';
  }
}

export interface SelfCheck {
  id: 'no-node' | 'bridge' | 'csp' | 'origin';
  label: string;
  detail: string;
  passed: boolean;
}

/** What the checks look at: the page's global scope and its address. */
export interface PageScope {
  global: Record<string, unknown>;
  origin: string;
  protocol: string;
  hostname: string;
  /** Tries to build a function from a text; true when the page allowed it. */
  dynamicCode(): boolean;
}

const GROUP_NAMES: Readonly<Record<(typeof BRIDGE_GROUPS)[number], string>> = {
  app: 'aplicación',
  curl: 'cURL',
  engine: 'motor',
  grpc: 'gRPC',
  history: 'historial',
  hollit: 'Hollit',
  links: 'enlaces',
  prefs: 'ajustes',
  realtime: 'tiempo real',
  runner: 'ejecución',
  tabs: 'pestañas',
  workspace: 'carpeta de trabajo',
};

/** Global names through which other shells hand pages a message transport. */
const TRANSPORTS = ['ipcRenderer', 'electron', 'chrome.webview', 'external.invoke', '__TAURI__'];

function reachable(global: Record<string, unknown>, dotted: string): boolean {
  let value: unknown = global;
  for (const part of dotted.split('.')) {
    if (typeof value !== 'object' && typeof value !== 'function') return false;
    if (value === null) return false;
    value = (value as Record<string, unknown>)[part];
  }
  return value !== undefined;
}

export function selfChecks(page: PageScope): SelfCheck[] {
  const { global } = page;
  const bridge = global.varnel;
  const groups =
    typeof bridge === 'object' && bridge !== null ? Object.keys(bridge).sort().join(',') : '';
  const transport = TRANSPORTS.some((name) => reachable(global, name));
  const own = page.origin === APP_ORIGIN;
  return [
    {
      id: 'no-node',
      label: 'Sin Node.js en la interfaz',
      detail: 'require y process no existen en la página',
      passed: typeof global.require !== 'function' && global.process === undefined,
    },
    {
      id: 'bridge',
      label: 'Puente mínimo',
      detail: `Solo el objeto varnel, con los grupos ${BRIDGE_GROUPS.map((g) => GROUP_NAMES[g]).join(', ')}; el canal de mensajes queda fuera de alcance`,
      passed: groups === [...BRIDGE_GROUPS].sort().join(',') && !transport,
    },
    {
      id: 'csp',
      label: 'Política de contenido activa',
      detail: 'eval y código dinámico bloqueados',
      passed: !page.dynamicCode(),
    },
    {
      id: 'origin',
      label: 'Origen propio',
      detail: own ? `${APP_ORIGIN}, sin file://` : `servidor de desarrollo ${page.origin}`,
      passed: own || page.hostname === 'localhost',
    },
  ];
}

let checked: SelfCheck[] | null = null;

/**
 * The checks of the page this code runs in, made once per page: the policy check's refused
 * function is reported by the browser as a policy violation, and one report is enough.
 */
export function pageChecks(): SelfCheck[] {
  checked ??= selfChecks({
    global: globalThis as unknown as Record<string, unknown>,
    origin: location.origin,
    protocol: location.protocol,
    hostname: location.hostname,
    dynamicCode() {
      try {
        new Function('return 1');
        return true;
      } catch {
        return false;
      }
    },
  });
  return checked;
}
