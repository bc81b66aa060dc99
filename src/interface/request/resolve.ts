// What the resolved-request preview shows: the request with the window's variables put in,
// secrets as bullets, and the names that are referenced but not defined.
import {
  type HttpRequest,
  type KeyValue,
  RAW_CONTENT_TYPES,
  type RequestBody,
} from '../../shared/http/index.js';
import type { VariablePreview } from '../bridge/types.js';
import { outgoingUrl } from '../store/window-store.js';

export const BULLETS = '••••••••';
const REFERENCE = /\{\{([^{}]*)\}\}/g;

export function variableIndex(variables: readonly VariablePreview[]): Map<string, VariablePreview> {
  const index = new Map<string, VariablePreview>();
  for (const variable of variables) if (!index.has(variable.key)) index.set(variable.key, variable);
  return index;
}

/** Every defined `{{name}}` replaced: secrets by eight bullets, others by their value. */
export function resolveText(text: string, index: ReadonlyMap<string, VariablePreview>): string {
  if (!text.includes('{{')) return text;
  return text.replace(REFERENCE, (whole, inner: string) => {
    const found = index.get(inner.trim());
    if (!found) return whole;
    return found.secret ? BULLETS : (found.value ?? '');
  });
}

interface Address {
  host: string;
  target: string;
}

/** Host (with port) and path with query of an address; null when it does not read as one. */
function readAddress(text: string): Address | null {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.host === '') return null;
  // The path is taken from the text itself, so nothing the user wrote is shown encoded.
  const afterScheme = text.indexOf('://') + 3;
  const rest = text.slice(afterScheme);
  const cut = rest.search(/[/?#]/);
  const tail = cut === -1 ? '' : rest.slice(cut);
  const hash = tail.indexOf('#');
  let target = hash === -1 ? tail : tail.slice(0, hash);
  if (target === '' || target.startsWith('?')) target = `/${target}`;
  return { host: parsed.host, target };
}

function authLine(
  request: HttpRequest,
  index: ReadonlyMap<string, VariablePreview>,
): string | null {
  const auth = request.auth;
  switch (auth.type) {
    case 'bearer':
      return `Authorization: Bearer ${auth.token === '' ? '' : BULLETS}`;
    case 'basic':
      return `Authorization: Basic ${auth.username === '' && auth.password === '' ? '' : BULLETS}`;
    case 'apikey':
      if (auth.in !== 'header' || auth.key === '' || auth.value === '') return null;
      return `${resolveText(auth.key, index)}: ${BULLETS}`;
    case 'inherit':
      return 'Authorization: (heredada de la carpeta o colección)';
    case 'preserved':
      return `Authorization: (${auth.label}, definida en el archivo)`;
    default:
      return null;
  }
}

function bodyContentType(body: RequestBody): string | null {
  switch (body.mode) {
    case 'raw':
      return RAW_CONTENT_TYPES[body.language];
    case 'urlencoded':
      return 'application/x-www-form-urlencoded';
    case 'formdata':
      return 'multipart/form-data';
    default:
      return null;
  }
}

const sentHeaders = (headers: readonly KeyValue[]) =>
  headers.filter((row) => row.enabled && row.key.trim() !== '');

/** The lines of the preview: request line, Host, authorization, headers, content type. */
export function resolvedLines(
  request: HttpRequest,
  variables: readonly VariablePreview[],
): string[] {
  const index = variableIndex(variables);
  const url = outgoingUrl(resolveText(request.url.trim(), index));
  const method = request.method.toUpperCase();
  const address = readAddress(url);
  const lines = [address ? `${method} ${address.target}` : `${method} ${url}`];
  if (address) lines.push(`Host: ${address.host}`);
  const auth = authLine(request, index);
  if (auth !== null) lines.push(auth);
  const headers = sentHeaders(request.headers);
  for (const row of headers) {
    lines.push(`${resolveText(row.key, index)}: ${resolveText(row.value, index)}`);
  }
  const named = headers.some((row) => row.key.trim().toLowerCase() === 'content-type');
  const type = bodyContentType(request.body);
  if (!named && type !== null) lines.push(`Content-Type: ${type}`);
  return lines;
}

function namesIn(text: string, into: string[], seen: Set<string>): void {
  if (!text.includes('{{')) return;
  for (const match of text.matchAll(REFERENCE)) {
    const name = (match[1] as string).trim();
    if (!seen.has(name)) {
      seen.add(name);
      into.push(name);
    }
  }
}

// The body can be tens of megabytes: its references are read once per body record.
const bodyNames = new WeakMap<RequestBody, string[]>();

function referencesOfBody(body: RequestBody): string[] {
  const known = bodyNames.get(body);
  if (known) return known;
  const names: string[] = [];
  const seen = new Set<string>();
  if (body.mode === 'raw') namesIn(body.raw, names, seen);
  else if (body.mode === 'urlencoded' || body.mode === 'formdata') {
    for (const field of body.fields) namesIn(field.value, names, seen);
  }
  bodyNames.set(body, names);
  return names;
}

/** Referenced names that no variable defines, without repeats, in order of first appearance. */
export function missingVariables(
  request: HttpRequest,
  variables: readonly VariablePreview[],
): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  namesIn(request.url, names, seen);
  for (const row of request.headers) {
    if (!row.enabled) continue;
    namesIn(row.key, names, seen);
    namesIn(row.value, names, seen);
  }
  for (const name of referencesOfBody(request.body)) {
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  const index = variableIndex(variables);
  return names.filter((name) => !index.has(name));
}

/** The warning under the preview, or null when every reference is defined. */
export function missingWarning(missing: readonly string[], workspaceOpen: boolean): string | null {
  if (missing.length === 0) return null;
  const head = missing.length === 1 ? 'Variable sin valor' : 'Variables sin valor';
  const list = missing.map((name) => `{{${name}}}`).join(', ');
  const advice = workspaceOpen
    ? 'Defínela en el entorno activo o en la colección.'
    : 'Abre una carpeta de trabajo y define un entorno.';
  return `${head}: ${list}. ${advice}`;
}
