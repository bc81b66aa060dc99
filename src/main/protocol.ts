// Serving the application origin: interface files under PRODUCTION_CSP, previews under
// PREVIEW_CSP, everything else 404.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PERMISSIONS_POLICY, PREVIEW_CSP, PRODUCTION_CSP } from './csp.js';
import { PREVIEW_PREFIX, type PreviewStore } from './preview.js';
import { APP_ORIGIN, resolveAppPath } from './security.js';

export interface AppResponse {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

/**
 * Keys are lower-case extensions with their dot, the form mimeTypeOf looks up. Each file goes out
 * with nosniff, so the browser won't guess a type: a script or stylesheet whose extension is
 * missing here would be refused by the page.
 */
const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
});

export function mimeTypeOf(file: string): string {
  // "Logo.SVG" gives ".svg" and so image/svg+xml; a name with no extension, such as "LICENSE",
  // gives the generic binary type.
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function notFound(): AppResponse {
  return {
    status: 404,
    headers: [
      { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ],
    body: Buffer.from('Not found'),
  };
}

export interface ServeOptions {
  /** The interface build folder. */
  rootDir: string;
  previews: PreviewStore;
}

/** The answer to one request of the application origin. */
export async function serveAppRequest(url: string, options: ServeOptions): Promise<AppResponse> {
  const preview = previewOf(url, options.previews);
  // Compared with undefined rather than tested for truth, so a preview whose HTML is empty is
  // still served as a page.
  if (preview !== undefined) {
    return {
      status: 200,
      headers: [
        { name: 'Content-Type', value: 'text/html; charset=utf-8' },
        { name: 'Content-Security-Policy', value: PREVIEW_CSP },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
        { name: 'Permissions-Policy', value: PERMISSIONS_POLICY },
      ],
      body: Buffer.from(preview, 'utf8'),
    };
  }
  // A preview address whose id is no longer held also arrives here and is treated like any other
  // path.
  const file = resolveAppPath(options.rootDir, url);
  if (file === null) return notFound();
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    // Missing, a folder, or unreadable: all the same to the page.
    return notFound();
  }
  // no-cache lets the browser keep a copy but makes it ask again before each use, so a changed
  // interface file is picked up.
  return {
    status: 200,
    headers: [
      { name: 'Content-Type', value: mimeTypeOf(file) },
      { name: 'Content-Security-Policy', value: PRODUCTION_CSP },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
      { name: 'Cross-Origin-Opener-Policy', value: 'same-origin' },
      { name: 'Permissions-Policy', value: PERMISSIONS_POLICY },
      { name: 'Cache-Control', value: 'no-cache' },
    ],
    body,
  };
}

/**
 * Gives undefined for an address that does not parse, lies outside the preview prefix, or names an
 * id the store doesn't hold; the caller then tries the interface files.
 */
function previewOf(url: string, previews: PreviewStore): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.origin !== APP_ORIGIN || !parsed.pathname.startsWith(PREVIEW_PREFIX)) {
    return undefined;
  }
  // The pathname carries no query or fragment, so "/__preview/abc?x=1" looks up "abc".
  return previews.get(parsed.pathname.slice(PREVIEW_PREFIX.length));
}
