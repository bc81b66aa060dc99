// The bridge from the real page to the call routing, the workspace operations and the history:
// the page's own calls answer, an iframe's are refused, subscriptions remove only themselves,
// and a send made from the page reaches a local peer and the history.

import { mkdir, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_OPERATIONS, OPERATIONS, SUBSCRIPTIONS } from '../../src/shared/ipc/index.js';
import { newUserData, type RunningApp, startApp } from './harness.js';
import type { PageDocument, PageWindow } from './page-globals.js';

/**
 * Functions passed to `page.evaluate` are serialized and run inside the page, so they can use
 * these page globals but none of this module's variables or imports. The two declarations only
 * give types and create nothing at run time.
 */
declare const window: PageWindow;
declare const document: PageDocument;

type Listener = (payload: unknown) => void;
/**
 * Types just the part of the page's bridge that the tests call by name. The results are `unknown`,
 * so each test casts an answer to the shape it reads, and the assertions, not the types, do the
 * checking.
 */
interface Bridge {
  engine: { call(method: string, params?: unknown): Promise<unknown> };
  workspace: {
    call(op: string, args?: unknown): Promise<unknown>;
    onChanged(l: Listener): () => void;
  };
  history: {
    list(): Promise<unknown>;
    clear(): Promise<unknown>;
    onChanged(l: Listener): () => void;
  };
  grpc: { pick(kind: string): Promise<unknown> };
}

let running: RunningApp;
let userData: string;
let server: http.Server;
let peer: string;
/**
 * Filled by the server below in order of arrival and never reset between tests, so a test that
 * wants its own request reads the last entry.
 */
const hits: Array<{ url: string; authorization: string | undefined }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push({ url: req.url ?? '', authorization: req.headers.authorization });
    res.setHeader('content-type', 'application/json');
    res.end('{"ok":true}');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `peer`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  peer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userData = await newUserData();
  running = await startApp({ userData });
});
afterAll(async () => {
  // `running` is still unset when the start itself failed, hence the `?.`. The app stops before
  // the server because `server.close` calls back only once the connections to it have ended.
  await running?.stop();
  await new Promise((resolve) => server.close(resolve));
});

