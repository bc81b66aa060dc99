// The title bar: the word mark, the workspace menu (open, reveal, close, recent folders) and the
// active-environment choice.
import './title-bar.css';
import { useEffect, useId, useRef, useState } from 'react';
import { useWindow, useWindowStore } from '../app/use-window.js';
import type {
  Bridge,
  RecentWorkspace,
  WorkspaceOperation,
  WorkspaceOperations,
} from '../bridge/types.js';
import { useConfirm } from '../frame/confirm.js';
import { Icon } from '../frame/icons.js';
import { isDirty } from '../store/snapshot.js';

export const UNSAVED_SWITCH_QUESTION =
  'Hay pestañas con cambios sin guardar: perderán el enlace con sus peticiones guardadas. ¿Continuar de todos modos?';

/**
 * Ties each operation's name to its own argument and result types, so a wrong pairing fails to
 * compile. `undefined` is added for calls that failed.
 */
type Call = <O extends WorkspaceOperation>(
  operation: O,
  args: WorkspaceOperations[O]['args'],
) => Promise<WorkspaceOperations[O]['value'] | undefined>;

/** A workspace operation whose failure becomes an error notice; undefined when it failed. */
function useWorkspaceCall(bridge: Bridge | null): Call {
  // The store is read only when a notice has to be sent, so using this hook does not re-render the
  // component on store changes.
  const store = useWindowStore();
  return async (operation, args) => {
    if (!bridge) return undefined;
    try {
      // There are two ways to fail: an answer that is not `ok`, and a rejected call. Both end as a
      // notice and `undefined`, so the returned function does not reject for them.
      const answer = await bridge.workspace.call(operation, args);
      if (answer.ok) return answer.value;
      store.getState().notify('err', answer.error.message);
    } catch (error) {
      store.getState().notify('err', error instanceof Error ? error.message : String(error));
    }
    return undefined;
  };
}

/**
 * The folder button and its menu. Opening it loads the recent folders afresh; every entry runs
 * through `choose`, which closes the menu and, when the action leaves the folder, asks about
 * unsaved tabs first.
 */
