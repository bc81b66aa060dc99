/*
 * Checks how a stored request becomes a curl command that is returned to the caller and, on
 * demand, written to the clipboard. `setup` wires a builder to in-memory versions of its
 * dependencies and hands back the lists of copies and log entries, while `ask` makes the payload
 * for one call. The returned answer and the copied text can differ: secret values may reach the
 * clipboard when asked for, but the answer keeps references or placeholders. Two cases go through
 * `registerCurl` and dispatch by operation name instead, which covers parameter validation and
 * installation.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clipboard,
  type CurlPreferences,
  createCurlBuild,
  registerCurl,
} from '../../src/main/curl.js';
import { WindowOperations } from '../../src/main/platform/window-operations.js';
import type {
  CurlBuildRequest,
  CurlProxyPreference,
  CurlShell,
} from '../../src/shared/curl-export/index.js';
import {
  DEFAULT_SETTINGS,
  type HttpRequest,
  type SendContext,
} from '../../src/shared/http/index.js';

/**
 * Distinct literals, so a plain substring search shows which value reached an answer, a copy or
 * the log.
 */
const SECRET = 'sk_live_0123456789';
const TOKEN = 'collection-token-abcdef';

/**
 * One request carries a secret variable in both URL and body, a literal cookie in a header, and
 * auth that must be found by inheritance.
 */
const request: HttpRequest = {
  method: 'POST',
  url: '{{base}}/orders?key={{apiKey}}',
  headers: [
    { key: 'X-Tenant', value: '{{tenant}}', enabled: true },
    { key: 'Cookie', value: 'session=literal-cookie-value', enabled: true },
  ],
  body: { mode: 'raw', language: 'json', raw: '{"key": "{{apiKey}}"}' },
  auth: { type: 'inherit' },
  settings: DEFAULT_SETTINGS,
};

const context: SendContext = {
  authChain: [{ type: 'bearer', bearer: [{ key: 'token', value: TOKEN, type: 'string' }] }, null],
  eventChain: [],
  collectionVariables: [
    { key: 'base', value: 'https://collection.test', enabled: true },
    { key: 'tenant', value: 'acme', enabled: true },
  ],
  environment: [
    { key: 'base', value: 'https://env.test', enabled: true },
    { key: 'apiKey', value: SECRET, enabled: true, secret: true },
  ],
};

function setup(
  options: {
    context?: SendContext | null;
    proxy?: CurlProxyPreference;
    verifyTls?: boolean;
    followRedirects?: boolean;
    clipboardFails?: boolean;
  } = {},
) {
  const copies: string[] = [];
  const clipboard: Clipboard = {
    writeText: async (text) => {
      // Throwing before the push keeps `copies` limited to writes that succeeded.
      if (options.clipboardFails) throw new Error('no clipboard tool');
      copies.push(text);
    },
  };
  const preferences: CurlPreferences = {
    current: () => ({
      request: {
        verifyTls: options.verifyTls ?? true,
        followRedirects: options.followRedirects ?? true,
      },
      network: {
        proxy: options.proxy ?? { mode: 'custom', server: '', username: '', bypass: '' },
      },
    }),
  };
  const logged: unknown[] = [];
  const build = createCurlBuild({
    workspaces: {
      // Compares with undefined rather than using `??`, because an explicit null means there is no
      // workspace and must not fall back to the default context.
      contextFor: async () => (options.context === undefined ? context : options.context),
    },
    preferences,
    clipboard,
    // Keeps the detail next to the message, so a test can search both for secret values.
    log: (message, detail) => logged.push([message, detail]),
  });
  return { build, copies, logged };
}

/**
 * The patch is spread last and shallowly: passing `headers: []` replaces the whole list instead of
 * merging with it.
 */
const ask = (
  copy: boolean,
  includeSecrets: boolean,
  shell: CurlShell = 'bash',
  patch: Partial<HttpRequest> = {},
): CurlBuildRequest => ({
  request: { ...request, ...patch },
  source: { collectionId: 'c', itemId: 'i' },
  options: { shell, resolveVariables: true, includeSecrets },
  copy,
});

