/*
 * Checks which addresses the app answers, which pages and frames it accepts messages from, and
 * which headers go out with its content. The path and origin tests call the checks directly with
 * hostile or odd URLs. The serving tests go through serveAppRequest, which takes a URL and answers
 * from held previews or from a folder on disk built once for the file. The development origin is
 * state shared by the whole module, so it is reset after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { developmentCsp, PREVIEW_CSP, PRODUCTION_CSP } from '../../src/main/csp.js';
import { MAX_PREVIEW_CHARS, MAX_PREVIEWS, PreviewStore } from '../../src/main/preview.js';
import { serveAppRequest } from '../../src/main/protocol.js';
import {
  APP_ORIGIN,
  isTrustedOrigin,
  isTrustedSender,
  resolveAppPath,
  setDevelopmentOrigin,
} from '../../src/main/security.js';

let root: string;
let outside: string;
beforeAll(async () => {
  outside = await mkdtemp(path.join(os.tmpdir(), 'varnel-serve-'));
  // The served folder sits one level below the temporary one, so secret.txt is a real file just
  // outside it. A request that climbs out would find something to serve.
  root = path.join(outside, 'interface');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Varnel</title>');
  await writeFile(path.join(root, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(outside, 'secret.txt'), 'outside the folder');
});
afterAll(async () => {
  await rm(outside, { recursive: true, force: true });
});
// A test that fails halfway would otherwise leave its development origin accepted in the tests
// that follow.
afterEach(() => setDevelopmentOrigin(null));

describe('resolveAppPath', () => {
  it.each([
    [`${APP_ORIGIN}`, 'index.html'],
    [`${APP_ORIGIN}/`, 'index.html'],
    [`${APP_ORIGIN}/index.html?x=1#top`, 'index.html'],
    [`${APP_ORIGIN}/assets/app.js`, 'assets/app.js'],
    [`${APP_ORIGIN}/assets/../index.html`, 'index.html'],
    [`${APP_ORIGIN}/a%20b.txt`, 'a b.txt'],
  ])('%s names %s', (url, file) => {
    // Query and fragment play no part in the path, and escapes are decoded. Resolving does not
    // need the file to exist: 'a b.txt' is not in the folder.
    expect(resolveAppPath(root, url)).toBe(path.join(root, file));
  });

  it.each([
    ['dot-dot joined by encoded slashes', `${APP_ORIGIN}/..%2f..%2fsecret.txt`],
    ['encoded dots and slashes', `${APP_ORIGIN}/%2e%2e%2fsecret.txt`],
    ['backslashes once decoded', `${APP_ORIGIN}/..%5csecret.txt`],
    ['the folder itself', `${APP_ORIGIN}/assets/..%2f`],
    ['an encoded NUL', `${APP_ORIGIN}/index.html%00.js`],
    ['a broken escape', `${APP_ORIGIN}/%E0%A4%A`],
    ['another host', 'https://other.invalid/index.html'],
    ['another scheme', 'http://varnel.invalid/index.html'],
    ['another port', 'https://varnel.invalid:8443/index.html'],
    ['credentials', 'https://user@varnel.invalid/index.html'],
    ['not a URL', 'index.html'],
  ])('refuses %s', (_name, url) => {
    // The URL parser folds a plain '..' segment away but leaves '..%2f' alone, since an encoded
    // slash does not end a segment. The climb appears only after decoding, so the check has to
    // come after it. 'assets/..%2f' decodes to 'assets/../', the root folder itself, which is
    // refused as well. The user@ case has the same URL origin as the app, so comparing origins
    // alone would let it through.
    expect(resolveAppPath(root, url)).toBeNull();
  });
});

describe('trusted origins and senders', () => {
  it.each([
    [`${APP_ORIGIN}/index.html`, true],
    [APP_ORIGIN, true],
    ['https://varnel.invalid.example/', false],
    ['http://varnel.invalid/', false],
    ['https://other.invalid/', false],
    ['data:text/html,hi', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s trusted: %s', (url, trusted) => {
    expect(isTrustedOrigin(url)).toBe(trusted);
  });

  it('trusts the development origin only while it is set', () => {
    expect(isTrustedOrigin('http://127.0.0.1:5173/src/main.tsx')).toBe(false);
    // The trailing slash does not matter, because the value is compared by origin. The port is
    // part of that, so 5174 stays refused.
    setDevelopmentOrigin('http://127.0.0.1:5173/');
    expect(isTrustedOrigin('http://127.0.0.1:5173/src/main.tsx')).toBe(true);
    expect(isTrustedOrigin('http://127.0.0.1:5174/')).toBe(false);
    expect(isTrustedOrigin(`${APP_ORIGIN}/`)).toBe(true);
    setDevelopmentOrigin(null);
    expect(isTrustedOrigin('http://127.0.0.1:5173/')).toBe(false);
  });

  it.each([
    [{ url: `${APP_ORIGIN}/index.html` }, true],
    [{ url: `${APP_ORIGIN}/index.html`, parentId: null }, true],
    [{ url: `${APP_ORIGIN}/__preview/x`, parentId: 'top' }, false],
    [{ url: 'https://other.invalid/' }, false],
    [null, false],
    [undefined, false],
  ])('sender %j trusted: %s', (frame, trusted) => {
    // Previews are served from the app's own origin, so the URL cannot tell them apart from the
    // interface. A frame with a parent is refused for that reason, while a missing or null
    // parentId counts as top level.
    expect(isTrustedSender(frame)).toBe(trusted);
  });
});

describe('policies', () => {
  it('joins the directives in order', () => {
    expect(PRODUCTION_CSP).toBe(
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; connect-src 'self'; frame-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'",
    );
    expect(PREVIEW_CSP).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'",
    );
    // The socket scheme follows the page scheme, http to ws and https to wss, so the development
    // server's live connection is allowed.
    expect(developmentCsp('http://localhost:5173')).toContain(
      "connect-src 'self' ws://localhost:5173; frame-src https://varnel.invalid;",
    );
    expect(developmentCsp('https://localhost:5173')).toContain('wss://localhost:5173');
  });
});

describe('previews and serving', () => {
  const header = (headers: Array<{ name: string; value: string }>, name: string) =>
    headers.find((h) => h.name.toLowerCase() === name.toLowerCase())?.value;

  it('accepts exactly MAX_PREVIEW_CHARS characters and refuses one more or a non-text', () => {
    const store = new PreviewStore();
    expect(store.add('x'.repeat(MAX_PREVIEW_CHARS))).toMatch(
      /^https:\/\/varnel\.invalid\/__preview\/[0-9a-f-]{36}$/,
    );
    expect(store.add('x'.repeat(MAX_PREVIEW_CHARS + 1))).toBeNull();
    expect(store.add(42)).toBeNull();
    expect(store.add({ html: 'x' })).toBeNull();
  });

  it('the 21st preview evicts the first, whose address then answers 404', async () => {
    const previews = new PreviewStore();
    // One more than the limit goes in, so index 0 is pushed out and index 1 becomes the oldest
    // still held. The cast drops the null that add returns for input it refuses.
    const addresses = Array.from({ length: MAX_PREVIEWS + 1 }, (_, i) =>
      previews.add(`<p>${i}</p>`),
    ) as string[];
    expect(previews.size).toBe(MAX_PREVIEWS);
    const first = await serveAppRequest(addresses[0]!, { rootDir: root, previews });
    expect(first.status).toBe(404);
    expect(first.body.toString()).toBe('Not found');
    const second = await serveAppRequest(addresses[1]!, { rootDir: root, previews });
    expect(second.status).toBe(200);
    expect(second.body.toString()).toBe('<p>1</p>');
    expect(header(second.headers, 'content-security-policy')).toBe(PREVIEW_CSP);
    expect(header(second.headers, 'content-type')).toBe('text/html; charset=utf-8');
    expect(header(second.headers, 'x-content-type-options')).toBe('nosniff');
  });

  it('serves files with their type and the production headers, and 404 otherwise', async () => {
    const previews = new PreviewStore();
    const js = await serveAppRequest(`${APP_ORIGIN}/assets/app.js`, { rootDir: root, previews });
    expect(js.status).toBe(200);
    expect(header(js.headers, 'content-type')).toBe('text/javascript; charset=utf-8');
    expect(header(js.headers, 'content-security-policy')).toBe(PRODUCTION_CSP);
    expect(header(js.headers, 'cross-origin-opener-policy')).toBe('same-origin');
    // A missing file, a folder, an unknown preview and a climb to a file that does exist must look
    // alike from outside: same status, same body.
    for (const url of [
      `${APP_ORIGIN}/missing.js`,
      `${APP_ORIGIN}/assets`,
      `${APP_ORIGIN}/__preview/not-held`,
      `${APP_ORIGIN}/..%2fsecret.txt`,
    ]) {
      const answer = await serveAppRequest(url, { rootDir: root, previews });
      // The URL sits in the compared array so that a failure names the address it came from.
      expect([url, answer.status, answer.body.toString()]).toEqual([url, 404, 'Not found']);
    }
  });
});
