// Which views a body offers and which one is shown, and the text and language given to the viewer.
import type { FilterLanguage } from './body-protocol.js';
import type { BodyKind } from './classify.js';
import type { BodySummary, ShownFilter, TextRef } from './text-ref.js';

export type BodyViewName = 'pretty' | 'raw' | 'preview';

export const VIEW_LABELS: Readonly<Record<BodyViewName, string>> = {
  pretty: 'Formateado',
  raw: 'Crudo',
  preview: 'Vista previa',
};

export const FORMAT_LABELS = [
  { value: 'auto', label: 'Automático' },
  { value: 'json', label: 'JSON' },
  { value: 'xml', label: 'XML' },
  { value: 'html', label: 'HTML' },
  { value: 'text', label: 'Texto' },
] as const;

const hasPreview = (kind: BodyKind): boolean => kind === 'image' || kind === 'html';

export function offeredViews(kind: BodyKind): BodyViewName[] {
  return hasPreview(kind) ? ['pretty', 'raw', 'preview'] : ['pretty', 'raw'];
}

/**
 * Turns the chosen view into one that suits the kind, so a choice made for one body can be applied
 * to another.
 */
export function shownView(kind: BodyKind, chosen: BodyViewName): BodyViewName {
  // Images carry no decoded text, so every choice except raw leads to the preview.
  if (kind === 'image') return chosen === 'raw' ? 'raw' : 'preview';
  // For example, preview chosen on an HTML page becomes pretty when the next body is JSON.
  if (chosen === 'preview' && !hasPreview(kind)) return 'pretty';
  return chosen;
}

export const isTextKind = (kind: BodyKind): boolean =>
  kind === 'json' || kind === 'xml' || kind === 'html' || kind === 'text';

/** The filter language of the formatted view of JSON and XML; null where there is no filter bar. */
export function filterLanguageOf(kind: BodyKind, view: BodyViewName): FilterLanguage | null {
  if (view !== 'pretty') return null;
  if (kind === 'json') return 'jsonpath';
  if (kind === 'xml') return 'xpath';
  return null;
}

export function shownText(
  summary: BodySummary,
  view: BodyViewName,
  filter: ShownFilter | null,
): TextRef {
  // A successful filter wins whatever the view is, so the caller must pass null when no filter
  // applies. A failed one falls through, which keeps the body visible.
  if (filter?.ok) return filter.text;
  // Formatted is null for HTML and for JSON that does not parse, and the decoded text is shown
  // instead.
  if (view === 'pretty' && summary.formatted !== null) return summary.formatted;
  return summary.text;
}

export function shownLanguage(kind: BodyKind, view: BodyViewName): string {
  // Raw counts as plain text even when the kind is JSON.
  if (view === 'raw') return 'text';
  return kind === 'json' || kind === 'xml' || kind === 'html' ? kind : 'text';
}
