// @vitest-environment happy-dom
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWindow, WindowStoreContext } from '../../../src/interface/app/use-window.js';
import { HtmlPreview } from '../../../src/interface/response/HtmlPreview.js';
import { ResponseViewer } from '../../../src/interface/response/ResponseViewer.js';
import type { RequestTab } from '../../../src/interface/store/tab-records.js';
import { createWindowStore, type WindowStore } from '../../../src/interface/store/window-store.js';
import type { HttpOutcome, HttpResponse } from '../../../src/shared/http/index.js';
import { deferred, FakeBridge } from '../fake-bridge.js';
import { flush, type Mounted, mount } from '../react-harness.js';

/**
 * Holds the one mounted tree of the running test. The hook below unmounts it and clears the
 * variable, so the next test starts with an empty page and a test that already unmounted is not
 * torn down twice.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Builds a complete successful response in which single fields can be replaced. The spread is
 * shallow: passing timings or sent replaces the whole object, so the caller has to give each of
 * its members.
 */
function response(fields: Partial<HttpResponse> = {}): HttpResponse {
  return {
    status: 200,
    statusText: '',
    headers: [{ key: 'Content-Type', value: 'text/plain' }],
    cookies: [],
    body: new TextEncoder().encode('hola'),
    sizes: { body: 4, headers: 40 },
    timings: { dns: 0, tcp: 0.4, tls: 0, wait: 20, download: 2, redirects: 0, total: 23.5 },
    redirectCount: 0,
    sent: {
      method: 'GET',
      url: 'http://127.0.0.1:1/x',
      headers: [{ key: 'Accept', value: '*/*' }],
    },
    ...fields,
  };
}

/**
 * Reads the active tab through the store on each change, so patching the store after mounting
 * redraws the viewer. A tab that is not a request draws nothing.
 */
function Viewer() {
  const tab = useWindow((state) => state.tabs.find((candidate) => candidate.id === state.activeId));
  return tab?.kind === 'request' ? createElement(ResponseViewer, { tab }) : null;
}

/**
 * Puts a real window store on a fake bridge, patches the given fields into its first tab and
 * mounts the viewer on it. The default bridge is created anew for each call; a test that needs
 * answers or wants to inspect calls passes its own.
 */
async function show(fields: Partial<RequestTab>, fake = new FakeBridge()) {
  let n = 0;
  const store: WindowStore = createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    // The counter is padded to twelve digits, so the ids are predictable and still shaped like a
    // UUID, for example 00000000-0000-4000-8000-000000000001.
    newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    now: () => Date.now(),
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    },
  });
  const id = store.getState().activeId;
  store.getState().setUrl(id, 'https://127.0.0.1:1/x');
  // The given fields are spread last so that a test can set its own sentAt, as the sending view
  // test does.
  store.getState().patch(id, { sentAt: Date.now(), ...fields });
  mounted = await mount(
    createElement(WindowStoreContext.Provider, { value: store }, createElement(Viewer)),
  );
  // Read at the moment of the call, so it follows later patches, and it is empty once the tree is
  // unmounted and cleared. The container returned beside it is fixed at mount time.
  const text = () => mounted?.container.textContent ?? '';
  return { store, id, fake, text, container: (mounted as Mounted).container };
}

/**
 * Gives whole labels, so the includes checks on this list need an exact match of the button text
 * and not just a part of it.
 */
const buttons = (container: HTMLElement) =>
  [...container.querySelectorAll('button')].map((button) => button.textContent);

