// The editable code editor on CodeMirror (loaded with the first code view, see code-views.ts).
import { autocompletion, completionKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import { Compartment, EditorState } from '@codemirror/state';
import {
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  type KeyBinding,
  keymap,
  lineNumbers,
  placeholder as placeholderText,
} from '@codemirror/view';
import { useEffect, useImperativeHandle, useRef } from 'react';
import type { CodeEditorProps } from './CodeEditor.js';
import {
  closeBracketsKeymap,
  editorPreferences,
  languageSupport,
  phrases,
  snippetInsertion,
  syntaxColours,
  variableMarks,
} from './extensions.js';
import { LIVE_TEXT_LIMIT, waiting } from './pending-edits.js';
import { shadowMount } from './shadow-host.js';

/** The default bindings less Ctrl+Enter, which belongs to the window's own shortcut. */
const editingKeys: readonly KeyBinding[] = defaultKeymap.filter(
  (binding) => binding.key !== 'Mod-Enter',
);

/**
 * Quiet time, in milliseconds, before a text longer than LIVE_TEXT_LIMIT is handed over; each
 * further change starts it again.
 */
const PAUSE_MS = 300;

export function CodeMirrorEditor(props: CodeEditorProps) {
  const {
    value,
    language,
    prefs,
    label,
    completions,
    placeholder,
    testId,
    markVariables = false,
  } = props;
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  // The update listener is built once, with the view, so it reaches the owner's callback through
  // this ref. Capturing props.onChange directly would keep calling the one from the first render.
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  // The text last given out or taken in: when the owner hands it back, nothing needs comparing,
  // which for a body of tens of megabytes is most of the work of a key press.
  const known = useRef(value);
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Timer and entry in the waiting set go together, so membership in the set means that typed text
  // is still owed to the owner.
  const cancelWait = useRef(() => {
    if (pause.current !== null) clearTimeout(pause.current);
    pause.current = null;
    waiting.delete(handOver.current);
  });
  // The ref keeps the function of the first render, so adding to, finding in and deleting from the
  // waiting set all use the same identity. It cancels the wait first, so a flush is not followed
  // by a second hand-over from the timer. The known text is set before the owner is called, so the
  // value that comes back is recognised as the editor's own.
  const handOver = useRef(() => {
    cancelWait.current();
    const current = view.current;
    if (!current) return;
    const text = current.state.doc.toString();
    known.current = text;
    onChange.current(text);
  });
  // A compartment can only be reconfigured if the same instance was placed in the state, so these
  // must outlive each render.
  const parts = useRef({
    language: new Compartment(),
    prefs: new Compartment(),
    completion: new Compartment(),
    marks: new Compartment(),
    placeholder: new Compartment(),
  });

  useImperativeHandle(props.ref, () => ({
    view: () => view.current,
    // Returns false while no view exists, which lets the caller put the code into the text by
    // another way.
    insertSnippet(code) {
      const current = view.current;
      if (!current) return false;
      current.dispatch(snippetInsertion(current.state, code));
      current.focus();
      return true;
    },
  }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is built once; later props reconfigure it below.
  useEffect(() => {
    const c = parts.current;
    const mounted = shadowMount(host.current as HTMLDivElement);
    const created = new EditorView({
      parent: mounted.parent,
      root: mounted.root,
      state: EditorState.create({
        doc: value,
        extensions: [
          phrases,
          lineNumbers(),
          highlightActiveLine(),
          highlightActiveLineGutter(),
          bracketMatching(),
          highlightSelectionMatches(),
          history(),
          indentOnInput(),
          search(),
          EditorView.lineWrapping,
          c.prefs.of(editorPreferences(prefs)),
          c.language.of(languageSupport(language)),
          syntaxColours,
          c.completion.of(
            autocompletion({ icons: false, ...(completions ? { override: [completions] } : {}) }),
          ),
          c.marks.of(markVariables ? variableMarks : []),
          c.placeholder.of(placeholder ? placeholderText(placeholder) : []),
          keymap.of([
            ...closeBracketsKeymap,
            ...editingKeys,
            ...searchKeymap,
            ...historyKeymap,
            ...completionKeymap,
            indentWithTab,
          ]),
          EditorView.contentAttributes.of({
            'aria-label': label,
            ...(testId ? { 'data-testid': testId } : {}),
          }),
          EditorView.updateListener.of((update) => {
            if (!update.docChanged) return;
            // Up to 1,000,000 characters, each change is handed over at once; at 1,000,001 it
            // waits 300 ms. Cutting a long text below the limit also ends a wait already running,
            // since the hand-over cancels it.
            if (update.state.doc.length <= LIVE_TEXT_LIMIT) {
              handOver.current();
              return;
            }
            if (pause.current !== null) clearTimeout(pause.current);
            pause.current = setTimeout(handOver.current, PAUSE_MS);
            waiting.add(handOver.current);
          }),
          EditorView.domEventHandlers({
            // Without the check, each loss of focus would report a text the owner already has.
            blur: () => {
              if (waiting.has(handOver.current)) handOver.current();
            },
          }),
        ],
      }),
    });
    view.current = created;
    return () => {
      // This must come before the view is destroyed and its ref cleared: the hand-over reads the
      // text from the view and does nothing without one, so typing still waiting would be lost.
      if (waiting.has(handOver.current)) handOver.current();
      created.destroy();
      mounted.remove();
      view.current = null;
    };
  }, []);

  useEffect(() => {
    const current = view.current;
    // Stops here on mount, and when the owner hands back the text it was just given.
    if (!current || value === known.current) return;
    // A text from outside replaces the editor's, including typing not handed over yet.
    cancelWait.current();
    known.current = value;
    // An equal text is not inserted again, which would add a needless step to the undo history. A
    // replacement does change the document, so it passes through the update listener like typing.
    if (current.state.doc.toString() !== value) {
      current.dispatch({ changes: { from: 0, to: current.state.doc.length, insert: value } });
    }
  }, [value]);

  // Reconfiguring swaps the language in place, so the text, selection and undo history stay.
  // Effects run in the order they are written, so the view already exists when this one first
  // runs.
  useEffect(() => {
    view.current?.dispatch({
      effects: parts.current.language.reconfigure(languageSupport(language)),
    });
  }, [language]);

  useEffect(() => {
    view.current?.dispatch({ effects: parts.current.prefs.reconfigure(editorPreferences(prefs)) });
  }, [prefs]);

  // All three changes go in one transaction. An empty list switches marks or placeholder off, and
  // a given completion source replaces the language's own sources.
  useEffect(() => {
    view.current?.dispatch({
      effects: [
        parts.current.completion.reconfigure(
          autocompletion({ icons: false, ...(completions ? { override: [completions] } : {}) }),
        ),
        parts.current.marks.reconfigure(markVariables ? variableMarks : []),
        parts.current.placeholder.reconfigure(placeholder ? placeholderText(placeholder) : []),
      ],
    });
  }, [completions, markVariables, placeholder]);

  // React renders no children here; the view is mounted inside by the effect above and removed by
  // its cleanup.
  return <div className="code-view code-editor" ref={host} />;
}
