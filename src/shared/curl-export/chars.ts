// Character classes read by code, so the tables stay explicit.

/** A C0 control character, DEL, or with `c1` also a C1 control character. */
export function isControl(code: number, c1 = false): boolean {
  return code < 0x20 || code === 0x7f || (c1 && code >= 0x80 && code <= 0x9f);
}

/** Whether the text holds a control character that is not among `allowed`. */
export function hasControl(text: string, allowed: string, c1 = false): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isControl(code, c1) && !allowed.includes(text[i] as string)) return true;
  }
  return false;
}

export function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return true;
  return false;
}

/** Percent-encodes the control characters of a text that are not among `allowed`. */
export function encodeControls(text: string, allowed: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    out +=
      isControl(code) && !allowed.includes(ch)
        ? `%${code.toString(16).toUpperCase().padStart(2, '0')}`
        : ch;
  }
  return out;
}
