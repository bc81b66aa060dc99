// The response viewer in the real application against local peers: one send of each kind of body
// and failure, the filters, and the sandbox of the HTML preview.
import http from 'node:http';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  close,
  createTestCa,
  listen,
  refusedPort,
  startHttpsServer,
  type TlsServer,
} from '../peers/http/index.js';
import { type RunningApp, startApp } from './harness.js';

/**
 * The test code runs in Node, where there is no window. This declares the two properties that
 * callbacks passed to `evaluate` read in the page or frame; `varnel` is optional because the
 * preview frame must not have it.
 */
declare const window: { location: { href: string }; varnel?: unknown };

/**
 * Folder for the screenshots. When it is unset or empty, `shot` does nothing.
 */
const SHOTS = process.env.VARNEL_SHOTS;

/** A valid PNG of width × height pixels, all one colour, padded with an ancillary chunk to `pad` bytes. */
function png(width: number, height: number, pad = 0): Buffer {
  // The usual table for the reflected CRC-32 that PNG uses, one entry per byte value. JavaScript
  // bit operations give signed 32-bit numbers, so `>>> 0` turns an entry back into an unsigned
  // one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 requires. Without the last `>>> 0` the
  // result could be negative, and `writeUInt32BE` throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a chunk as length, type, data and CRC, so it takes 12 bytes more than its data. The
  // length counts the data alone, while the CRC covers type and data but not the length, hence
  // `head.subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel, which `row` relies on. The three
  // zeros choose the standard compression and filtering, and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG scanline starts with its filter type, here 0 for none, followed by the pixels. A width
  // of 40 gives 1 + 40 × 3 = 121 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3d)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
  ];
  // The 12 added here are the empty IEND chunk, which is not in `parts` yet.
  const size = parts.reduce((sum, part) => sum + part.length, 0) + 12;
  // The padding chunk has 12 bytes of its own, so its data is `pad - size - 12` and the file comes
  // out at exactly `pad` bytes. With a `pad` too small to hold it, such as the default 0, the
  // image keeps its natural size. The lowercase first letter of the type marks the chunk as
  // ancillary, so decoders may skip it, and it has to come before IEND, which must be last.
  if (pad > size + 12) parts.push(chunk('zzPd', Buffer.alloc(pad - size - 12, 1)));
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/**
 * 2048 letters "A", which would read as plain text but for the zero byte written at index 1000
 * below.
 */
const binary = Buffer.alloc(2048, 0x41);

// About 13 MB, so that its formatted text stays in the body worker.
const bigJson = JSON.stringify(
  Array.from({ length: 120_000 }, (_, i) => ({
    id: i,
    nombre: `item ${i}`,
    relleno: 'x'.repeat(60),
  })),
);
// One line of about 2 MB.
const lineJson = JSON.stringify({ datos: 'y'.repeat(2_000_000), fin: true });
binary[1000] = 0;

/**
 * Each way out of the preview leaves a trace: the script would change the heading and fetch
 * `/beacon`, the stylesheet and the image would ask for `/remote.*`, and the link would take the
 * top window to `/top`. The origin is filled in per request, because the port is not known until
 * the server listens.
 */
const HTML = `<!doctype html><html><head><title>Vista</title>
<link rel="stylesheet" href="__ORIGIN__/remote.css"></head><body>
<h1 id="greeting">Hola desde el servidor</h1>
<script>document.getElementById('greeting').textContent = 'script ran'; fetch('__ORIGIN__/beacon');</script>
<img src="__ORIGIN__/remote.png" alt="remota">
<p><a id="away" href="__ORIGIN__/top" target="_top">Salir de la vista previa</a></p>
</body></html>`;

