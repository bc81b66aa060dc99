// The prompt shown while no workspace is open: open a folder, or one of the recent ones.
import { useEffect, useState } from 'react';
import type { RecentWorkspace } from '../bridge/types.js';
import { Icon } from '../frame/icons.js';
import { callWorkspace } from '../store/store-context.js';
import { useSidebar, useWorkspaceOp } from './services.js';

/**
 * Checks the bridge's answer at run time, since the cast alone proves nothing. One entry without a
 * string `path` and `name` rejects the whole list, while an empty array passes. Other fields are
 * not checked.
 */
function isRecentList(value: unknown): value is RecentWorkspace[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as RecentWorkspace).path === 'string' &&
        typeof (entry as RecentWorkspace).name === 'string',
    )
  );
}

/**
 * Both buttons go through `run`, which turns a failed operation into an error notice, so the click
 * handlers can ignore the promise. The recent section is drawn only when there is an entry to
 * show.
 */
export function OpenPrompt() {
  const { bridge } = useSidebar();
  const run = useWorkspaceOp();
  const [recent, setRecent] = useState<RecentWorkspace[]>([]);

  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it, so an answer that arrives after
    // unmounting, or after `bridge` has changed, is dropped instead of setting state.
    let live = true;
    // Asked once; a failure counts as an empty list.
    void callWorkspace(bridge, 'recent', {}).then((answer) => {
      // A failed or malformed answer leaves the state untouched, which on the first request means
      // the list stays empty.
      if (live && answer.ok && isRecentList(answer.value)) setRecent(answer.value);
    });
    return () => {
      live = false;
    };
  }, [bridge]);

  return (
    <section className="open-prompt">
      <h3>Abre una carpeta de trabajo</h3>
      <p>
        Varnel guarda colecciones y entornos como archivos de Postman v2.1 en una carpeta tuya,
        lista para git. Puede ser una carpeta vacía o una que ya tenga colecciones exportadas.
      </p>
      <button type="button" className="prompt-open" onClick={() => void run('openFolder', {})}>
        <Icon name="folder" />
        <span>Abrir carpeta…</span>
      </button>
      {recent.length > 0 && (
        <>
          <h4>Recientes</h4>
          <ul className="recent-list">
            {recent.map((entry) => (
              <li key={entry.path}>
                <button
                  type="button"
                  className="recent"
                  title={entry.path}
                  onClick={() => void run('openRecent', { path: entry.path })}
                >
                  <span className="recent-name">{entry.name}</span>
                  <span className="recent-path">{entry.path}</span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
