// The cookie jar as the lean path uses it: the same jars the runtime uses, read and written the
// way its requester does, and the cookies of a response reported the way the runtime reports them.
import type { Url } from 'node:url';
import type { ResponseCookie } from '../../../shared/http/index.js';
import { sdk } from '../../lib/postman-collection.js';
import type { CookieJar } from '../../lib/postman-runtime.js';
import { mapCookies } from '../cookies.js';

interface JarCookie {
  key: string;
  value: string;
  maxAge?: unknown;
  domain: string | null;
  path: string | null;
  secure?: boolean;
  httpOnly?: boolean;
  hostOnly?: boolean;
  extensions?: unknown;
  expiryTime(): number;
  toJSON?(): JarCookie;
}

/** The calls of the cookie library's jar that the lean path makes. */
export interface LeanJar {
  getCookieString(url: Url, callback: (error: Error | null, cookies?: string) => void): void;
  setCookie(
    cookie: string,
    url: Url,
    options: { ignoreError: boolean },
    callback: (error: Error | null) => void,
  ): void;
  getCookies(url: string, callback: (error: Error | null, cookies?: JarCookie[]) => void): void;
}

export function leanJar(jar: CookieJar): LeanJar {
  return jar as unknown as LeanJar;
}

/**
 * Whether the jar holds no cookie at all (its in-memory store has no domain), so that reading it
 * would give nothing: the lean path then skips the lookups. Any other store is read as usual.
 */
export function isEmptyJar(jar: LeanJar): boolean {
  const store = (jar as unknown as { store?: { idx?: unknown } }).store;
  const index = store?.idx;
  if (typeof index !== 'object' || index === null) return false;
  for (const _domain in index) return false;
  return true;
}

/** Stores each Set-Cookie of a response in order; failures are ignored as the requester does. */
export function storeCookies(jar: LeanJar, url: Url, cookies: readonly string[], done: () => void) {
  let index = 0;
  const next = () => {
    const cookie = cookies[index++];
    if (cookie === undefined) return done();
    jar.setCookie(cookie, url, { ignoreError: true }, () => next());
  };
  next();
}

/** The jar's cookies for the URL the send ended at, as the response reports them. */
export function reportedCookies(
  jar: LeanJar,
  href: string,
  done: (cookies: ResponseCookie[]) => void,
): void {
  if (isEmptyJar(jar)) {
    done([]);
    return;
  }
  jar.getCookies(href, (error, found) => {
    if (error || !found) return done([]);
    const cookies = found.map((cookie) => {
      const expires = cookie.expiryTime();
      const data = cookie.toJSON ? cookie.toJSON() : cookie;
      return new sdk.Cookie({
        name: data.key,
        value: data.value,
        expires: Number.isFinite(expires) ? new Date(expires) : null,
        maxAge: data.maxAge,
        domain: data.domain,
        path: data.path,
        secure: data.secure,
        httpOnly: data.httpOnly,
        hostOnly: data.hostOnly,
        extensions: data.extensions,
      } as unknown as ConstructorParameters<typeof sdk.Cookie>[0]);
    });
    done(mapCookies(cookies));
  });
}
