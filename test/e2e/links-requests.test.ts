// Request links in the real application: a link on the first start's command line and links
// handed over by later starts reach the window through the bridge as pending links, `decide`
// answers each once, refused links are only logged, and in test mode the varnel:// registration
// is recorded without touching the system (a stand-in xdg-mime on PATH would notice).
import { chmod, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppProcess,
  newUserData,
  type RunningApp,
  spawnApp,
  startApp,
  stopProcess,
} from './harness.js';
import type { PageDocument, PageWindow } from './page-globals.js';

declare const window: PageWindow;
declare const document: PageDocument;

/**
 * A link as the window sees it: already parsed, with an id that decide takes. body is null when
 * the link has none.
 */
interface PendingLink {
  id: string;
  request: {
    method: string;
    url: string;
    headers: Array<{ key: string; value: string }>;
    body: string | null;
  };
}
interface LinksBridge {
  links: {
    pending(): Promise<PendingLink[] | null>;
    decide(id: unknown): Promise<PendingLink | null>;
    onRequest(listener: (link: unknown) => void): () => void;
  };
  hollit: {
    available(): Promise<boolean>;
    importCollection(id: unknown): Promise<unknown>;
  };
}

const FIRST_LINK = 'varnel://request?method=GET&url=https%3A%2F%2Fapi.example.test%2Fv1%2Fusers';
/**
 * Capitals in the scheme, several headers, and a body with a letter outside ASCII: 'é' is encoded
 * as %C3%A9 and has to come back as one character.
 */
const SECOND_LINK =
  'VARNEL://request?method=POST&url=http%3A%2F%2F127.0.0.1%3A9%2Forders' +
  `&headers=${encodeURIComponent(JSON.stringify({ 'X-Tenant': 'acme', Accept: 'application/json' }))}` +
  `&body=${encodeURIComponent('{"item": "café", "qty": 2}')}`;
/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 * The ids are new on every run, so only their form can be checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let running: RunningApp;
let home: string;
let xdgCalls: string;
const others: AppProcess[] = [];

