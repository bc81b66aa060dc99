export interface RuntimePatch {
  /** Path of the patched file inside the runtime package. */
  readonly file: string;
  readonly original: string;
  readonly patched: string;
}
export const PATCHES: readonly RuntimePatch[];
/** Applies every patch after checking the version; one line per patch, "<file> patched" or "<file> already patched". */
export function patchRuntime(runtimeDir: string): Promise<string[]>;
export function runtimeDirectory(fromDir: string): string;
/** The runtime version the runtime patches were written for. */
export const RUNTIME_VERSION: string;
/** The sandbox and bridge versions the bridge patch was written for. */
export const BRIDGE_VERSIONS: Readonly<Record<'postman-sandbox' | 'uvm', string>>;
export const BRIDGE_PATCHES: readonly RuntimePatch[];
/** Applies the bridge patches after checking the versions; one line per patch. */
export function patchBridge(uvmDir: string, sandboxDir: string): Promise<string[]>;
export function bridgeDirectories(runtimeDir: string): { sandboxDir: string; uvmDir: string };
/** Largest response body the scripts get as text (the engine holds the same figure). */
export const MAX_SCRIPT_BODY_BYTES: number;
/** The collection library version the library patch was written for. */
export const COLLECTION_VERSION: string;
export const COLLECTION_PATCHES: readonly RuntimePatch[];
/** Applies the collection library patches after checking its version; one line per patch. */
export function patchCollection(collectionDir: string): Promise<string[]>;
/** Where the collection library the runtime loads is installed. */
export function collectionDirectory(runtimeDir: string): string;
/** Applies `patches` to the package in `dir`, all or none; one line per patch. */
export function patchPackage(dir: string, patches: readonly RuntimePatch[]): Promise<string[]>;
