// Turning the bytes of a JSON, YAML or data file into text: UTF-8 with or without a byte-order mark,
// and UTF-16 in either byte order (with a mark, or recognised by its zero bytes).

const decoderLe = new TextDecoder('utf-16le');
const decoderBe = new TextDecoder('utf-16be');
const decoderUtf8 = new TextDecoder('utf-8');

export function decodeText(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return decoderUtf8.decode(bytes.subarray(3));
  }
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return decoderLe.decode(bytes.subarray(2));
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return decoderBe.decode(bytes.subarray(2));
  }
  // Without a mark, JSON or YAML in UTF-16 starts with an ASCII character beside a zero byte.
  if (bytes.length >= 2 && bytes.length % 2 === 0) {
    if (bytes[0] !== 0 && bytes[1] === 0) return decoderLe.decode(bytes);
    if (bytes[0] === 0 && bytes[1] !== 0) return decoderBe.decode(bytes);
  }
  return decoderUtf8.decode(bytes);
}

/** The text without a leading byte-order mark. */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
