// The realtime and gRPC screens in the real application, driven with the keyboard and the mouse
// through their labels, against local peers: a WebSocket echo, a Socket.IO server with acks, a
// gRPC server with reflection and all four call kinds, and one with mutual TLS.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Bridge } from '../../src/interface/bridge/types.js';
import { type CertFiles, createCertFiles } from '../peers/grpc/certs.js';
import { type LabServer, startLabServer } from '../peers/grpc/lab-server.js';
import {
  SIO_API_KEY,
  SIO_PATH,
  SIO_TOKEN,
  type SocketIoPeer,
  startSocketIoPeer,
} from '../peers/realtime/socketio-peer.js';
import { startWsPeer, type WsPeer } from '../peers/realtime/ws-peer.js';
import { descendants, type RunningApp, startApp } from './harness.js';

/**
 * Drives one application window through its WebSocket, Socket.IO and gRPC screens against four
 * local servers that are started once for the whole file. The tests run in order and share the
 * page, so several continue in the tab that an earlier one left open: the close-code and binary
 * tests use the first WebSocket tab, and the failure, deadline and TLS tests use the first gRPC
 * tab. The small helpers read the page anew on each call, which lets expect.poll repeat them until
 * the window catches up with the network.
 */
declare const window: unknown;

let running: RunningApp;
let page: Page;
let ws: WsPeer;
let sio: SocketIoPeer;
let lab: LabServer;
let mutual: LabServer;
let certs: CertFiles;
const shots = path.join(import.meta.dirname, '../../.scratch/screenshots');

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  certs = await createCertFiles();
  // The four servers start side by side, but only after the certificate files exist, because the
  // mutual TLS server takes its key, certificate and client CA from them.
  [ws, sio, lab, mutual] = await Promise.all([
    startWsPeer(),
    startSocketIoPeer(),
    startLabServer(),
    startLabServer({ tls: { key: certs.serverKey, cert: certs.serverCert, clientCa: certs.ca } }),
  ]);
  running = await startApp();
  page = running.page;
  await page.setViewportSize({ width: 1400, height: 860 });
  // Key presses sent before the frame reports itself ready could be lost, so no test starts until
  // this attribute is there.
  await page.locator('.frame[data-ready="true"]').waitFor();
});
afterAll(async () => {
  // The optional calls cover a set-up that failed halfway, where some of these variables are still
  // undefined. The application stops before its peers, and the certificate files go last, once no
  // server is using them.
  await running?.stop();
  await Promise.all([ws?.close(), sio?.stop(), lab?.close(), mutual?.close()]);
  await certs?.remove();
});

async function newTab(kind: 'websocket' | 'socketio' | 'grpc'): Promise<void> {
  await page.keyboard.press('Control+t');
  // In a new tab "Método" also offers the protocols. Choosing one swaps the screen, and the wait
  // for "Protocolo" shows that the swap is done. On the gRPC screen the label "Método" then
  // belongs to the list of remote methods, which chooseMethod uses.
  await page.getByLabel('Método').selectOption(kind);
  await page.getByLabel('Protocolo').waitFor();
}

const logTexts = () => page.locator('.live-log .log-entry').allTextContents();
/**
 * The newest entry is the last in the page. An empty log gives '' so that a polled toContain has a
 * string to test.
 */
const lastLog = async () => (await logTexts()).at(-1) ?? '';
const status = () => page.locator('.status-line .status-text').textContent();

async function typeMessage(label: string, text: string): Promise<void> {
  // The exact match matters: by default a label matches as a substring in any letter case, so
  // "Mensaje" would also find "Mensaje gRPC" or "Contenido del mensaje".
  await page.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  // Selecting all and deleting first makes this a replacement, not an addition. insertText
  // delivers the text in one piece without key events, so key handling in the editor does not act
  // on each character.
  await page.keyboard.insertText(text);
}

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

