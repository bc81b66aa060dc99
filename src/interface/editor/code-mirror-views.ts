// The code views built on CodeMirror, in one piece of the interface that loads on its own.
export { CodeMirrorEditor } from './CodeMirrorEditor.js';
export { CodeMirrorViewer } from './CodeMirrorViewer.js';
