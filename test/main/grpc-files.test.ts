// The gRPC file allow-list: picked paths, the stored version of the request's own item, the
// refusal of everything else before the engine is called, and saves that cannot widen the list.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EngineHost } from '../../src/main/engine-host.js';
import { GrpcFiles } from '../../src/main/grpc-files.js';
import { ScriptedDialogs } from '../../src/main/platform/dialogs.js';
import { DEFAULT_GRPC_SETTINGS, type GrpcRequest } from '../../src/shared/grpc/index.js';
import { type MainSide, mainSide, nextId } from './rpc-router-harness.js';

/**
 * Builds a request that names no file at all. `tls` is merged into the default settings, while
 * `overrides` replaces top-level fields whole: passing a definition means passing its source,
 * files and importPaths together.
 */
const call = (overrides: Partial<GrpcRequest> = {}, tls: Partial<GrpcRequest['settings']> = {}) =>
  ({
    target: 'grpc://127.0.0.1:1',
    definition: { source: 'files', files: [], importPaths: [] },
    service: 's',
    method: 'm',
    message: '{}',
    metadata: [],
    settings: { ...DEFAULT_GRPC_SETTINGS, ...tls },
    ...overrides,
  }) satisfies GrpcRequest;

/**
 * The answer expected for a refused path. The message quotes the path exactly as the request
 * spells it, variables included.
 */
const refusal = (file: string) => ({
  ok: false,
  error: {
    code: 'FORBIDDEN',
    message: `Vuelve a elegir «${file}» con su botón: Varnel solo lee archivos que eliges tú o que usa una llamada guardada.`,
  },
});

let side: MainSide;
let engineCalls: string[];

beforeEach(async () => {
  engineCalls = [];
  side = await mainSide({
    startEngine: false,
    // Only `call` is replaced; status and the listeners still go to the real host. An empty
    // engineCalls therefore proves that a request was stopped before it reached the engine.
    wrapEngine: (real) =>
      ({
        call: (method: string) => {
          engineCalls.push(method);
          return Promise.resolve({ ok: true, value: { kind: 'error', code: 'X', message: 'x' } });
        },
        // A getter, so that each read gives the current status and not the one at the time of
        // wrapping.
        get status() {
          return real.status;
        },
        onStatus: (l: Parameters<EngineHost['onStatus']>[0]) => real.onStatus(l),
        onEvent: (l: Parameters<EngineHost['onEvent']>[0]) => real.onEvent(l),
      }) as unknown as EngineHost,
  });
});
afterEach(async () => {
  await side.dispose();
});

describe('picking', () => {
  it.each([
    ['proto', { kind: 'files', title: 'Archivos .proto' }],
    ['importPath', { kind: 'folder', title: 'Carpeta de importación' }],
    ['ca', { kind: 'files', title: 'Certificado o clave PEM' }],
  ])('%s asks the right dialog', async (kind, asked) => {
    // Dialog answers are scripted ahead of the call that opens the dialog. A null answer must
    // become an empty list.
    side.dialogs.push(null);
    expect(await side.call('grpc.pick', kind)).toEqual([]);
    expect(side.dialogs.asked).toEqual([asked]);
  });

  // "toString" is in the table because every plain object inherits it: a bare lookup in an object
  // of kinds would find something for it.
  it.each([['other'], ['toString'], [null], [{}]])(
    'kind %j is refused before any dialog',
    async (kind) => {
      await expect(side.call('grpc.pick', kind)).rejects.toThrow(
        /^grpc\.pick: Invalid arguments for grpc\.pick: \[0\]/,
      );
      expect(side.dialogs.asked).toEqual([]);
    },
  );
});

