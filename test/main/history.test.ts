// The request history on a real varnel.db: redaction, pruning, listing, clearing.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, DATABASE_FILE } from '../../src/main/database.js';
import { HistoryStore, redactRequest, redactUrl } from '../../src/main/history.js';
import type { HttpOutcome, HttpRequest, KeyValue } from '../../src/shared/http/index.js';
import { httpRequest } from './rpc-router-harness.js';

let dir: string;
let database: AppDatabase;
let store: HistoryStore;

/**
 * A fixed response of 3 body bytes and 3.5 ms in total. The summaries below rely on these two
 * numbers; just the status varies.
 */
const response = (status = 200): HttpOutcome => ({
  kind: 'response',
  response: {
    status,
    statusText: 'OK',
    headers: [],
    cookies: [],
    body: new Uint8Array([1, 2, 3]),
    sizes: { body: 3, headers: 10 },
    timings: { dns: 0, tcp: 1, tls: 0, wait: 2, download: 0.5, redirects: 0, total: 3.5 },
    redirectCount: 0,
    sent: { method: 'GET', url: 'http://x', headers: [] },
  },
});
const row = (key: string, value: string, enabled = true): KeyValue => ({ key, value, enabled });

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-history-'));
  database = AppDatabase.open(path.join(dir, DATABASE_FILE));
  store = new HistoryStore(database);
});
// The database is closed before the folder goes, since Windows does not delete files that are
// still open. The store, which was built on the database, is closed first.
afterEach(async () => {
  store.close();
  database.close();
  await rm(dir, { recursive: true, force: true });
});

describe('redaction', () => {
  // Names are matched without regard to case or surrounding spaces, but stored as written: "
  // Authorization  " keeps its spaces and loses only its value.
  it.each([
    ['  Authorization  ', 'Bearer abc', ''],
    ['X-API-KEY', 'k1', ''],
    ['x-session-id', 's1', ''],
    ['Cookie', 'a=b', ''],
    ['X-Signature', 'sig', ''],
    ['Accept', 'application/json', 'application/json'],
  ])('header %j with %j is stored as %j', (key, value, stored) => {
    // The row is disabled on purpose: a header that is not sent can still hold a secret, so it is
    // blanked too.
    const { request, redacted } = redactRequest(
      httpRequest('http://h/', { headers: [row(key, value, false)] }),
    );
    expect(request.headers[0]).toEqual(row(key, stored, false));
    expect(redacted).toBe(stored !== value);
  });

  it('an empty Authorization header stays and does not mark the entry', () => {
    // The mark means that a value was taken out, not that a sensitive name was present. With
    // nothing to blank, it stays false.
    const { redacted } = redactRequest(
      httpRequest('http://h/', { headers: [row('Authorization', '')] }),
    );
    expect(redacted).toBe(false);
  });

  // The parameter name decides, not its value: q={{token}} stays. Names are compared decoded, so
  // x%5Fsecret counts as x_secret, yet they are written back as they were. The fragment is left
  // alone, and so is an address that starts with a variable and could not be parsed as a URL.
  it.each([
    ['http://h/p?access_token=abc&page=2', 'http://h/p?access_token=&page=2'],
    ['http://h/p?API_KEY=1&q=x#frag?token=1', 'http://h/p?API_KEY=&q=x#frag?token=1'],
    ['http://h/p?q={{token}}', 'http://h/p?q={{token}}'],
    ['http://h/p?x%5Fsecret=1', 'http://h/p?x%5Fsecret='],
    ['https://user:pa55@h/p', 'https://user:@h/p'],
    ['{{base}}/p?page=1', '{{base}}/p?page=1'],
  ])('url %s is stored as %s', (url, stored) => {
    expect(redactUrl(url)).toBe(stored);
  });

  it('blanks credential-like form fields and every auth secret, keeping names and placement', () => {
    // Pairs of the auth given and the auth stored. For "preserved" the whole data becomes null
    // instead of single fields being blanked. The user name, the key name and its placement
    // survive.
    const cases: Array<[HttpRequest['auth'], HttpRequest['auth']]> = [
      [
        { type: 'bearer', token: 't' },
        { type: 'bearer', token: '' },
      ],
      [
        { type: 'basic', username: 'ana', password: 'p' },
        { type: 'basic', username: 'ana', password: '' },
      ],
      [
        { type: 'apikey', key: 'X-Key', value: 'v', in: 'query' },
        { type: 'apikey', key: 'X-Key', value: '', in: 'query' },
      ],
      [
        { type: 'preserved', label: 'oauth2', data: { a: 1 } },
        { type: 'preserved', label: 'oauth2', data: null },
      ],
    ];
    for (const [auth, stored] of cases) {
      const out = redactRequest(httpRequest('http://h/', { auth }));
      expect(out.request.auth).toEqual(stored);
      expect(out.redacted).toBe(true);
    }
    // Form fields follow the same idea as headers: the password value goes, while the row, its
    // name and its neighbours stay.
    const form = redactRequest(
      httpRequest('http://h/', {
        body: { mode: 'urlencoded', fields: [row('password', 'p'), row('user', 'ana')] },
      }),
    );
    expect(form.request.body).toEqual({
      mode: 'urlencoded',
      fields: [row('password', ''), row('user', 'ana')],
    });
  });

  it('a request without secrets is stored unmarked and unchanged', () => {
    const request = httpRequest('http://h/a?page=1', { headers: [row('Accept', '*/*')] });
    const entry = store.add(request, response());
    expect(entry.redacted).toBe(false);
    expect(entry.request).toEqual(request);
  });
});