let running: RunningApp;
let server: http.Server;
let origin = '';
let https: TlsServer;
let refused = 0;
/**
 * URLs in order of arrival, never cleared. `send` watches the length to know that its request
 * arrived, and the preview test searches the list for requests that must not exist.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = req.url ?? '';
    hits.push(url);
    // A null `type` leaves the content-type header out, as the fallback answer below does.
    const send = (status: number, type: string | null, body: string | Buffer, text?: string) => {
      if (type) res.setHeader('content-type', type);
      if (text !== undefined) res.statusMessage = text;
      res.statusCode = status;
      res.end(body);
    };
    // Paths are compared whole, and any other path gets an empty 204. A request that escaped from
    // the preview would therefore succeed quietly, but it would still be recorded in `hits`.
    if (url === '/json')
      send(
        200,
        'application/json',
        JSON.stringify({ productos: [{ nombre: 'té' }, { nombre: 'pan' }] }),
      );
    else if (url === '/bad-json') send(200, 'application/json; charset=utf-8', '{"a": [1, 2');
    else if (url === '/xml')
      send(
        200,
        'application/xml',
        '<?xml version="1.0"?><catalogo><x id="1">uno</x><x id="2">dos</x></catalogo>',
      );
    else if (url === '/svg')
      send(
        200,
        'image/svg+xml',
        '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>',
      );
    else if (url === '/html')
      send(200, 'text/html; charset=utf-8', HTML.replaceAll('__ORIGIN__', origin));
    else if (url === '/png') send(200, 'image/png', png(40, 24));
    else if (url === '/big-png') send(200, 'image/png', png(2, 2, 11 * 1_048_576));
    else if (url === '/big-json') send(200, 'application/json', bigJson);
    else if (url === '/line-json') send(200, 'application/json', lineJson);
    else if (url === '/bin') send(200, 'application/octet-stream', binary);
    else if (url === '/missing') send(404, 'text/plain', 'no está aquí', '');
    else send(204, null, '');
  });
  origin = `http://127.0.0.1:${await listen(server)}`;
  https = await startHttpsServer(await createTestCa());
  refused = await refusedPort();
  running = await startApp();
  // The tests use the page at once, so setup ends only when the frame reports that it is ready.
  await running.page.locator('.frame[data-ready="true"]').waitFor();
  // Setting DEBUG21 copies the page's console, its uncaught errors and the start and end of its
  // workers to the test output.
  if (process.env.DEBUG21) {
    running.page.on('console', (m) => console.log('[page]', m.type(), m.text()));
    running.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    running.page.on('worker', (w) => {
      console.log('[worker] start', w.url());
      w.on('close', () => console.log('[worker] closed'));
    });
  }
}, 120_000);

afterAll(async () => {
  // If setup throws early, `running` and `https` are still undefined, hence the optional calls.
  // `server` is assigned by the first statement of the setup.
  await running?.stop();
  await close(server);
  await https?.close();
});

/** Sends and waits for this send's outcome, never the one still shown from the last send. */
async function send(page: Page, url: string): Promise<void> {
  const address = page.getByLabel('URL');
  await address.fill(url);
  // Taken before the key press. Read afterwards, it could already include this request, and the
  // poll below would then wait for another that never comes.
  const seen = hits.length;
  await address.press('Control+Enter');
  if (url.startsWith(origin)) {
    // The tab is sending from before the request leaves until its outcome is in.
    await expect.poll(() => hits.length).toBeGreaterThan(seen);
  } else {
    // The other peers of this file fail before an answer: refused, or a certificate refused.
    await page.locator('.error-view').waitFor();
  }
  // For the local server, a count of zero would also hold before the send begins. It means
  // "finished" because the new hit was seen first.
  await expect.poll(() => page.getByText(/^Enviando… /).count()).toBe(0);
}

/**
 * `innerText` keeps the line breaks as rendered, which is why the expected bodies below contain
 * `\n`.
 */
