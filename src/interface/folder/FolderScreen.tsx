// The folder and collection editor: what a collection or folder sets for the requests inside it
// (scripts, authorization, variables), with an overview and the scripts of the levels above.
import '../request/request.css';
import '../environment/environment.css';
import { Fragment, useEffect, useId, useState } from 'react';
import type { FolderVariable } from '../../shared/collection/index.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { ScriptsPanel } from '../editor/ScriptsPanel.js';
import {
  EnableCell,
  KeyCell,
  RemoveCell,
  rowName,
  SecretCell,
  VariablesHead,
} from '../environment/variable-cells.js';
import { Icon } from '../frame/icons.js';
import { AuthEditor } from '../request/AuthEditor.js';
import { folderDirty } from '../store/snapshot.js';
import type { FolderDraft, FolderTab } from '../store/tab-records.js';
import {
  authFact,
  COLLECTION_SECRET_TITLE,
  COLLECTION_VARIABLES_HINT,
  FOLDER_NO_VARIABLES,
  FOLDER_VARIABLES_NOTICE,
  folderBadges,
  matchingRows,
  requestCount,
  scriptsFact,
  variableCount,
  variablesFact,
} from './folder-texts.js';

/**
 * Edits what a collection or a folder applies to its requests, in four panels over one draft. The
 * screen waits until the store has supplied both the loaded view and the draft, then hands them to
 * the editor; the view gives names, path, counts and inherited levels, and the draft gives the
 * editable parts. Panels report changes upwards, where they are merged into the draft and patched
 * into the tab, and saving is a separate store call. A null folderId means the collection itself,
 * which decides wording, the authorization level and whether variables can be edited.
 */
type Panel = FolderTab['panel'];
/**
 * The order here is both the order of the tabs on screen and the order the arrow keys follow.
 */
const PANELS: ReadonlyArray<{ value: Panel; label: string }> = [
  { value: 'overview', label: 'Resumen' },
  { value: 'auth', label: 'Autorización' },
  { value: 'scripts', label: 'Scripts' },
  { value: 'variables', label: 'Variables' },
];

/**
 * Keeps loading apart from editing: the editor is mounted only when its data exists, so its own
 * hooks and handlers need not deal with a missing draft.
 */
export function FolderScreen({ tab }: { tab: FolderTab }) {
  const store = useWindowStore();
  const loaded = tab.view !== null;
  // Runs while the view is null. When it arrives, loaded turns true and the effect asks for
  // nothing more, so changes to the draft do not trigger a reload.
  useEffect(() => {
    if (!loaded) void store.getState().loadFolder(tab.id);
  }, [loaded, store, tab.id]);
  // Both are checked, because the editor reads the view and takes the draft as a separate prop.
  if (!tab.view || !tab.draft) return <div className="screen screen-folder" aria-busy="true" />;
  return <FolderEditor tab={tab} draft={tab.draft} />;
}

