// The settings screen's field rules: committed numbers and texts, a new certificate's host,
// when a certificate can be added, and the name shown for a path.

/**
 * What a number field commits: null (restore the current value, save nothing) for a blank or
 * non-numeric text; otherwise the number rounded to a whole one and clamped to the range.
 */
export function committedNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value)) return null;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** The host of a new certificate: trimmed, without http(s):// and without any path. */
export function certificateHost(text: string): string {
  const host = text.trim().replace(/^https?:\/\//i, '');
  const slash = host.indexOf('/');
  return slash === -1 ? host : host.slice(0, slash);
}

export interface CertificateChoice {
  host: string;
  certFile: string | null;
  keyFile: string | null;
  pfxFile: string | null;
}

export function canAddCertificate(choice: CertificateChoice): boolean {
  if (certificateHost(choice.host) === '') return false;
  return choice.pfxFile !== null || (choice.certFile !== null && choice.keyFile !== null);
}

/** The last part of a path after the last slash or backslash. */
export const fileName = (file: string): string => file.split(/[/\\]/).pop() || file;
