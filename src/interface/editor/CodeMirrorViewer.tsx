// The read-only code view on CodeMirror (loaded with the first code view, see code-views.ts).
import { defaultKeymap } from '@codemirror/commands';
import { foldGutter, foldKeymap } from '@codemirror/language';
import {
  highlightSelectionMatches,
  openSearchPanel,
  search,
  searchKeymap,
} from '@codemirror/search';
import { Compartment, EditorState } from '@codemirror/state';
import { EditorView, keymap, lineNumbers } from '@codemirror/view';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { type CodeViewerProps, VIEWER_CHUNK } from './CodeViewer.js';
import { languageSupport, phrases, syntaxColours, VIEWER_SYNTAX_LIMIT } from './extensions.js';
import { EDITOR_PHRASES } from './phrases.js';
import { shadowMount } from './shadow-host.js';

function marker(open: boolean): HTMLElement {
  const span = document.createElement('span');
  span.className = 'cm-fold-marker';
  span.textContent = open ? '▾' : '▸';
  // The tooltip uses the same phrase table as the rest of the editor, chosen by whether the line
  // can be folded or unfolded.
  span.title = EDITOR_PHRASES[open ? 'Fold line' : 'Unfold line'] as string;
  return span;
}

/** The end of the next piece: at a line break near `from + size`, or the end of the text. */
function pieceEnd(text: string, from: number, size: number): number {
  if (from + size >= text.length) return text.length;
  // The search starts at the wanted size, so a piece may run longer, but not without bound. With
  // from 0 and size 10, a break at 14 gives 15, keeping the break in the piece; a break at 25 is
  // beyond twice the size, so the cut falls at 10, inside the line.
  const lineBreak = text.indexOf('\n', from + size);
  return lineBreak === -1 || lineBreak - from > size * 2 ? from + size : lineBreak + 1;
}

export function CodeMirrorViewer({ text, language, wrap, label, testId, ref }: CodeViewerProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const parts = useRef({ language: new Compartment(), wrap: new Compartment() });
  // Numbers the text being shown. It rises with each new text and at teardown, so a piece still
  // queued for an older text can tell that it is out of date.
  const generation = useRef(0);

  useImperativeHandle(ref, () => ({
    openSearch() {
      if (view.current) openSearchPanel(view.current);
    },
  }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: built once; text, language and wrap are applied below.
  useEffect(() => {
    // The view starts empty; the text effect below fills it in the same pass, which works because
    // effects run in the order they are written.
    const mounted = shadowMount(host.current as HTMLDivElement);
    const created = new EditorView({
      parent: mounted.parent,
      root: mounted.root,
      state: EditorState.create({
        doc: '',
        extensions: [
          EditorState.readOnly.of(true),
          phrases,
          lineNumbers(),
          foldGutter({ markerDOM: marker }),
          highlightSelectionMatches(),
          search({ top: true }),
          parts.current.language.of([]),
          syntaxColours,
          parts.current.wrap.of(wrap ? EditorView.lineWrapping : []),
          keymap.of([...searchKeymap, ...foldKeymap, ...defaultKeymap]),
          EditorView.contentAttributes.of({
            'aria-label': label,
            'aria-readonly': 'true',
            ...(testId ? { 'data-testid': testId } : {}),
          }),
        ],
      }),
    });
    view.current = created;
    return () => {
      generation.current += 1;
      created.destroy();
      mounted.remove();
      view.current = null;
    };
  }, []);

  useEffect(() => {
    const current = view.current;
    if (!current) return;
    generation.current += 1;
    const mine = generation.current;
    // Above the limit the text goes in without a language, so nothing is parsed or coloured.
    const syntax = text.length > VIEWER_SYNTAX_LIMIT ? [] : languageSupport(language);
    let at = pieceEnd(text, 0, VIEWER_CHUNK);
    // The first piece replaces the whole old text and sets the language in one transaction, so the
    // old text is not parsed under the new language. The read-only setting does not stop changes
    // dispatched from code.
    current.dispatch({
      changes: { from: 0, to: current.state.doc.length, insert: text.slice(0, at) },
      effects: parts.current.language.reconfigure(syntax),
    });
    if (at >= text.length) return;
    // The rest goes in one piece per task so that no single task holds the page for long.
    const channel = new MessageChannel();
    // Each message arrives as its own task, so the browser can handle input and paint between
    // pieces. Setting onmessage also starts the port.
    channel.port1.onmessage = () => {
      const target = view.current;
      if (!target || generation.current !== mine) {
        channel.port1.close();
        return;
      }
      const end = pieceEnd(text, at, VIEWER_CHUNK);
      // Appends at the document's own length, not at the offset in the text: CodeMirror counts CR
      // LF as one character, so the two can differ.
      target.dispatch({ changes: { from: target.state.doc.length, insert: text.slice(at, end) } });
      at = end;
      // The next piece is requested only after this one is in, so pieces keep their order and at
      // most one message is queued.
      if (at < text.length) channel.port2.postMessage(null);
      else channel.port1.close();
    };
    channel.port2.postMessage(null);
    // A new text or language, or unmounting, ends the remaining pieces.
    return () => channel.port1.close();
  }, [text, language]);

  useEffect(() => {
    view.current?.dispatch({
      effects: parts.current.wrap.reconfigure(wrap ? EditorView.lineWrapping : []),
    });
  }, [wrap]);

  return <div className="code-view code-viewer" ref={host} />;
}