describe('the realtime screen', () => {
  it('connects to a WebSocket echo, exchanges, disconnects and reconnects', async () => {
    await newTab('websocket');
    expect(await page.locator('.empty-state h3').textContent()).toBe('Sin conexión');
    await page.getByLabel('URL').fill(`${ws.url}/echo`);
    await page.getByLabel('URL').press('Enter');
    await expect.poll(status).toBe('101 Switching Protocols');
    expect(await page.getByRole('button', { name: 'Desconectar' }).isEnabled()).toBe(true);
    await typeMessage('Mensaje', '{"tipo":   "suscribir"}');
    await page.keyboard.press('Control+Enter');
    // Two entries are the sent message and its echo. The message class leaves out the notes about
    // connecting and closing, which are log entries too.
    await expect.poll(() => page.locator('.log-entry.message').count()).toBe(2);
    const [out, back] = await page.locator('.log-entry.message').all();
    expect(await out?.getByRole('img').getAttribute('aria-label')).toBe('Enviado');
    expect(await back?.getByRole('img').getAttribute('aria-label')).toBe('Recibido');
    // The message was sent with three spaces after the colon and the log line shows one: the list
    // collapses runs of white space, while the detail view below lays the JSON out again.
    expect(await back?.locator('.log-text').textContent()).toBe('{"tipo": "suscribir"}');
    await back?.click();
    // The two spaces after the brace are the indentation of the second line. textContent joins the
    // lines without a break, so the formatted text reads as one string.
    expect(await page.getByLabel('Contenido del mensaje').textContent()).toBe(
      '{  "tipo": "suscribir"}',
    );
    // The button's name includes the count, so finding it also checks that one message was
    // received. The filter then leaves a single entry of any kind, which means the connection
    // notes are hidden as well.
    await page.getByRole('button', { name: 'Recibidos 1' }).click();
    expect(await page.locator('.live-log .log-entry').count()).toBe(1);
    await page.getByRole('button', { name: 'Todos' }).click();
    await shot('realtime-open');
    await page.getByRole('button', { name: 'Desconectar' }).click();
    await expect.poll(lastLog).toContain('Desconectado por ti');
    await expect.poll(status).toBe('Desconectado');
    await page.getByLabel('URL').press('Enter');
    await expect.poll(status).toBe('101 Switching Protocols');
    // Enter in the URL field is a toggle: it connects when closed, as above, and disconnects when
    // open, with the same log text as the button.
    await page.getByLabel('URL').press('Enter');
    await expect.poll(lastLog).toContain('Desconectado por ti');
    // Each connection has its own row, so connecting twice gives two.
    expect(await page.locator('.connections tbody tr').count()).toBe(2);
  });

  it('names the close codes: 4001 is "De la aplicación", 1000 is "Normal" and good', async () => {
    for (const code of [4001, 1000]) {
      await page.getByLabel('URL').fill(`${ws.url}/close?code=${code}&reason=adios`);
      await page.getByRole('button', { name: /^Conectar/ }).click();
      // The newest connection is the first row. In the second round that row still reads 4001
      // until the new connection has been added and closed, so polling for the expected text also
      // waits for the close.
      await expect
        .poll(() =>
          page.locator('.connections tbody tr').first().locator('td').nth(1).textContent(),
        )
        .toBe(code === 4001 ? '4001 De la aplicación' : '1000 Normal');
    }
    const cell = page.locator('.connections tbody tr').first().locator('td').nth(1);
    expect(await cell.getAttribute('class')).toBe('good');
    // With the newest first, the second row is the 4001 connection from the first round of the
    // loop.
    const older = page.locator('.connections tbody tr').nth(1).locator('td').nth(1);
    expect(await older.getAttribute('class')).toBe('bad');
    expect(await lastLog()).toContain('Conexión cerrada (1000): adios');
  });

  it('previews a 20-byte binary message with 16 hex pairs and shows its hex dump', async () => {
    // The log still holds messages from the earlier tests in this tab; without clearing it the
    // count of 1 below would not be reached.
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await page.getByLabel('URL').fill(`${ws.url}/big-binary?n=20`);
    await page.getByLabel('URL').press('Enter');
    await expect.poll(() => page.locator('.log-entry.message').count()).toBe(1);
    // Builds "00 01 02 … 0f", the first 16 of the 20 bytes. The preview stops there and the
    // ellipsis stands for the other four.
    const hex = Array.from({ length: 16 }, (_, i) => i.toString(16).padStart(2, '0')).join(' ');
    const entry = page.locator('.log-entry.message');
    expect(await entry.locator('.log-text').textContent()).toBe(`Binario · ${hex} …`);
    await entry.click();
    // A dump row holds 16 bytes and starts with its offset in hex. The second row therefore starts
    // at 000010, which is 16, and holds the bytes 10 to 13, which are 16 to 19. The rows are
    // joined without a line break in textContent.
    expect(await page.getByLabel('Contenido del mensaje').textContent()).toBe(
      `000000  ${hex}000010  10 11 12 13`,
    );
    await shot('realtime-binary');
    await page.getByRole('button', { name: 'Desconectar' }).click();
    await expect.poll(status).toBe('Desconectado');
  });

  it('talks to Socket.IO with headers, auth and an acknowledged emit', async () => {
    await newTab('socketio');
    await page.getByLabel('URL').fill(sio.url);
    await page.getByRole('tab', { name: /Cabeceras/ }).click();
    await page.getByLabel('Cabecera 1').fill('x-api-key');
    await page.getByLabel('Valor 1').fill(SIO_API_KEY);
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    await page.getByPlaceholder('/socket.io').fill(SIO_PATH);
    const auth = page.getByPlaceholder('{ "token": "{{token}}" }');
    // An array is valid JSON but not an object, so it must bring up the message.
    await auth.fill('[1]');
    expect(await page.getByText('El campo auth debe ser un objeto JSON.').count()).toBe(1);
    // With {{n}} unquoted the text is not JSON until the variable is replaced, yet it must be
    // accepted while editing. The next fill removes the variable so that the connection does not
    // depend on a value for it.
    await auth.fill(`{ "token": "${SIO_TOKEN}", "n": {{n}} }`);
    expect(await page.getByText('El campo auth debe ser un objeto JSON.').count()).toBe(0);
    await auth.fill(`{ "token": "${SIO_TOKEN}" }`);
    await page.getByRole('tab', { name: /Mensaje/ }).click();
    await page.getByRole('button', { name: /^Conectar/ }).click();
    await expect.poll(status).toBe('Conectado');
    expect(await page.locator('.negotiated').textContent()).toContain('Transporte');
    await page.getByLabel('Evento').fill('ack');
    await page.getByLabel('Esperar ack').check();
    await typeMessage('Mensaje', '"hola"');
    await page.getByRole('button', { name: /^Enviar/ }).click();
    // The emit and its acknowledgement are two separate entries, in that order: the first names
    // the event and the second carries the peer's answer.
    await expect.poll(() => page.locator('.log-entry.message').count()).toBe(2);
    const texts = await page.locator('.log-entry.message').allTextContents();
    expect(texts[0]).toContain('ack');
    expect(texts[1]).toContain('"received":"hola"');
    await page.getByRole('button', { name: 'Guardar mensaje' }).click();
    // The suggested name is the event's name. The form is not confirmed here.
    expect(await page.getByLabel('Nombre del mensaje').inputValue()).toBe('ack');
    await shot('realtime-socketio');
    await page.getByRole('button', { name: 'Desconectar' }).click();
    await expect.poll(status).toBe('Desconectado');
  });
});