describe('recording', () => {
  it('summarises responses, errors and cancellations', () => {
    // The method is in lower case and the address holds a variable: the entry shows POST, but
    // keeps {{path}} unfilled.
    const request = httpRequest('http://h/{{path}}', { method: 'post' });
    const ok = store.add(request, response(201), 1000);
    expect(ok).toMatchObject({
      at: 1000,
      method: 'POST',
      url: 'http://h/{{path}}',
      status: 201,
      statusText: 'OK',
      durationMs: 3.5,
      sizeBytes: 3,
      error: null,
    });
    // Without a response there is no status or size. The duration comes from elapsedMs, and the
    // entry's error is the code, not the message.
    const failed = store.add(
      request,
      { kind: 'error', code: 'ECONNREFUSED', message: 'm', elapsedMs: 4 },
      1001,
    );
    expect(failed).toMatchObject({
      status: null,
      durationMs: 4,
      sizeBytes: null,
      error: 'ECONNREFUSED',
    });
    const cancelled = store.add(request, { kind: 'cancelled', elapsedMs: 7.25 }, 1002);
    expect(cancelled).toMatchObject({
      status: null,
      statusText: null,
      durationMs: 7.25,
      error: 'CANCELLED',
    });
    // Reading an entry back gives the same object that add returned, and an unknown id gives null
    // instead of throwing.
    expect(store.get(cancelled.id)).toEqual(cancelled);
    expect(store.get(999_999)).toBeNull();
  });

  it('keeps 1000 entries, pruning by id so that a new row with an old time stays', () => {
    const request = httpRequest('http://h/');
    // This row and the 999 from the loop fill the history. The next one is number 1001 and has
    // time 1, the oldest of all. Pruning by time would remove that new row at once; pruning by id
    // removes this one.
    const first = store.add(request, response(), 5_000);
    for (let i = 1; i < 1000; i++) store.add(request, response(), 5_000 + i);
    const late = store.add(request, response(), 1);
    // Counts in the table itself, because list() stops at 200 by default. The lease is released in
    // finally so that a failed expectation does not leave it held.
    const count = database.lease();
    try {
      const { n } = count.connection.prepare('SELECT COUNT(*) AS n FROM history').get() as {
        n: number;
      };
      expect(n).toBe(1000);
    } finally {
      count.release();
    }
    expect(store.get(first.id)).toBeNull();
    expect(store.get(late.id)).toEqual(late);
    expect(store.list()).toHaveLength(200);
    expect(store.list(5000)).toHaveLength(1000);
  });

  it('lists newest first, the higher id first for equal times', () => {
    const request = httpRequest('http://h/');
    const a = store.add(request, response(), 10);
    const b = store.add(request, response(), 10);
    // Added last but with the earliest time, so it comes last. The other two share time 10 and
    // fall back to their ids.
    const c = store.add(request, response(), 5);
    expect(store.list().map((entry) => entry.id)).toEqual([b.id, a.id, c.id]);
  });

  // Three depths of damage: text that does not parse, JSON with a field of the wrong type, and
  // valid JSON that is not an object.
  it.each([
    ['text that is not JSON', '{"method":'],
    ['a request the schema refuses', JSON.stringify({ method: 'GET', url: 42 })],
    ['a record of another shape', '[1, 2, 3]'],
  ])('leaves out a row whose stored request is %s', (_name, stored) => {
    const kept = store.add(httpRequest('http://h/uno'), response());
    const damaged = store.add(httpRequest('http://h/dos'), response());
    const lease = database.lease();
    // The damage is written with SQL because add() stores only whole requests. One unreadable row
    // must neither break the list nor hide the good row beside it.
    lease.connection
      .prepare('UPDATE history SET request_json = ? WHERE id = ?')
      .run(stored, damaged.id);
    lease.release();
    expect(store.list().map((entry) => entry.id)).toEqual([kept.id]);
    expect(store.get(damaged.id)).toBeNull();
    expect(store.get(kept.id)).toEqual(kept);
  });

  it('after clear the list is empty and ids keep growing', () => {
    const request = httpRequest('http://h/');
    const before = store.add(request, response());
    store.clear();
    expect(store.list()).toEqual([]);
    // Without special care SQLite numbers the first row of an emptied table from 1 again. Growing
    // ids mean that an id kept from before the clear cannot point to a later entry.
    expect(store.add(request, response()).id).toBeGreaterThan(before.id);
  });

  it('uses write-ahead logging and keeps no secret in any byte of the database files', async () => {
    const lease = database.lease();
    expect(lease.connection.pragma('journal_mode', { simple: true })).toBe('wal');
    lease.release();
    const [bearer, password, token, cookie, field] = [
      's3cr3t-bearer',
      'basic-pw-77',
      'qs-token-55',
      'cookie-v-99',
      'form-pw-11',
    ] as const;
    const secrets = [bearer, password, token, cookie, field];
    // Puts one secret in each place a request can carry it here: query, header, cookie, basic auth
    // and form field. Each text is distinctive, so a hit in the files could not be chance.
    const request = httpRequest(`http://h/p?access_token=${token}`, {
      headers: [row('Authorization', `Bearer ${bearer}`), row('Cookie', cookie)],
      auth: { type: 'basic', username: 'ana', password },
      body: { mode: 'formdata', fields: [row('password', field)] },
    });
    for (let i = 0; i < 20; i++) store.add(request, response());
    // Every file in the folder is read while the database is open, because in write-ahead mode
    // recent rows may still be in the log file beside the main one.
    for (const file of await readdir(dir)) {
      const bytes = await readFile(path.join(dir, file));
      for (const secret of secrets)
        expect(bytes.includes(secret), `${secret} in ${file}`).toBe(false);
    }
  });
});