describe('response states', () => {
  // Each case names the tab fields to patch and the fragments that must show. Text content joins
  // neighbouring elements without a space, which is why a label and its value read
  // 'CódigoTIMEOUT'. Times are shortened for display: 1500 ms reads 1.5 s and 30010 ms reads 30 s.
  it.each<[string, Partial<RequestTab>, string[]]>([
    ['nothing sent', {}, ['Aún no hay respuesta', 'Ctrl↵ Enviar']],
    [
      'cancelled',
      { outcome: { kind: 'cancelled', elapsedMs: 1500 } },
      ['Petición cancelada', 'Se detuvo tras 1.5 s. Pulsa Enviar para repetirla.'],
    ],
    [
      'a failed call',
      { rpcError: { code: 'TIMEOUT', message: 'no answer' }, lastTimeoutMs: 30000 },
      ['No hubo respuesta', 'El motor no respondió a tiempo.', 'CódigoTIMEOUTDetalleno answer'],
    ],
    [
      'a network time-out',
      {
        outcome: { kind: 'error', code: 'ESOCKETTIMEDOUT', message: 'slow', elapsedMs: 30010 },
        lastTimeoutMs: 30000,
      },
      ['Se agotó el tiempo de espera (30 s).', 'Tras30 s'],
    ],
    [
      'a script that stopped the send',
      {
        outcome: {
          kind: 'error',
          code: 'SCRIPT_ERROR',
          message: 'boom',
          elapsedMs: 3,
          scripts: {
            tests: [],
            console: [{ level: 'warn', text: 'antes' }],
            errors: [{ phase: 'prerequest', message: 'boom' }],
          },
        },
      },
      ['La petición no se envió', 'Consola', 'warnantes'],
    ],
  ])('%s', async (_name, fields, texts) => {
    const { text } = await show(fields);
    for (const expected of texts) expect(text()).toContain(expected);
  });

  it('shows script errors in an error view unless the code already says a script failed', async () => {
    // The send failed with a network code, which says nothing about the script, so the script's
    // own error has to appear beside it. The phase 'test' is worded as the script after the
    // response.
    const report = {
      tests: [],
      console: [],
      errors: [{ phase: 'test' as const, message: 'x is not defined' }],
    };
    const { text } = await show({
      outcome: {
        kind: 'error',
        code: 'ECONNRESET',
        message: 'reset',
        elapsedMs: 4,
        scripts: report,
      },
    });
    expect(text()).toContain('Error en el script después de la respuesta: x is not defined');
  });

  it('sends again without verification only for server-certificate failures, while the draft verifies', async () => {
    const failure = (code: string): HttpOutcome => ({
      kind: 'error',
      code,
      message: 'tls',
      elapsedMs: 9,
    });
    // The second value says whether resending without verification is offered. The two ALERT codes
    // report that the server rejected the client's side, which skipping the check of the server's
    // certificate cannot cure. An unfamiliar ERR_SSL code still gets the offer.
    for (const [code, offered] of [
      ['DEPTH_ZERO_SELF_SIGNED_CERT', true],
      ['CERT_HAS_EXPIRED', true],
      ['ERR_SSL_SOMETHING_NEW', true],
      ['ERR_SSL_TLSV13_ALERT_CERTIFICATE_REQUIRED', false],
      ['ERR_SSL_TLSV1_ALERT_UNKNOWN_CA', false],
      ['ECONNREFUSED', false],
    ] as const) {
      const { container } = await show({ outcome: failure(code) });
      // The code is passed as the assertion message, so a failure inside the loop tells which
      // entry broke.
      expect(buttons(container).includes('Reenviar sin verificar esta petición'), code).toBe(
        offered,
      );
      // The way to the certificate settings is wider than the resend offer: it also appears for
      // the two client-side alerts and is missing only for the refused connection.
      expect(buttons(container).includes('CA y certificados de cliente en Ajustes'), code).toBe(
        code !== 'ECONNREFUSED',
      );
      // Each pass mounts a viewer of its own, while the hook after the test unmounts only the last
      // one, so the loop has to clean up behind itself.
      await mounted?.unmount();
      mounted = null;
    }
  });

  it('the remedy turns verification off in the draft and sends again', async () => {
    const fake = new FakeBridge().ok('engine.call:http.send', {
      kind: 'response',
      response: response(),
    });
    const { store, id, container } = await show(
      { outcome: { kind: 'error', code: 'CERT_HAS_EXPIRED', message: 'x', elapsedMs: 1 } },
      fake,
    );
    const remedy = [...container.querySelectorAll('button')].find(
      (b) => b.textContent === 'Reenviar sin verificar esta petición',
    );
    // A missing button makes this a silent no-op; the test then fails below, because no request
    // was sent and the outcome is still the error.
    remedy?.click();
    await flush();
    const tab = store.getState().tabs.find((candidate) => candidate.id === id) as RequestTab;
    // Checked in two places: the draft keeps the changed setting, and the request handed to the
    // engine carries it too. Had the request been built before the draft changed, only the second
    // check would fail.
    expect(tab.draft.settings.verifyTls).toBe(false);
    const sent = fake.calls.find((call) => call.key === 'engine.call:http.send');
    // The optional chain gives undefined when no call was recorded, and undefined is not false, so
    // an absent send cannot pass.
    expect(
      (sent?.args[0] as { request?: { settings: { verifyTls: boolean } } } | undefined)?.request
        ?.settings.verifyTls,
    ).toBe(false);
    expect(tab.outcome?.kind).toBe('response');
  });

  it('the sending view counts from sentAt and follows time-out edits', async () => {
    const { store, id, text } = await show({ status: 'sending', sentAt: Date.now() - 2500 });
    // The start lies 2.5 s back and the clock is the real one, so the decimal is left open for the
    // time mounting takes.
    expect(text()).toMatch(/Enviando… 2\.\d s/);
    expect(text()).toContain('Tiempo máximo 30 s. Puedes cancelar con el botón Cancelar.');
    // The limit on screen comes from the draft even while a request is under way: 45000 ms set
    // here reads 45 s after the next render.
    store
      .getState()
      .setDraft(id, (draft) => ({ ...draft, settings: { ...draft.settings, timeoutMs: 45000 } }));
    await flush();
    expect(text()).toContain('Tiempo máximo 45 s.');
  });
});