describe('the check before the engine', () => {
  it('a path neither picked nor stored is refused and the engine is never called', async () => {
    const file = path.join(side.userData, 'secret.proto');
    // Both methods that carry a gRPC request are tried, as a check on just one of them would leave
    // the other open.
    for (const method of ['grpc.describe', 'grpc.start']) {
      const answer = await side.call('engine.call', method, {
        callId: nextId('call'),
        request: call({ definition: { source: 'files', files: [file], importPaths: [] } }),
      });
      expect(answer).toEqual(refusal(file));
    }
    expect(engineCalls).toEqual([]);
  });

  it('checks files, import folders, then CA, certificate and key; reflection without TLS passes', async () => {
    // A separate instance with nothing picked yet, sharing the scripted dialogs so that its picks
    // can be answered below.
    const files = new GrpcFiles({ controller: side.controller, dialogs: side.dialogs });
    const full = call(
      { definition: { source: 'files', files: ['/p/a.proto'], importPaths: ['/p/inc'] } },
      { tls: 'tls', caFile: '/p/ca.pem', certFile: '/p/c.pem', keyFile: '/p/k.pem' },
    );
    const order: string[] = [];
    // Each round records the first path still refused, then picks it, so the next round reveals
    // the one checked after it. Five paths need five rounds, and the bound ends the loop if a pick
    // has no effect.
    for (let i = 0; i < 5; i++) {
      const refused = files.forbiddenPath(full);
      if (refused === null) break;
      order.push(refused);
      side.dialogs.push(refused);
      // The proto file and the PEM files all go through the "ca" kind, which shows that a picked
      // path is allowed whatever kind it was picked as.
      await files.pick(refused.endsWith('inc') ? 'importPath' : 'ca');
    }
    expect(order).toEqual(['/p/a.proto', '/p/inc', '/p/ca.pem', '/p/c.pem', '/p/k.pem']);
    expect(files.forbiddenPath(full)).toBeNull();
    // With reflection as the source the files list is not looked at, so "/x" passes although
    // nobody picked it.
    expect(
      files.forbiddenPath(
        call({ definition: { source: 'reflection', files: ['/x'], importPaths: [] } }),
      ),
    ).toBeNull();
  });

  it.each([
    ['grpcs://127.0.0.1:1', 'none', '/p/ca.pem'],
    ['HTTPS://127.0.0.1:1', 'none', '/p/ca.pem'],
    ['{{server}}', 'none', '/p/ca.pem'],
    ['grpc://127.0.0.1:1', 'none', null],
    ['127.0.0.1:1', 'insecure', '/p/ca.pem'],
  ] as const)('target %s with TLS %s checks the CA file: %s', (target, tls, refused) => {
    const files = new GrpcFiles({ controller: side.controller, dialogs: side.dialogs });
    const request = call(
      { target, definition: { source: 'reflection', files: [], importPaths: [] } },
      { tls, caFile: '/p/ca.pem' },
    );
    expect(files.forbiddenPath(request)).toBe(refused);
  });

  it('refuses a path with a variable even when its expansion was picked', async () => {
    side.dialogs.push(['/p/a.proto']);
    await side.call('grpc.pick', 'proto');
    const files = new GrpcFiles({ controller: side.controller, dialogs: side.dialogs });
    // The list is compared with the text of the request, before variables are filled in.
    // "{{dir}}/a.proto" is not "/p/a.proto", so it is refused even if dir were "/p".
    const answer = await side.call('engine.call', 'grpc.describe', {
      request: call({
        definition: { source: 'files', files: ['{{dir}}/a.proto'], importPaths: [] },
      }),
    });
    expect(answer).toEqual(refusal('{{dir}}/a.proto'));
    expect(files.forbiddenPath(call())).toBeNull();
  });

  it.each([
    ['win32', 'c:\\protos\\A.PROTO', null],
    ['linux', '/protos/A.proto', '/protos/A.proto'],
  ] as const)(
    'on %s a request spelling %s is checked against the picked case',
    async (platform, asked, refused) => {
      const dialogs = new ScriptedDialogs(true);
      // The platform is passed in, so both spelling rules are tested on any system. On win32 the
      // pick "C:\Protos\a.proto" also admits "c:\protos\A.PROTO"; on linux "/protos/a.proto" does
      // not admit "/protos/A.proto".
      const files = new GrpcFiles({ controller: side.controller, dialogs, platform });
      dialogs.push(platform === 'win32' ? ['C:\\Protos\\a.proto'] : ['/protos/a.proto']);
      await files.pick('proto');
      expect(
        files.forbiddenPath(
          call({ definition: { source: 'files', files: [asked], importPaths: [] } }),
        ),
      ).toBe(refused);
    },
  );

  it('a picked path stays allowed after the folder is closed', async () => {
    side.dialogs.push(side.folder);
    await side.ws('openFolder');
    side.dialogs.push(['/p/kept.proto']);
    await side.call('grpc.pick', 'proto');
    await side.ws('close');
    await side.call('engine.call', 'grpc.describe', {
      request: call({ definition: { source: 'files', files: ['/p/kept.proto'], importPaths: [] } }),
    });
    // The answer itself is not examined: that the method was recorded is enough to show the path
    // passed the check.
    expect(engineCalls).toEqual(['grpc.describe']);
  });
});

