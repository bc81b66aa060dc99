// With a proxy password, a Basic password, a bearer token and secrets that scripts log in encoded
// forms, a session of sends and a run leaves no secret, in any encoding, in what the window
// receives, in varnel.db, in settings.json, in the logs or in the workspace folder. A request
// that came from a link sends a secret only when the user agreed to it.
import { readdir, readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPrefs } from '../../src/shared/prefs/index.js';
import { close, listen, refusedPort } from '../peers/http/listen.js';
import { type ProxyServer, startProxyServer } from '../peers/http/proxy-server.js';
import { httpRequest, nextId } from './rpc-router-harness.js';
import { collection, type RunnerSide, requestItem, runnerSide } from './runner-harness.js';

const S = {
  token: 'BearerTok-8f2e91ab77',
  pw: 'Basic/Pass word+42é',
  logged: 'Logged~Secret ñ/77"x',
  proxy: 'Proxy:Pass-5c3d9e',
  linkOnly: 'LinkOnly-0a0b0c0d',
};

/** Logs and tests the secret `logged` in every encoded form a script can give it. */
const LOGGING_SCRIPT = [
  "const s = pm.environment.get('logged');",
  "const latin = pm.environment.get('pw');",
  'console.log(btoa(latin));',
  "console.log('Basic ' + btoa('user:' + latin));",
  'console.log(JSON.stringify({ s }));',
  'console.log(encodeURIComponent(s));',
  "pm.test('named ' + encodeURIComponent(s), () => { throw new Error(JSON.stringify([s])); });",
].join('\n');

interface Received {
  url: string;
  headers: http.IncomingHttpHeaders;
}

let quiet: { server: http.Server; url: string; received: Received[] };
let proxy: ProxyServer;
let runner: RunnerSide;

beforeAll(async () => {
  const received: Received[] = [];
  // Answers without echoing anything: the response body stays as received and holds no secret.
  const server = http.createServer((req, res) => {
    received.push({ url: req.url ?? '', headers: req.headers });
    res.setHeader('content-type', 'application/json');
    res.end('{"ok":true}');
  });
  const port = await listen(server);
  quiet = { server, url: `http://127.0.0.1:${port}`, received };
  proxy = await startProxyServer('me', S.proxy);
  runner = await runnerSide();
});

afterAll(async () => {
  await runner?.dispose();
  await proxy?.close();
  if (quiet) await close(quiet.server);
});

/** Every base64 run of the text, decoded from each of its four starting positions. */
function base64Decodings(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(/[A-Za-z0-9+/_-]{6,}={0,2}/g)) {
    const run = match[0].replaceAll('-', '+').replaceAll('_', '/');
    for (let start = 0; start < 4; start += 1) {
      const bytes = Buffer.from(run.slice(start), 'base64');
      out.push(bytes.toString('utf8'), bytes.toString('latin1'));
    }
  }
  return out;
}

/** The text with every run of %XX decoded (as UTF-8), and once more with "+" read as a space. */
function percentDecodings(text: string): string[] {
  const decode = (input: string) =>
    input.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  return [decode(text), decode(text.replaceAll('+', ' '))];
}

