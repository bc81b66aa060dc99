// Who may talk to the main process: the application's own origin (and, in development, the
// development server), from a top-level frame only. Also where application URLs point on disk.
import path from 'node:path';
import { APP_ORIGIN } from '../shared/app-origin.js';

export { APP_ORIGIN };
export const APP_INDEX_URL = `${APP_ORIGIN}/index.html`;

let developmentOrigin: string | null = null;

/** Sets the development origin from a URL, or clears it. */
export function setDevelopmentOrigin(url: string | null | undefined): void {
  developmentOrigin = url ? originOf(url) : null;
}

export function getDevelopmentOrigin(): string | null {
  return developmentOrigin;
}

/** The standard origin of a URL, or null when it has none (opaque) or does not parse. */
export function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const origin = parsed.origin;
  return origin === 'null' ? null : origin;
}

export function isTrustedOrigin(url: string | null | undefined): boolean {
  if (typeof url !== 'string') return false;
  const origin = originOf(url);
  if (origin === null) return false;
  return origin === APP_ORIGIN || (developmentOrigin !== null && origin === developmentOrigin);
}

/** What the bridge knows of the frame that made a call. */
export interface SenderFrame {
  url: string;
  /** The parent frame's id; absent or null for a top-level frame. */
  parentId?: string | null;
}

/** True when the caller is a top-level frame whose page comes from a trusted origin. */
export function isTrustedSender(frame: SenderFrame | null | undefined): boolean {
  if (!frame) return false;
  if (frame.parentId !== undefined && frame.parentId !== null) return false;
  return isTrustedOrigin(frame.url);
}

/**
 * The file inside `rootDir` that an application URL names, or null. "/" and the bare origin name
 * index.html; percent-decoding happens before the containment check, so an encoded "..%2F" cannot
 * climb out, and the folder itself is never served.
 */
export function resolveAppPath(rootDir: string, requestUrl: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(requestUrl);
  } catch {
    return null;
  }
  if (parsed.origin !== APP_ORIGIN || parsed.username !== '' || parsed.password !== '') {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // A backslash is a separator on Windows: refused everywhere, so every platform serves alike.
  if (decoded.includes('\\')) return null;
  if (decoded === '' || decoded === '/') decoded = '/index.html';
  const root = path.resolve(rootDir);
  const file = path.resolve(root, `.${decoded}`);
  return file.startsWith(root + path.sep) ? file : null;
}
