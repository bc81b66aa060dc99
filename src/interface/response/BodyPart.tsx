// The body part: views, "Leer el cuerpo como", search, wrap, copy, the filter bar and the content.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { HttpResponse } from '../../shared/http/index.js';
import { CodeViewer, type CodeViewerHandle } from '../editor/CodeViewer.js';
import { formatSize } from '../format/display.js';
import { Icon } from '../frame/icons.js';
import type { RequestTab } from '../store/tab-records.js';
import type { FilterLanguage } from './body-protocol.js';
import { bodySourceOf } from './body-source.js';
import {
  type BodyViewName,
  FORMAT_LABELS,
  filterLanguageOf,
  isTextKind,
  offeredViews,
  shownLanguage,
  shownText,
  shownView,
  VIEW_LABELS,
} from './body-views.js';
import type { BodyWork } from './body-work.js';
import type { BodyFormat } from './classify.js';
import { copyText } from './copy-text.js';
import { HtmlPreview } from './HtmlPreview.js';
import { imageAddress } from './image-address.js';
import { LargeTextView } from './LargeTextView.js';
import { longestLine } from './row-index.js';
import { LocalRows, type RowSource, WorkerRows } from './row-source.js';
import { type BodySummary, charsOf, INLINE_CHARS, type TextRef } from './text-ref.js';
import { type BodyHandle, type FilterState, useBodyAnalysis, useBodyFilter } from './use-body.js';

/**
 * How long the copy button keeps its check icon and "Copiado" title after a successful copy.
 */
export const COPIED_MS = 1500;
/** Lines longer than this go to the row view: the code viewer lays out a line whole. */
export const LONG_LINE_CHARS = 50_000;

/**
 * The one ability the toolbar needs from a viewer. The code viewer and the row view both fill a
 * ref of this shape, so the search button need not know which of them is mounted.
 */
interface ViewerHandle {
  openSearch(): void;
}

/**
 * The chosen view, format and filter live in the tab record and change through onPatch, so they
 * outlast this component, which ResponseView unmounts when another part is chosen. Wrapping and
 * the copied mark are local state and start afresh.
 */
export interface BodyPartProps {
  tab: RequestTab;
  response: HttpResponse;
  onPatch(fields: Partial<RequestTab>): void;
  /**
   * Resolves to the address of the stored page, or to null, on which HtmlPreview shows its
   * "demasiado grande" note.
   */
  preview(html: string): Promise<string | null>;
}

/**
 * Typed as a Record over FilterLanguage, so a language added there does not compile until its
 * texts are given here.
 */
const FILTER_TEXTS: Readonly<
  Record<FilterLanguage, { name: string; label: string; placeholder: string }>
> = {
  jsonpath: {
    name: 'JSONPath',
    label: 'Filtrar con JSONPath',
    placeholder: '$.productos[*].nombre',
  },
  xpath: { name: 'XPath', label: 'Filtrar con XPath', placeholder: '//producto/nombre' },
};

/**
 * Derives everything from two hooks: the analysis of the body gives kind, view and filter
 * language, and the filter result then decides with them which text is shown. That single text
 * goes both to the content below and to the copy button, so what is copied is what the text view
 * shows.
 */
