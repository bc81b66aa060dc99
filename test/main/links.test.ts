import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type HollitHandoff,
  hollitHandoffFor,
  LinkService,
  type LinkWorkspaces,
  schemeRegistrarFor,
} from '../../src/main/links.js';
import { LinuxSchemeRegistrar } from '../../src/main/platform/scheme-linux.js';
import { RecordedSchemeRegistrar } from '../../src/main/platform/scheme-recorded.js';
import type { SchemeRegistrar } from '../../src/main/platform/scheme-run.js';
import { WindowsSchemeRegistrar } from '../../src/main/platform/scheme-windows.js';
import { WindowOperations } from '../../src/main/platform/window-operations.js';
import type { CallOperation } from '../../src/shared/ipc/index.js';
import type { PendingLink } from '../../src/shared/links/index.js';

const link = (n: number) =>
  `varnel://request?method=GET&url=${encodeURIComponent(`https://h.test/${n}`)}`;

function service(
  options: {
    workspaces?: LinkWorkspaces;
    hollit?: HollitHandoff | null;
    registrar?: SchemeRegistrar | null;
  } = {},
) {
  const pushed: PendingLink[] = [];
  const logged: string[] = [];
  let next = 0;
  const links = new LinkService({
    workspaces: options.workspaces ?? { currentFolder: () => null, collectionFile: async () => '' },
    broadcast: (pending) => pushed.push(pending),
    log: (message) => logged.push(message),
    registrar: options.registrar ?? null,
    hollit: options.hollit ?? null,
    // The counter belongs to one call of `service`, so ids restart at `id-1` for each service and
    // a test can name a link by its place in the order.
    newId: () => `id-${++next}`,
  });
  return { links, pushed, logged };
}

describe('LinkService', () => {
  it('holds a link from before the window and handles it once the window exists', () => {
    const { links, pushed } = service();
    links.handle(link(1));
    links.handle(link(2));
    expect(pushed).toEqual([]);
    expect(links.pending()).toEqual([]);
    links.windowCreated();
    // Two links waited but one push comes out: link 2 took the place of link 1 during the wait.
    expect(pushed.map((p) => p.request.url)).toEqual(['https://h.test/2']);
    expect(links.pending()).toEqual(pushed);
  });

  it('keeps ten pending links: the eleventh pushes out the first, whose decision is then null', () => {
    const { links, pushed } = service();
    links.windowCreated();
    for (let n = 1; n <= 11; n++) links.handle(link(n));
    expect(pushed).toHaveLength(11);
    // Eleven links got `id-1` to `id-11`; with room for ten, `id-2` to `id-11` remain, which is `i
    // + 2` for `i` from 0 to 9.
    expect(links.pending().map((p) => p.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => `id-${i + 2}`),
    );
    expect(links.decide('id-1')).toBeNull();
    // A decision takes the link out of the list, so asking again for `id-5` gives null. An id that
    // is not text, like the number 5, also gives null and removes nothing; ten minus the one
    // decided leaves nine.
    expect(links.decide('id-5')?.request.url).toBe('https://h.test/5');
    expect(links.decide('id-5')).toBeNull();
    expect(links.decide(5)).toBeNull();
    expect(links.pending()).toHaveLength(9);
  });

  it('logs a refused link with its reason and shows nothing', () => {
    const { links, pushed, logged } = service();
    links.windowCreated();
    // The method is matched with its case, so `get` is refused. A refusal does not throw: `handle`
    // returns null and the reason goes to the log alone.
    expect(links.handle('varnel://request?method=get&url=https://h.test')).toBeNull();
    expect(pushed).toEqual([]);
    expect(logged).toEqual(['ignored a varnel:// link: method: valor no permitido']);
  });

  it('registers the scheme, checks again on focus and logs only a real re-registration', async () => {
    // One answer is used per check. `registerProtocol` takes the first `true`, which is not logged
    // because it is the initial registration; the first focus takes `false`, nothing to do; the
    // second focus takes `true`, and that one is logged as a registration made again.
    let answers = [true, false, true];
    const registrar: SchemeRegistrar = { ensure: async () => answers.shift() ?? false };
    const { links, logged } = service({ registrar });
    await links.registerProtocol();
    await links.windowFocused();
    expect(logged).toEqual([]);
    await links.windowFocused();
    expect(logged).toEqual(['registered varnel:// again']);
    answers = [];
    const recorded = new RecordedSchemeRegistrar();
    await service({ registrar: recorded }).links.registerProtocol();
    expect(recorded.calls).toBe(1);
  });

  it('serves its window operations', async () => {
    const { links } = service();
    links.windowCreated();
    const first = links.handle(link(1));
    const ops = new WindowOperations(() => {});
    links.register(ops);
    // `dispatch` wraps each result in an object, so this takes out its `value` for the comparisons
    // below.
    const value = async (op: CallOperation, ...args: unknown[]) =>
      ((await ops.dispatch(op, args, true)) as { value: unknown }).value;
    expect(await value('links.pending')).toEqual([first]);
    // The operation works on the same pending list as the direct calls, so the link handled above
    // is found by its id.
    expect(await value('links.decide', first?.id)).toEqual(first);
    expect(await value('hollit.available')).toBe(false);
  });
});

