/*
 * Checks the native dialog back ends without opening a window, then the scripted one used in test
 * mode. Each native back end gets a Runner that records the program, arguments and environment and
 * returns a prepared exit code and output. The tests therefore see both how a request becomes a
 * command and how its output becomes paths or null. ScriptedDialogs starts no program in these
 * cases and takes its answers from a queue and a JSON file.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  kdialogDialogs,
  osascriptDialogs,
  powershellDialogs,
  type Runner,
  ScriptedDialogs,
  zenityDialogs,
} from '../../../src/main/platform/dialogs.js';

function recorder(answer: { code: number; stdout: string }) {
  const calls: Array<{ file: string; args: string[]; env?: NodeJS.ProcessEnv }> = [];
  const run: Runner = async (file, args, env) => {
    // The env key is added only when one was passed, so a recorded call shows whether the back end
    // set an environment.
    calls.push({ file, args, ...(env ? { env } : {}) });
    return answer;
  };
  return { calls, run };
}

// A title that would break out of any program text it was spliced into.
const HOSTILE = `x"; rm -rf / #' $(touch /tmp/pwned) \`id\``;

describe('native dialogs', () => {
  it('zenity gets the title as one argument and a cancel (exit 1) as nothing', async () => {
    const ok = recorder({ code: 0, stdout: '/home/ana/a.proto\n/home/ana/b.proto\n' });
    // The output holds one path per line, and its final newline must not produce an empty third
    // path.
    const files = await zenityDialogs(ok.run).pickFiles({ title: HOSTILE, multiple: true });
    expect(files).toEqual(['/home/ana/a.proto', '/home/ana/b.proto']);
    expect(ok.calls[0]?.file).toBe('zenity');
    expect(ok.calls[0]?.args).toContain(`--title=${HOSTILE}`);
    const cancel = recorder({ code: 1, stdout: '' });
    expect(await zenityDialogs(cancel.run).pickFolder({ title: 't' })).toBeNull();
  });

  it('kdialog, osascript and PowerShell keep the caller values out of the program text', async () => {
    const kd = recorder({ code: 0, stdout: '/tmp/out.json\n' });
    expect(await kdialogDialogs(kd.run).saveFile({ title: HOSTILE, defaultName: 'r.json' })).toBe(
      '/tmp/out.json',
    );
    // The title is an element of its own after --title, so its quotes and $( ) are never parsed.
    expect(kd.calls[0]?.args).toEqual(['--title', HOSTILE, '--getsavefilename', 'r.json']);

    const osa = recorder({ code: 0, stdout: '/Users/ana/w\n' });
    expect(await osascriptDialogs(osa.run).pickFolder({ title: HOSTILE })).toBe('/Users/ana/w');
    // Skips the first argument, takes the second as the script text, and leaves the rest as values
    // handed to it. The title must be the only such value.
    const [, script, ...rest] = osa.calls[0]?.args ?? [];
    expect(script).not.toContain(HOSTILE);
    expect(rest).toEqual([HOSTILE]);

    // PowerShell ends lines with CRLF, so the carriage return must be removed from the path as
    // well.
    const ps = recorder({ code: 0, stdout: 'C:\\w\\a.csv\r\n' });
    expect(await powershellDialogs(ps.run).pickFiles({ title: HOSTILE })).toEqual(['C:\\w\\a.csv']);
    const call = ps.calls[0];
    expect(call?.file).toBe('powershell.exe');
    // Looks for a fragment of the title, which would still be found if the title had been escaped
    // before being put into the command.
    expect(call?.args.join(' ')).not.toContain('rm -rf');
    // The title travels in an environment variable, which the script can read without it being
    // part of the program text.
    expect(call?.env?.VARNEL_DIALOG_TITLE).toBe(HOSTILE);
  });
});

describe('ScriptedDialogs', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'varnel-dialogs-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('does not exist outside test mode', () => {
    expect(() => new ScriptedDialogs(false)).toThrow(/only in test mode/);
  });

  // '/first' was pushed in memory and goes before the file. The file then gives ['/a', '/b'], null
  // for a cancel, '/c' and 7, one per dialog.
  it('answers from its queue in order, then from the queue file, then cancels', async () => {
    const file = path.join(dir, 'dialogs.json');
    await writeFile(file, JSON.stringify([['/a', '/b'], null, '/c', 7]));
    const dialogs = new ScriptedDialogs(true, file);
    dialogs.push('/first');
    expect(await dialogs.pickFolder({ title: 'Abrir' })).toBe('/first');
    expect(await dialogs.pickFiles({ title: 'Elegir' })).toEqual(['/a', '/b']);
    expect(await dialogs.saveFile({ title: 'Guardar' })).toBeNull();
    // A single string answers a multi-file dialog as a list of one.
    expect(await dialogs.pickFiles({ title: 'Otra' })).toEqual(['/c']);
    // 7 is not a path, so it counts as a cancel, but it is still used up: the file is an empty
    // list afterwards.
    expect(await dialogs.pickFolder({ title: 'Mala' })).toBeNull();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual([]);
    expect(await dialogs.pickFolder({ title: 'Vacía' })).toBeNull();
    // Each request is recorded, including the cancelled ones and the last one, which found nothing
    // queued.
    expect(dialogs.asked.map((a) => a.kind)).toEqual([
      'folder',
      'files',
      'save',
      'files',
      'folder',
      'folder',
    ]);
  });
});