export function BodyPart({ tab, response, onPatch, preview }: BodyPartProps) {
  const handle = useBodyAnalysis(response, tab.bodyFormat);
  const [wrap, setWrap] = useState(false);
  const [copied, setCopied] = useState(false);
  // Null while no text viewer is mounted, as during processing or for an image, hence the optional
  // call in the search button.
  const viewer = useRef<ViewerHandle>(null);
  // Null in the phases other than ready, so each value derived below needs an answer for a body
  // that is still being processed, was cancelled or failed.
  const analysis = handle.state.phase === 'ready' ? handle.state.summary : null;
  const kind = analysis?.kind ?? null;
  // The stored choice is adapted to the kind for display without being written back, so the tab
  // keeps what the user picked. Until the kind is known the stored choice stands as it is.
  const view = kind ? shownView(kind, tab.bodyView) : tab.bodyView;
  // Null means that no filter applies to this kind and view; the filter bar is then not drawn,
  // though the typed filter stays in the tab.
  const language = kind ? filterLanguageOf(kind, view) : null;
  // Trimmed for the filter alone. The input keeps the raw value, so a space typed at the end is
  // not taken away under the cursor and leaves the expression unchanged.
  const expression = tab.bodyFilter.trim();
  const filter = useBodyFilter(handle, language, expression);
  const filterResult = filter.phase === 'done' ? filter.result : null;

  // Takes the copied mark down again after COPIED_MS. The cleanup stops the timer if the component
  // goes away first.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // An empty inline text stands in until the analysis is ready, so the code below can read the
  // reference without a null check.
  const text: TextRef = analysis
    ? shownText(analysis, view, filterResult)
    : { where: 'inline', text: '' };
  // Judged on the analysed body, not on the filter result, so a filter that matches nothing does
  // not disable the copy button.
  const hasText = analysis !== null && isTextKind(analysis.kind) && charsOf(analysis.text) > 0;
  // The fresh "Copiado" wins over the other titles. After it, a filter that succeeded announces
  // that its result will be copied; a failed or running one leaves the title for the body.
  const copyTitle = copied
    ? 'Copiado'
    : filterResult?.ok
      ? 'Copiar el resultado del filtro'
      : 'Copiar cuerpo';

  return (
    <div className="body-part">
      <div className="body-toolbar">
        <fieldset className="segmented" aria-label="Vista del cuerpo">
          {offeredViews(kind ?? 'text').map((option) => (
            <button
              key={option}
              type="button"
              aria-pressed={option === view}
              className={option === view ? 'segment current' : 'segment'}
              onClick={() => onPatch({ bodyView: option })}
            >
              {VIEW_LABELS[option]}
            </button>
          ))}
        </fieldset>
        <select
          className="body-format"
          aria-label="Leer el cuerpo como"
          title="Leer el cuerpo como"
          value={tab.bodyFormat}
          onChange={(event) => onPatch({ bodyFormat: event.target.value as BodyFormat })}
        >
          {FORMAT_LABELS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        {analysis && <span className="media-type">{analysis.mediaType || analysis.kind}</span>}
        <span className="spacer" />
        {analysis && isTextKind(analysis.kind) && view !== 'preview' && (
          <button
            type="button"
            className="tool-button"
            title="Buscar en el cuerpo (Ctrl F)"
            aria-label="Buscar en el cuerpo"
            onClick={() => viewer.current?.openSearch()}
          >
            <Icon name="search" />
          </button>
        )}
        <button
          type="button"
          className="tool-button"
          title="Ajustar líneas"
          aria-label="Ajustar líneas"
          aria-pressed={wrap}
          onClick={() => setWrap((on) => !on)}
        >
          <Icon name="wrap" />
        </button>
        <button
          type="button"
          className="tool-button"
          title={copyTitle}
          aria-label="Copiar cuerpo"
          disabled={!hasText}
          onClick={() => {
            // An inline text is at hand and is copied within the click itself. The check mark
            // appears when copyText reports success.
            if (text.where === 'inline') {
              if (copyText(text.text)) setCopied(true);
              return;
            }
            // A text held by the worker has to be fetched whole before it can be copied, so the
            // mark comes later. If the fetch fails, the button stays as it was.
            handle.work.fullText(text.doc).then(
              (whole) => copyText(whole) && setCopied(true),
              () => {},
            );
          }}
        >
          <Icon name={copied ? 'check' : 'copy'} />
        </button>
      </div>
      {language && (
        <FilterBar
          language={language}
          value={tab.bodyFilter}
          state={filter}
          onChange={(bodyFilter) => onPatch({ bodyFilter })}
        />
      )}
      <div className="body-content">
        <BodyContent
          handle={handle}
          analysis={analysis}
          view={view}
          text={text}
          wrap={wrap}
          viewerRef={viewer}
          response={response}
          preview={preview}
        />
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the value comes from the tab and each keystroke goes back through
 * onChange, while the outcome arrives as state from the filter hook.
 */
function FilterBar({
  language,
  value,
  state,
  onChange,
}: {
  language: FilterLanguage;
  /**
   * The raw text, not the trimmed expression, so the clear button also appears when just spaces
   * have been typed.
   */
  value: string;
  state: FilterState;
  onChange(value: string): void;
}) {
  const texts = FILTER_TEXTS[language];
  // A failed filter marks the input as invalid and colours the status. While a new expression is
  // being worked on neither applies, since the phase is no longer done.
  const failed = state.phase === 'done' && !state.result.ok;
  // Stays empty when the filter is neither working nor done. The output element is drawn even
  // then, so that a screen reader can announce the text once it changes.
  let status = '';
  if (state.phase === 'working') status = 'Filtrando…';
  else if (state.phase === 'done') {
    // The singular is for exactly one: 1 gives "1 resultado", 0 gives "0 resultados". A failure
    // shows the error's own message in the same place.
    status = state.result.ok
      ? `${state.result.count} ${state.result.count === 1 ? 'resultado' : 'resultados'}`
      : state.result.error;
  }
  return (
    <div className="filter-bar">
      <span className="filter-name">{texts.name}</span>
      <input
        className="filter-input"
        aria-label={texts.label}
        placeholder={texts.placeholder}
        spellCheck={false}
        autoComplete="off"
        aria-invalid={failed}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <output className={failed ? 'filter-state err-text' : 'filter-state'} aria-live="polite">
        {status}
      </output>
      {value !== '' && (
        <button
          type="button"
          className="tool-button"
          title="Quitar el filtro"
          aria-label="Quitar el filtro"
          onClick={() => onChange('')}
        >
          <Icon name="x" />
        </button>
      )}
    </div>
  );
}

interface BodyContentProps {
  handle: BodyHandle;
  /**
   * Non-null exactly when the state of the handle is ready, since BodyPart derives it from that
   * state.
   */
  analysis: BodySummary | null;
  view: BodyViewName;
  /**
   * The text already chosen for the view and filter. The HTML preview does not use it and reads
   * analysis.text instead.
   */
  text: TextRef;
  wrap: boolean;
  viewerRef: React.RefObject<ViewerHandle | null>;
  response: HttpResponse;
  preview(html: string): Promise<string | null>;
}

/**
 * Settles the phase first and the kind second: the switch on the kind can rely on a finished
 * analysis because both unfinished cases have returned by then.
 */
function BodyContent(props: BodyContentProps) {
  const { handle, analysis, view, text, wrap, viewerRef, response } = props;
  const { state } = handle;
  if (state.phase === 'working') {
    return (
      <div className="body-working" role="status">
        <span className="working-bar" aria-hidden="true" />
        <p>Procesando el cuerpo ({formatSize(response.sizes.body)})…</p>
        <button type="button" className="secondary" onClick={handle.cancel}>
          Cancelar
        </button>
      </div>
    );
  }
  // Cancelled and failed share this screen and its retry button. The test for a missing analysis
  // lets the compiler treat it as present below, and the inner test of the phase is needed because
  // a message exists on the failed state alone.
  if (state.phase !== 'ready' || !analysis) {
    return (
      <div className="body-working">
        <p>
          {state.phase === 'cancelled'
            ? 'Se dejó de procesar el cuerpo.'
            : `No se pudo procesar el cuerpo: ${state.phase === 'failed' ? state.message : ''}`}
        </p>
        <button type="button" className="secondary" onClick={handle.retry}>
          Procesar de nuevo
        </button>
      </div>
    );
  }
  switch (analysis.kind) {
    case 'empty':
      return <p className="part-empty">La respuesta no tiene cuerpo.</p>;
    case 'binary':
      return (
        <p className="part-empty">
          Contenido binario de {formatSize(analysis.size)}; no se muestra como texto.
        </p>
      );
    case 'image':
      if (view === 'raw') return null;
      // When the image is not previewable ImagePreview is not mounted, so its bytes are not read
      // for display.
      return analysis.previewable ? (
        <ImagePreview response={response} mediaType={analysis.mediaType} />
      ) : (
        <p className="part-empty">La imagen supera 10 MB y no se previsualiza.</p>
      );
    default:
      // Takes the whole body rather than the shown text, so a filter does not cut down the
      // previewed page.
      if (analysis.kind === 'html' && view === 'preview') {
        return <HtmlBody text={analysis.text} work={handle.work} preview={props.preview} />;
      }
      return (
        <TextBody
          text={text}
          work={handle.work}
          language={shownLanguage(analysis.kind, view)}
          wrap={wrap}
          viewerRef={viewerRef}
        />
      );
  }
}

interface TextBodyProps {
  text: TextRef;
  work: BodyWork;
  /**
   * Used by the code viewer; the row view gets no language and so draws plain text.
   */
  language: string;
  wrap: boolean;
  viewerRef: React.RefObject<ViewerHandle | null>;
}

/** Texts of ordinary size go to the code viewer; huge ones, or ones with huge lines, to rows. */
function TextBody({ text, work, language, wrap, viewerRef }: TextBodyProps) {
  // Memoised because LargeTextView indexes the lines again whenever it receives a new source
  // object. Without this, each render of the parent, such as one after a keystroke in the filter,
  // would start the indexing over.
  const source = useMemo<RowSource | null>(() => {
    if (text.where === 'worker') return new WorkerRows(work, text.doc, text.chars);
    // The cheap length test comes first, so the scan for the longest line runs on texts of limited
    // size. A body on a single line of 60,000 characters goes to rows whatever its total length,
    // because it passes LONG_LINE_CHARS.
    if (text.text.length > INLINE_CHARS || longestLine(text.text) > LONG_LINE_CHARS) {
      return new LocalRows(text.text);
    }
    return null;
  }, [text, work]);
  if (source) {
    return (
      <LargeTextView
        ref={viewerRef}
        source={source}
        wrap={wrap}
        label="Cuerpo de la respuesta"
        testId="response-body"
      />
    );
  }
  // Reached with inline texts alone, since a worker text got a source above; the empty string
  // satisfies the type. The cast is sound for this use because openSearch is the one method called
  // through the ref.
  return (
    <CodeViewer
      ref={viewerRef as React.RefObject<CodeViewerHandle | null>}
      text={text.where === 'inline' ? text.text : ''}
      language={language}
      wrap={wrap}
      label="Cuerpo de la respuesta"
      testId="response-body"
    />
  );
}

/** The preview of an HTML body; a text kept in the worker is fetched for it first. */
function HtmlBody({
  text,
  work,
  preview,
}: {
  text: TextRef;
  work: BodyWork;
  preview(html: string): Promise<string | null>;
}) {
  // An inline text is there from the first render. For a worker text null means that it has not
  // arrived, and nothing is drawn.
  const [html, setHtml] = useState<string | null>(text.where === 'inline' ? text.text : null);
  useEffect(() => {
    if (text.where === 'inline') {
      setHtml(text.text);
      return;
    }
    // Cleared when the text changes or the component goes away, so that a slow fetch of an older
    // text cannot replace a newer one.
    let live = true;
    work.fullText(text.doc).then(
      (whole) => live && setHtml(whole),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [text, work]);
  return html === null ? null : <HtmlPreview html={html} preview={preview} />;
}

/**
 * Turns the received bytes into an address the img element can load. Until that is done, or if a
 * step fails, the box is drawn empty.
 */
function ImagePreview({ response, mediaType }: { response: HttpResponse; mediaType: string }) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Takes the former image down at once, so it is not shown under a new response while the new
    // bytes are read.
    setAddress(null);
    bodySourceOf(response)
      .bytes()
      .then((bytes) => imageAddress(bytes, mediaType))
      .then((url) => live && setAddress(url))
      .catch(() => live && setAddress(null));
    return () => {
      live = false;
    };
  }, [response, mediaType]);
  return (
    <div className="image-preview">{address && <img src={address} alt="Imagen recibida" />}</div>
  );
}