async function chooseMethod(name: string): Promise<void> {
  const list = page.getByLabel('Método');
  // The option groups exist only once the services have been loaded, so this waits for the first
  // one. On later calls in the same tab they are already there and the wait ends at once.
  await expect.poll(() => list.locator('optgroup').count()).toBeGreaterThan(0);
  await list.selectOption({ value: `varnel.lab.Lab/${name}` });
}

const grpcStatus = () => page.locator('.grpc-response .status-line .status-text').textContent();

describe('the gRPC screen', () => {
  it('loads the services on focus and calls each of the four kinds', async () => {
    await newTab('grpc');
    await page.getByLabel('Servidor').fill(lab.address);
    // Focusing the list is what starts loading the services from the server; no load button is
    // pressed in this test.
    await page.getByLabel('Método').focus();
    await chooseMethod('Echo');
    expect(await page.locator('.method-types').textContent()).toBe(
      'varnel.lab.EchoRequest → varnel.lab.EchoReply · Unaria',
    );
    await typeMessage('Mensaje gRPC', '{"choice_text": "hola"}');
    await page.keyboard.press('Control+Enter');
    await expect.poll(grpcStatus).toBe('0 OK');
    expect(await page.locator('.grpc-response').textContent()).toContain('Mensajes 1');
    expect(await page.getByLabel('Mensaje de la respuesta').textContent()).toContain(
      '"choice_text": "hola"',
    );
    await shot('grpc-unary');

    await chooseMethod('Count');
    await typeMessage('Mensaje gRPC', '{"count": 3}');
    await page.getByRole('button', { name: /^Invocar/ }).click();
    await expect.poll(grpcStatus).toBe('0 OK');
    // The label and its counter are separate pieces of text that textContent joins without a
    // space. The counter says 3 while the list below has four entries for the same call.
    expect(await page.getByRole('tab', { name: /Mensajes/ }).textContent()).toBe('Mensajes3');
    expect(await page.locator('.grpc-messages .log-entry').count()).toBe(4);

    await chooseMethod('Sum');
    // For a method that takes a stream, "Invocar" only opens the call. Each message then goes out
    // with "Enviar", and the reply comes after "Terminar envío" closes the sending side: 2 + 3
    // gives "5". The numbers are written as JSON strings in both directions.
    await page.getByRole('button', { name: /^Invocar/ }).click();
    await expect.poll(grpcStatus).toBe('Stream abierto');
    for (const value of ['2', '3']) {
      await typeMessage('Mensaje gRPC', `{"value": "${value}"}`);
      await page.getByRole('button', { name: /^Enviar/ }).click();
    }
    // Two messages have been sent and the counter is still 0, because it counts what came back.
    await expect.poll(() => page.locator('.grpc-response').textContent()).toContain('Mensajes 0');
    await page.getByRole('button', { name: 'Terminar envío' }).click();
    await expect.poll(grpcStatus).toBe('0 OK');
    expect(await page.getByLabel('Mensaje de la respuesta').textContent()).toContain('"sum": "5"');

    await chooseMethod('Chat');
    await page.getByLabel('Servidor').press('Enter');
    await expect.poll(grpcStatus).toBe('Stream abierto');
    await typeMessage('Mensaje gRPC', '{"text": "uno"}');
    // With a stream open, Ctrl+Enter sends a message; in the unary call above the same keys
    // started the call. Enter in the server field is the third way to start one.
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => page.locator('.grpc-messages .log-entry').count()).toBe(2);
    await page.getByRole('button', { name: 'Terminar envío' }).click();
    await expect.poll(grpcStatus).toBe('0 OK');
    expect(await page.locator('.grpc-messages .log-entry').count()).toBe(3);
    await shot('grpc-bidi');
  });

  it('a failed status shows its text and details', async () => {
    await chooseMethod('Fail');
    // The peer fails with the code it is given, so 12 comes back as UNIMPLEMENTED. The window puts
    // its own explanation in front of the server's details.
    await typeMessage('Mensaje gRPC', '{"code": 12, "details": "no está"}');
    await page.getByRole('button', { name: /^Invocar/ }).click();
    await expect.poll(grpcStatus).toBe('12 UNIMPLEMENTED');
    expect(await page.locator('.status-detail').textContent()).toBe(
      'El servidor no implementa este método: no está',
    );
  });

  it('a deadline typed as 4000 becomes 3600; an empty one becomes 0', async () => {
    await page.getByRole('tab', { name: 'Ajustes' }).click();
    const deadline = page.getByLabel('Tiempo máximo');
    await deadline.fill('4000');
    // The value is corrected when the field loses focus, not while typing, so Tab is needed before
    // reading it. 4000 is above the limit and becomes 3600.
    await deadline.press('Tab');
    expect(await deadline.inputValue()).toBe('3600');
    await deadline.fill('');
    await deadline.press('Tab');
    expect(await deadline.inputValue()).toBe('0');
  });

  it('a grpcs:// target left without TLS uses the CA, certificate and key chosen for it', async () => {
    // Each inner list answers one file dialog, in the order the dialogs open: CA, certificate,
    // key. The loop below must press the buttons in that same order or the files would end up in
    // the wrong rows.
    await writeFile(
      path.join(running.app.userData, 'test-dialogs.json'),
      JSON.stringify([[certs.caFile], [certs.clientCertFile], [certs.clientKeyFile]]),
    );
    await page.getByLabel('Servidor').fill(`grpcs://${mutual.address}`);
    expect(await page.getByLabel('Conexión').inputValue()).toBe('none');
    for (const name of ['CA propia', 'Certificado cliente', 'Clave cliente']) {
      const row = page.getByRole('group', { name });
      await row.getByRole('button', { name: 'Elegir…' }).click();
      // Waits until this row shows its file before the next dialog is opened, so that the prepared
      // answers are taken one at a time.
      await expect.poll(() => row.locator('.file-name').textContent()).not.toBe('ninguno');
    }
    await page.getByRole('tab', { name: /Definición/ }).click();
    await page.getByRole('button', { name: 'Cargar servicios' }).click();
    await expect
      .poll(() => page.locator('.definition-panel .note').first().textContent())
      .toBe('1 servicio, 6 métodos');
    await chooseMethod('Echo');
    await page.getByRole('tab', { name: 'Mensaje' }).click();
    await typeMessage('Mensaje gRPC', '{"choice_text": "tls"}');
    await page.getByRole('button', { name: /^Invocar/ }).click();
    await expect.poll(grpcStatus).toBe('0 OK');
    await shot('grpc-mtls');
  });

  it('an engine crash during a live connection ends it in the window with the synthetic close', async () => {
    await newTab('websocket');
    await page.getByLabel('URL').fill(`${ws.url}/echo`);
    await page.getByLabel('URL').press('Enter');
    await expect.poll(status).toBe('101 Switching Protocols');
    const engine = await enginePid();
    // SIGKILL cannot be caught, so the engine has no chance to report the end of the connection.
    // The closing entry has to come from the rest of the application, and it carries no code,
    // unlike the "(1000)" of a real close.
    process.kill(engine, 'SIGKILL');
    await expect.poll(status).toBe('Desconectado');
    expect(await lastLog()).toContain(
      'Conexión cerrada: El motor se detuvo y la conexión se perdió',
    );
    // The engine must be running again before the same tab can reconnect.
    await expect.poll(() => page.locator('.engine-state').textContent()).toBe('Motor listo');
    await page.getByLabel('URL').press('Enter');
    await expect.poll(status).toBe('101 Switching Protocols');
    await shot('realtime-after-crash');
    await page.emulateMedia({ colorScheme: 'dark' });
    await shot('realtime-dark');
    // The page is shared, so the light scheme is put back for the tests that follow.
    await page.emulateMedia({ colorScheme: 'light' });
  });
});

