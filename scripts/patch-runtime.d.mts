export const TARGET: string;
export const ORIGINAL: string;
export const PATCHED: string;
export function patchRuntime(runtimeDir: string): Promise<'patched' | 'already patched'>;
export function runtimeDirectory(fromDir: string): string;
