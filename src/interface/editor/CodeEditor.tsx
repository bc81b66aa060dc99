// The editable code editor: request bodies, scripts, realtime and gRPC messages. The editor
// itself (CodeMirror) loads apart from the rest of the window; until it is there, the screen
// holds its place with the same empty host.
import type { CompletionSource } from '@codemirror/autocomplete';
import type { EditorView } from '@codemirror/view';
import type { Ref } from 'react';
import type { EditorPrefs } from '../../shared/prefs/prefs.js';
import { useCodeViews } from './code-views.js';

export { flushEdits, LIVE_TEXT_LIMIT } from './pending-edits.js';

export interface CodeEditorHandle {
  view(): EditorView | null;
  /** Inserts a snippet at the selection and focuses the editor; false without an editor. */
  insertSnippet(code: string): boolean;
}

export interface CodeEditorProps {
  value: string;
  onChange(text: string): void;
  language: string;
  prefs: EditorPrefs;
  label: string;
  completions?: CompletionSource;
  placeholder?: string;
  testId?: string;
  markVariables?: boolean;
  ref?: Ref<CodeEditorHandle>;
}

export function CodeEditor(props: CodeEditorProps) {
  const views = useCodeViews();
  if (!views) return <div className="code-view code-editor" />;
  return <views.CodeMirrorEditor {...props} />;
}
