// Filters over one body text. The parsed JSON or XML is kept, so that typing a filter does not
// parse a big body again for every key.
import { evaluateJsonPath, NOT_JSON } from '../filters/json-path.js';
import type { FilterLanguage } from './body-protocol.js';
import type { FilterResult } from './filter-result.js';
import { filterXPathDocument, parseForXPath } from './xpath-filter.js';

const UNPARSED = Symbol('unparsed');
const INVALID = Symbol('invalid');

export class BodyFilters {
  private json: unknown = UNPARSED;
  private xml: Document | typeof INVALID | typeof UNPARSED = UNPARSED;

  constructor(private readonly text: string) {}

  run(language: FilterLanguage, expression: string): FilterResult {
    if (language === 'jsonpath') {
      if (this.json === UNPARSED) {
        try {
          this.json = JSON.parse(this.text);
        } catch {
          this.json = INVALID;
        }
      }
      if (this.json === INVALID) return { ok: false, error: NOT_JSON };
      return evaluateJsonPath(this.json, expression);
    }
    if (this.xml === UNPARSED) this.xml = parseForXPath(this.text) ?? INVALID;
    if (this.xml === INVALID) return { ok: false, error: 'La respuesta no es XML válido.' };
    return filterXPathDocument(this.xml, expression);
  }
}
