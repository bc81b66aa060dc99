// The read-only code view with search and folding: response bodies, runner details. The view
// itself (CodeMirror) loads apart from the rest of the window; until it is there, the screen
// holds its place with the same empty host.
import type { Ref } from 'react';
import { useCodeViews } from './code-views.js';

/** Texts above this size are handed to the view in pieces, one per task, to keep it responsive. */
export const VIEWER_CHUNK = 1_048_576;

export interface CodeViewerHandle {
  openSearch(): void;
}

export interface CodeViewerProps {
  text: string;
  language: string;
  wrap: boolean;
  label: string;
  testId?: string;
  ref?: Ref<CodeViewerHandle>;
}

export function CodeViewer(props: CodeViewerProps) {
  const views = useCodeViews();
  if (!views) return <div className="code-view code-viewer" />;
  return <views.CodeMirrorViewer {...props} />;
}