describe('platform choices', () => {
  const command = ['/opt/varnel/varnel'] as const;
  // Test mode is decided before the platform and the packaging: the last two rows are not packaged
  // and still get the recorded registrar, where the same build outside test mode gets null in the
  // next test.
  it.each([
    ['linux', true, false, LinuxSchemeRegistrar],
    ['win32', true, false, WindowsSchemeRegistrar],
    ['linux', false, true, RecordedSchemeRegistrar],
    ['win32', false, true, RecordedSchemeRegistrar],
  ] as const)(
    'registers on %s (packaged %s, test mode %s) with the right registrar',
    (platform, packaged, testMode, kind) => {
      expect(schemeRegistrarFor({ platform, packaged, testMode, command })).toBeInstanceOf(kind);
    },
  );

  it('registers nothing in a development build or on other systems, and offers Hollit only on Windows', () => {
    expect(
      schemeRegistrarFor({ platform: 'linux', packaged: false, testMode: false, command }),
    ).toBeNull();
    expect(
      schemeRegistrarFor({ platform: 'darwin', packaged: true, testMode: false, command }),
    ).toBeNull();
    expect(hollitHandoffFor('linux')).toBeNull();
    expect(hollitHandoffFor('darwin')).toBeNull();
    expect(hollitHandoffFor('win32')).not.toBeNull();
  });
});

describe('Hollit hand-off', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'varnel-ws-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  function hollit(name = '"C:\\Hollit\\Hollit.exe" "%1"') {
    const opened: string[] = [];
    // Keeps each target passed to `open`, so a test can show that a refusal came before anything
    // was launched.
    const handoff: HollitHandoff = {
      handlerName: async () => name,
      open: async (target) => {
        opened.push(target);
        return true;
      },
    };
    return { handoff, opened };
  }

  // `folder` is read when the functions are called, not when they are made, so each test sees the
  // folder its own `beforeEach` created.
  const workspaces = (open: boolean): LinkWorkspaces => ({
    currentFolder: () => (open ? folder : null),
    collectionFile: async (id) => {
      if (id !== 'c1') throw new Error('La colección ya no existe');
      // Only the path is handed over. No test creates this file, and the import still succeeds.
      return path.join(folder, 'collections', 'API.postman_collection.json');
    },
  });

  // Each row spoils one condition and leaves the others good, so the message shows which check
  // refused. The last message is the text of the error thrown by `collectionFile`: `hollitImport`
  // turns it into an `ok: false` result instead of rejecting.
  it.each([
    ['a non-text id', 42, true, 'name', 'Petición no válida'],
    ['no Hollit', 'c1', true, '', 'Hollit no está instalado en este equipo.'],
    ['no workspace', 'c1', false, 'name', 'Abre una carpeta de trabajo primero.'],
    ['a missing collection', 'gone', true, 'name', 'La colección ya no existe'],
  ])('refuses %s', async (_label, id, open, name, message) => {
    const { handoff, opened } = hollit(name);
    const { links } = service({ workspaces: workspaces(open), hollit: handoff });
    expect(await links.hollitImport(id)).toEqual({ ok: false, message });
    expect(opened).toEqual([]);
  });

  it('is never available without the Windows hand-off', async () => {
    const { links } = service({ workspaces: workspaces(true), hollit: null });
    expect(await links.hollitAvailable()).toBe(false);
    // The workspace and the id are good here, so the null hand-off alone causes the refusal, with
    // the same message as when Hollit is not installed.
    expect(await links.hollitImport('c1')).toEqual({
      ok: false,
      message: 'Hollit no está instalado en este equipo.',
    });
  });

  it('carries the workspace only when the folder is also a Hollit workspace', async () => {
    const { handoff, opened } = hollit();
    const { links } = service({ workspaces: workspaces(true), hollit: handoff });
    const file = path.join(folder, 'collections', 'API.postman_collection.json');
    expect(await links.hollitImport('c1')).toEqual({ ok: true });
    expect(opened.at(-1)).toBe(`hollit://import?${new URLSearchParams({ collection: file })}`);
    // The same service is used before and after this file appears, and only the second import
    // carries `workspace`. The check must therefore be made at each import, not once when the
    // service is built.
    await writeFile(path.join(folder, 'hollit.workspace.yaml'), 'name: x\n');
    expect(await links.hollitImport('c1')).toEqual({ ok: true });
    expect(opened.at(-1)).toBe(
      `hollit://import?${new URLSearchParams({ collection: file, workspace: folder })}`,
    );
  });
});
