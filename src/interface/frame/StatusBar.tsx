// The status bar: the engine's state, the workspace path, session values and the version.
import { useWindow, useWindowStore } from '../app/use-window.js';
import type { EngineState } from '../bridge/types.js';

/**
 * Draws the bottom bar from the engine state and version given by its parent and the workspace
 * held in the store. Because the labels are a record over EngineState, a new state does not
 * compile until it has a label here. The bar opens the system screen itself but hands the request
 * to forget session values to its parent.
 */
export const ENGINE_LABELS: Readonly<Record<EngineState, string>> = {
  starting: 'Iniciando',
  ready: 'Listo',
  restarting: 'Reiniciando',
  failed: 'Detenido por errores',
  stopped: 'Detenido',
};

export interface StatusBarProps {
  engineState: EngineState;
  version: string;
  onForgetSession(): void;
}

export function StatusBar({ engineState, version, onForgetSession }: StatusBarProps) {
  const store = useWindowStore();
  const workspace = useWindow((state) => state.workspace);
  // Only "ready" and "failed" have a tone of their own. Starting, restarting and stopped all share
  // the waiting one.
  const tone = engineState === 'ready' ? 'ok' : engineState === 'failed' ? 'err' : 'wait';
  // Without a workspace the placeholder serves as both the visible text and the tooltip.
  const path = workspace?.path ?? 'Sin carpeta de trabajo';
  return (
    <footer className="status-bar">
      <button
        type="button"
        id="engine-state"
        className="engine-state"
        data-state={engineState}
        title="Abrir el estado del sistema"
        onClick={() => store.getState().openSystem()}
      >
        <span className={`dot ${tone}`} aria-hidden="true" />
        {`Motor ${ENGINE_LABELS[engineState].toLowerCase()}`}
      </button>
      <span className="workspace-path" title={path}>
        {path}
      </span>
      {workspace?.sessionValues && (
        <span className="session-values">
          <span title="Valores guardados por scripts con pm.environment.set o pm.collectionVariables.set. Duran hasta cerrar Varnel y no se escriben en los archivos.">
            Variables de sesión activas
          </span>
          <button type="button" className="link" onClick={onForgetSession}>
            Olvidar
          </button>
        </span>
      )}
      <span className="spacer" />
      {version !== '' && <span className="version">{`Varnel ${version}`}</span>}
    </footer>
  );
}
