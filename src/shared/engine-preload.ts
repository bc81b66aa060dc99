// What an engine started for one known job loads before its first call. The command line forks
// the engine of a run before it has loaded itself and names here what the run will need: the
// http provider always, the script sandbox and the collection runtime when its collection runs
// scripts. The engine then loads them while the command line is still starting, instead of after
// the run's first call. A wrong guess costs time, never a result: whatever is not loaded ahead
// loads on first use as usual.

/** The engine environment variable that names the parts, comma-separated. */
export const ENGINE_PRELOAD_ENV = 'VARNEL_ENGINE_PRELOAD';

export type PreloadPart = 'http' | 'scripts';

const PARTS: readonly PreloadPart[] = ['http', 'scripts'];

/** The variable's value for these parts. */
export function preloadValue(parts: Iterable<PreloadPart>): string {
  const wanted = new Set(parts);
  return PARTS.filter((part) => wanted.has(part)).join(',');
}

/** The known parts a value names; anything else is ignored. */
export function preloadParts(value: string | undefined): Set<PreloadPart> {
  const named = new Set((value ?? '').split(',').map((part) => part.trim()));
  return new Set(PARTS.filter((part) => named.has(part)));
}
