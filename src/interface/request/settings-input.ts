// Numbers typed in the settings part, taken into their ranges.

/** "Tiempo máximo" in seconds: nearest whole number (1 when not a number or 0), 1..600, in ms. */
export function timeoutFromEntry(entry: string): number {
  const number = Math.round(Number(entry.trim().replace(',', '.')));
  const seconds = !Number.isFinite(number) || number === 0 || entry.trim() === '' ? 1 : number;
  return Math.min(600, Math.max(1, seconds)) * 1000;
}

/** "Máximo de redirecciones": empty unsets it; else nearest whole number (0 when not one), 0..100. */
export function maxRedirectsFromEntry(entry: string): number | undefined {
  if (entry.trim() === '') return undefined;
  const number = Math.round(Number(entry.trim().replace(',', '.')));
  return Math.min(100, Math.max(0, Number.isFinite(number) ? number : 0));
}
