/// <reference lib="dom" />
// A minimal page that shows the engine's state until the real interface is built.

interface EngineStatusView {
  state: string;
  pid: number | null;
  restarts: number;
}

interface Bridge {
  engine: {
    status(): Promise<EngineStatusView | null>;
    onStatus(listener: (status: EngineStatusView) => void): () => void;
  };
}

const STATE_LABELS: Record<string, string> = {
  starting: 'iniciando…',
  ready: 'listo',
  restarting: 'reiniciando…',
  failed: 'detenido por fallos repetidos',
  stopped: 'detenido',
};

/**
 * Null means no status is available, and is shown as its own state. Without the target element
 * nothing happens.
 */
function show(status: EngineStatusView | null): void {
  const element = document.getElementById('engine-state');
  if (!element) return;
  if (!status) {
    element.dataset.state = 'desconocido';
    element.textContent = 'Motor: sin datos';
    return;
  }
  element.dataset.state = status.state;
  // A state without a label is shown under its raw name.
  const label = STATE_LABELS[status.state] ?? status.state;
  element.textContent = `Motor: ${label}`;
}

const bridge = (globalThis as unknown as { varnel?: Bridge }).varnel;
if (bridge) {
  // Listening starts before the first status is requested, so changes during that wait are shown
  // too. A rejected request displays the no-data text.
  bridge.engine.onStatus(show);
  bridge.engine.status().then(show, () => show(null));
} else {
  show(null);
}
