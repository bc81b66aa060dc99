// The environments view: "Nuevo entorno", and the choice of the active environment.
import { useWindow, useWindowStore } from '../app/use-window.js';
import { Icon } from '../frame/icons.js';
import { OpenPrompt } from './OpenPrompt.js';
import { useWorkspaceOp } from './services.js';

/**
 * Keeps no state of its own: the list and the active choice are read from the store's workspace,
 * so a change shows once the workspace has been updated.
 */
export function EnvironmentsView() {
  const store = useWindowStore();
  const run = useWorkspaceOp();
  const workspace = useWindow((state) => state.workspace);

  // Opens the new environment by the id that comes back with the result, so there is no need to
  // wait for it to appear in the list. Without a result nothing opens.
  const create = async () => {
    const done = await run('createEnvironment', { name: 'Nuevo entorno' });
    if (done) store.getState().openEnvironment(done.value.environmentId);
  };

  // Null stands for "Sin entorno" and is sent like any other choice.
  const choose = async (environmentId: string | null) => {
    const done = await run('setActiveEnvironment', { environmentId });
    // Waits for the change to be accepted, because the variables depend on which environment is
    // active. If the operation gives no result they are left as they were, and so is the selected
    // radio, whose state comes from activeEnvironmentId.
    if (done) await store.getState().refreshVariables();
  };

  return (
    <div className="sidebar-view environments-view">
      <div className="sidebar-heading">
        <h2>Entornos</h2>
        {workspace && (
          <button
            type="button"
            className="heading-button"
            title="Nuevo entorno"
            aria-label="Nuevo entorno"
            onClick={() => void create()}
          >
            <Icon name="plus" />
          </button>
        )}
      </div>
      {!workspace ? (
        <OpenPrompt />
      ) : workspace.environments.length === 0 ? (
        <div className="sidebar-empty">
          <h3>Sin entornos</h3>
          <p>
            Un entorno agrupa variables como <code>{'{{base}}'}</code> o <code>{'{{token}}'}</code>{' '}
            para desarrollo, pruebas o producción. Los valores secretos se guardan cifrados en este
            equipo, nunca en la carpeta.
          </p>
        </div>
      ) : (
        <ul className="environment-list" aria-label="Entornos">
          <li className="environment">
            <label className="environment-choice">
              <input
                type="radio"
                name="active-environment"
                checked={workspace.activeEnvironmentId === null}
                onChange={() => void choose(null)}
              />
              <span>Sin entorno</span>
            </label>
          </li>
          {workspace.environments.map((environment) => {
            // With activeEnvironmentId null no environment matches and the first radio is the
            // checked one. The radio activates an environment, while the button with its name only
            // opens it for editing, so looking at one does not change the active choice.
            const active = environment.id === workspace.activeEnvironmentId;
            return (
              <li key={environment.id} className={active ? 'environment active' : 'environment'}>
                <input
                  type="radio"
                  name="active-environment"
                  aria-label={`Activar ${environment.name}`}
                  checked={active}
                  onChange={() => void choose(environment.id)}
                />
                <button
                  type="button"
                  className="environment-name"
                  title={environment.file}
                  onClick={() => store.getState().openEnvironment(environment.id)}
                >
                  {environment.name}
                </button>
                {active && <span className="tag">activo</span>}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
