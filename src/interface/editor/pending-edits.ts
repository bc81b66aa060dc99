// Texts typed into code editors that have not reached their owner yet.

/**
 * Texts longer than this reach the owner once typing pauses, not at every key: turning a document
 * of tens of megabytes into one string takes longer than a frame. `flushEdits` hands over every
 * waiting text at once; the window calls it before any command, and an editor does on blur and
 * when it goes away.
 */
export const LIVE_TEXT_LIMIT = 1_000_000;

/** The hand-over of each editor whose text waits for a pause. */
export const waiting = new Set<() => void>();

export function flushEdits(): void {
  for (const flush of [...waiting]) flush();
}
