/*
 * Covers the preferences from the settings file up to the network options of a send.
 * `SettingsStore` reads and repairs the file and writes changes back; `PrefsService` sits on top
 * of it, accepts or refuses whole records, and combines them with stored secrets, picked files and
 * the system proxy. A file path must first pass through the picker before a record naming it is
 * accepted, and a certificate must be in the preferences before its passphrase is. Each test works
 * in its own temporary directory, with fakes that record what the service asked of them.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowOperations } from '../../src/main/platform/window-operations.js';
import { MB, PrefsService } from '../../src/main/prefs.js';
import type { SystemProxy } from '../../src/main/proxy-system.js';
import { MAX_RECENT, SettingsStore } from '../../src/main/settings.js';
import type { EncryptedSecretStore } from '../../src/main/workspace/secrets.js';
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  type SendContext,
} from '../../src/shared/http/index.js';
import {
  certPassphraseKey,
  DEFAULT_PREFS,
  defaultPrefs,
  PROXY_PASSWORD_KEY,
  type Prefs,
} from '../../src/shared/prefs/index.js';
import { openSecrets, tempDir } from './workspace/helpers.js';

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => {
  // The parentheses are required: a statement that begins with a brace would be read as a block
  // and not as an assignment.
  ({ dir, cleanup } = await tempDir('varnel-prefs-'));
});
// Returns the promise so that the runner waits for the directory's removal, and looks up `cleanup`
// only when the hook runs, after `beforeEach` has set it.
afterEach(() => cleanup());

describe('SettingsStore', () => {
  it('starts from the defaults without a file and writes nothing', async () => {
    const file = path.join(dir, 'settings.json');
    const store = await SettingsStore.open(file);
    expect(store.data).toEqual({
      recentWorkspaces: [],
      lastWorkspace: null,
      activeEnvironment: {},
      prefs: DEFAULT_PREFS,
    });
    // The failed read shows that opening the store did not create the file.
    await expect(readFile(file)).rejects.toThrow();
  });

  // The first text does not parse; the other two are valid JSON but not an object, and need a
  // check of their own.
  it.each([
    ['invalid JSON', '{"prefs": '],
    ['a list', '[1]'],
    ['a text', '"x"'],
  ])('takes the defaults for %s', async (_name, content) => {
    const file = path.join(dir, 'settings.json');
    await writeFile(file, content);
    const store = await SettingsStore.open(file);
    expect(store.data.prefs).toEqual(DEFAULT_PREFS);
    expect(store.data.recentWorkspaces).toEqual([]);
  });

  it('keeps the usable parts of a damaged file', async () => {
    const file = path.join(dir, 'settings.json');
    await writeFile(
      file,
      `\ufeff${JSON.stringify({
        recentWorkspaces: [
          { path: '/a', name: 'A', openedAt: 5 },
          { path: 3 },
          'x',
          { path: '/b' },
        ],
        lastWorkspace: 12,
        activeEnvironment: { '/a': 'env-1', '/b': 7 },
        prefs: { theme: 'dark', editor: { fontSize: 30, tabSize: 4 } },
      })}`,
    );
    const store = await SettingsStore.open(file);
    // Entries are judged one at a time. A path that is not a text, or an entry that is not an
    // object, is dropped, while `/b` is kept with an empty name and time 0.
    expect(store.data.recentWorkspaces).toEqual([
      { path: '/a', name: 'A', openedAt: 5 },
      { path: '/b', name: '', openedAt: 0 },
    ]);
    expect(store.data.lastWorkspace).toBeNull();
    expect(store.data.activeEnvironment).toEqual({ '/a': 'env-1' });
    expect(store.data.prefs.theme).toBe('dark');
    // Repair works field by field: the font size of 30 gives way to the default, and the tab size
    // of 4 beside it survives.
    expect(store.data.prefs.editor).toEqual({ ...DEFAULT_PREFS.editor, tabSize: 4 });
  });

  it('writes two-space JSON with a final line feed; overlapping changes end with the last', async () => {
    const file = path.join(dir, 'settings.json');
    // A fixed clock makes `openedAt` predictable.
    const store = await SettingsStore.open(file, { now: () => 1000 });
    const writes = [];
    // The calls are collected without awaiting, so the writes overlap. Twelve different paths are
    // followed by `/w3` again, which must move to the front under its new name and not appear
    // twice.
    for (let i = 0; i < 12; i += 1) writes.push(store.rememberWorkspace(`/w${i}`, `W${i}`));
    writes.push(store.rememberWorkspace('/w3', 'again'));
    await Promise.all(writes);
    const text = await readFile(file, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    // Compares the file with the state in memory; an older write that landed after a newer one
    // would show up here.
    expect(text).toBe(`${JSON.stringify(store.data, null, 2)}\n`);
    const stored = JSON.parse(text);
    expect(stored.recentWorkspaces).toHaveLength(MAX_RECENT);
    expect(stored.recentWorkspaces[0]).toEqual({ path: '/w3', name: 'again', openedAt: 1000 });
    expect(stored.recentWorkspaces.filter((r: { path: string }) => r.path === '/w3')).toHaveLength(
      1,
    );
    expect(stored.lastWorkspace).toBe('/w3');
    const reopened = await SettingsStore.open(file);
    expect(reopened.data).toEqual(store.data);
  });
});

/**
 * Builds a minimal GET request with its own copy of the default settings, so the shared defaults
 * object is not handed to the service. `over` is spread last and therefore wins.
 */