/** Which secrets the text holds, raw or encoded. */
function leaks(text: string, secrets: Record<string, string>): string[] {
  const views = [text, ...percentDecodings(text), ...base64Decodings(text)];
  const found: string[] = [];
  for (const [name, secret] of Object.entries(secrets)) {
    const escaped = JSON.stringify(secret).slice(1, -1);
    if (views.some((view) => view.includes(secret) || view.includes(escaped))) found.push(name);
  }
  return found;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

describe('what secrets reach', () => {
  it('no secret reaches the window, the database, the settings, the logs or the folder', async () => {
    const { side } = runner;
    const prefs = defaultPrefs();
    prefs.network.proxy = {
      mode: 'custom',
      server: `127.0.0.1:${proxy.port}`,
      username: 'me',
      bypass: '',
    };
    expect(await side.prefs.setPrefs(prefs)).not.toBeNull();
    expect(await side.prefs.setSecret('proxy', S.proxy)).toBe(true);

    await runner.writeCollection(
      'Secretos',
      collection('col-1', 'Secretos', [
        requestItem('r1', 'Uno', `${quiet.url}/run/{{token}}?pw={{pw}}`, LOGGING_SCRIPT),
      ]),
    );
    const snapshot = await runner.open();
    const { environmentId } = await side.ws<{ environmentId: string }>('createEnvironment', {
      name: 'Prod',
    });
    await side.ws('saveEnvironment', {
      environmentId,
      name: 'Prod',
      rows: Object.entries(S)
        .filter(([key]) => key !== 'proxy')
        .map(([key, value]) => ({ key, value, enabled: true, secret: true, keepSecret: false })),
    });
    await side.ws('setActiveEnvironment', { environmentId });

    const answers: unknown[] = [];
    const send = async (request: ReturnType<typeof httpRequest>, extra: object = {}) => {
      const answer = await side.call('engine.call', 'http.send', {
        requestId: nextId(),
        request,
        source: null,
        ...extra,
      });
      answers.push(answer);
      expect(answer).toMatchObject({ ok: true, value: { kind: 'response' } });
      return answer;
    };
    const scripts = { prerequest: '', test: LOGGING_SCRIPT };
    await send(
      httpRequest(`${quiet.url}/bearer/{{token}}?t={{token}}&l={{logged}}`, {
        auth: { type: 'bearer', token: '{{token}}' },
        headers: [{ key: 'X-Logged', value: '{{logged}}', enabled: true }],
        scripts,
      }),
    );
    await send(
      httpRequest(`${quiet.url}/basic?pw={{pw}}`, {
        auth: { type: 'basic', username: 'ana', password: '{{pw}}' },
        scripts,
      }),
    );
    // A failing send: its error message passes through the masking too.
    const failing = await side.call('engine.call', 'http.send', {
      requestId: nextId(),
      request: httpRequest(`http://127.0.0.1:${await refusedPort()}/{{token}}?pw={{pw}}`, {
        scripts,
      }),
      source: null,
    });
    answers.push(failing);
    const collectionId = snapshot.collections[0]?.id as string;
    const finished = await runner.run({
      collectionId,
      options: { logs: true, keepResponses: true },
    });
    expect(finished.type).toBe('finished');

    // The secrets really went out: to the proxy, and through it to the server.
    expect(proxy.seen.some((seen) => seen.credentials === `me:${S.proxy}`)).toBe(true);
    const authorizations = quiet.received.map((r) => String(r.headers.authorization ?? ''));
    expect(authorizations).toContain(`Bearer ${S.token}`);
    expect(authorizations).toContain(`Basic ${Buffer.from(`ana:${S.pw}`).toString('base64')}`);
    // The window was shown where they went: the scheme of each credential, and bullets.
    const shown = JSON.stringify(answers);
    expect(shown).toContain('Basic ••••••••');
    expect(shown).toContain('Proxy-Authorization');

    await side.secrets.flush();
    const windowData = JSON.stringify([answers, side.pushed, runner.events]);
    expect(leaks(windowData, S)).toEqual([]);
    expect(leaks(JSON.stringify(side.logs), S)).toEqual([]);
    for (const dir of [side.userData, side.folder]) {
      for (const file of await filesUnder(dir)) {
        // The store itself is encrypted; it is the one place the secrets are meant to be.
        if (path.basename(file) === 'secrets.bin') continue;
        const bytes = await readFile(file);
        const text = `${bytes.toString('utf8')}\n${bytes.toString('latin1')}`;
        expect(leaks(text, S), path.relative(dir, file)).toEqual([]);
      }
    }
  });

  it('a request from a link sends only the secrets the user agreed to', async () => {
    const { side } = runner;
    await side.prefs.setPrefs(defaultPrefs());
    const request = httpRequest(`${quiet.url}/link?k={{linkOnly}}`, {
      headers: [{ key: 'Authorization', value: 'Bearer {{token}}', enabled: true }],
      scripts: {
        prerequest:
          "pm.request.headers.add({ key: 'X-Read', value: String(pm.environment.get('token')) });",
        test: '',
      },
    });
    const sendAs = async (linkSecrets: string[] | undefined) => {
      const before = quiet.received.length;
      await side.call('engine.call', 'http.send', {
        requestId: nextId(),
        request,
        source: null,
        ...(linkSecrets ? { linkSecrets } : {}),
      });
      return quiet.received.slice(before).at(-1) as Received;
    };
    const withheld = await sendAs([]);
    expect(decodeURIComponent(withheld.url)).toBe('/link?k={{linkOnly}}');
    expect(withheld.headers.authorization).toBe('Bearer {{token}}');
    // Not even a script of the request can read a secret that was not agreed to.
    expect(withheld.headers['x-read']).toBe('undefined');
    const agreed = await sendAs(['linkOnly']);
    expect(agreed.url).toBe(`/link?k=${S.linkOnly}`);
    expect(agreed.headers.authorization).toBe('Bearer {{token}}');
    const typed = await sendAs(undefined);
    expect(typed.headers.authorization).toBe(`Bearer ${S.token}`);
  });
});