const bodyText = (page: Page) => page.getByLabel('Cuerpo de la respuesta').innerText();
const statusText = (page: Page) => page.locator('.status-code').textContent();

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// The tests share the one page started in `beforeAll` and run in order. The first needs a page
// that has sent nothing yet, and several others end by clearing their filter or going back to the
// usual view or part, so that the next test finds the controls it expects.
describe('the response viewer', () => {
  it('starts empty with the key hints', async () => {
    const { page } = running;
    await expect(page.getByRole('heading', { name: 'Aún no hay respuesta' }).count()).resolves.toBe(
      1,
    );
    expect(await page.locator('.key-hints li').allInnerTexts()).toEqual([
      'Ctrl↵ Enviar',
      'CtrlT Nueva pestaña',
      'CtrlW Cerrar pestaña',
      'CtrlL Ir a la URL',
    ]);
  });

  it('shows JSON formatted, filters it with JSONPath, and shows the raw text', async () => {
    const { page } = running;
    await send(page, `${origin}/json`);
    expect(await statusText(page)).toBe('200 OK');
    // The space after the colon exists only in the formatted text; the server sends the JSON
    // without it.
    await expect.poll(() => bodyText(page)).toContain('"nombre": "té"');
    await page.getByLabel('Filtrar con JSONPath').fill('$.productos[*].nombre');
    await expect.poll(() => page.locator('.filter-state').textContent()).toBe('2 resultados');
    await expect.poll(() => bodyText(page)).toBe('[\n  "té",\n  "pan"\n]');
    // The copy button follows the filter: its title now speaks of the filter's result.
    expect(await page.getByLabel('Copiar cuerpo').getAttribute('title')).toBe(
      'Copiar el resultado del filtro',
    );
    await shot(page, 'json-filter');
    await page.getByRole('button', { name: 'Crudo' }).click();
    await expect
      .poll(() => bodyText(page))
      .toBe('{"productos":[{"nombre":"té"},{"nombre":"pan"}]}');
    // The raw view has no filter field, yet the expression is not lost: back in the formatted view
    // the same two results are shown again.
    expect(await page.getByLabel('Filtrar con JSONPath').count()).toBe(0);
    await page.getByRole('button', { name: 'Formateado' }).click();
    await expect.poll(() => bodyText(page)).toBe('[\n  "té",\n  "pan"\n]');
    await page.getByRole('button', { name: 'Quitar el filtro' }).click();
    // The key `productos` is not in the filtered array, so seeing it proves that the whole
    // document is back.
    await expect.poll(() => bodyText(page)).toContain('"productos": [');
  });

  it('shows invalid JSON with a JSON type as JSON text, in both views', async () => {
    const { page } = running;
    await send(page, `${origin}/bad-json`);
    // The text breaks off inside an array and cannot be parsed, so the formatted view has to show
    // it unchanged.
    await expect.poll(() => bodyText(page)).toBe('{"a": [1, 2');
    // The server sent `application/json; charset=utf-8`; the label leaves the parameter out.
    expect(await page.locator('.media-type').textContent()).toBe('application/json');
    // The field is offered because of the declared type, even though the body does not parse. The
    // error appears once an expression is entered.
    expect(await page.getByLabel('Filtrar con JSONPath').count()).toBe(1);
    await page.getByLabel('Filtrar con JSONPath').fill('$.a');
    await expect
      .poll(() => page.locator('.filter-state').textContent())
      .toBe('La respuesta no es JSON válido.');
    expect(await page.getByLabel('Filtrar con JSONPath').getAttribute('aria-invalid')).toBe('true');
    await page.getByRole('button', { name: 'Quitar el filtro' }).click();
  });

  it('pretty-prints XML and counts nodes with XPath as one result', async () => {
    const { page } = running;
    await send(page, `${origin}/xml`);
    await expect
      .poll(() => bodyText(page))
      .toBe(
        '<?xml version="1.0"?>\n<catalogo>\n  <x id="1">uno</x>\n  <x id="2">dos</x>\n</catalogo>',
      );
    const filter = page.getByLabel('Filtrar con XPath');
    await filter.fill('count(//x)');
    // `count(//x)` yields a single number, so the state says one result although the number itself
    // is 2. The next expression selects two attributes, and their values come out one per line.
    await expect.poll(() => page.locator('.filter-state').textContent()).toBe('1 resultado');
    await expect.poll(() => bodyText(page)).toBe('2');
    await filter.fill('//x/@id');
    await expect.poll(() => bodyText(page)).toBe('1\n2');
    await filter.fill('');
  });

  it('reads SVG as XML, not as an image', async () => {
    const { page } = running;
    await send(page, `${origin}/svg`);
    await expect.poll(() => bodyText(page)).toContain('<rect width="4" height="4"/>');
    expect(await page.getByLabel('Filtrar con XPath').count()).toBe(1);
    // The type starts with `image/`, but the body is handled as XML: it gets the XPath filter and
    // no preview button.
    expect(await page.getByRole('button', { name: 'Vista previa' }).count()).toBe(0);
  });

  it('previews images, and not above 10 MB', async () => {
    const { page } = running;
    await send(page, `${origin}/png`);
    const image = page.getByAltText('Imagen recibida');
    // The natural width stays 0 until the browser has decoded the image, so 40 proves that the
    // picture made by `png(40, 24)` was really read.
    await expect
      .poll(() =>
        image.evaluate((node) => (node as unknown as { naturalWidth: number }).naturalWidth),
      )
      .toBe(40);
    // `iVBORw0KGgo` is the eight-byte PNG signature in base64. The image is embedded as a data URL
    // with its bytes unchanged at the start.
    expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    await shot(page, 'image');
    // This picture is just 2 × 2 pixels, padded to 11 × 1,048,576 = 11,534,336 bytes. The limit
    // therefore concerns the size of the body, not its dimensions.
    await send(page, `${origin}/big-png`);
    await expect
      .poll(() => page.locator('.body-content').innerText())
      .toBe('La imagen supera 10 MB y no se previsualiza.');
    await page.getByRole('button', { name: 'Crudo' }).click();
    expect(await page.locator('.body-content').innerText()).toBe('');
    await page.getByRole('button', { name: 'Vista previa' }).click();
  });

  it('calls a body with a zero byte at 1000 binary', async () => {
    const { page } = running;
    await send(page, `${origin}/bin`);
    await expect
      .poll(() => page.locator('.body-content').innerText())
      .toBe('Contenido binario de 2 KB; no se muestra como texto.');
    // With no text on show there is nothing to copy, so the button is disabled.
    expect(await page.getByLabel('Copiar cuerpo').isDisabled()).toBe(true);
  });

  it('shows a 404 with its body and the status text from the list', async () => {
    const { page } = running;
    await send(page, `${origin}/missing`);
    expect(await statusText(page)).toBe('404 Not Found');
    expect(await page.locator('.status-code').getAttribute('class')).toContain('tone-err');
    // The header names no charset and Node writes the string as UTF-8, so the accents come out
    // right only if the viewer decodes it that way.
    await expect.poll(() => bodyText(page)).toBe('no está aquí');
    // The request half has its own parts of the same names: these are the response's.
    const parts = page.getByRole('tablist', { name: 'Partes de la respuesta' });
    await parts.getByRole('tab', { name: /Cabeceras/ }).click();
    // `innerText` puts a tab between the cells of a table row, hence `\t` between name and value.
    expect(await page.locator('.pairs-table').innerText()).toContain('content-type\ttext/plain');
    await parts.getByRole('tab', { name: 'Cronología' }).click();
    expect(await page.locator('.sent-request').innerText()).toContain(`GET ${origin}/missing`);
    await shot(page, 'timeline');
    await parts.getByRole('tab', { name: 'Cuerpo' }).click();
  });

  it('explains a refused port', async () => {
    const { page } = running;
    await send(page, `http://127.0.0.1:${refused}/`);
    expect(await page.getByRole('heading', { name: 'No hubo respuesta' }).count()).toBe(1);
    expect(await page.locator('.explanation').textContent()).toBe(
      'El servidor rechazó la conexión. Comprueba que está en marcha y escucha en ese puerto.',
    );
    expect(await page.locator('.facts dd code').textContent()).toBe('ECONNREFUSED');
    // The offer to resend without verification belongs to certificate failures, as the next test
    // shows; it would not help against a closed port.
    expect(
      await page.getByRole('button', { name: 'Reenviar sin verificar esta petición' }).count(),
    ).toBe(0);
  });

  it('explains a certificate failure and resends without verification from the remedy', async () => {
    const { page } = running;
    await send(page, `${https.url}/seguro`);
    // Node reports an untrusted certificate under different codes depending on how the chain
    // fails, so the pattern accepts a family of them.
    expect(await page.locator('.facts dd code').textContent()).toMatch(
      /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/,
    );
    await shot(page, 'certificate');
    await page.getByRole('button', { name: 'Reenviar sin verificar esta petición' }).click();
    // This resend starts from a button, so `send` cannot wait for it. Reading the body may fail
    // while the error view is still there; the catch turns that into an empty text and the poll
    // tries again.
    await expect.poll(() => bodyText(page).catch(() => '')).toBe('secure /seguro');
    expect(await statusText(page)).toBe('200 OK');
  });

  it('previews HTML in a sandbox: no script, nothing remote, no bridge, no navigation of the window', async () => {
    const { page } = running;
    const before = page.url();
    await send(page, `${origin}/html`);
    await page.getByRole('button', { name: 'Vista previa' }).click();
    const frame = page.frameLocator('iframe[title="Vista previa de la respuesta HTML"]');
    // The original heading shows that the document was rendered and that its script, which would
    // have replaced the text, did not run.
    await expect
      .poll(() => frame.locator('#greeting').textContent())
      .toBe('Hola desde el servidor');
    // An empty `sandbox` attribute applies the full set of restrictions. Each token added to it
    // would lift one, such as scripts or navigation of the top window.
    expect(await page.locator('iframe.preview-frame').getAttribute('sandbox')).toBe('');
    await shot(page, 'html-preview');
    await frame.locator('#away').click();
    // A blocked navigation gives no event to wait for, so the test allows half a second for one to
    // happen before checking that the address is the same.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => window.location.href)).toBe(before);
    await expect.poll(() => frame.locator('#greeting').count()).toBe(1);
    const preview = page.frames().find((candidate) => candidate.url().includes('/__preview/'));
    expect(preview).toBeDefined();
    // If the frame were missing, this would give undefined rather than the string `'undefined'`,
    // and the check would fail.
    expect(await preview?.evaluate(() => typeof window.varnel)).toBe('undefined');
    expect(hits.filter((hit) => /remote|beacon|top/.test(hit))).toEqual([]);
    // Counts the pages of all browser contexts, so a link that opened a new window would be
    // noticed too.
    expect(running.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
  });

  // The limit of 180 s has to cover the longest waits inside: 90 s for the first rows and 60 s for
  // the filter.
  it('shows a big JSON body in rows from the worker, filters and searches it there', async () => {
    const { page } = running;
    await send(page, `${origin}/big-json`);
    const rows = page.locator('.large-row .large-text');
    // The formatted array starts with `[`, then `{` indented by two, so the third row, index 2,
    // holds the first `id` indented by four. The short timeout and the catch give null while the
    // row does not exist, which lets the poll go on.
    await expect
      .poll(
        () =>
          rows
            .nth(2)
            .textContent({ timeout: 1000 })
            .catch(() => null),
        { timeout: 90_000 },
      )
      .toBe('    "id": 0,')
      .catch(async (error) => {
        // Keeps a picture and the visible text of the failed state, then throws the error again so
        // that the test still fails.
        await shot(page, 'big-json-failed');
        console.log('[state]', await page.locator('.body-content').innerText());
        throw error;
      });
    expect(await page.locator('.large-row .large-gutter').nth(2).textContent()).toBe('3');
    await page.getByRole('button', { name: 'Buscar en el cuerpo' }).click();
    const find = page.getByLabel('Buscar', { exact: true });
    // The ids run from 0 to 119,999, so this is the last entry and the search has to reach the end
    // of the body.
    await find.fill('"item 119999"');
    await find.press('Enter');
    await expect
      .poll(() =>
        page
          .locator('.large-text mark')
          .textContent({ timeout: 1000 })
          .catch(() => null),
      )
      .toBe('"item 119999"');
    expect(await page.locator('.large-find-state').textContent()).toMatch(/^Fila /);
    await shot(page, 'big-json-search');
    // The ids equal the array positions, so index 4321 must give "item 4321". The result is small
    // enough to be compared whole.
    await page.getByLabel('Filtrar con JSONPath').fill('$[4321].nombre');
    await expect
      .poll(() => page.locator('.filter-state').textContent(), { timeout: 60_000 })
      .toBe('1 resultado');
    await expect.poll(() => bodyText(page)).toBe('[\n  "item 4321"\n]');
    await page.getByRole('button', { name: 'Quitar el filtro' }).click();
  }, 180_000);

  it('cuts a huge single line into rows in the raw view, and wraps them to the width', async () => {
    const { page } = running;
    await send(page, `${origin}/line-json`);
    await page.getByRole('button', { name: 'Crudo' }).click();
    const rows = page.locator('.large-row .large-text');
    // The body is a single line, and its first row is exactly its first 4096 characters.
    await expect
      .poll(() => rows.first().textContent(), { timeout: 60_000 })
      .toBe(lineJson.slice(0, 4096));
    expect(await page.locator('.large-row .large-gutter').nth(1).textContent()).toBe('');
    await page.getByRole('button', { name: 'Ajustar líneas' }).click();
    // Once wrapped, a row holds what fits the width rather than 4096 characters; below 400 shows
    // that the cut was made again.
    await expect
      .poll(async () => (await rows.first().textContent())?.length ?? 0)
      .toBeLessThan(400);
    const width = await rows
      .first()
      .evaluate((node) => (node as unknown as { scrollWidth: number }).scrollWidth);
    const box = await page.locator('.large-scroller').boundingBox();
    // A missing box counts as width 0, so the comparison fails instead of passing unnoticed.
    expect(width).toBeLessThanOrEqual(box?.width ?? 0);
    await shot(page, 'line-json-wrapped');
    await page.getByRole('button', { name: 'Ajustar líneas' }).click();
    await page.getByRole('button', { name: 'Formateado' }).click();
    // The formatted text keeps the long string on one line, so it stays in rows too.
    const cut = `  "datos": "${'y'.repeat(4096)}`.slice(0, 4096);
    // The comparison is made inside the poll, so a mismatch reports false and does not print two
    // strings of 4096 characters.
    await expect.poll(async () => (await rows.nth(1).textContent()) === cut).toBe(true);
    expect(await page.locator('.large-row .large-gutter').nth(1).textContent()).toBe('2');
  }, 180_000);

  it('shows the tests and the console of a test script in their parts', async () => {
    const { page } = running;
    const requestParts = page.getByRole('tablist', { name: 'Partes de la petición' });
    await requestParts.getByRole('tab', { name: /Scripts/ }).click();
    await page.getByRole('button', { name: 'Después de la respuesta' }).click();
    const editor = page.getByLabel('Script: después de la respuesta');
    await editor.click();
    // One test passes, because `/json` answers 200, and one must fail. That gives the 1/2 below:
    // passed over total.
    await page.keyboard.type(
      'pm.test("estado 200", () => pm.response.to.have.status(200)); pm.test("falla", () => pm.expect(1).to.equal(2)); console.log("hola consola");',
    );
    await page.keyboard.press('Escape');
    await send(page, `${origin}/json`);
    const parts = page.getByRole('tablist', { name: 'Partes de la respuesta' });
    await expect.poll(() => page.locator('.tests-button').textContent()).toBe('Tests 1/2');
    // The tab keeps its label and its count in separate elements, and `textContent` joins them
    // without a space.
    expect(await parts.getByRole('tab', { name: /Tests/ }).textContent()).toBe('Tests1/2');
    await page.locator('.tests-button').click();
    expect(await page.locator('.test-row').allInnerTexts()).toEqual([
      expect.stringMatching(/^PASA\s*estado 200$/),
      expect.stringMatching(/^FALLA\s*falla\s*expected 1 to equal 2$/),
    ]);
    expect(await page.locator('.tests-summary').innerText()).toMatch(/1 pasaron\s*1 fallaron/);
    await shot(page, 'tests');
    await parts.getByRole('tab', { name: /Consola/ }).click();
    expect(await page.locator('.console-entry').allTextContents()).toEqual([
      expect.stringMatching(/^log"?hola consola"?$/),
    ]);
    await parts.getByRole('tab', { name: 'Cuerpo' }).click();
  });
});
