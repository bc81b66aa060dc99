// The split between the request and the response: limits and the keyboard steps.
export const SPLIT_MIN = 25;
export const SPLIT_MAX = 75;
export const SPLIT_DEFAULT = 46;

export const clampSplit = (value: number): number =>
  Math.min(SPLIT_MAX, Math.max(SPLIT_MIN, Math.round(value)));

/** The percentage under the pointer, from the pane's left edge and width. */
export function splitAt(pointerX: number, left: number, width: number): number {
  if (width <= 0) return SPLIT_DEFAULT;
  return clampSplit(((pointerX - left) / width) * 100);
}

/** The percentage a key on the focused handle saves, or null for any other key. */
export function splitForKey(key: string, shift: boolean, current: number): number | null {
  const step = shift ? 10 : 2;
  switch (key) {
    case 'ArrowLeft':
      return clampSplit(current - step);
    case 'ArrowRight':
      return clampSplit(current + step);
    case 'Home':
      return SPLIT_MIN;
    case 'End':
      return SPLIT_MAX;
    default:
      return null;
  }
}
