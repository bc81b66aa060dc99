// @vitest-environment happy-dom
// The realtime and gRPC screens on the window store: what the buttons and lines show through a
// connection's and a call's life, the method list and the definition files.
import { act, createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowStoreContext } from '../../src/interface/app/use-window.js';
import { ActiveScreen } from '../../src/interface/frame/screens.js';
import type { GrpcTab, RealtimeTab } from '../../src/interface/store/tab-records.js';
import { createWindowStore } from '../../src/interface/store/window-store.js';
import type { GrpcServiceInfo } from '../../src/shared/grpc/index.js';
import { deferred, FakeBridge } from './fake-bridge.js';
import { flush, type Mounted, mount } from './react-harness.js';

/**
 * Held at module level so that afterEach can unmount what screen() mounted. One slot is enough
 * while a test calls screen() once; a second call in the same test would overwrite it and leave
 * the first screen in the document.
 */
let mounted: Mounted | null = null;
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Builds a store over a fake bridge, turns its first tab into the given protocol, mounts the
 * active screen on that store and returns helpers bound to that mount. Tests drive it from both
 * ends: clicks go through the DOM, while drafts and engine events go straight into the store.
 */
async function screen(kind: 'websocket' | 'grpc') {
  const fake = new FakeBridge();
  // The empty variables answer is registered before the store exists, so a request for variables
  // finds it however early it comes.
  fake.ok('workspace.call:variables', []);
  let n = 0;
  const store = createWindowStore({
    bridge: fake.bridge,
    confirm: async () => true,
    // Counts up and pads to twelve digits, so the first id ends in 000000000001 and the next in
    // 000000000002. The ids are distinct and predictable within one screen and keep the shape of a
    // UUID.
    newId: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    now: () => 1000,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  store.getState().switchProtocol('tab-1', kind);
  // Read after the switch and not assumed to be "tab-1", so the helpers address whichever tab the
  // store made active.
  const id = store.getState().activeId;
  mounted = await mount(
    createElement(WindowStoreContext.Provider, { value: store }, createElement(ActiveScreen)),
  );
  const container = mounted.container;
  // Searches the container anew on each call, so a label that changed after a click is found under
  // its new text. A string must equal the button's whole text; a pattern may match a part, which
  // suits labels such as "Conectar" that may carry more text behind them. With no match it throws,
  // which also makes a lookup an assertion that the button exists.
  const button = (name: string | RegExp) => {
    const found = [...container.querySelectorAll('button')].find((b) =>
      typeof name === 'string' ? b.textContent === name : name.test(b.textContent ?? ''),
    );
    if (!found) throw new Error(`no button ${String(name)}`);
    return found as HTMLButtonElement;
  };
  const click = async (name: string | RegExp) => {
    // The click runs inside act so that React applies its updates, and the flush afterwards lets
    // the promises started by the handler settle before the test looks at the page.
    await act(async () => button(name).click());
    await flush();
  };
  // Gives null when nothing matches, which stays distinct from an element that is present but
  // empty.
  const text = (selector: string) => container.querySelector(selector)?.textContent ?? null;
  return { fake, store, id, container, button, click, text };
}

describe('the realtime screen', () => {
  it('"Cancelar" while connecting becomes a disabled "Desconectando…"; the open answer is closed at once', async () => {
    const s = await screen('websocket');
    // The connect answer is held back by hand, which keeps the tab in its connecting state for as
    // long as the test needs to press "Cancelar" in it.
    const answer = deferred<unknown>();
    s.fake.on('engine.call:realtime.connect', () => answer.promise);
    s.fake.ok('engine.call:realtime.close', { closed: true });
    await act(async () => s.store.getState().setRealtimeDraft(s.id, { url: 'ws://127.0.0.1:9' }));
    await s.click(/^Conectar/);
    expect(s.text('.status-text')).toBe('Conectando…');
    await s.click('Cancelar');
    expect(s.button('Desconectando…').disabled).toBe(true);
    // No close goes out while the connect call is still unanswered. The wish to cancel is
    // remembered and acted on when the open answer arrives.
    expect(s.fake.callsOf('engine.call:realtime.close')).toHaveLength(0);
    const handshake = {
      status: 101,
      headers: [],
      protocol: '',
      extensions: '',
      socketId: null,
      transport: null,
      url: 'ws://127.0.0.1:9',
    };
    // The connection opens after the user has cancelled. The store must answer this late success
    // with one close call, or the socket would stay open behind a screen that says it is
    // disconnecting.
    await act(async () => answer.resolve({ ok: true, value: { kind: 'open', handshake } }));
    await flush();
    expect(s.fake.callsOf('engine.call:realtime.close')).toHaveLength(1);
    // The close call has been answered by now, yet the button is still disabled: it is the
    // "closed" event below that ends this state, not the reply to the close call.
    expect(s.button('Desconectando…').disabled).toBe(true);
    // The store chose this id itself, so the test reads it from the tab; the event has to name the
    // same connection.
    const connId = (s.store.getState().tabs[0] as RealtimeTab).connId as string;
    await act(async () =>
      s.store.getState().onRealtimeEvent({
        type: 'closed',
        connId,
        at: 2000,
        code: 1000,
        reason: '',
        byUser: true,
      }),
    );
    // The log's rows need a laid-out page (the end-to-end test reads them); here the record.
    expect((s.store.getState().tabs[0] as RealtimeTab).log.at(-1)).toMatchObject({
      kind: 'closed',
      text: 'Desconectado por ti (1000)',
    });
    // After the closed event the button offers "Conectar" again, so the cancelled attempt does not
    // block a new one.
    expect(s.button(/^Conectar/).disabled).toBe(false);
    expect(s.text('.connections tbody td:nth-child(2)')).toBe('1000 Normal');
  });

  it('a refused handshake shows "401 Rechazada" and the explanation with the message', async () => {
    const s = await screen('websocket');
    // A refused handshake is a successful bridge call whose value has the kind "error". That
    // differs from the gRPC test at the end of this file, where the bridge call itself fails.
    s.fake.ok('engine.call:realtime.connect', {
      kind: 'error',
      code: 'HANDSHAKE_REJECTED',
      message: 'Unexpected server response: 401',
      status: 401,
    });
    await act(async () => s.store.getState().setRealtimeDraft(s.id, { url: 'ws://127.0.0.1:9' }));
    await s.click(/^Conectar/);
    expect(s.text('.status-text')).toBe('401 Rechazada');
    expect(s.text('.failure p')).toContain('rechazó la conexión durante el saludo inicial');
    expect(s.text('.failure code')).toBe('Unexpected server response: 401');
  });
});

/**
 * One client-streaming method. The type "client" leads to the label "Stream del cliente" and to a
 * call whose sending side is ended separately from the call itself.
 */
const services: GrpcServiceInfo[] = [
  {
    name: 'pkg.v1.Lab',
    methods: [
      {
        name: 'Sum',
        type: 'client',
        requestType: 'pkg.v1.N',
        responseType: 'pkg.v1.T',
        example: '{}',
      },
    ],
  },
];

describe('the gRPC screen', () => {
  it('"Terminar envío" disables itself and "Enviar", and the line waits for the response', async () => {
    const s = await screen('grpc');
    s.fake.ok('engine.call:grpc.start', { kind: 'started', type: 'client' });
    s.fake.ok('engine.call:grpc.end', { ended: true });
    // Services and draft are set in one act, so the screen can find the drafted method among the
    // loaded services and show its request and response types.
    await act(async () => {
      s.store.getState().patchGrpc(s.id, { services });
      s.store
        .getState()
        .setGrpcDraft(s.id, { target: '127.0.0.1:1', service: 'pkg.v1.Lab', method: 'Sum' });
    });
    expect(s.text('.method-types')).toBe('pkg.v1.N → pkg.v1.T · Stream del cliente');
    await s.click(/^Invocar/);
    expect(s.text('.grpc-response .status-text')).toBe('Stream abierto');
    expect(s.button(/^Enviar/).disabled).toBe(false);
    await s.click('Terminar envío');
    // Ending the sending side closes it for good, so both buttons go off together. The call itself
    // is still running, and the screen waits until a status event arrives.
    expect(s.button('Terminar envío').disabled).toBe(true);
    expect(s.button(/^Enviar/).disabled).toBe(true);
    expect(s.text('.grpc-response .status-text')).toBe('Esperando la respuesta…');
    expect(s.text('.response-body')).toBe('Esperando la respuesta…');
    const callId = (s.store.getState().tabs[0] as GrpcTab).callId as string;
    // The call ends with status 0 and without a single message event before it. That is the case
    // in which the body area needs a sentence of its own, since there is no response to show.
    await act(async () =>
      s.store.getState().onGrpcEvent({
        type: 'status',
        callId,
        at: 3,
        code: 0,
        name: 'OK',
        details: '',
        trailers: [],
        elapsedMs: 1500,
      }),
    );
    // The text content of neighbouring elements is joined without spaces, hence "OKTiempo". The
    // 1500 ms of the event appear as 1.5 s.
    expect(s.text('.grpc-response .status-line')).toBe(
      '0 OKTiempo 1.5 sMensajes 0Stream del cliente',
    );
    expect(s.text('.response-body')).toBe('La llamada terminó sin mensaje de respuesta.');
  });

  it('keeps a draft method that the services lack in the list, named after the last dot', async () => {
    const s = await screen('grpc');
    await act(async () => {
      s.store.getState().patchGrpc(s.id, { services });
      // The drafted service "pkg.v1.Other" is not among the loaded ones. Dropping it from the list
      // would leave the select without an option for the draft's own method.
      s.store.getState().setGrpcDraft(s.id, { service: 'pkg.v1.Other', method: 'Bye' });
    });
    // The expected order is the placeholder, the unknown draft method, then the loaded methods.
    // The loaded label contains two non-breaking spaces, so ordinary spaces in the expectation
    // would not match.
    const options = [...s.container.querySelectorAll('select[aria-label="Método"] option')];
    expect(options.map((o) => o.textContent)).toEqual([
      'Elige un método',
      'Other/Bye',
      'Sum\u00a0\u00a0· stream del cliente',
    ]);
    expect(s.text('.method-types')).toBe('Carga los servicios para ver los tipos del método');
  });

  it('a .proto picked twice is listed once; switching to reflection and back keeps the list', async () => {
    const s = await screen('grpc');
    // The second pick repeats the first path and adds a Windows one. Two picks with three paths
    // must therefore end as two chips, each showing the last part of its path whichever slash it
    // uses.
    const picks = [['/p/lab.proto'], ['/p/lab.proto', 'C:\\x\\otro.proto']];
    // Each click on the add button takes the next prepared pick; once they run out, the picker
    // returns an empty list.
    s.fake.on('grpc.pick', () => picks.shift() ?? []);
    await act(async () => s.store.getState().patchGrpc(s.id, { panel: 'definition' }));
    await s.click('Archivos .proto');
    expect(s.text('.path-list .note')).toBe('Ningún archivo .proto todavía');
    await s.click('Añadir .proto…');
    await s.click('Añadir .proto…');
    const chips = () => [...s.container.querySelectorAll('.chip span')].map((c) => c.textContent);
    expect(chips()).toEqual(['lab.proto', 'otro.proto']);
    await s.click('Reflexión del servidor');
    // With reflection chosen the chips are gone from the page, but the paths must survive, as the
    // switch back below shows without a new pick.
    expect(chips()).toEqual([]);
    await s.click('Archivos .proto');
    expect(chips()).toEqual(['lab.proto', 'otro.proto']);
    expect(s.text('[role="tab"][aria-selected="true"] .panel-badge')).toBe('2 .proto');
  });

  it('a start refused by the file check shows the code and the message as its detail', async () => {
    const s = await screen('grpc');
    const message =
      'Vuelve a elegir «/p/x.proto» con su botón: Varnel solo lee archivos que eliges tú o que usa una llamada guardada.';
    // Here the bridge call fails with a code and a message, so no call was started and the screen
    // shows its start failure instead of a status line.
    s.fake.fail('engine.call:grpc.start', 'FORBIDDEN', message);
    await act(async () =>
      s.store.getState().setGrpcDraft(s.id, { target: '127.0.0.1:1', service: 's', method: 'm' }),
    );
    await s.click(/^Invocar/);
    expect(s.text('.start-failure h3')).toBe('No se pudo iniciar la llamada');
    // The definition list is read as one string: the label "Código" runs into its value and
    // "Detalle" into the message, with nothing in between.
    expect(s.text('.start-failure dl')).toBe(`CódigoFORBIDDENDetalle${message}`);
  });
});