beforeAll(async () => {
  home = await newUserData();
  const bin = path.join(home, 'bin');
  await mkdir(bin);
  xdgCalls = path.join(home, 'xdg-mime.calls');
  // Any registration with the desktop would run xdg-mime; this one only records that it ran.
  await writeFile(path.join(bin, 'xdg-mime'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${xdgCalls}'\n`);
  // A file without the execute bit is not run from PATH, so the recorder would miss a call without
  // this.
  await chmod(path.join(bin, 'xdg-mime'), 0o755);
  // The folder with the recorder comes first in PATH and so hides a real xdg-mime. HOME and
  // XDG_DATA_HOME point into the temporary folder, where a written desktop entry would be found.
  running = await startApp({
    args: ['--flag', FIRST_LINK],
    env: {
      PATH: `${bin}:${process.env.PATH ?? ''}`,
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
    },
  });
});
afterAll(async () => {
  // Later starts go first, then the first instance, and the folder only when no process uses it
  // any more.
  for (const app of others) await stopProcess(app);
  await running?.stop();
  await rm(home, { recursive: true, force: true });
});

/** A later start of the application with the same data folder; it must hand over and exit. */
async function secondStart(args: string[]): Promise<AppProcess> {
  const app = spawnApp({ userData: running.app.userData, args });
  // Noted before the exit is awaited, so a start that does not exit is still stopped in afterAll.
  others.push(app);
  expect(await app.exited).toEqual({ code: 0, signal: null });
  return app;
}

const IGNORED = '[main] ignored a varnel:// link: ';

/** The first output line after the first `from` lines that passes `test` (polled). */
async function lineAfter(from: number, test: (line: string) => boolean): Promise<string> {
  // Sets no limit of its own: if the line never comes, the test's timeout ends the wait.
  for (;;) {
    // Skips what was logged before the step under test, so a similar line from an earlier case is
    // not taken for the new one.
    const found = running.app.lines.slice(from).find(test);
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function pending(): Promise<PendingLink[] | null> {
  return running.page.evaluate(() =>
    (window as unknown as { varnel: LinksBridge }).varnel.links.pending(),
  );
}

/**
 * Takes unknown so that a value of the wrong type can be sent as well.
 */
function decide(id: unknown): Promise<PendingLink | null> {
  return running.page.evaluate(
    (linkId) => (window as unknown as { varnel: LinksBridge }).varnel.links.decide(linkId),
    id,
  );
}

describe('request links', () => {
  it('a link on the first start’s command line waits in the pending list once the window exists', async () => {
    // Reading the list does not remove anything. The next test finds this same link still waiting.
    const list = await pending();
    expect(list).toEqual([
      {
        id: expect.stringMatching(UUID),
        request: {
          method: 'GET',
          url: 'https://api.example.test/v1/users',
          headers: [],
          body: null,
        },
      },
    ]);
  });

  it('a second start’s link reaches the window as a pending link; decide answers it once', async () => {
    // The link from the first start, left undecided so far. It is kept to check the order of the
    // list and is decided at the end.
    const [first] = (await pending()) ?? [];
    await running.page.evaluate(() => {
      const pushes: unknown[] = [];
      // The listener is registered before the second start so that the push cannot be missed. The
      // array sits on window because later evaluate calls share no variables with this one.
      window.__linkPushes = pushes;
      (window as unknown as { varnel: LinksBridge }).varnel.links.onRequest((link) =>
        pushes.push(link),
      );
    });
    const second = await secondStart([SECOND_LINK]);
    expect(second.lines).toContain(
      '[main] Varnel is already running; handed the command line to it',
    );
    await running.page.waitForFunction(
      () => (window.__linkPushes as unknown[] | undefined)?.length === 1,
    );
    const pushed = (await running.page.evaluate(
      () => (window.__linkPushes as unknown[])[0],
    )) as PendingLink;
    expect(pushed).toEqual({
      id: expect.stringMatching(UUID),
      request: {
        method: 'POST',
        url: 'http://127.0.0.1:9/orders',
        headers: [
          { key: 'X-Tenant', value: 'acme' },
          { key: 'Accept', value: 'application/json' },
        ],
        body: '{"item": "café", "qty": 2}',
      },
    });
    // The pushed link is also in the list, after the older one, with the same id and content as in
    // the push.
    expect(await pending()).toEqual([first, pushed]);

    // A frame inside the page is not the application's window: it gets nothing and decides nothing.
    const framed = await running.page.evaluate(async (id) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = (frame.contentWindow as { varnel: LinksBridge }).varnel;
      // The frame uses a valid id on purpose. Both link calls must answer null, and the import is
      // refused with a message.
      const answers = {
        pending: await inner.links.pending(),
        decide: await inner.links.decide(id),
        hollit: await inner.hollit.importCollection('c1'),
      };
      frame.remove();
      return answers;
    }, pushed.id);
    expect(framed).toEqual({
      pending: null,
      decide: null,
      hollit: { ok: false, message: 'Petición no válida' },
    });

    // The full link comes back, which also shows that the frame's attempt with this id did not use
    // it up.
    expect(await decide(pushed.id)).toEqual(pushed);
    // An id that has already been decided gives null. A value that is not a valid id, such as 42
    // below, rejects instead.
    expect(await decide(pushed.id)).toBeNull();
    await expect(decide(42)).rejects.toThrow(/Invalid arguments for links\.decide: \[0\]/);
    expect(await pending()).toEqual([first]);
    // Decides the remaining link too, as the tests below expect to start from an empty list.
    expect(await decide(first?.id)).toEqual(first);
    expect(await pending()).toEqual([]);
  });

  it.each([
    ['a lower-case method', 'varnel://request?method=get&url=https%3A%2F%2Fa.test', /^method: /],
    [
      'a repeated url',
      'varnel://request?method=GET&url=https%3A%2F%2Fa.test&url=https%3A%2F%2Fb.test',
      /^«url» aparece dos veces$/,
    ],
    [
      'an ftp address',
      'varnel://request?method=GET&url=ftp%3A%2F%2Fa.test',
      /^url: una URL http\(s\)$/,
    ],
  ])(
    'a link with %s is logged with its reason and reaches no window',
    async (_name, link, reason) => {
      await running.page.evaluate(() => {
        // A new array for each case. Listeners from earlier cases look it up when called, so they
        // would add to this one as well; the expected count is zero either way.
        window.__linkPushes = [];
        (window as unknown as { varnel: LinksBridge }).varnel.links.onRequest((pushed) =>
          (window.__linkPushes as unknown[]).push(pushed),
        );
      });
      // Must be read before the start, since the refusal may be logged before secondStart returns.
      const before = running.app.lines.length;
      await secondStart([link]);
      // Waiting for this line first gives the two checks for nothing below their meaning: by then
      // the link has been dealt with.
      const line = await lineAfter(before, (text) => text.startsWith(IGNORED));
      expect(line.slice(IGNORED.length)).toMatch(reason);
      expect(await pending()).toEqual([]);
      expect(await running.page.evaluate(() => (window.__linkPushes as unknown[]).length)).toBe(0);
    },
  );

  it('registers varnel:// in test mode only as a recorded no-op, again when the window is brought to the front', async () => {
    // Returns the numbers of all checks logged so far: a line ending in 'registration check 3
    // recorded' gives 3, and other lines are dropped.
    const checks = () =>
      running.app.lines
        .map((line) =>
          /^\[main\] Test mode: varnel:\/\/ registration check (\d+) recorded$/.exec(line),
        )
        .filter((match) => match !== null)
        .map((match) => Number(match[1]));
    await running.app.waitForLine(/registration check 1 recorded$/);
    // Each earlier second start may have added a check, so the next number is counted from the
    // highest one and not fixed at 2.
    const before = Math.max(...checks());
    // A start without a link only brings the window to the front, and that alone has to cause one
    // more check.
    await secondStart([]);
    await running.app.waitForLine(new RegExp(`registration check ${before + 1} recorded$`));
    // Nothing reached the desktop: no xdg-mime run and no desktop entry written.
    await expect(stat(xdgCalls)).rejects.toThrow();
    // 'data' is the folder set as XDG_DATA_HOME. Nothing here creates it, so finding it would mean
    // that an entry was written.
    expect(await readdir(home)).not.toContain('data');
    expect(
      await running.page.evaluate(() =>
        (window as unknown as { varnel: LinksBridge }).varnel.hollit.available(),
      ),
    ).toBe(false);
  });
});
