// @vitest-environment happy-dom
import { language } from '@codemirror/language';
import { EditorView } from '@codemirror/view';
import { createElement, createRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CodeEditor, type CodeEditorHandle } from '../../src/interface/editor/CodeEditor.js';
import { CodeViewer } from '../../src/interface/editor/CodeViewer.js';
import { loadCodeViews } from '../../src/interface/editor/code-views.js';
import { VIEWER_SYNTAX_LIMIT } from '../../src/interface/editor/extensions.js';
import type { EditorPrefs } from '../../src/shared/prefs/prefs.js';
import { flush, type Mounted, mount } from './react-harness.js';

// The code editors load on their own; these tests start with them loaded.
beforeAll(() => loadCodeViews());

/**
 * Closing brackets and a tab size of 2 are the starting point; a test passes only the preference
 * it is about.
 */
const prefs = (over: Partial<EditorPrefs> = {}): EditorPrefs => ({
  fontSize: 12,
  tabSize: 2,
  closeBrackets: true,
  ...over,
});

let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * The editor lives in the host's shadow root, which selectors on the container do not enter, so
 * lookups go through here.
 */
const shadowOf = (container: HTMLElement) =>
  (container.querySelector('.code-view') as HTMLElement).shadowRoot as ShadowRoot;
const viewIn = (container: HTMLElement) =>
  EditorView.findFromDOM(
    shadowOf(container).querySelector('.cm-editor') as HTMLElement,
  ) as EditorView;

/**
 * Layers the properties: defaults, then those given here, then those of a single render. onChange
 * and ref stay the same objects across renders, so a second element changes only what the test
 * passes.
 */
function editor(props: Partial<Parameters<typeof CodeEditor>[0]> = {}) {
  const ref = createRef<CodeEditorHandle>();
  const onChange = vi.fn();
  const element = (over: Partial<Parameters<typeof CodeEditor>[0]> = {}) =>
    createElement(CodeEditor, {
      value: '',
      onChange,
      language: 'javascript',
      prefs: prefs(),
      label: 'Cuerpo',
      ref,
      ...props,
      ...over,
    });
  return { ref, onChange, element };
}

const key = (view: EditorView, init: KeyboardEventInit) => {
  // Keyboard events from the user are composed: they leave the shadow root.
  const event = new KeyboardEvent('keydown', {
    bubbles: true,
    cancelable: true,
    composed: true,
    ...init,
  });
  // The event is returned after its dispatch, so a caller can read defaultPrevented.
  view.contentDOM.dispatchEvent(event);
  return event;
};

/** Types one character through the editor's input handlers (bracket closing lives there). */
function typeText(view: EditorView, text: string): void {
  const { from, to } = view.state.selection.main;
  // Dispatching a key event inserts no text by itself, so the handlers are called directly, in
  // order, until one reports the input as done. With bracket closing on, typing "(" is taken by
  // such a handler and gives "()".
  const handled = view.state
    .facet(EditorView.inputHandler)
    .some((handler) =>
      handler(view, from, to, text, () =>
        view.state.update({ changes: { from, to, insert: text } }),
      ),
    );
  // No handler took the text, so it goes in as plain typing, with the caret placed after it.
  if (!handled)
    view.dispatch({
      changes: { from, to, insert: text },
      selection: { anchor: from + text.length },
    });
}

describe('CodeEditor', () => {
  it('indents by the tab size of the preferences', async () => {
    const { element } = editor({ value: 'x' });
    mounted = await mount(element({ prefs: prefs({ tabSize: 4 }) }));
    const view = viewIn(mounted.container);
    key(view, { key: 'Tab' });
    expect(view.state.doc.toString()).toBe('    x');
    // Passes the current text back as the owner would, so only the tab size differs from what the
    // view already shows.
    await mounted.render(
      element({ prefs: prefs({ tabSize: 2 }), value: view.state.doc.toString() }),
    );
    key(view, { key: 'Tab' });
    // Four blanks from the first Tab and two from the second. The view is the one from the first
    // render, so the new size reached an open editor.
    expect(view.state.doc.toString()).toBe('      x');
  });

  it('turning bracket closing off stops it in an editor already open', async () => {
    const { element } = editor();
    mounted = await mount(element());
    const view = viewIn(mounted.container);
    typeText(view, '(');
    expect(view.state.doc.toString()).toBe('()');
    await mounted.render(element({ prefs: prefs({ closeBrackets: false }) }));
    // This render passed the same empty value as the first one. The typed text must survive: only
    // a value that differs from the previous one replaces it.
    expect(view.state.doc.toString()).toBe('()');
    // Removes both brackets and moves the caret to the start, so the next "(" is typed into an
    // empty text under the new preference.
    view.dispatch({ changes: { from: 0, to: 2 }, selection: { anchor: 0 } });
    typeText(view, '(');
    expect(view.state.doc.toString()).toBe('(');
  });

  it('leaves Ctrl+Enter to the window', async () => {
    const { element } = editor({ value: 'a' });
    mounted = await mount(element());
    const view = viewIn(mounted.container);
    const seen = vi.fn();
    // A listener on the window hears the key only if the event crosses the shadow root and nothing
    // in the editor stops it.
    window.addEventListener('keydown', seen);
    const event = key(view, { key: 'Enter', ctrlKey: true });
    // Removed before the expectations, so a failing one leaves no listener behind for later tests.
    window.removeEventListener('keydown', seen);
    expect(event.defaultPrevented).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(view.state.doc.toString()).toBe('a');
  });

  it('reports whole texts, and a new value from outside replaces the text', async () => {
    const { element, onChange } = editor({ value: 'uno' });
    mounted = await mount(element());
    const view = viewIn(mounted.container);
    // Position 3 is the end of "uno". onChange must receive the whole new text, not just the
    // inserted part.
    view.dispatch({ changes: { from: 3, insert: ' dos' } });
    expect(onChange).toHaveBeenLastCalledWith('uno dos');
    await mounted.render(element({ value: 'tres' }));
    expect(view.state.doc.toString()).toBe('tres');
  });

  it('marks {{variables}} without blanks or braces inside', async () => {
    // Only the first reference qualifies: the second has blanks inside its braces and the third
    // has a brace within the name.
    const { element } = editor({
      value: 'GET {{host}}/a?x={{ host }}&y={{a{b}}',
      markVariables: true,
    });
    mounted = await mount(element());
    const marks = [...shadowOf(mounted.container).querySelectorAll('.cm-variable')].map(
      (m) => m.textContent,
    );
    expect(marks).toEqual(['{{host}}']);
  });

  it('a language change keeps the text', async () => {
    const { element } = editor({ value: '{"a": 1}', language: 'json' });
    mounted = await mount(element());
    const view = viewIn(mounted.container);
    expect(view.state.facet(language)?.name).toBe('json');
    await mounted.render(element({ language: 'text' }));
    // Plain text has no language, so the facet falls back to null, while the document in the same
    // view is left as it was.
    expect(view.state.facet(language)).toBeNull();
    expect(view.state.doc.toString()).toBe('{"a": 1}');
  });
});