function FolderEditor({ tab, draft }: { tab: FolderTab; draft: FolderDraft }) {
  const store = useWindowStore();
  // The cast holds because FolderScreen renders this component only once the view is present.
  const view = tab.view as NonNullable<FolderTab['view']>;
  // A generic word stands in when there is no workspace or it does not list this collection, so
  // the breadcrumb still has a first part.
  const collectionName = useWindow(
    (state) =>
      state.workspace?.collections.find((c) => c.id === tab.collectionId)?.name ?? 'Colección',
  );
  const isFolder = tab.folderId !== null;
  const dirty = folderDirty(tab);
  // Sends a whole draft built from the one of this render. Two calls in the same handler would
  // both start from that same draft, so changes to two fields belong in a single call.
  const patchDraft = (change: Partial<FolderDraft>) =>
    store.getState().patchFolder(tab.id, { draft: { ...draft, ...change } });
  // The chosen panel is kept in the tab and not in component state, so it does not depend on this
  // component staying mounted.
  const setPanel = (panel: Panel) => store.getState().patchFolder(tab.id, { panel });
  const badges = folderBadges(draft);
  // Makes the tab ids unique in the page even if more than one folder editor is rendered; the
  // arrow key handler finds the buttons by these ids.
  const prefix = useId();

  return (
    <div className="screen screen-folder">
      {isFolder ? (
        <nav className="breadcrumb" aria-label="Ubicación">
          {[collectionName, ...view.path].map((part, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the path is positional.
            <Fragment key={index}>
              {part}
              {' / '}
            </Fragment>
          ))}
          <strong>{view.name}</strong>
        </nav>
      ) : null}
      <div className="editor-head">
        <Icon name={isFolder ? 'folder' : 'box'} />
        <h2 className="folder-title">{view.name}</h2>
        <span className="hint">
          {isFolder ? 'Carpeta' : 'Colección'}
          {' · '}
          {requestCount(view.requests)}
        </span>
        <span className="editor-head-gap" />
        <button
          type="button"
          className="line-button"
          disabled={view.requests === 0}
          onClick={() => store.getState().openRunner(tab.collectionId, tab.folderId)}
        >
          <Icon name="run" /> Ejecutar…
        </button>
        <button
          type="button"
          className={dirty ? 'line-button save dirty' : 'line-button save'}
          aria-label="Guardar"
          disabled={!dirty}
          onClick={() => void store.getState().saveFolder(tab.id)}
        >
          <Icon name="save" /> Guardar <kbd>Ctrl S</kbd>
        </button>
      </div>
      <div
        className="part-tabs"
        role="tablist"
        aria-label={isFolder ? 'Partes de la carpeta' : 'Partes de la colección'}
      >
        {PANELS.map((panel, index) => {
          // Only the current tab is in the Tab key order, through tabIndex 0 against -1; the
          // others are reached with the arrow keys.
          const current = tab.panel === panel.value;
          // The overview has no badge of its own, and null is the value that hides a badge.
          const badge = panel.value === 'overview' ? null : badges[panel.value];
          return (
            <button
              key={panel.value}
              id={`${prefix}-${panel.value}`}
              type="button"
              role="tab"
              aria-selected={current}
              tabIndex={current ? 0 : -1}
              className={current ? 'part-tab current' : 'part-tab'}
              onClick={() => setPanel(panel.value)}
              onKeyDown={(event) => {
                const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
                // Other keys keep their normal effect, such as Enter and Space pressing the
                // button; only the two arrows are taken over.
                if (step === 0) return;
                event.preventDefault();
                // Wraps around at both ends. With four panels, left from index 0 gives (0 - 1 + 4)
                // % 4 = 3, and right from 3 gives 8 % 4 = 0. Without the added length the first
                // case would be -1, since the remainder keeps the sign in JavaScript.
                const next = PANELS[
                  (index + step + PANELS.length) % PANELS.length
                ] as (typeof PANELS)[number];
                setPanel(next.value);
                // Focus has to follow the selection, or the next arrow key would still start from
                // the old button. All tab buttons are already in the page, so the target can be
                // focused before the next render, even with tabIndex -1. The id is escaped because
                // the ones from useId can hold characters that are not valid in a selector.
                (
                  event.currentTarget.parentElement?.querySelector(
                    `#${CSS.escape(`${prefix}-${next.value}`)}`,
                  ) as HTMLElement | null
                )?.focus();
              }}
            >
              {panel.label}
              {badge !== null && <span className="part-badge">{badge}</span>}
            </button>
          );
        })}
      </div>
      <div
        className="part"
        role="tabpanel"
        aria-label={PANELS.find((p) => p.value === tab.panel)?.label}
      >
        {tab.panel === 'overview' && <Overview tab={tab} draft={draft} onOpen={setPanel} />}
        {tab.panel === 'auth' && (
          <AuthEditor
            auth={draft.auth}
            level={isFolder ? 'folder' : 'collection'}
            onChange={(auth) => patchDraft({ auth })}
          />
        )}
        {tab.panel === 'scripts' && <Scripts tab={tab} draft={draft} onChange={patchDraft} />}
        {tab.panel === 'variables' && (
          <Variables
            tab={tab}
            variables={draft.variables}
            onChange={(variables) => patchDraft({ variables })}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Sums up the draft and not the saved state, so unsaved changes to scripts, variables or
 * authorization show in the facts at once. Each fact is a button that leads to the panel where it
 * is edited.
 */
function Overview({
  tab,
  draft,
  onOpen,
}: {
  tab: FolderTab;
  draft: FolderDraft;
  /**
   * Switches the panel within this tab, while the links to inherited levels go through the store's
   * openFolder with the scripts panel requested.
   */
  onOpen(panel: Panel): void;
}) {
  const store = useWindowStore();
  const view = tab.view as NonNullable<FolderTab['view']>;
  const isFolder = tab.folderId !== null;
  // Inherited levels appear in array order with an arrow before each one but the first, so levels
  // A and B read "A → B". The collection's level has no folder id, hence its fixed React key. A
  // description made only of spaces is treated as none.
  return (
    <div className="folder-overview">
      <dl className="facts">
        <dt>Scripts</dt>
        <dd>
          <button type="button" className="fact-link" onClick={() => onOpen('scripts')}>
            {scriptsFact(draft.scripts)}
          </button>
        </dd>
        <dt>Variables</dt>
        <dd>
          <button type="button" className="fact-link" onClick={() => onOpen('variables')}>
            {variablesFact(draft.variables, isFolder)}
          </button>
        </dd>
        <dt>Autorización</dt>
        <dd>
          <button type="button" className="fact-link" onClick={() => onOpen('auth')}>
            {authFact(draft.auth, isFolder)}
          </button>
        </dd>
        {view.inherited.length > 0 ? (
          <>
            <dt>Antes</dt>
            <dd>
              Corren primero los scripts de{' '}
              {view.inherited.map((level, index) => (
                <Fragment key={level.folderId ?? 'collection'}>
                  {index > 0 ? ' → ' : null}
                  <button
                    type="button"
                    className="level-link"
                    onClick={() =>
                      store.getState().openFolder(tab.collectionId, level.folderId, 'scripts')
                    }
                  >
                    {level.name}
                  </button>
                </Fragment>
              ))}
              .
            </dd>
          </>
        ) : null}
      </dl>
      <h3>Descripción</h3>
      <p className="folder-description">
        {view.description.trim() !== ''
          ? view.description
          : isFolder
            ? 'La carpeta no tiene descripción.'
            : 'La colección no tiene descripción.'}
      </p>
    </div>
  );
}

/**
 * Connects the shared scripts panel to this tab: texts go to the draft and count as unsaved
 * changes, while the selected phase is patched into the tab beside the draft.
 */
function Scripts({
  tab,
  draft,
  onChange,
}: {
  tab: FolderTab;
  draft: FolderDraft;
  onChange(change: Partial<FolderDraft>): void;
}) {
  const store = useWindowStore();
  const prefs = useWindow((state) => state.prefs.editor);
  const view = tab.view as NonNullable<FolderTab['view']>;
  // A text change replaces one phase and copies the rest of the scripts, so editing the test
  // script keeps the prerequest one. Variable names are passed as a function that reads the store
  // when called; the component does not subscribe to them, yet completions see the current list.
  return (
    <ScriptsPanel
      scripts={draft.scripts}
      phase={tab.scriptPhase}
      onScriptChange={(phase, text) => onChange({ scripts: { ...draft.scripts, [phase]: text } })}
      onPhaseChange={(scriptPhase) => store.getState().patchFolder(tab.id, { scriptPhase })}
      collectionId={tab.collectionId}
      levels={view.inherited.map((level) => ({ folderId: level.folderId, name: level.name }))}
      onOpenLevel={(collectionId, folderId) =>
        store.getState().openFolder(collectionId, folderId, 'scripts')
      }
      variableNames={() => store.getState().variables.map((variable) => variable.key)}
      prefs={prefs}
    />
  );
}

/**
 * Returns a new object per call, shown as the trailing row and added to the draft only once it is
 * edited.
 */
const blankVariable = (): FolderVariable => ({ key: '', value: '', enabled: true, secret: false });

/**
 * Shows the variables as a table that is editable for a collection and read-only for a folder. A
 * folder without variables gets a notice and a button to the collection's variables instead.
 */
function Variables({
  tab,
  variables,
  onChange,
}: {
  tab: FolderTab;
  variables: FolderVariable[];
  onChange(variables: FolderVariable[]): void;
}) {
  const store = useWindowStore();
  // Search text and the reveal switch are local to this panel. Changing panels unmounts it, so on
  // return the search is empty and secrets are masked again.
  const [search, setSearch] = useState('');
  const [showSecrets, setShowSecrets] = useState(false);
  const isFolder = tab.folderId !== null;
  // Placed after the hooks so that their order stays the same between renders. An empty collection
  // does not stop here, because it needs the table with its blank row to add a first variable.
  if (isFolder && variables.length === 0) {
    return (
      <div className="folder-variables">
        <p className="hint">{FOLDER_NO_VARIABLES}</p>
        <button
          type="button"
          className="line-button"
          onClick={() => store.getState().openFolder(tab.collectionId, null, 'variables')}
        >
          <Icon name="box" /> Ver las variables de la colección
        </button>
      </div>
    );
  }
  const readOnly = isFolder;
  const searching = search.trim() !== '';
  // Each result pairs a row with its index in the full list, which the edit and remove handlers
  // depend on. If the only match is the fourth of five variables, its index is 3 and an edit
  // writes to position 3, not to position 0 of the filtered list.
  const shown = matchingRows(variables, search);
  // The blank row is offered only when the full list is shown and can be edited. Its index equals
  // the list's length, so setRow recognises it as an addition.
  const rows =
    !readOnly && !searching ? [...shown, { row: blankVariable(), index: variables.length }] : shown;
  // Works on a copy, so the array of the current draft stays as it is. With five variables, index
  // 5 appends and 0 to 4 replace.
  const setRow = (index: number, row: FolderVariable) => {
    const next = [...variables];
    if (index === next.length) next.push(row);
    else next[index] = row;
    onChange(next);
  };
  return (
    <div className="folder-variables">
      <div className="variables-tools">
        <input
          type="search"
          className="variables-search"
          placeholder="Buscar variable"
          aria-label="Buscar variable"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <span className="hint" aria-live="polite">
          {searching ? `${shown.length} de ${variables.length}` : variableCount(variables.length)}
        </span>
        {variables.some((row) => row.secret) ? (
          <label className="active-switch">
            <input
              type="checkbox"
              role="switch"
              aria-checked={showSecrets}
              checked={showSecrets}
              onChange={(event) => setShowSecrets(event.target.checked)}
            />
            Mostrar secretas
          </label>
        ) : null}
      </div>
      {readOnly ? <p className="hint folder-notice">{FOLDER_VARIABLES_NOTICE}</p> : null}
      <table className="kv-table env-table">
        <VariablesHead />
        <tbody>
          {rows.map(({ row, index }) => {
            // Compared with the full length, not with the number of rows shown, so a search result
            // is never mistaken for the blank row.
            const isNew = index === variables.length;
            const name = rowName(row.key);
            // Counts from the full list, so a field keeps its accessible label during a search:
            // index 3 remains "Valor 4" even as the only row shown.
            const n = index + 1;
            // The index as key lets the blank row keep its input and focus when the first
            // character makes it a real variable. Text fields are made read-only, which still
            // allows selecting and copying, while the checkboxes are disabled because the readonly
            // attribute has no effect on them.
            return (
              <tr
                key={index}
                className={row.enabled ? 'kv-row' : 'kv-row disabled'}
                title={row.description}
              >
                <EnableCell
                  isNew={isNew}
                  name={name}
                  disabled={readOnly}
                  checked={row.enabled}
                  onChange={(enabled) => setRow(index, { ...row, enabled })}
                />
                <KeyCell
                  n={n}
                  isNew={isNew}
                  readOnly={readOnly}
                  value={row.key}
                  onChange={(key) => setRow(index, { ...row, key })}
                />
                <td>
                  <input
                    type={row.secret && !showSecrets ? 'password' : 'text'}
                    aria-label={`Valor ${n}`}
                    placeholder={isNew ? 'valor' : undefined}
                    readOnly={readOnly}
                    spellCheck={false}
                    autoComplete="off"
                    value={row.value}
                    onChange={(event) => setRow(index, { ...row, value: event.target.value })}
                  />
                </td>
                <SecretCell
                  isNew={isNew}
                  name={name}
                  disabled={readOnly}
                  title={COLLECTION_SECRET_TITLE}
                  checked={row.secret}
                  onChange={(secret) => setRow(index, { ...row, secret })}
                />
                <RemoveCell
                  hidden={isNew || readOnly}
                  name={name}
                  onRemove={() => onChange(variables.filter((_, at) => at !== index))}
                />
              </tr>
            );
          })}
        </tbody>
      </table>
      {searching && shown.length === 0 ? (
        <p className="hint">Ninguna variable coincide con «{search.trim()}».</p>
      ) : null}
      {isFolder ? null : (
        <p className="hint editor-hint">
          {COLLECTION_VARIABLES_HINT[0]} <code>{COLLECTION_VARIABLES_HINT[1]}</code>{' '}
          {COLLECTION_VARIABLES_HINT[2]}
        </p>
      )}
    </div>
  );
}
