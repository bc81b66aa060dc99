// One argument of a command: an option alone, or an option with one value.
export interface CurlArg {
  option: string;
  value?: string;
}

/** A text that cannot break: lone surrogates become U+FFFD, so percent-encoding never throws. */
export function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

const REFERENCE = /(\{\{[^{}]+\}\})/;

/** Percent-encodes a text for a URL query or form, leaving variable references as written. */
export function encodeKeepingReferences(text: string): string {
  return text
    .split(REFERENCE)
    .map((part, index) => (index % 2 === 1 ? part : encodeURIComponent(wellFormed(part))))
    .join('');
}
