// Labels of the stored bodies and authorizations that the editor keeps without editing.

export const AUTH_LABELS: Readonly<Record<string, string>> = Object.freeze({
  oauth2: 'OAuth 2.0',
  oauth1: 'OAuth 1.0',
  digest: 'Digest',
  awsv4: 'AWS Signature',
  ntlm: 'NTLM',
  hawk: 'Hawk',
  akamai: 'Akamai EdgeGrid',
  jwt: 'JWT',
  asap: 'ASAP',
});

export const BODY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  file: 'archivo binario',
  graphql: 'GraphQL',
});

export const FORMDATA_FILES_LABEL = 'form-data con archivos';

/** Longest label a preserved body or authorization may carry. */
const MAX_LABEL = 64;

function clip(label: string): string {
  return label.length > MAX_LABEL ? label.slice(0, MAX_LABEL) : label;
}

export function authLabel(type: string): string {
  return clip(Object.hasOwn(AUTH_LABELS, type) ? (AUTH_LABELS[type] as string) : type);
}

export function bodyLabel(mode: string): string {
  return clip(Object.hasOwn(BODY_LABELS, mode) ? (BODY_LABELS[mode] as string) : mode);
}

export function disabledBodyLabel(mode: string): string {
  return clip(`${mode} (desactivado)`);
}