function WorkspaceMenu({ bridge }: { bridge: Bridge | null }) {
  const store = useWindowStore();
  const confirm = useConfirm();
  const workspace = useWindow((state) => state.workspace);
  const call = useWorkspaceCall(bridge);
  const [open, setOpen] = useState(false);
  const [recent, setRecent] = useState<RecentWorkspace[]>([]);
  // Wraps both the button and the menu. A press on the button thus counts as inside; otherwise the
  // press would close the menu and the click that follows would open it again.
  const box = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    // Cleared when the menu closes, so a late answer cannot fill a list that is no longer shown.
    let live = true;
    // Drops the list of the previous opening, which may be out of date, until the new answer
    // arrives.
    setRecent([]);
    bridge?.workspace
      .call('recent', {})
      .then((answer) => {
        if (live && answer.ok && Array.isArray(answer.value)) setRecent(answer.value);
      })
      .catch(() => {});
    const outside = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => {
      live = false;
      document.removeEventListener('pointerdown', outside);
    };
  }, [open, bridge]);

  // Moves focus into the menu once it is in the document. It depends on `open` alone, so recent
  // folders arriving later do not pull focus back to the first entry.
  useEffect(() => {
    if (open) box.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  // The open folder is not offered again. With none open, the comparison is against undefined and
  // every entry stays.
  const others = recent.filter((entry) => entry.path !== workspace?.path);

  /** Leaving the folder unlinks saved tabs: ask first when any has unsaved changes. */
  const mayLeave = async () => {
    // Reads the tabs at the moment of the choice, not from the last render.
    if (!store.getState().tabs.some(isDirty)) return true;
    return confirm(UNSAVED_SWITCH_QUESTION);
  };

  // The order matters: the chosen entry disappears with the menu, so focus goes back to the button
  // before any question is shown. A refusal ends here and the operation is never sent. `leaves` is
  // false for actions that keep the folder open, such as revealing it.
  const choose = async (run: () => Promise<unknown>, leaves: boolean) => {
    setOpen(false);
    button.current?.focus();
    if (leaves && !(await mayLeave())) return;
    await run();
  };

  // Only the fixed entries. Recent folders are rendered apart from these, but with the same role,
  // which is how the keyboard handling finds them.
  const items: Array<{ key: string; label: React.ReactNode; title?: string; run(): void }> = [
    {
      key: 'open',
      label: 'Abrir o crear carpeta…',
      run: () => void choose(() => call('openFolder', {}), true),
    },
  ];
  if (workspace) {
    items.push(
      {
        key: 'reveal',
        label: 'Mostrar en el explorador',
        run: () => void choose(() => call('reveal', {}), false),
      },
      {
        key: 'close',
        label: 'Cerrar carpeta',
        run: () => void choose(() => call('close', {}), true),
      },
    );
  }

  const move = (event: React.KeyboardEvent) => {
    // Read from the document at each key press, so recent folders that arrived after opening take
    // part, in the order shown.
    const entries = [...(box.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    let next = -1;
    // Wraps round at both ends: with 5 entries, down from index 4 gives 5 % 5 = 0, and up from 0
    // gives 4 % 5 = 4.
    if (event.key === 'ArrowDown') next = (at + 1) % entries.length;
    else if (event.key === 'ArrowUp') next = (at - 1 + entries.length) % entries.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = entries.length - 1;
    else if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      button.current?.focus();
      return;
    } else return;
    // Reached only by the keys handled above; it keeps them from scrolling the page. Other keys
    // have already returned with their default action intact.
    event.preventDefault();
    entries[next]?.focus();
  };

  return (
    <div className="workspace-menu" ref={box}>
      <button
        ref={button}
        type="button"
        className="workspace-button"
        title={workspace?.path ?? ''}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((value) => !value)}
      >
        {workspace ? <strong>{workspace.name}</strong> : <span>Sin carpeta de trabajo</span>}
        <Icon name="down" size={14} />
      </button>
      {open && (
        <div
          className="menu"
          role="menu"
          id={menuId}
          aria-label="Carpeta de trabajo"
          tabIndex={-1}
          onKeyDown={move}
        >
          {items.map((item) => (
            <button key={item.key} type="button" role="menuitem" tabIndex={-1} onClick={item.run}>
              {item.label}
            </button>
          ))}
          {others.length > 0 && (
            <>
              <div className="menu-label" role="presentation">
                Recientes
              </div>
              {others.map((entry) => (
                <button
                  key={entry.path}
                  type="button"
                  role="menuitem"
                  tabIndex={-1}
                  className="recent-entry"
                  title={entry.path}
                  onClick={() => void choose(() => call('openRecent', { path: entry.path }), true)}
                >
                  <span>{entry.name}</span>
                  <code>{entry.path}</code>
                </button>
              ))}
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Lets the user pick the active environment. The select shows what the store's workspace says, not
 * a local copy, so a failed change leaves the earlier choice in place.
 */
function EnvironmentChoice({ bridge }: { bridge: Bridge | null }) {
  const store = useWindowStore();
  const workspace = useWindow((state) => state.workspace);
  const call = useWorkspaceCall(bridge);
  const id = useId();
  // Must stay below the hooks: React needs the same hooks on every render, with or without a
  // folder.
  if (!workspace) return null;
  return (
    <div className="environment-choice" title="Entorno activo: sus variables se usan al enviar">
      <span className={workspace.activeEnvironmentId ? 'dot ok' : 'dot off'} aria-hidden="true" />
      <label htmlFor={id}>Entorno</label>
      <select
        id={id}
        aria-label="Entorno activo"
        value={workspace.activeEnvironmentId ?? ''}
        onChange={(event) => {
          // The empty option stands for no environment, which the operation expects as null.
          const environmentId = event.target.value === '' ? null : event.target.value;
          // Waits for the call to finish, so the variables are not refreshed ahead of the change.
          // As `call` turns failures into `undefined`, the refresh runs after a failed change too.
          void call('setActiveEnvironment', { environmentId }).then(() =>
            store.getState().refreshVariables(),
          );
        }}
      >
        <option value="">Sin entorno</option>
        {workspace.environments.map((environment) => (
          <option key={environment.id} value={environment.id}>
            {environment.name}
          </option>
        ))}
      </select>
    </div>
  );
}

export function TitleBar({ bridge }: { bridge: Bridge | null }) {
  return (
    <header className="title-bar">
      <span className="app-name">Varnel</span>
      <WorkspaceMenu bridge={bridge} />
      <span className="spacer" />
      <EnvironmentChoice bridge={bridge} />
    </header>
  );
}
