// @vitest-environment happy-dom
// The code views before CodeMirror has loaded: the screen gets an empty host in the view's place
// at once, and the view follows with the text the owner holds by then.
import { EditorView } from '@codemirror/view';
import { act, createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeEditor } from '../../src/interface/editor/CodeEditor.js';
import { CodeViewer } from '../../src/interface/editor/CodeViewer.js';
import { loadCodeViews } from '../../src/interface/editor/code-views.js';
import { DEFAULT_PREFS } from '../../src/shared/prefs/prefs.js';
import { flush, type Mounted, mount } from './react-harness.js';

let mounted: Mounted | null = null;
// Runs after a failed test too, so no view is left for the next one. The first test mounts
// nothing, hence the optional call.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Builds an element without mounting it. Rendering a second one in the same position updates the
 * existing component instead of creating another.
 */
const editor = (value: string) =>
  createElement(CodeEditor, {
    value,
    onChange: vi.fn(),
    language: 'json',
    prefs: DEFAULT_PREFS.editor,
    label: 'Cuerpo',
  });
const viewer = (text: string) =>
  createElement(CodeViewer, { text, language: 'json', wrap: false, label: 'Respuesta' });

/**
 * Looks inside each host's shadow root, because the container's own selectors stop at it. The
 * result follows document order, so below the editor comes first and the viewer second.
 */
const viewsIn = (container: HTMLElement) =>
  [...container.querySelectorAll('.code-view')].map(
    (host) =>
      EditorView.findFromDOM(
        host.shadowRoot?.querySelector('.cm-editor') as HTMLElement,
      ) as EditorView | null,
  );

describe('code views before the editor has loaded', () => {
  it('draw an empty host of the same kind in their place', () => {
    // Rendering to a string runs no effects, so this is the markup of the first render alone: a
    // host with its class names and none of the text.
    expect(renderToString(editor('{}'))).toBe('<div class="code-view code-editor"></div>');
    expect(renderToString(viewer('{}'))).toBe('<div class="code-view code-viewer"></div>');
  });

  it('then show the text the owner holds once it has loaded', async () => {
    mounted = await mount(createElement('div', null, editor('{"a": 1}'), viewer('[1]')));
    // The texts change before the load is awaited. A view that kept the values from its first
    // render would show {"a": 1} and [1].
    await mounted.render(createElement('div', null, editor('{"a": 2}'), viewer('[2]')));
    // act lets React apply the updates that the finished load sets off before the test goes on.
    await act(async () => {
      await loadCodeViews();
    });
    await flush();
    const [edit, view] = viewsIn(mounted.container);
    expect(edit?.state.doc.toString()).toBe('{"a": 2}');
    expect(view?.state.doc.toString()).toBe('[2]');
    expect(mounted.container.querySelector('.code-editor')?.shadowRoot).not.toBeNull();
  });
});
