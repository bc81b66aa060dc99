// What a request that came from a link may send of the active environment's secrets: the user
// is asked, naming the secrets and the host they would go to.
import type { HttpRequest } from '../../shared/http/index.js';

/** The secret keys that the request refers to as {{key}} anywhere (URL, headers, body, auth). */
export function referencedKeys(request: HttpRequest, secretKeys: readonly string[]): string[] {
  const text = JSON.stringify(request);
  const found = new Set<string>();
  for (const key of secretKeys) {
    if (key !== '' && text.includes(`{{${JSON.stringify(key).slice(1, -1)}}}`)) found.add(key);
  }
  return [...found];
}

/** The host part of a URL as written (variables and all), for the question. */
export function linkHost(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(url.trim());
  const authority = match ? (match[1] ?? '') : (url.trim().split(/[/?#]/)[0] ?? '');
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host === '' ? url.trim() : host;
}

export function linkSecretsQuestion(keys: readonly string[], host: string): string {
  const names = keys.map((key) => `«${key}»`).join(', ');
  const what = keys.length === 1 ? `el secreto ${names}` : `los secretos ${names}`;
  return (
    `Esta petición llegó por un enlace y usa ${what} del entorno activo. ` +
    `¿Enviar ${keys.length === 1 ? 'ese secreto' : 'esos secretos'} a ${host}?`
  );
}