describe('the response view', () => {
  // The status text sent by the server wins, as in '201 Hecho'. When it is empty, 404 gets its
  // usual phrase, while 418 and 304 stay a bare number. 304 is neither a success nor an error in
  // tone.
  it.each([
    [404, '', '404 Not Found', 'tone-err'],
    [418, '', '418', 'tone-err'],
    [201, 'Hecho', '201 Hecho', 'tone-ok'],
    [304, '', '304', 'tone-neutral'],
  ])('status %i %j reads %j', async (status, statusText, line, tone) => {
    const { container } = await show({
      outcome: { kind: 'response', response: response({ status, statusText }) },
      responsePanel: 'headers',
    });
    const code = container.querySelector('.status-code');
    expect(code?.textContent).toBe(line);
    expect(code?.className).toContain(tone);
  });

  it('shows the timing bar, its label and the redirect note', async () => {
    const { container } = await show({
      outcome: {
        kind: 'response',
        response: response({
          redirectCount: 2,
          timings: { dns: 0, tcp: 0, tls: 0, wait: 0, download: 0, redirects: 0, total: 0 },
        }),
      },
      responsePanel: 'headers',
    });
    expect(container.querySelector('.timing-bar')?.getAttribute('aria-label')).toBe(
      'Desglose de tiempos: sin datos',
    );
    expect(container.querySelector('.timing-legend')?.textContent).toBe(
      '2 redirecciones · total 0 ms',
    );
    // The second viewer replaces the first within the same test, so the first must be gone before
    // show overwrites the variable that refers to it.
    await mounted?.unmount();
    const again = await show({
      outcome: { kind: 'response', response: response() },
      responsePanel: 'headers',
    });
    // Phases of zero length are left out, here DNS, TLS and redirects, but 0.4 ms is kept. The
    // order is that of the connection, not of size.
    expect(again.container.querySelector('.timing-bar')?.getAttribute('aria-label')).toBe(
      'Desglose de tiempos: TCP 0.4 ms, Espera 20 ms, Descarga 2 ms',
    );
    expect(
      [...again.container.querySelectorAll('.timing-phase')].map((node) =>
        node.getAttribute('title'),
      ),
    ).toEqual(['TCP 0.4 ms', 'Espera 20 ms', 'Descarga 2 ms']);
  });

  it('badges the parts and lists tests with their summary', async () => {
    // One test of each result. A skipped test has passed set to false as well, so the skipped flag
    // must be looked at before a test is called failed.
    const scripts = {
      tests: [
        { name: 'estado', passed: true, skipped: false, error: null },
        { name: '', passed: false, skipped: false, error: 'expected 500 to equal 200' },
        { name: 'luego', passed: false, skipped: true, error: null },
      ],
      console: [{ level: 'log' as const, text: 'hola' }],
      errors: [],
    };
    const cookie = {
      name: 'sid',
      value: 'abc',
      domain: null,
      path: '/',
      expires: null,
      httpOnly: true,
      secure: true,
    };
    const { container, text, store, id } = await show({
      outcome: { kind: 'response', response: response({ cookies: [cookie] }), scripts },
      responsePanel: 'tests',
    });
    const tabs = [...container.querySelectorAll('[role="tab"]')].map((node) => node.textContent);
    // Counts stand directly after the tab name in the text content. The tests badge reads passed
    // over total with the skipped one included, 1/3, and the timeline has no badge.
    expect(tabs).toEqual([
      'Cuerpo',
      'Cabeceras1',
      'Cookies1',
      'Tests1/3',
      'Consola1',
      'Cronología',
    ]);
    expect(container.querySelector('.tests-button')?.textContent).toBe('Tests 1/3');
    expect(container.querySelector('.tests-button')?.className).toContain('failed');
    expect(container.querySelector('.tests-summary')?.textContent).toBe(
      '1 pasaron1 fallaron1 omitidos',
    );
    expect([...container.querySelectorAll('.test-row')].map((row) => row.textContent)).toEqual([
      'PASAestado',
      'FALLA(sin nombre)expected 500 to equal 200',
      'OMITIDOluego',
    ]);
    // From here the same mounted viewer is switched between panels through the store, which also
    // checks that it reacts to a patch.
    store.getState().patch(id, { responsePanel: 'cookies' });
    await flush();
    expect(text()).toContain('sid');
    // The cells run name, value, domain, path, expiry and flags. A null domain shows a dash, and a
    // null expiry means a session cookie.
    expect([...container.querySelectorAll('tbody td')].map((cell) => cell.textContent)).toEqual([
      'sid',
      'abc',
      '—',
      '/',
      'Sesión',
      'HttpOnly, Secure',
    ]);
    store.getState().patch(id, { responsePanel: 'timeline' });
    await flush();
    // The request shown is the one in the response's sent field, with http, and not the https
    // address of the tab.
    expect(text()).toContain('GET http://127.0.0.1:1/x\nAccept: */*');
    expect(text()).toContain('0 saltos antes de la respuesta final');
  });

  it('without tests: the empty texts of tests, console and cookies', async () => {
    // The outcome has no scripts report at all, so the tests and console panels must cope with its
    // absence as well as with empty lists.
    const { text, store, id } = await show({
      outcome: { kind: 'response', response: response() },
      responsePanel: 'tests',
    });
    expect(text()).toContain(
      'Esta petición no tiene tests. Escríbelos en Scripts → Después de la respuesta con pm.test.',
    );
    store.getState().patch(id, { responsePanel: 'console' });
    await flush();
    expect(text()).toContain('Los scripts no escribieron nada en la consola.');
    store.getState().patch(id, { responsePanel: 'cookies' });
    await flush();
    expect(text()).toContain('La respuesta no estableció cookies.');
  });
});