describe('the allow-list of gRPC files', () => {
  it('a saved call whose .proto path holds a variable is refused with its message', async () => {
    const folder = path.join(running.app.userData, 'trabajo');
    await mkdir(folder);
    // Replaces the answers left by the TLS test with a single one for the folder dialog. The
    // folder is a plain path here, where the file dialogs took lists.
    await writeFile(path.join(running.app.userData, 'test-dialogs.json'), JSON.stringify([folder]));
    await page.getByRole('button', { name: 'Abrir carpeta…' }).click();
    await expect.poll(() => page.locator('.workspace-path').textContent()).toBe(folder);
    // The collection file as another program (or a teammate) could have written it.
    const file = '{{protos}}/lab.proto';
    // The function runs inside the page and cannot see variables of this test, so the address and
    // the path go in as its argument. Inside it, ws is the bridge's workspace and not the
    // WebSocket peer.
    await page.evaluate(
      async ({ target, proto }) => {
        const ws = (window as unknown as { varnel: Bridge }).varnel.workspace;
        const made = await ws.call('createCollection', { name: 'Laboratorio' });
        // The bridge reports failure in its answer instead of rejecting, so it is turned into an
        // error here; otherwise the test would go on and fail later, far from the cause.
        if (!made.ok) throw new Error(JSON.stringify(made));
        const answer = await ws.call('createGrpcRequest', {
          collectionId: (made.value as { collectionId: string }).collectionId,
          parentId: null,
          name: 'Eco',
          grpc: {
            target,
            definition: { source: 'files', files: [proto], importPaths: [] },
            service: 'varnel.lab.Lab',
            method: 'Echo',
            message: '{}',
            metadata: [],
            settings: { tls: 'none', caFile: '', certFile: '', keyFile: '', deadlineMs: 5000 },
          },
        });
        if (!answer.ok) throw new Error(JSON.stringify(answer));
      },
      { target: lab.address, proto: file },
    );
    const tree = page.getByRole('tree', { name: 'Colecciones' });
    const collection = tree.getByRole('treeitem', { name: 'Laboratorio', exact: true });
    // A click toggles the collection. Clicking one that is already open would close it and hide
    // the call.
    if ((await collection.getAttribute('aria-expanded')) !== 'true') await collection.click();
    await tree.getByRole('treeitem', { name: 'Eco', exact: true }).click();
    await page.locator('.screen-grpc').waitFor();
    expect(await page.locator('.breadcrumb').textContent()).toBe('Laboratorio / Eco');
    await page.getByRole('tab', { name: /Definición/ }).click();
    await page.getByRole('button', { name: 'Cargar servicios' }).click();
    // The path is quoted as written, with {{protos}} not replaced.
    const refusal = `Vuelve a elegir «${file}» con su botón: Varnel solo lee archivos que eliges tú o que usa una llamada guardada.`;
    await expect
      .poll(() => page.locator('.definition-panel .warning code').textContent())
      .toBe(refusal);
    // Loading the services and invoking the method both need the file, and both must be refused
    // with the same text. The failed start also shows the code FORBIDDEN.
    await page.getByRole('button', { name: /^Invocar/ }).click();
    await expect.poll(() => page.locator('.start-failure').textContent()).toContain(refusal);
    expect(await page.locator('.start-failure dl').textContent()).toContain('FORBIDDEN');
    await shot('grpc-forbidden');
  });
});

/** The engine, by the process title it gives itself. */
async function enginePid(): Promise<number> {
  const { readFile } = await import('node:fs/promises');
  for (const pid of await descendants(running.app.pid)) {
    // Reads the command line from /proc, so this works on Linux only. A process that ended after
    // the list was taken gives '' and is passed over.
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.startsWith('Varnel Engine')) return pid;
  }
  // Failing here keeps the caller from sending a signal without a process id.
  throw new Error('no engine process');
}
