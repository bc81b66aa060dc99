// CodeMirror configuration shared by the editable editor and the read-only viewer.
import { closeBrackets, closeBracketsKeymap } from '@codemirror/autocomplete';
import { html } from '@codemirror/lang-html';
import { javascript } from '@codemirror/lang-javascript';
import { json } from '@codemirror/lang-json';
import { xml } from '@codemirror/lang-xml';
import { indentUnit, syntaxHighlighting } from '@codemirror/language';
import { EditorState, type Extension, type TransactionSpec } from '@codemirror/state';
import {
  Decoration,
  type DecorationSet,
  type EditorView,
  MatchDecorator,
  ViewPlugin,
  type ViewUpdate,
} from '@codemirror/view';
import { classHighlighter } from '@lezer/highlight';
import type { EditorPrefs } from '../../shared/prefs/prefs.js';
import { EDITOR_PHRASES } from './phrases.js';
import { snippetSeparator } from './snippets.js';

/** Longest text the viewer still colours; above it the viewer shows plain text. */
export const VIEWER_SYNTAX_LIMIT = 5_242_880;

export const phrases: Extension = EditorState.phrases.of(EDITOR_PHRASES);

/** Colours come from the interface's style sheet through the tok-* classes. */
export const syntaxColours: Extension = syntaxHighlighting(classHighlighter);

export function languageSupport(language: string): Extension {
  switch (language) {
    case 'json':
      return json();
    case 'javascript':
      return javascript();
    case 'xml':
      return xml();
    case 'html':
      return html({ autoCloseTags: false });
    default:
      return [];
  }
}

export function editorPreferences(prefs: EditorPrefs): Extension {
  const unit = ' '.repeat(prefs.tabSize);
  const base = [EditorState.tabSize.of(prefs.tabSize), indentUnit.of(unit)];
  return prefs.closeBrackets ? [...base, closeBrackets()] : base;
}

export { closeBracketsKeymap };

const VARIABLE = /\{\{[^{}\s]+\}\}/g;
const variableMatcher = new MatchDecorator({
  regexp: VARIABLE,
  decoration: Decoration.mark({ class: 'cm-variable' }),
});

/** Highlights every {{name}} whose name holds no braces and no white space. */
export const variableMarks: Extension = ViewPlugin.fromClass(
  class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = variableMatcher.createDeco(view);
    }
    update(update: ViewUpdate) {
      this.decorations = variableMatcher.updateDeco(update, this.decorations);
    }
  },
  { decorations: (plugin) => plugin.decorations },
);

/** The change that inserts a snippet at the selection, with the cursor right after it. */
export function snippetInsertion(state: EditorState, code: string): TransactionSpec {
  const { from, to } = state.selection.main;
  const insert = snippetSeparator(state.doc.sliceString(0, from)) + code;
  return {
    changes: { from, to, insert },
    selection: { anchor: from + insert.length },
    scrollIntoView: true,
  };
}
