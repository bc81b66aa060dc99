// The rule of the screens' number fields: rounded, clamped, a non-number gives the fallback.
export function clampedNumber(text: string, min: number, max: number, fallback: number): number {
  const trimmed = text.trim();
  const value = trimmed === '' ? Number.NaN : Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}
