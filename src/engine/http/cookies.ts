// Cookie jars of the engine and the cookies a response reports.
import type { ResponseCookie } from '../../shared/http/index.js';
import { type CookieJar, type ToughCookie, toughCookie } from '../lib/postman-runtime.js';

/** An in-memory jar in loose mode, which accepts cookies that bend the cookie rules. */
export function createJar(): CookieJar {
  return new toughCookie.CookieJar(undefined, { looseMode: true });
}

export function allCookies(jar: CookieJar): Promise<ToughCookie[]> {
  return new Promise((resolve, reject) => {
    jar.store.getAllCookies((error, cookies) => (error ? reject(error) : resolve(cookies ?? [])));
  });
}

/** Puts every cookie of `from` into `to`; answers how many were put. */
export async function copyCookies(from: CookieJar, to: CookieJar): Promise<number> {
  let copied = 0;
  for (const cookie of await allCookies(from)) {
    await new Promise<void>((resolve, reject) => {
      to.store.putCookie(cookie, (error) => (error ? reject(error) : resolve()));
    });
    copied++;
  }
  return copied;
}

type Entry = Record<string, unknown>;

function listOf(cookies: unknown): unknown[] {
  if (Array.isArray(cookies)) return cookies;
  if (typeof cookies === 'object' && cookies !== null) {
    const list = cookies as { all?: unknown; toJSON?: unknown };
    for (const convert of [list.all, list.toJSON]) {
      if (typeof convert === 'function') {
        const converted: unknown = convert.call(cookies);
        if (Array.isArray(converted)) return converted;
      }
    }
  }
  return [];
}

const textOr = <T>(value: unknown, fallback: T): string | T =>
  typeof value === 'string' ? value : fallback;

function expiresOf(value: unknown): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  return typeof value === 'string' ? value : null;
}

/** The runtime's cookies as response cookies; entries without a name are skipped. */
export function mapCookies(cookies: unknown): ResponseCookie[] {
  const out: ResponseCookie[] = [];
  for (const raw of listOf(cookies)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const entry = raw as Entry;
    const name = typeof entry.name === 'string' ? entry.name : entry.key;
    if (typeof name !== 'string') continue;
    out.push({
      name,
      value: textOr(entry.value, ''),
      domain: textOr(entry.domain, null),
      path: textOr(entry.path, null),
      expires: expiresOf(entry.expires),
      httpOnly: entry.httpOnly === true,
      secure: entry.secure === true,
    });
  }
  return out;
}
