// The update service with its real feed client against a local HTTPS release server.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publicKeyPem, sha512Base64, signFeed } from '../../../src/main/updates/feed.js';
import { FeedUpdateClient } from '../../../src/main/updates/feed-client.js';
import { installKindOf } from '../../../src/main/updates/installer.js';
import type { UpdateClient, UpdateClientEvent } from '../../../src/main/updates/update-client.js';
import { UpdateService } from '../../../src/main/updates/update-service.js';
import { UPDATE_CHECK_FAILED, type UpdateState } from '../../../src/shared/updates.js';
import { createTestCa, type TestCa } from '../../peers/http/test-ca.js';

const { privateKey } = generateKeyPairSync('ed25519');
const PUBLIC_KEY = publicKeyPem(privateKey);
/**
 * Three mebibytes, so that the download arrives in several pieces and gives the progress test more
 * than a few reports.
 */
const PACKAGE = randomBytes(3 * 1024 * 1024);

let ca: TestCa;
let server: https.Server;
let base: string;
/** What the release server answers, by path. */
const routes = new Map<string, Buffer | string>();

/**
 * The signed size and digest describe PACKAGE whatever is passed as served, which is how a test
 * makes the download disagree with its feed. A different signer spoils the signature instead. The
 * .deb is listed first but gets no route, so a client that took the first file without asking the
 * installer would meet a 404.
 */
function publish(version: string, served: Buffer = PACKAGE, signer = privateKey): void {
  const name = `varnel-${version}.tgz`;
  routes.set(
    '/feed/varnel-feed.json',
    signFeed(
      {
        version,
        releasedAt: '2026-12-30T00:00:00.000Z',
        files: [
          {
            name: `varnel_${version}_amd64.deb`,
            size: 3,
            sha512: sha512Base64(Buffer.from('deb')),
          },
          { name, size: PACKAGE.length, sha512: sha512Base64(PACKAGE) },
        ],
      },
      signer,
    ),
  );
  routes.set(`/feed/${name}`, served);
}

