// Strict XML parsing for the formatted view and the XPath filter: any error stops the parse.
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';

/** The parsed document, or null when the text is not well-formed XML. */
export function parseXml(text: string): Document | null {
  try {
    const parsed = new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml');
    return parsed as unknown as Document;
  } catch {
    return null;
  }
}
