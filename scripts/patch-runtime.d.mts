export interface RuntimePatch {
  /** Path of the patched file inside the runtime package. */
  readonly file: string;
  readonly original: string;
  readonly patched: string;
}
export const PATCHES: readonly RuntimePatch[];
/** Applies every patch; answers one line per file, "<file> patched" or "<file> already patched". */
export function patchRuntime(runtimeDir: string): Promise<string[]>;
export function runtimeDirectory(fromDir: string): string;
