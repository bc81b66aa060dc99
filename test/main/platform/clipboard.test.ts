// The system clipboard through real child processes: stand-in clipboard programs on PATH record
// their arguments and the bytes they read, so the text is seen to travel on standard input only.
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  RecordedClipboard,
  SystemClipboard,
  TEST_CLIPBOARD_FILE,
} from '../../../src/main/platform/clipboard.js';

/**
 * Scratch folder of the current test. It holds the recordings, and its bin subfolder is the whole
 * PATH given to the clipboard, so programs installed on the machine are not found.
 */
let dir: string;
let bin: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-clipboard-'));
  bin = path.join(dir, 'bin');
  await mkdir(bin);
});
afterEach(async () => {
  // A stand-in that left a process behind wrote its id; end exactly that one.
  const pid = await readFile(path.join(dir, 'server.pid'), 'utf8').catch(() => '');
  // Without this check an empty string would become 0, and process.kill(0) signals the test
  // runner's own process group.
  if (pid.trim() !== '') {
    try {
      process.kill(Number(pid.trim()), 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  // Has to come after the id is read, since server.pid lives in this folder.
  await rm(dir, { recursive: true, force: true });
});

/** A stand-in program: records its arguments (one per line) and its standard input. */
async function standIn(name: string, options: { exit?: number; serve?: boolean } = {}) {
  // Recordings sit beside bin, not in it, under the program's name: xclip.args and xclip.stdin.
  const out = path.join(dir, name);
  const lines = [
    '#!/bin/sh',
    `for arg in "$@"; do printf '%s\\n' "$arg"; done > '${out}.args'`,
    `/bin/cat > '${out}.stdin'`,
  ];
  // Like xclip: a process stays behind holding the program's output to serve the selection.
  if (options.serve) lines.push(`/bin/sleep 120 & echo $! > '${path.join(dir, 'server.pid')}'`);
  lines.push(`exit ${options.exit ?? 0}`);
  const file = path.join(bin, name);
  await writeFile(file, `${lines.join('\n')}\n`);
  await chmod(file, 0o755);
  return {
    // Every argument is followed by a newline, so the split leaves an empty last piece to drop:
    // three arguments give four pieces.
    args: async () => (await readFile(`${out}.args`, 'utf8')).split('\n').slice(0, -1),
    // No encoding is given, so callers get the raw bytes and can compare them exactly.
    stdin: () => readFile(`${out}.stdin`),
    ran: async () =>
      stat(`${out}.stdin`).then(
        () => true,
        () => false,
      ),
  };
}

/**
 * Texts that would go wrong if they reached a shell or an argument list: quotes with command
 * substitutions, strings that look like options, multi-byte characters with CRLF and tab, and the
 * empty text, which must still be written.
 */
const HOSTILE = [
  'curl \\\n  -H \'Authorization: Bearer sk_live_ABC\' "$(touch pwned)" `touch pwned2`',
  '--version',
  '-selection primary',
  'línea con ñ y emoji 🚀\r\nsegunda\tcon tab',
  '',
];

describe('the system clipboard', () => {
  // The label is the JSON form cut to 40 characters, which keeps line breaks out of the test
  // names.
  it.each(HOSTILE.map((text) => [JSON.stringify(text).slice(0, 40), text]))(
    'passes %s on standard input only, with the fixed arguments',
    async (_label, text) => {
      const xclip = await standIn('xclip');
      const clipboard = new SystemClipboard('linux', { PATH: bin, DISPLAY: ':0' });
      await clipboard.writeText(text);
      // Compares bytes and not decoded strings, so an added newline or a changed CRLF would show.
      expect((await xclip.stdin()).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(await xclip.args()).toEqual(['-selection', 'clipboard', '-in']);
      // A shell run on the first text would have executed touch and left this file, either here or
      // in the working folder checked next.
      await expect(stat(path.join(dir, 'pwned'))).rejects.toThrow();
      await expect(stat(path.join(process.cwd(), 'pwned'))).rejects.toThrow();
    },
  );

  // Each row lists the environment, the other programs with their exit codes, the program expected
  // to get the text, and its arguments. In the first row xclip is absent and in the second it
  // exits with 1, and both must move on to xsel. In 'Wayland first' xclip would succeed, so only
  // the order explains why wl-copy gets the text.
  it.each([
    ['X11, no xclip installed', { DISPLAY: ':0' }, [], 'xsel', ['--clipboard', '--input']],
    ['X11, xclip fails', { DISPLAY: ':0' }, [['xclip', 1]], 'xsel', ['--clipboard', '--input']],
    [
      'Wayland first',
      { WAYLAND_DISPLAY: 'wayland-0' },
      [['xclip', 0]],
      'wl-copy',
      ['--type', 'text/plain;charset=utf-8'],
    ],
    [
      'Wayland, wl-copy fails',
      { WAYLAND_DISPLAY: 'wayland-0' },
      [['wl-copy', 1]],
      'xclip',
      ['-selection', 'clipboard', '-in'],
    ],
  ] as const)('falls back in order: %s', async (_name, env, others, expected, args) => {
    for (const [name, exit] of others) await standIn(name, { exit });
    const chosen = await standIn(expected);
    await new SystemClipboard('linux', { PATH: bin, ...env }).writeText('curl example.test');
    expect((await chosen.stdin()).toString('utf8')).toBe('curl example.test');
    expect(await chosen.args()).toEqual(args);
  });

  // The sleep started by the script inherits its output and keeps it open for 120 seconds. Waiting
  // for the output to close, and not for the program to exit, would stall writeText that long.
  it('finishes when the program exits, though a process it left still holds its output', async () => {
    const xclip = await standIn('xclip', { serve: true });
    await new SystemClipboard('linux', { PATH: bin, DISPLAY: ':0' }).writeText('curl a.test');
    expect((await xclip.stdin()).toString('utf8')).toBe('curl a.test');
  });

  it('fails when no program takes the text, without quoting it', async () => {
    await standIn('xclip', { exit: 3 });
    const secret = 'Bearer sk_live_never_in_messages';
    // Success is turned into null so that an unexpected success fails the match below. xclip is
    // there and exits with 3, while xsel is missing, so the message must give both reasons.
    const failure = await new SystemClipboard('linux', { PATH: bin, DISPLAY: ':0' })
      .writeText(secret)
      .then(
        () => null,
        (error: Error) => error.message,
      );
    expect(failure).toMatch(/^No clipboard program took the text: xclip failed \(exit code 3\)/);
    expect(failure).toContain('xsel could not start (ENOENT)');
    // Copied text may hold credentials and errors may end up in logs, so not even a piece of the
    // text may appear.
    expect(failure).not.toContain('sk_live');
  });
});

describe('the recorded clipboard', () => {
  it('keeps the last text in a private file of the data folder', async () => {
    const clipboard = new RecordedClipboard(true, dir);
    await clipboard.writeText('primero');
    // The second write replaces the first and keeps its final newline.
    await clipboard.writeText('curl -u ana:s3cr3t https://a.test\n');
    const file = path.join(dir, TEST_CLIPBOARD_FILE);
    expect(await readFile(file, 'utf8')).toBe('curl -u ana:s3cr3t https://a.test\n');
    // The mask strips the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('does not exist outside test mode', () => {
    expect(() => new RecordedClipboard(false, dir)).toThrow(/only in test mode/);
  });
});
