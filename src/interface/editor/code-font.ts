// One interface-wide setting for the size of code: every code view reads it from the root.
export const DEFAULT_CODE_FONT_SIZE = 12;

export function applyCodeFontSize(size: number, root: { style: CSSStyleDeclaration }): void {
  root.style.setProperty('--code-font-size', `${size}px`);
  root.style.setProperty('--code-line-height', `${size + 7}px`);
}
