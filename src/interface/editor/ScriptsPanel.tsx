// The scripts part of a request, folder or collection: the two phases, the inherited levels,
// the script editor with its completions, and the snippet list.
import { useMemo, useRef } from 'react';
import { isBlankScript } from '../../shared/http/index.js';
import type { EditorPrefs } from '../../shared/prefs/prefs.js';
import { Icon } from '../frame/icons.js';
import type { ScriptPhase } from '../store/tab-records.js';
import { CodeEditor, type CodeEditorHandle } from './CodeEditor.js';
import { scriptCompletions } from './pm-completions.js';
import { appendSnippet, PHASES, SNIPPETS } from './snippets.js';

export interface InheritedLevel {
  /**
   * Null stands for the collection itself, which is drawn with the box icon.
   */
  folderId: string | null;
  name: string;
}

export interface ScriptsPanelProps {
  scripts: { prerequest: string; test: string };
  phase: ScriptPhase;
  onScriptChange(phase: ScriptPhase, text: string): void;
  onPhaseChange(phase: ScriptPhase): void;
  /**
   * With null the inherited levels are not drawn, even if some are given, since opening a level
   * needs the id.
   */
  collectionId: string | null;
  levels: readonly InheritedLevel[];
  onOpenLevel(collectionId: string, folderId: string | null): void;
  /**
   * A function, so that the names can be asked for when completing and need not be worked out at
   * each render.
   */
  variableNames(): readonly string[];
  prefs: EditorPrefs;
}

/**
 * Sets the order of the phase buttons.
 */
const ORDER: readonly ScriptPhase[] = ['prerequest', 'test'];

/**
 * Holds no script text or phase of its own: both come from the props, and each edit or switch goes
 * back through the callbacks.
 */
export function ScriptsPanel(props: ScriptsPanelProps) {
  const { scripts, phase, collectionId, levels, prefs } = props;
  const editor = useRef<CodeEditorHandle>(null);
  const names = useRef(props.variableNames);
  names.current = props.variableNames;
  // Made once, because a new completion source would make the editor reconfigure itself after each
  // render. The getter reads the ref when called, so it still uses the newest variableNames.
  const completions = useMemo(() => scriptCompletions(() => names.current()), []);
  const info = PHASES[phase];

  const insert = (code: string) => {
    // With an editor, the snippet goes in at the selection and the new text comes back through
    // onChange. While the code views are still loading there is no handle, so the result is
    // undefined and the snippet is appended to the stored script instead.
    if (editor.current?.insertSnippet(code)) return;
    props.onScriptChange(phase, appendSnippet(scripts[phase], code));
  };

  // The editor is keyed by phase, so switching builds a new one with its own undo history. This is
  // also what updates its label and test id, which are read only when the view is built. The old
  // editor hands over any waiting text as it goes, through the onChange of its last render, so
  // that text still lands in the phase it was typed in. The inherited levels are listed in the
  // order given, with an arrow before each one but the first.
  return (
    <div className="scripts-panel">
      <div className="scripts-toolbar">
        <fieldset className="segmented" aria-label="Momento del script">
          {ORDER.map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={option === phase}
              className={option === phase ? 'segment current' : 'segment'}
              onClick={() => props.onPhaseChange(option)}
            >
              {PHASES[option].label}
              {!isBlankScript(scripts[option]) && (
                <span className="has-code" role="img" aria-label="con código" />
              )}
            </button>
          ))}
        </fieldset>
        <span className="hint">{info.hint}</span>
      </div>
      {collectionId !== null && levels.length > 0 && (
        <p className="inherited">
          Antes de estos se ejecutan los scripts de{' '}
          {levels.map((level, index) => (
            <span key={level.folderId ?? '(colección)'}>
              {index > 0 && ' → '}
              <button
                type="button"
                className="link"
                onClick={() => props.onOpenLevel(collectionId, level.folderId)}
              >
                <Icon name={level.folderId === null ? 'box' : 'folder'} size={14} />
                {level.name}
              </button>
            </span>
          ))}
        </p>
      )}
      <div className="scripts-body">
        <CodeEditor
          key={phase}
          ref={editor}
          value={scripts[phase]}
          onChange={(text) => props.onScriptChange(phase, text)}
          language="javascript"
          prefs={prefs}
          completions={completions}
          label={`Script: ${info.label.toLowerCase()}`}
          placeholder={info.placeholder}
          testId={`script-${phase}`}
        />
        <aside className="snippets" aria-label="Fragmentos">
          <h3>Fragmentos</h3>
          {SNIPPETS.filter((snippet) => snippet.phase === phase).map((snippet) => (
            <button key={snippet.label} type="button" onClick={() => insert(snippet.code)}>
              {snippet.label}
            </button>
          ))}
          <p className="note">
            Los valores que guardan <code>pm.environment.set</code> y{' '}
            <code>pm.collectionVariables.set</code> duran hasta cerrar Varnel; no se escriben en los
            archivos.
          </p>
        </aside>
      </div>
    </div>
  );
}