describe('the HTML preview', () => {
  it('ignores an answer for an older text, and explains a refused one', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<string | null>>>();
    // Hands out a promise per HTML text and keeps its resolver, so the test decides in which order
    // the answers arrive.
    const preview = (html: string) => {
      const answer = deferred<string | null>();
      answers.set(html, answer);
      return answer.promise;
    };
    mounted = await mount(createElement(HtmlPreview, { html: '<p>uno</p>', preview }));
    await mounted.render(createElement(HtmlPreview, { html: '<p>dos</p>', preview }));
    const frame = () => mounted?.container.querySelector('iframe');
    // Until the answer for the current text arrives there is no frame.
    expect(frame()).toBeNull();
    answers.get('<p>dos</p>')?.resolve('https://varnel.invalid/__preview/dos');
    await flush();
    // The answer for the first text comes last. Without a check that it still belongs to the
    // current HTML, it would replace the second page with the first.
    answers.get('<p>uno</p>')?.resolve('https://varnel.invalid/__preview/uno');
    await flush();
    expect(frame()?.getAttribute('src')).toBe('https://varnel.invalid/__preview/dos');
    expect(frame()?.getAttribute('sandbox')).toBe('');
    await mounted.render(createElement(HtmlPreview, { html: '<p>tres</p>', preview }));
    // A null answer means the preview was refused, and the explanation then takes the place of the
    // frame left from the previous text.
    answers.get('<p>tres</p>')?.resolve(null);
    await flush();
    expect(mounted.container.textContent).toBe(
      'Esta página es demasiado grande para la vista previa. Usa la vista Formateado.',
    );
  });
});