describe('the bridge end to end', () => {
  it('answers the page, refuses an iframe', async () => {
    const answers = await running.page.evaluate(async () => {
      // An iframe without a source gets its blank window as soon as it is attached, so
      // `contentWindow` must be read after `append`. The iframe has a `varnel` object of its own,
      // which makes the test about who is calling rather than about a bridge that is absent.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = (frame.contentWindow as { varnel: Bridge }).varnel;
      const outer = (window as unknown as { varnel: Bridge }).varnel;
      const ping = (await outer.engine.call('system.ping', { sentAt: 7 })) as {
        ok: boolean;
        value?: { sentAt: number };
      };
      const result = {
        ping: { ok: ping.ok, sentAt: ping.value?.sentAt },
        current: await outer.workspace.call('current'),
        frameCall: await inner.engine.call('system.ping', { sentAt: 7 }),
        frameWorkspace: await inner.workspace.call('current'),
        frameHistory: await inner.history.list(),
        frameClear: await inner.history.clear(),
        framePick: await inner.grpc.pick('proto'),
      };
      // Removed only after every inner call has been awaited, since taking the iframe out of the
      // document discards its window.
      frame.remove();
      return result;
    });
    // Calls that answer with a result record can carry this error. `list`, `clear` and `pick` have
    // no place for one, so their refusal shows as null, false and an empty list.
    const forbidden = { ok: false, error: { code: 'FORBIDDEN', message: 'Untrusted sender' } };
    expect(answers).toEqual({
      ping: { ok: true, sentAt: 7 },
      current: { ok: true, value: null },
      frameCall: forbidden,
      frameWorkspace: forbidden,
      frameHistory: null,
      frameClear: false,
      framePick: [],
    });
  });

  it('opens a folder through the scripted picker; each subscription removes only itself', async () => {
    const folder = path.join(userData, 'carpeta');
    await mkdir(folder);
    // The scripted picker gives one entry per opening: the first `openFolder` gets the folder, and
    // the second gets null, which counts as a cancelled choice and answers `value: null`.
    await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder, null]));
    const result = await running.page.evaluate(async () => {
      const bridge = (window as unknown as { varnel: Bridge }).varnel;
      const first: unknown[] = [];
      const second: unknown[] = [];
      const subscribe = (listener: Listener) => bridge.workspace.onChanged(listener);
      const offFirst = subscribe((payload) => first.push(payload));
      const offSecond = subscribe((payload) => second.push(payload));
      const opened = (await bridge.workspace.call('openFolder')) as {
        ok: boolean;
        value: { path: string; name: string };
      };
      // Leaves time for the notice of the opening to arrive while both listeners are still
      // subscribed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      offFirst();
      // A cancelled opening still sends a notice that describes the folder already open. That is
      // why `second` ends with 'carpeta' twice while `first`, already unsubscribed, keeps one;
      // equal lists would mean the removal took none or both.
      const cancelled = await bridge.workspace.call('openFolder');
      await new Promise((resolve) => setTimeout(resolve, 100));
      offSecond();
      // Only plain data returns from the page, so the payloads are reduced to names and the
      // remover to its type.
      return {
        opened: opened.value.name,
        cancelled,
        first: first.map((p) => (p as { name?: string } | null)?.name ?? null),
        second: second.map((p) => (p as { name?: string } | null)?.name ?? null),
        removerType: typeof offFirst,
      };
    });
    expect(result).toEqual({
      opened: 'carpeta',
      cancelled: { ok: true, value: null },
      first: ['carpeta'],
      second: ['carpeta', 'carpeta'],
      removerType: 'function',
    });
  });

  it('a big snapshot reaches the listeners whole, before the answer of the opening that sent it', async () => {
    const folder = path.join(userData, 'grande');
    await mkdir(path.join(folder, 'collections'), { recursive: true });
    const requests = 4000;
    await writeFile(
      path.join(folder, 'collections', 'grande.postman_collection.json'),
      JSON.stringify({
        info: {
          _postman_id: 'grande',
          name: 'Grande',
          schema: 'https://schema.getpostman.com/json/collection/v2.1.0/collection.json',
        },
        item: Array.from({ length: requests }, (_, i) => ({
          id: `r-${i}`,
          name: `Petición número ${i} con un nombre largo`,
          request: { method: 'GET', url: `http://127.0.0.1/${i}` },
        })),
      }),
    );
    await writeFile(path.join(userData, 'test-dialogs.json'), JSON.stringify([folder]));
    const result = await running.page.evaluate(async () => {
      const bridge = (window as unknown as { varnel: Bridge }).varnel;
      const seen: string[] = [];
      // The listener and the code after the call write to the same `seen` list, so the order of
      // its entries records whether the notice or the answer came first.
      const off = bridge.workspace.onChanged((payload) => {
        // The collection is new to the window, so its notice carries the whole `tree`. Were the
        // outline left out, the fallback would record "snapshot 0 undefined" and the comparison
        // would fail.
        const snapshot = payload as { collections: { tree: { id: string }[] }[] };
        const tree = snapshot.collections[0]?.tree ?? [];
        seen.push(`snapshot ${tree.length} ${tree.at(-1)?.id}`);
      });
      const opened = (await bridge.workspace.call('openFolder')) as {
        value: { name: string };
      };
      seen.push(`answer ${opened.value.name}`);
      // No pause comes before this, unlike in the other subscription tests: a notice later than
      // the answer has to make the test fail.
      off();
      return seen;
    });
    // The length together with the last id shows that nothing was cut off: 4000 requests numbered
    // from 0 must end in r-3999.
    expect(result).toEqual([`snapshot ${requests} r-${requests - 1}`, 'answer grande']);
  });

  it('a send from the page reaches the peer, answers without session values and enters the history redacted', async () => {
    // `peer` is handed over as an argument because the page function cannot see it.
    const result = await running.page.evaluate(async (url) => {
      const bridge = (window as unknown as { varnel: Bridge }).varnel;
      const entries: unknown[] = [];
      const off = bridge.history.onChanged((entry) => entries.push(entry));
      const answer = (await bridge.engine.call('http.send', {
        requestId: 'page-send-0001',
        request: {
          method: 'GET',
          url: `${url}/datos?access_token=tok-123`,
          headers: [{ key: 'Authorization', value: 'Bearer abc-999', enabled: true }],
          body: { mode: 'none' },
          auth: { type: 'none' },
          settings: { timeoutMs: 5000, followRedirects: true, verifyTls: true },
          scripts: { prerequest: '', test: 'pm.environment.set("seen", "yes")' },
        },
      })) as { ok: boolean; value: { kind: string; response: { status: number } } };
      // The history notice may come after the answer of the send, so the listener stays a little
      // longer.
      await new Promise((resolve) => setTimeout(resolve, 100));
      off();
      const listed = (await bridge.history.list()) as Array<{ url: string; redacted: boolean }>;
      // The request's test script sets a session value, so there is something the answer could
      // have carried. `in` looks for the key itself, whatever its value.
      return {
        ok: answer.ok,
        kind: answer.value.kind,
        status: answer.value.response.status,
        hasSession: 'session' in answer.value,
        pushed: entries.length,
        listed: listed.map((entry) => ({ url: entry.url, redacted: entry.redacted })),
      };
    }, peer);
    // The peer must get the real token and header; redaction concerns only what the history keeps.
    expect(hits.at(-1)).toEqual({
      url: '/datos?access_token=tok-123',
      authorization: 'Bearer abc-999',
    });
    // The history keeps the parameter's name and drops its value: `?access_token=tok-123` is
    // listed as `?access_token=`. Exactly one entry is expected, so a send added to an earlier
    // test here would break this one.
    expect(result).toEqual({
      ok: true,
      kind: 'response',
      status: 200,
      hasSession: false,
      pushed: 1,
      listed: [{ url: `${peer}/datos?access_token=`, redacted: true }],
    });
  });

  it('every operation refuses a wrong argument with a clear failure, and no listener crashes', async () => {
    // For each operation: the right number of arguments of a wrong kind, or one too many.
    const calls = CALL_OPERATIONS.map((op) => {
      // Counts the entries of the operation's argument tuple here in Node, since the schemas are
      // not available to the page function; only names, counts and flags are passed over.
      const args = OPERATIONS[op].args.def.items;
      return { op, count: args.length, served: OPERATIONS[op].served };
    });
    const answers = await running.page.evaluate(
      async ({ calls, subscriptions }) => {
        const bridge = (window as unknown as { varnel: Record<string, Record<string, unknown>> })
          .varnel;
        const out: Record<string, unknown> = {};
        for (const { op, count } of calls) {
          const [group, name] = op.split('.') as [string, string];
          const fn = bridge[group]?.[name] as
            | ((...args: unknown[]) => Promise<unknown>)
            | undefined;
          // Recorded instead of thrown, so one absent function does not hide the results of the
          // others; the string 'missing' then fails the checks below under the operation's name.
          if (typeof fn !== 'function') {
            out[op] = 'missing';
            continue;
          }
          // An operation with three arguments gets a Map, null and null; one with none gets the
          // single surplus 'sobra'.
          const args =
            count === 0 ? ['sobra'] : [new Map([[1, 2]]), ...Array(count - 1).fill(null)];
          // Both outcomes become plain fields, because a rejection that escaped would end the
          // loop, and `code` is read while the error is still in the page.
          try {
            out[op] = { resolved: await fn(...args) };
          } catch (error) {
            out[op] = {
              rejected: (error as Error).message,
              code: (error as { code?: unknown }).code,
            };
          }
        }
        const listeners: Record<string, string> = {};
        for (const qualified of subscriptions) {
          const [group, name] = qualified.split('.') as [string, string];
          const subscribe = bridge[group]?.[name] as (listener: unknown) => unknown;
          // A number is no listener, yet subscribing must still give back a remover, which is
          // called at once so that nothing stays subscribed.
          const off = subscribe(42);
          listeners[qualified] = typeof off;
          if (typeof off === 'function') off();
        }
        return { out, listeners };
      },
      { calls, subscriptions: Object.keys(SUBSCRIPTIONS) },
    );
    for (const { op, served } of calls) {
      const answer = answers.out[op] as {
        resolved?: { ok?: boolean; error?: { code: string; message: string } };
        rejected?: string;
        code?: string;
      };
      // An operation that is not served must say so even when its arguments are wrong, so this
      // exact match comes before the argument checks.
      if (!served) {
        expect(answer, op).toEqual({
          rejected: `${op} is not available in this build`,
          code: 'NOT_AVAILABLE',
        });
        continue;
      }
      // Operations that answer result records refuse with one; the others fail the call.
      const failure = answer.resolved
        ? { code: answer.resolved.error?.code, message: answer.resolved.error?.message }
        : { code: answer.code, message: answer.rejected };
      if (answer.resolved) expect(answer.resolved.ok, op).toBe(false);
      expect(failure.code, op).toBe('INVALID_PARAMS');
      // Accepts two wordings: a wrong kind must be followed by some reason (`\S`), while a surplus
      // argument must give exactly "takes 0 arguments, got 1". `op` in each expectation names the
      // operation that failed.
      expect(failure.message, op).toMatch(
        new RegExp(
          `^(Invalid arguments for ${op.replace('.', '\\.')}: \\S|${op.replace('.', '\\.')} takes 0 arguments, got 1$)`,
        ),
      );
    }
    expect(Object.values(answers.listeners)).toEqual(
      Object.keys(SUBSCRIPTIONS).map(() => 'function'),
    );
    // Comparing the matching lines with an empty list makes a failure print the lines themselves.
    expect(running.app.lines.filter((line) => /failed|without a handler/.test(line))).toEqual([]);
  });
});