describe('curl.build', () => {
  it('refuses a build request that does not validate, before the export sees it', async () => {
    const operations = new WindowOperations(() => {});
    const { copies } = setup();
    registerCurl(operations, {
      workspaces: { contextFor: () => null },
      preferences: {
        current: () => ({
          request: { verifyTls: true, followRedirects: true },
          network: { proxy: { mode: 'none', server: '', username: '', bypass: '' } },
        }),
      },
      clipboard: { writeText: async (text) => void copies.push(text) },
      log: () => {},
    });
    // Each input breaks another part of the payload: a method starting with a digit, a missing
    // copy flag, an unknown shell without its sibling options, and a value that is not an object.
    for (const input of [
      { ...ask(false, false), request: { ...request, method: '1X' } },
      { ...ask(false, false), copy: undefined },
      { ...ask(false, false), options: { shell: 'fish' } },
      'nope',
    ]) {
      expect(await operations.dispatch('curl.build', [input], true)).toMatchObject({
        ok: false,
        code: 'INVALID_PARAMS',
      });
    }
    expect(copies).toEqual([]);
  });

  it.each(['bash', 'cmd', 'powershell'] as const)(
    'never answers a secret in %s, even when secrets are asked for',
    async (shell) => {
      const { build, copies } = setup();
      // Secrets are requested in both passes, so the answer must stay masked whether or not a copy
      // is made.
      for (const copy of [false, true]) {
        const answer = await build(ask(copy, true, shell));
        const text = JSON.stringify(answer);
        expect(text).not.toContain(SECRET);
        expect(text).not.toContain(TOKEN);
        expect(text).not.toContain('literal-cookie-value');
        // The secret variable stays a written reference even with `resolveVariables` on, while the
        // ordinary `base` is replaced by its value.
        expect(answer?.command).toContain('{{apiKey}}');
        expect(answer?.command).toContain('https://env.test/orders');
      }
      // Two builds ran but only the pass with `copy` true writes, hence one entry, and that entry
      // holds all three real values.
      expect(copies).toHaveLength(1);
      expect(copies[0]).toContain(SECRET);
      expect(copies[0]).toContain(`Bearer ${TOKEN}`);
      expect(copies[0]).toContain('session=literal-cookie-value');
    },
  );

  it('copies the shown command when secrets are not asked for', async () => {
    const { build, copies } = setup();
    const answer = await build(ask(true, false));
    expect(answer?.copied).toBe(true);
    // Without secrets there is a single text: what lands on the clipboard equals the shown command
    // exactly.
    expect(copies).toEqual([answer?.command]);
    expect(answer?.command).toContain("-H 'Authorization: Bearer <token>'");
    expect(answer?.command).toContain("-H 'Cookie: <oculto>'");
    // Index 0 also fixes the position: this note comes first and names the variable, token and
    // cookie placeholders in that order.
    expect(answer?.notes[0]).toBe(
      'No se copian los secretos ({{apiKey}}, <token>, <oculto>): activa «Incluir secretos» si los necesitas.',
    );
  });

  it('does not claim a copy the clipboard refused', async () => {
    const { build, logged } = setup({ clipboardFails: true });
    const answer = await build(ask(true, true));
    // A rejected clipboard write does not reject the build; the caller still gets an answer, with
    // `copied` false.
    expect(answer?.copied).toBe(false);
    expect(JSON.stringify(logged)).not.toContain(SECRET);
  });

  it('without a workspace leaves references written and names them', async () => {
    const { build } = setup({ context: null });
    // Dropping the headers removes the only use of `{{tenant}}`, so the note below lists just the
    // two references left in the URL and body.
    const answer = await build(ask(false, false, 'bash', { auth: { type: 'none' }, headers: [] }));
    expect(answer?.command.split('\n')[0]).toBe("curl '{{base}}/orders?key={{apiKey}}' \\");
    expect(answer?.notes).toContain('Sin valor en el entorno activo: {{base}}, {{apiKey}}.');
  });

  it('applies the request preferences and the proxy preference', async () => {
    const { build } = setup({
      verifyTls: false,
      followRedirects: false,
      proxy: { mode: 'none', server: '', username: '', bypass: '' },
    });
    const answer = await build(ask(false, false));
    // `-k` comes from `verifyTls` being false and `--noproxy '*'` from proxy mode none. The match
    // also pins their order and the line continuations.
    expect(answer?.command).toContain("\\\n  -k \\\n  --noproxy '*'");
    expect(answer?.command).not.toContain('-L');
  });

  it('is installed as the curl.build operation', async () => {
    const operations = new WindowOperations(() => {});
    const { copies } = setup();
    registerCurl(operations, {
      workspaces: { contextFor: () => null },
      preferences: {
        current: () => ({
          request: { verifyTls: true, followRedirects: true },
          network: { proxy: { mode: 'none', server: '', username: '', bypass: '' } },
        }),
      },
      clipboard: { writeText: async (text) => void copies.push(text) },
      log: () => {},
    });
    // Dispatch wraps the builder's answer in `value`, so the copied flag sits one level deeper
    // than in the direct calls.
    const answer = (await operations.dispatch('curl.build', [ask(true, false)], true)) as {
      value: { copied: boolean };
    };
    expect(answer.value.copied).toBe(true);
    expect(copies).toHaveLength(1);
  });
});