describe('code views in their shadow root', () => {
  it('keep the editor and its styles out of the document, as constructed sheets', async () => {
    const { element } = editor({ value: 'x' });
    mounted = await mount(element());
    const root = shadowOf(mounted.container);
    // Selectors on the container do not see into shadow trees, so null here together with a match
    // in root places the editor inside the shadow root.
    expect(mounted.container.querySelector('.cm-editor')).toBeNull();
    expect(root.querySelector('.cm-editor')).not.toBeNull();
    expect(root.adoptedStyleSheets.length).toBeGreaterThan(0);
    // Styles put into the page as style elements would show up here; the sheets must be the
    // adopted ones counted above.
    expect(document.querySelectorAll('style')).toHaveLength(0);
  });
});

describe('CodeViewer', () => {
  it('is read-only and coloured as JSON for a small body', async () => {
    mounted = await mount(
      createElement(CodeViewer, {
        text: '{"a": [1, 2]}',
        language: 'json',
        wrap: false,
        label: 'Respuesta',
      }),
    );
    const view = viewIn(mounted.container);
    // The state refuses edits through the editor's commands; the ARIA attributes checked next tell
    // assistive technology the same.
    expect(view.state.readOnly).toBe(true);
    expect(view.contentDOM.getAttribute('aria-readonly')).toBe('true');
    expect(view.contentDOM.getAttribute('aria-label')).toBe('Respuesta');
    expect(view.state.facet(language)?.name).toBe('json');
  });

  it('shows a 6 MB JSON body as plain text, all of it', async () => {
    const row = `${JSON.stringify({ id: 123456, name: 'nombre', tags: ['a', 'b'] })},\n`;
    // The row count is rounded up, so the text has at least 6,000,000 characters. Each row ends in
    // a comma and the closing {} takes the place after the last one, so the body is valid JSON and
    // only its size can explain the missing colours.
    const text = `[\n${row.repeat(Math.ceil(6_000_000 / row.length))}{}]`;
    // Guards the premise: with a limit raised above this size, the test fails here rather than
    // further down for a less obvious reason.
    expect(text.length).toBeGreaterThan(VIEWER_SYNTAX_LIMIT);
    mounted = await mount(
      createElement(CodeViewer, { text, language: 'json', wrap: true, label: 'Respuesta' }),
    );
    const view = viewIn(mounted.container);
    // Waits for the whole text to arrive, up to 200 rounds. If loading stalls, the loop ends and
    // the length check below fails instead of the test hanging.
    for (let round = 0; round < 200 && view.state.doc.length < text.length; round++) await flush();
    // Compared before the texts, so a missing part shows up as two numbers rather than as a
    // difference between two huge strings.
    expect(view.state.doc.length).toBe(text.length);
    expect(view.state.doc.toString()).toBe(text);
    expect(view.state.facet(language)).toBeNull();
  });

  it('a new text replaces the old one whole, also while a large one is still loading', async () => {
    const big = 'x'.repeat(3_000_000);
    mounted = await mount(
      createElement(CodeViewer, { text: big, language: 'text', wrap: false, label: 'R' }),
    );
    // Rendered right after the mount, without waiting for the large text to be complete.
    await mounted.render(
      createElement(CodeViewer, { text: 'corto', language: 'text', wrap: false, label: 'R' }),
    );
    // Gives pieces of the large text that are still due ten rounds to arrive; none of them may end
    // up in the document behind the short text.
    for (let i = 0; i < 10; i++) await flush();
    expect(viewIn(mounted.container).state.doc.toString()).toBe('corto');
  });
});
