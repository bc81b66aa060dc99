// Kept apart from the request schemas so that code which must load little (the command line's
// first steps) can ask it without loading the schema library.

/** A script whose text is only white space counts as absent. */
export function isBlankScript(source: string | undefined | null): boolean {
  return source == null || source.trim() === '';
}