describe('saved items', () => {
  // Opens the folder and stores a call that uses a client certificate. The certificate must be
  // picked before the item is created, because saving an unpicked path is refused. The returned
  // ids serve as the `source` of later checks.
  async function savedCall(): Promise<{ collectionId: string; itemId: string }> {
    side.dialogs.push(side.folder);
    await side.ws('openFolder');
    const { collectionId } = await side.ws<{ collectionId: string }>('createCollection', {
      name: 'G',
    });
    side.dialogs.push('/certs/client.pem');
    await side.call('grpc.pick', 'cert');
    const { itemId } = await side.ws<{ itemId: string }>('createGrpcRequest', {
      collectionId,
      parentId: null,
      name: 'Reflexión',
      grpc: call(
        { definition: { source: 'reflection', files: [], importPaths: [] } },
        {
          tls: 'tls',
          certFile: '/certs/client.pem',
        },
      ),
    });
    return { collectionId, itemId };
  }

  it('saving a path that was never picked is refused, so a save cannot open the list', async () => {
    side.dialogs.push(side.folder);
    await side.ws('openFolder');
    const { collectionId } = await side.ws<{ collectionId: string }>('createCollection', {
      name: 'G',
    });
    const sneaky = call({
      definition: { source: 'files', files: ['/etc/shadow'], importPaths: [] },
    });
    // Goes through side.call to get the whole answer, so the refusal can be compared; side.ws is
    // used where the result value is needed.
    const created = await side.call('workspace.call', 'createGrpcRequest', {
      collectionId,
      parentId: null,
      name: 'x',
      grpc: sneaky,
    });
    expect(created).toEqual(refusal('/etc/shadow'));
    // An item without any path, so that there is a real item to save over and to name as the
    // source.
    const { itemId } = await side.ws<{ itemId: string }>('createGrpcRequest', {
      collectionId,
      parentId: null,
      name: 'y',
      grpc: call(),
    });
    const saved = await side.call('workspace.call', 'saveGrpcItem', {
      source: { collectionId, itemId },
      grpc: sneaky,
    });
    expect(saved).toEqual(refusal('/etc/shadow'));
    // The source is the item whose save was just refused. Had the path been stored in spite of the
    // refusal, it would count as the item's own and be allowed here.
    const answer = await side.call('engine.call', 'grpc.start', {
      callId: nextId('call'),
      request: sneaky,
      source: { collectionId, itemId },
    });
    expect(answer).toEqual(refusal('/etc/shadow'));
    expect(engineCalls).toEqual([]);
  });

  it('a path stored in the item is allowed for that item in a later run, whatever its settings', async () => {
    const source = await savedCall();
    // A later run: nothing picked yet, the same folder.
    const files = new GrpcFiles({
      controller: side.controller,
      dialogs: new ScriptedDialogs(true),
    });
    // Shares just the certificate path with the stored item; its definition differs, which must
    // not matter.
    const usingCert = call({}, { tls: 'tls', certFile: '/certs/client.pem' });
    expect(files.forbiddenPath(usingCert, source)).toBeNull();
    // The same request without a source is refused: the stored path is allowed for its item and
    // does not join the picked ones.
    expect(files.forbiddenPath(usingCert, null)).toBe('/certs/client.pem');
    // Saving the item again with the paths it already holds is allowed.
    expect(files.forbiddenSave(usingCert, source)).toBeNull();
  });
});