function request(url: string, over: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: [],
    body: { mode: 'none' },
    auth: { type: 'inherit' },
    settings: { ...DEFAULT_SETTINGS },
    ...over,
  };
}

/**
 * Puts the values in as enabled environment variables and leaves the other sources empty, so a
 * `{{name}}` can be resolved only from them.
 */
function contextWith(values: Record<string, string>): SendContext {
  return {
    authChain: [],
    eventChain: [],
    collectionVariables: [],
    environment: Object.entries(values).map(([key, value]) => ({ key, value, enabled: true })),
  };
}

/**
 * Replaces the file dialog with a queue: each call takes the next prepared answer, and an empty
 * queue gives an empty list, which the service treats as a cancelled dialog. The titles show
 * whether a dialog was opened at all.
 */
class ScriptedPicker {
  answers: string[][] = [];
  titles: string[] = [];
  async pickFiles(options: { title: string }): Promise<string[]> {
    this.titles.push(options.title);
    return this.answers.shift() ?? [];
  }
}

describe('PrefsService', () => {
  let settings: SettingsStore;
  let secrets: EncryptedSecretStore;
  let picker: ScriptedPicker;
  let themes: string[];
  let notices: Prefs[];
  let systemAnswers: string[];
  let service: PrefsService;

  // Stands in for the operating system. For `corp.test` hosts it puts a SOCKS entry before the
  // HTTP proxy, so the service has to look past the first entry; the recorded URLs show which
  // requests reached it.
  const systemProxy: SystemProxy = {
    async answerFor(url) {
      systemAnswers.push(url.href);
      return url.hostname.endsWith('.corp.test')
        ? 'SOCKS s:1; PROXY corp-proxy.test:3128'
        : 'DIRECT';
    },
  };

  beforeEach(async () => {
    settings = await SettingsStore.open(path.join(dir, 'settings.json'));
    secrets = await openSecrets(dir);
    picker = new ScriptedPicker();
    themes = [];
    notices = [];
    systemAnswers = [];
    service = new PrefsService({
      settings,
      secrets,
      picker,
      applyTheme: (theme) => themes.push(theme),
      notify: (prefs) => notices.push(prefs),
      systemProxy,
    });
  });

  // Sends a path through the service's picker, which is what makes `setPrefs` accept it later. A
  // refused or cancelled pick throws, so that a test does not go on with a null path.
  async function pick(kind: string, file: string): Promise<string> {
    picker.answers.push([file]);
    const result = await service.pickFile(kind);
    if (!result.ok || result.value === null) throw new Error('pick failed');
    return result.value;
  }

  // Changes any preference, not only network ones, on a deep copy, so the service's current record
  // stays as it was until `setPrefs` accepts the new one. A null answer means refusal and becomes
  // an error, which also checks that the change was valid.
  async function withNetwork(change: (prefs: Prefs) => void): Promise<Prefs> {
    const next = structuredClone(service.prefs);
    change(next);
    const saved = await service.setPrefs(next);
    if (!saved) throw new Error('refused');
    return saved;
  }

  it('applies the stored theme when created and again after a set', async () => {
    // The service was created in `beforeEach`, so the first theme is already there before the test
    // does anything.
    expect(themes).toEqual(['system']);
    await withNetwork((prefs) => {
      prefs.theme = 'dark';
    });
    expect(themes).toEqual(['system', 'dark']);
    expect(notices.at(-1)?.theme).toBe('dark');
  });

  it('prepares a send: switches, size limit and no network by default', async () => {
    await withNetwork((prefs) => {
      prefs.request = { ...prefs.request, verifyTls: false, sendNoCache: true, maxResponseMb: 3 };
    });
    const prepared = await service.prepare(request('https://h.test/'));
    expect(prepared.request.settings.verifyTls).toBe(false);
    // The header is added at the end of the request's list, hence the look at the last entry.
    expect(prepared.request.headers.at(-1)?.key).toBe('Cache-Control');
    expect(prepared.maxResponseBytes).toBe(3 * MB);
    expect(prepared.network).toEqual({ proxy: null, ca: null, cert: null });
  });

  it('uses the custom proxy with the stored password, except for bypassed hosts', async () => {
    await secrets.set(PROXY_PASSWORD_KEY, 'pw-123');
    await withNetwork((prefs) => {
      prefs.network.proxy = {
        mode: 'custom',
        server: 'https://proxy.test',
        username: 'me',
        bypass: '*.internal.test, localhost',
      };
    });
    expect((await service.networkFor('api.test/x')).proxy).toEqual({
      host: 'proxy.test',
      port: 443,
      username: 'me',
      password: 'pw-123',
    });
    expect((await service.networkFor('http://a.internal.test/')).proxy).toBeNull();
    // The host comes from a variable: the bypass rule sees the host really reached.
    const context = contextWith({ host: 'b.internal.test' });
    expect((await service.networkFor('http://{{host}}/x', context)).proxy).toBeNull();
    // Without the context the variable stays unresolved, so the host matches no bypass rule and
    // the proxy is used.
    expect((await service.networkFor('http://{{host}}/x')).proxy).not.toBeNull();
  });

  it('sends no password when no user is set, and directly when the server is invalid', async () => {
    await secrets.set(PROXY_PASSWORD_KEY, 'pw-123');
    await withNetwork((prefs) => {
      prefs.network.proxy = { mode: 'custom', server: 'proxy.test:8080', username: '', bypass: '' };
    });
    // The password is in the store, yet it is left empty because there is no user name to go with
    // it.
    expect((await service.networkFor('http://x.test/')).proxy?.password).toBe('');
    await withNetwork((prefs) => {
      prefs.network.proxy.server = 'socks5://proxy.test:1080';
    });
    // `setPrefs` accepted the SOCKS address, since `withNetwork` would have thrown otherwise; it
    // is only when the network is worked out that it yields no proxy.
    expect((await service.networkFor('http://x.test/')).proxy).toBeNull();
  });

  it('asks the system in system mode and takes its first usable entry', async () => {
    await withNetwork((prefs) => {
      prefs.network.proxy = { ...prefs.network.proxy, mode: 'system', bypass: 'localhost' };
    });
    // `SOCKS s:1` is passed over and the `PROXY` entry after it is split into host and port.
    // Stored credentials belong to the custom proxy, so both fields are empty.
    expect((await service.networkFor('https://a.corp.test/')).proxy).toEqual({
      host: 'corp-proxy.test',
      port: 3128,
      username: '',
      password: '',
    });
    expect((await service.networkFor('https://public.test/')).proxy).toBeNull();
    expect((await service.networkFor('http://localhost:1/')).proxy).toBeNull();
    // Three requests but two questions: the bypass list settled `localhost` before the system was
    // asked.
    expect(systemAnswers).toEqual(['https://a.corp.test/', 'https://public.test/']);
  });

  it('gives the matching client certificate with its files and passphrase', async () => {
    const certFile = path.join(dir, 'client.crt');
    const keyFile = path.join(dir, 'client.key');
    const pfxFile = path.join(dir, 'other.p12');
    await writeFile(certFile, 'CERT-PEM');
    await writeFile(keyFile, 'KEY-PEM');
    // The byte 250 is not valid UTF-8 here, so reading this file as text would damage it. Read as
    // bytes and encoded in base64 it becomes `AQID+g==`.
    await writeFile(pfxFile, Buffer.from([1, 2, 3, 250]));
    const cert = await pick('cert', certFile);
    const key = await pick('key', keyFile);
    const pfx = await pick('pfx', pfxFile);
    await withNetwork((prefs) => {
      // Both entries name the same host and differ only by port. An entry without a port stands
      // for 443, so `api.test` must not answer for port 8443.
      prefs.network.clientCerts = [
        { id: 'one', host: 'api.test', certFile: cert, keyFile: key, pfxFile: null },
        { id: 'two', host: 'api.test:8443', certFile: null, keyFile: null, pfxFile: pfx },
      ];
    });
    await secrets.set(certPassphraseKey('one'), 'pass-one');
    expect((await service.networkFor('https://api.test/x')).cert).toEqual({
      match: 'https://api.test:443/*',
      cert: 'CERT-PEM',
      key: 'KEY-PEM',
      passphrase: 'pass-one',
    });
    expect((await service.networkFor('https://api.test:8443/x')).cert).toEqual({
      match: 'https://api.test:8443/*',
      pfx: Buffer.from([1, 2, 3, 250]).toString('base64'),
    });
    // A client certificate belongs to TLS, so a plain HTTP request to the same host gets none.
    expect((await service.networkFor('http://api.test/x')).cert).toBeNull();
    // A host written as a variable matches the certificate of the host it names.
    const context = contextWith({ base: 'https://api.test:8443' });
    expect((await service.networkFor('{{base}}/v1', context)).cert?.match).toBe(
      'https://api.test:8443/*',
    );
  });

  it('leaves out files that are gone or too large, without failing the send', async () => {
    const ca = path.join(dir, 'ca.pem');
    await writeFile(ca, 'CA-PEM');
    const picked = await pick('ca', ca);
    await withNetwork((prefs) => {
      prefs.network.caFile = picked;
    });
    expect((await service.networkFor('https://h.test/')).ca).toBe('CA-PEM');
    // One byte over the limit, written after the pick, so the size has to be checked again when
    // the file is read for a send. The result is null and not an error.
    await writeFile(ca, Buffer.alloc(MB + 1, 65));
    expect((await service.networkFor('https://h.test/')).ca).toBeNull();
    await writeFile(ca, '');
    // An empty file is still a file that was read: it gives an empty text, which is different from
    // the null of an unusable one.
    expect((await service.networkFor('https://h.test/')).ca).toBe('');
  });

  it('refuses an oversized certificate file when it is picked', async () => {
    const big = path.join(dir, 'big.pem');
    await writeFile(big, Buffer.alloc(MB + 1, 65));
    picker.answers.push([big]);
    const result = await service.pickFile('ca');
    // The file is only one byte over, so its rounded size and the limit both read as 1 MB in the
    // message.
    expect(result).toEqual({
      ok: false,
      error: {
        code: 'TOO_LARGE',
        message: 'El archivo es demasiado grande (1 MB); el máximo es 1 MB.',
      },
    });
    // Never picked, so a record naming it is refused.
    const next = defaultPrefs();
    next.network.caFile = big;
    expect(await service.setPrefs(next)).toBeNull();
    const pfx = path.join(dir, 'big.p12');
    // A pfx file is refused at 3 * MB + 1 bytes.
    await writeFile(pfx, Buffer.alloc(3 * MB + 1));
    picker.answers.push([pfx]);
    expect(await service.pickFile('pfx')).toMatchObject({ ok: false });
  });

  it('answers null for a cancelled pick or an unknown kind, with the kind title shown', async () => {
    // Nothing is queued, so the dialog counts as cancelled. The unknown kind also answers null,
    // but the single recorded title shows that no dialog was opened for it.
    expect(await service.pickFile('ca')).toEqual({ ok: true, value: null });
    expect(await service.pickFile('exe')).toEqual({ ok: true, value: null });
    expect(picker.titles).toEqual(['Autoridad de certificación (PEM)']);
  });

  it('refuses paths that were never picked and accepts them after picking', async () => {
    const ca = path.join(dir, 'ca.pem');
    await mkdir(dir, { recursive: true });
    await writeFile(ca, 'CA');
    const next = defaultPrefs();
    next.network.caFile = ca;
    // A refusal leaves no trace: the current record is unchanged and no notice goes out.
    expect(await service.setPrefs(next)).toBeNull();
    expect(service.prefs.network.caFile).toBeNull();
    expect(notices).toEqual([]);
    await pick('ca', ca);
    // The very same record is accepted now; only the pick in between made the difference.
    expect((await service.setPrefs(next))?.network.caFile).toBe(ca);
    // A path already stored stays acceptable.
    next.theme = 'light';
    expect(await service.setPrefs(next)).not.toBeNull();
  });

  it('refuses invalid records whole, before the service sees them', async () => {
    const operations = new WindowOperations(() => {});
    // Joins the real dispatcher to the service, because the checking under test happens before the
    // handler is called.
    operations.handle('prefs.set', (input) => service.setPrefs(input));
    const next = defaultPrefs() as unknown as Record<string, unknown>;
    next.editor = { fontSize: 99, tabSize: 2, closeBrackets: true };
    // One record with a single bad field, the font size of 99, and one input that is not a record
    // at all. The first shows that its valid fields are not saved on their own.
    for (const input of [next, 'dark']) {
      expect(await operations.dispatch('prefs.set', [input], true)).toMatchObject({
        ok: false,
        code: 'INVALID_PARAMS',
      });
    }
    // The file need not exist when nothing was saved, so a failed read counts as an empty object
    // and the check below falls back to 12.
    const stored = JSON.parse(
      await readFile(path.join(dir, 'settings.json'), 'utf8').catch(() => '{}'),
    );
    expect(stored.prefs?.editor?.fontSize ?? 12).toBe(12);
  });

  it('keeps the preference secrets in the store and deletes those of removed certificates', async () => {
    // The certificates come first because a passphrase is accepted only for an id in the
    // preferences; `cert:unknown` is refused for that reason.
    await withNetwork((prefs) => {
      prefs.network.clientCerts = [
        { id: 'c1', host: 'h.test', certFile: null, keyFile: null, pfxFile: null },
        { id: 'c2', host: 'g.test', certFile: null, keyFile: null, pfxFile: null },
      ];
    });
    expect(await service.setSecret('proxy', 'pw')).toBe(true);
    expect(await service.setSecret('cert:c1', 'p1')).toBe(true);
    expect(await service.setSecret('cert:c2', 'p2')).toBe(true);
    expect(await service.setSecret('cert:unknown', 'x')).toBe(false);
    expect(await service.setSecret('other', 'x')).toBe(false);
    // A text of 4097 characters is too long, and in the next call the name is not a text. Both
    // answer false and do not throw.
    expect(await service.setSecret('proxy', 'x'.repeat(4097))).toBe(false);
    expect(await service.setSecret(7, 'x')).toBe(false);
    expect(service.secretState()).toEqual({ proxyPassword: true, certPassphrases: ['c1', 'c2'] });
    // Removing the certificate from the preferences is enough: the service deletes its passphrase
    // too, so a later certificate with the id `c2` does not inherit it.
    await withNetwork((prefs) => {
      prefs.network.clientCerts = prefs.network.clientCerts.filter((cert) => cert.id !== 'c2');
    });
    expect(secrets.get(certPassphraseKey('c2'))).toBeUndefined();
    // An empty text deletes the secret, and the state then reports the proxy password as not set.
    expect(await service.setSecret('proxy', '')).toBe(true);
    expect(service.secretState()).toEqual({ proxyPassword: false, certPassphrases: ['c1'] });
    // The certificate `c1` is in the settings file, but its passphrase `p1` must not be.
    const onDisk = await readFile(path.join(dir, 'settings.json'), 'utf8');
    expect(onDisk).not.toContain('p1');
  });

  it('fails a secret with the store message when encryption is unavailable', async () => {
    // A second service over a secret store without encryption. Here `setSecret` rejects with the
    // store's own message, whereas a name it does not accept only answers false.
    const locked = new PrefsService({
      settings,
      secrets: await openSecrets(dir, { unavailable: true }),
    });
    await expect(locked.setSecret('proxy', 'pw')).rejects.toThrow(
      'El cifrado del sistema no está disponible: no se pueden guardar secretos en este equipo.',
    );
  });
});