beforeAll(async () => {
  ca = await createTestCa();
  server = https.createServer({ key: ca.serverKey, cert: ca.serverCert }, (req, res) => {
    const body = routes.get(req.url ?? '');
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    // The length is that of the body really sent. A package cut by one byte is thus a complete
    // response of 3145727 bytes, and only the feed's 3145728 shows that it is short.
    res.writeHead(200, { 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server is undefined if beforeAll failed before creating it.
  await new Promise((resolve) => server?.close(resolve));
});

interface Harness {
  service: UpdateService;
  states: UpdateState[];
  installed: string[];
  quits: number;
  downloadDir: string;
}

let harness: Harness;

beforeEach(async () => {
  routes.clear();
  // The 'updates' folder itself is not created here, so a test can tell from its absence that no
  // download was begun.
  const downloadDir = path.join(
    await mkdtemp(path.join(os.tmpdir(), 'varnel-updates-')),
    'updates',
  );
  const states: UpdateState[] = [];
  const installed: string[] = [];
  const client = new FeedUpdateClient({
    feedUrl: `${base}/feed/varnel-feed.json`,
    publicKey: PUBLIC_KEY,
    currentVersion: '1.0.0',
    downloadDir,
    installer: {
      // Accepts only the .tgz, the second file in the published feed.
      accepts: (name) => name.endsWith('.tgz'),
      install: (file) => installed.push(file),
    },
    ca: ca.caCert,
  });
  harness = {
    states,
    installed,
    quits: 0,
    downloadDir,
    service: new UpdateService({
      client,
      publish: (state) => states.push(state),
      // Reads harness when called, not when built, so it counts on the object that is being
      // assigned here.
      quit: () => harness.quits++,
      log: () => {},
      now: () => 1234,
    }),
  };
  // Vitest runs a function returned from beforeEach as cleanup after the test. The parent is
  // removed because that is the folder mkdtemp made.
  return () => rm(path.dirname(downloadDir), { recursive: true, force: true });
});

describe('updates from the release feed', () => {
  it('downloads a strictly newer version with progress, checks it, and installs it at quit', async () => {
    publish('1.1.0');
    expect(harness.service.state.status).toBe('idle');
    const answer = await harness.service.check();
    expect(answer).toEqual({
      status: 'ready',
      version: '1.1.0',
      percent: 100,
      message: null,
      checkedAt: 1234,
    });
    const { states } = harness;
    expect(states[0]).toMatchObject({ status: 'checking', message: null });
    expect(states[1]).toMatchObject({ status: 'downloading', version: '1.1.0', percent: 0 });
    // A missing percent becomes -1, which would break the rising order checked below if it came
    // after a real value.
    const percents = states.filter((s) => s.status === 'downloading').map((s) => s.percent ?? -1);
    expect(percents.length).toBeGreaterThan(3);
    // Sorting works in place, so a copy is sorted. Equal neighbours are allowed; a step back is
    // not.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(states.at(-1)?.status).toBe('ready');
    const file = path.join(harness.downloadDir, 'varnel-1.1.0.tgz');
    expect((await readFile(file)).equals(PACKAGE)).toBe(true);
    // The finished package is the sole entry, so no partial file is left beside it.
    expect(await readdir(harness.downloadDir)).toEqual(['varnel-1.1.0.tgz']);

    // install asks the app to quit and does not run the installer itself; that happens in
    // installAtQuit, once the app is on its way out. The counts after each call hold the two steps
    // apart.
    harness.service.install();
    expect(harness.quits).toBe(1);
    harness.service.installAtQuit();
    expect(harness.installed).toEqual([file]);
  });

  it.each([
    ['the same version', '1.0.0'],
    ['an older version', '0.9.9'],
  ])('with %s published, ends current and downloads nothing', async (_name, version) => {
    publish(version);
    expect(await harness.service.check()).toEqual({
      status: 'current',
      version: null,
      percent: null,
      message: null,
      checkedAt: 1234,
    });
    // Rejects because the folder does not exist: a version that is not newer stops before any
    // download is prepared.
    await expect(readdir(harness.downloadDir)).rejects.toThrow();
  });

  it.each([
    [
      'a file that does not match its digest',
      () => publish('2.0.0', Buffer.from(PACKAGE).fill(7, 100, 101)),
    ],
    ['a shorter file', () => publish('2.0.0', PACKAGE.subarray(1))],
    [
      'a feed signed with another key',
      () => publish('2.0.0', PACKAGE, generateKeyPairSync('ed25519').privateKey),
    ],
    ['no feed at all', () => {}],
  ])(
    'with %s, ends in error, deletes what it fetched and installs nothing',
    async (_name, arrange) => {
      arrange();
      const answer = await harness.service.check();
      expect(answer).toMatchObject({
        status: 'error',
        message: UPDATE_CHECK_FAILED,
        checkedAt: 1234,
      });
      // A feed that fails before the download may leave no folder at all, which counts as empty
      // here.
      const left = await readdir(harness.downloadDir).catch(() => []);
      expect(left).toEqual([]);
      // Both steps are tried after the failure, since either one alone could still act on a
      // package that did not pass.
      harness.service.install();
      harness.service.installAtQuit();
      expect(harness.quits).toBe(0);
      expect(harness.installed).toEqual([]);
    },
  );

  it('a new check after an error clears the message, and can then succeed', async () => {
    // Nothing is published yet, so the feed request gets a 404 and the service ends in error.
    await harness.service.check();
    expect(harness.service.state.status).toBe('error');
    publish('1.0.0');
    await harness.service.check();
    // The last state is the result, so the one before it is 'checking'. The message must already
    // be gone there, not just when the check ends.
    expect(harness.states.at(-2)).toMatchObject({ status: 'checking', message: null });
    expect(harness.service.state).toMatchObject({ status: 'current', message: null });
  });
});

describe('the update service', () => {
  it('in a development build is disabled: a check answers at once and install does nothing', async () => {
    const states: UpdateState[] = [];
    let quits = 0;
    // A null client is what makes the service disabled.
    const service = new UpdateService({
      client: null,
      publish: (state) => states.push(state),
      quit: () => quits++,
      log: () => {},
    });
    service.start();
    const disabled = {
      status: 'disabled',
      version: null,
      percent: null,
      message: null,
      checkedAt: null,
    };
    expect(await service.check()).toEqual(disabled);
    service.install();
    service.installAtQuit();
    // Not even the disabled state is published; callers learn of it from the answer to check.
    expect([states, quits]).toEqual([[], 0]);
    service.dispose();
  });

  it('takes progress to the nearest whole percent, halves upwards', () => {
    // Filled in when the service subscribes through onEvent, which lets the test send progress
    // without any download.
    let emit: (event: UpdateClientEvent) => void = () => {};
    const client: UpdateClient = {
      check: async () => {},
      onEvent: (listener) => {
        emit = listener;
      },
      install: () => false,
    };
    const service = new UpdateService({ client, publish: () => {}, quit: () => {}, log: () => {} });
    // 12.49 goes down to 12, while 12.5 and 99.5 go up to 13 and 100. The final 0 shows that a
    // lower value replaces a higher one.
    const seen = [12.49, 12.5, 99.5, 0].map((percent) => {
      emit({ type: 'progress', percent });
      return service.state.percent;
    });
    expect(seen).toEqual([12, 13, 100, 0]);
  });
});

describe('how an installation updates itself', () => {
  it.each([
    ['/usr/lib/varnel/dist', 'deb', ['pkexec', 'dpkg', '-i', '/tmp/u/varnel_2.0.0_amd64.deb']],
    [
      '/home/ana/.npm-global/lib/node_modules/varnel/dist',
      'npm',
      [
        'npm',
        'install',
        '--global',
        '--prefix',
        '/home/ana/.npm-global',
        '/tmp/u/varnel-2.0.0.tgz',
      ],
    ],
    ['/work/main/dist', null, null],
  ])('bundles in %s', (dir, kind, command) => {
    // The kind is read from the path alone. For npm the prefix is what stands before
    // /lib/node_modules, here /home/ana/.npm-global, so the update goes to the same global folder.
    const found = installKindOf(dir);
    expect(found?.kind ?? null).toBe(kind);
    // The row with no known kind ends here, as it has no command to compare.
    if (!found || !command) return;
    // The package path is the last word of each expected command, so it is taken from there and
    // passed in to rebuild the whole list.
    expect(found.command(command.at(-1) as string)).toEqual(command);
    expect(found.accepts(path.basename(command.at(-1) as string))).toBe(true);
  });
});
