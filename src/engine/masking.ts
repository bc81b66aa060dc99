// Secret values of the active environment never appear in what the engine reports.
import type { SendContext } from '../shared/http/index.js';

/** Eight bullets put in place of each occurrence of a secret. */
export const MASK = '\u2022'.repeat(8);
/** Shorter secret values stay visible: masking them would blank ordinary short text. */
export const MIN_SECRET_LENGTH = 4;

/** The values worth masking, longest first, so a secret containing a shorter one is masked whole. */
export function maskableSecrets(values: Iterable<string>): string[] {
  const unique = new Set<string>();
  for (const value of values) if (value.length >= MIN_SECRET_LENGTH) unique.add(value);
  return [...unique].sort((a, b) => b.length - a.length);
}

/** Every occurrence of each secret replaced by MASK, longest secret first. */
export function maskWith(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out;
}

/** Secret values of a send's environment (enabled or not). */
export function contextSecrets(context: SendContext | null | undefined): string[] {
  if (!context) return [];
  return maskableSecrets(context.environment.filter((v) => v.secret === true).map((v) => v.value));
}

/** The text with the secrets of the context masked, not cut. No context means no masking. */
export function maskSecrets(text: string, context: SendContext | null | undefined): string {
  return maskWith(text, contextSecrets(context));
}
