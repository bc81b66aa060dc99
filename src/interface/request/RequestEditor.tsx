// The left half of a request tab: the notices above the parts, the row of parts with their
// badges and the part shown.
import './request.css';
import { useId } from 'react';
import type { KeyValue } from '../../shared/http/index.js';
import { useBridge } from '../app/use-bridge.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { ScriptsPanel } from '../editor/ScriptsPanel.js';
import { pathVariablesFor } from '../store/path-variables.js';
import type { RequestTab } from '../store/tab-records.js';
import { AuthEditor } from './AuthEditor.js';
import { BodyEditor } from './BodyEditor.js';
import { inheritedLevels } from './inherited-levels.js';
import { KeyValueTable } from './KeyValueTable.js';
import { PARTS, type RequestPart } from './labels.js';
import { PathVariablesTable } from './PathVariablesTable.js';
import { partBadge } from './part-badges.js';
import { RecentSends, ResolvedRequest } from './ResolvedRequest.js';
import { SettingsEditor } from './SettingsEditor.js';

/**
 * The part shown is stored in the tab record as `panel`, not in this component, so each tab keeps
 * its own choice when the user moves between tabs.
 */
function PartTabs({ tab }: { tab: RequestTab }) {
  // The store is read at the moment of an event through `getState()`; what is drawn comes from the
  // `tab` prop.
  const store = useWindowStore();
  // Keeps the button ids unique in the page, which the focus call in the key handler relies on.
  const prefix = useId();
  const select = (part: RequestPart) => store.getState().patch(tab.id, { panel: part });
  return (
    <div className="part-tabs" role="tablist" aria-label="Partes de la petición">
      {PARTS.map((part, index) => {
        // Null means no badge at all, so a part without one gets no empty bubble.
        const badge = partBadge(tab, part.value);
        const current = tab.panel === part.value;
        return (
          <button
            key={part.value}
            id={`${prefix}-${part.value}`}
            type="button"
            role="tab"
            aria-selected={current}
            aria-controls={`${prefix}-panel`}
            tabIndex={current ? 0 : -1}
            className={current ? 'part-tab current' : 'part-tab'}
            onClick={() => select(part.value)}
            onKeyDown={(event) => {
              // Right gives 1, left gives -1, and any other key gives 0 and keeps its normal
              // effect, so Tab still leaves the row.
              const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
              if (step === 0) return;
              // Stops the browser from also scrolling with the arrow key.
              event.preventDefault();
              // The row wraps at both ends. With six parts, left from index 0 gives (0 - 1 + 6) %
              // 6 = 5, the last one; without the added length, `%` would give -1 and no part. The
              // index is thus in range, which is what the cast states.
              const next = PARTS[
                (index + step + PARTS.length) % PARTS.length
              ] as (typeof PARTS)[number];
              select(next.value);
              // Focus has to move along with the selection, because the button left behind gets
              // `tabIndex` -1. The target is already in the page, as all the buttons are drawn,
              // and can take focus from code even while its own `tabIndex` is still -1.
              document.getElementById(`${prefix}-${next.value}`)?.focus();
            }}
          >
            {part.label}
            {badge !== null && <span className="part-badge">{badge}</span>}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The two notices are independent and can show together. The history one depends on a flag that
 * nothing here clears; the curl one goes away when its button empties `notes`.
 */
function Notes({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  return (
    <>
      {tab.redactedFromHistory && (
        <p className="notice-line" role="note">
          Abierta desde el historial: las credenciales no se guardan ahí, vuelve a escribirlas si
          hacen falta.
        </p>
      )}
      {tab.notes.length > 0 && (
        <p className="notice-line" role="note">
          {`Importada desde curl. ${tab.notes.join(' ')}`}{' '}
          <button
            type="button"
            className="plain-button"
            onClick={() => store.getState().patch(tab.id, { notes: [] })}
          >
            Entendido
          </button>
        </p>
      )}
    </>
  );
}

/**
 * Query parameters and path variables are saved by different routes: the first through
 * `setParams`, since `tab.params` lies beside the draft, the second as a field of the draft. The
 * resolved view and recent sends need a URL, so one made of spaces alone hides them.
 */
function ParamsPart({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  const bridge = useBridge();
  const { draft } = tab;
  return (
    <div className="params-part">
      <KeyValueTable
        label="Parámetros"
        rows={tab.params}
        onChange={(rows) => store.getState().setParams(tab.id, rows)}
      />
      <p className="hint part-hint">
        Los parámetros activos forman la cadena de consulta de la URL; desmarca uno para conservarlo
        sin enviarlo.
      </p>
      <PathVariablesTable
        rows={pathVariablesFor(draft.url, draft.pathVariables)}
        onChange={(rows: KeyValue[]) => store.getState().setDraft(tab.id, { pathVariables: rows })}
      />
      {draft.url.trim() !== '' && (
        <>
          <ResolvedRequest request={draft} />
          <RecentSends request={draft} bridge={bridge} />
        </>
      )}
    </div>
  );
}

/**
 * Unlike the parameters, headers live in the draft, and the table's new list replaces them whole.
 */
function HeadersPart({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  return (
    <div className="headers-part">
      <KeyValueTable
        label="Cabeceras"
        keyLabel="Cabecera"
        rows={tab.draft.headers}
        onChange={(headers) => store.getState().setDraft(tab.id, { headers })}
      />
      <p className="hint part-hint">
        Varnel añade por su cuenta <code>User-Agent: Varnel</code>, <code>Accept</code> y{' '}
        <code>Host</code> y la compresión si no los defines. No añade cabeceras de rastreo.
      </p>
    </div>
  );
}

/**
 * Joins the draft's own scripts with those inherited from the levels above. Variable names are
 * passed as a function that reads the store when called, so a change of variables does not by
 * itself redraw this part.
 */
function ScriptsPart({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  const workspace = useWindow((state) => state.workspace);
  const prefs = useWindow((state) => state.prefs.editor);
  // A draft may have no scripts yet; the panel then gets two empty texts. The change handler
  // repeats this fallback on the draft the store hands it, so writing one phase creates the pair
  // if needed and keeps the other phase's current text.
  const scripts = tab.draft.scripts ?? { prerequest: '', test: '' };
  return (
    <ScriptsPanel
      scripts={scripts}
      phase={tab.scriptPhase}
      onScriptChange={(phase, text) =>
        store.getState().setDraft(tab.id, (draft) => ({
          ...draft,
          scripts: { ...(draft.scripts ?? { prerequest: '', test: '' }), [phase]: text },
        }))
      }
      onPhaseChange={(scriptPhase) => store.getState().patch(tab.id, { scriptPhase })}
      collectionId={tab.source?.collectionId ?? null}
      levels={inheritedLevels(workspace, tab.source)}
      onOpenLevel={(collectionId, folderId) =>
        store.getState().openFolder(collectionId, folderId, 'scripts')
      }
      variableNames={() => store.getState().variables.map((variable) => variable.key)}
      prefs={prefs}
    />
  );
}

/**
 * One part is mounted at a time and the rest are removed, so edits must go to the store at once to
 * outlive a change of part. A tab with no `source` is unsaved, and its authorization is edited at
 * "scratch" level, where inheriting is not offered.
 */
export function RequestEditor({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  const { draft } = tab;
  const panelId = `${useId()}-panel`;
  return (
    <div className="request-editor">
      <PartTabs tab={tab} />
      <Notes tab={tab} />
      <div
        className="part"
        role="tabpanel"
        id={panelId}
        aria-label={PARTS.find((p) => p.value === tab.panel)?.label}
      >
        {tab.panel === 'params' && <ParamsPart tab={tab} />}
        {tab.panel === 'auth' && (
          <AuthEditor
            auth={draft.auth}
            level={tab.source ? 'request' : 'scratch'}
            onChange={(auth) => store.getState().setDraft(tab.id, { auth })}
          />
        )}
        {tab.panel === 'headers' && <HeadersPart tab={tab} />}
        {tab.panel === 'body' && (
          <BodyEditor
            body={draft.body}
            onChange={(body) => store.getState().setDraft(tab.id, { body })}
          />
        )}
        {tab.panel === 'scripts' && <ScriptsPart tab={tab} />}
        {tab.panel === 'settings' && (
          <SettingsEditor
            settings={draft.settings}
            onChange={(settings) => store.getState().setDraft(tab.id, { settings })}
          />
        )}
      </div>
    </div>
  );
}
