// After a scripted session of edits, imports and sends, no secret value is in any file of the
// workspace folder or of the per-user data folder, in any common encoding.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PrefsService } from '../../../src/main/prefs.js';
import { SettingsStore } from '../../../src/main/settings.js';
import { importText } from '../../../src/main/workspace/importers/index.js';
import { Workspace } from '../../../src/main/workspace/workspace.js';
import { DEFAULT_SETTINGS } from '../../../src/shared/http/index.js';
import { defaultPrefs } from '../../../src/shared/prefs/index.js';
import { counterIds, openSecrets, tempDir } from './helpers.js';

/**
 * Collects full paths by walking the tree depth first, so a file in a nested folder is scanned
 * too. Whatever is not a directory counts as a file.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

/**
 * Gives the byte forms to look for: UTF-8, UTF-16LE, the text as JSON escapes it without its outer
 * quotes, and the start of its base64. Sixteen base64 characters stand for the first 12 bytes, so
 * EditedSecret-7f3a91 is searched as the encoding of EditedSecret; a base64 run that starts at the
 * secret matches whatever follows it.
 */
function encodings(secret: string): Buffer[] {
  return [
    Buffer.from(secret, 'utf8'),
    Buffer.from(secret, 'utf16le'),
    Buffer.from(JSON.stringify(secret).slice(1, -1), 'utf8'),
    Buffer.from(Buffer.from(secret).toString('base64').slice(0, 16), 'utf8'),
  ];
}

describe('secret values never reach a file', () => {
  it('after edits, imports and sends', async () => {
    const folder = await tempDir('varnel-scan-ws-');
    const data = await tempDir('varnel-scan-data-');
    try {
      const secrets = await openSecrets(data.dir);
      const settings = await SettingsStore.open(path.join(data.dir, 'settings.json'));
      const prefs = new PrefsService({ settings, secrets });
      const workspace = await Workspace.open(folder.dir, { secrets, newId: counterIds() });
      // The values differ from one another, so a hit tells which route let a secret out.
      const S = {
        edited: 'EditedSecret-7f3a91',
        imported: 'ImportedSecret-c0ffee',
        session: 'SessionSecret-b16b00',
        harToken: 'HarBearerToken-d00d',
        harCookie: 'HarCookie-5eed',
        proxy: 'ProxyPassword-9a9a',
        passphrase: 'CertPassphrase-4242',
      };

      // Preferences with their secrets.
      const next = defaultPrefs();
      next.network.proxy = {
        mode: 'custom',
        server: 'proxy.test:3128',
        username: 'me',
        bypass: '',
      };
      next.network.clientCerts = [
        { id: 'c1', host: 'h.test', certFile: null, keyFile: null, pfxFile: null },
      ];
      // The preferences describe the proxy and the certificate without their passwords; those go
      // in through setSecret. The key cert:c1 carries the id of the certificate entry above.
      expect(await prefs.setPrefs(next)).not.toBeNull();
      expect(await prefs.setSecret('proxy', S.proxy)).toBe(true);
      expect(await prefs.setSecret('cert:c1', S.passphrase)).toBe(true);
      await settings.rememberWorkspace(folder.dir, workspace.name);

      // An edited environment and an imported one.
      const environmentId = await workspace.createEnvironment('Dev');
      // The row later is a secret with no value yet, so that a session value can fill it further
      // down.
      await workspace.saveEnvironment(environmentId, 'Dev', [
        { key: 'token', value: S.edited, enabled: true, secret: true, keepSecret: false },
        { key: 'host', value: 'h.test', enabled: true, secret: false, keepSecret: false },
        { key: 'later', value: '', enabled: true, secret: true, keepSecret: false },
      ]);
      const imported = await importText(
        workspace,
        JSON.stringify({
          name: 'Importado',
          _postman_variable_scope: 'environment',
          values: [{ key: 'api', value: S.imported, type: 'secret', enabled: true }],
        }),
        'imported.postman_environment.json',
        async () => {
          // The converter throws, so the import passes only when the text is recognised without
          // it.
          throw new Error('no engine');
        },
      );
      // Here the credentials sit in ordinary headers of a captured request, not in a field marked
      // secret.
      await importText(
        workspace,
        JSON.stringify({
          log: {
            entries: [
              {
                request: {
                  method: 'GET',
                  url: 'https://h.test/a',
                  headers: [
                    { name: 'Authorization', value: `Bearer ${S.harToken}` },
                    { name: 'Cookie', value: `sid=${S.harCookie}` },
                  ],
                },
              },
            ],
          },
        }),
        'capture.har',
        async () => {
          throw new Error('no engine');
        },
      );

      // A collection and sends: context, a script setting a secret, the runner persisting it.
      const collectionId = await workspace.createCollection('API');
      const itemId = await workspace.createRequest(collectionId, null, 'R', {
        method: 'GET',
        url: 'https://{{host}}/x',
        headers: [{ key: 'Authorization', value: 'Bearer {{token}}', enabled: true }],
        body: { mode: 'none' },
        auth: { type: 'inherit' },
        settings: { ...DEFAULT_SETTINGS },
      });
      workspace.setActiveEnvironment(environmentId);
      const context = workspace.contextFor({ collectionId, itemId });
      // The context must hold the real value; without such checks the scan would also pass if the
      // secrets had simply been lost.
      expect(context.environment.find((v) => v.key === 'token')?.value).toBe(S.edited);
      const prepared = await prefs.prepare(
        workspace.getItem({ collectionId, itemId }).request,
        context,
      );
      expect(prepared.network.proxy?.password).toBe(S.proxy);
      // The value a script would set is applied to the session first and persisted afterwards; the
      // 1 returned below counts that single changed value.
      workspace.applySession(
        { environment: [{ key: 'later', value: S.session }], collection: [] },
        collectionId,
      );
      expect(await workspace.persistSession(collectionId)).toBe(1);
      workspace.setActiveEnvironment(imported.environmentId ?? null);
      expect(workspace.contextFor(null).environment[0]?.value).toBe(S.imported);

      const files = [...(await filesUnder(folder.dir)), ...(await filesUnder(data.dir))];
      // A scan over no files would pass, so the settings, the secret store and both environment
      // files, Dev and the imported one, must exist first.
      expect(files.some((file) => file.endsWith('settings.json'))).toBe(true);
      expect(files.some((file) => file.endsWith('secrets.bin'))).toBe(true);
      expect(files.filter((file) => file.includes('environments'))).toHaveLength(2);
      for (const file of files) {
        const bytes = await readFile(file);
        for (const [name, secret] of Object.entries(S)) {
          for (const form of encodings(secret)) {
            // The failure message gives the name of the secret and the relative path of the file,
            // not the value.
            expect(
              bytes.includes(form),
              `${name} found in ${path.relative(path.dirname(folder.dir), file)}`,
            ).toBe(false);
          }
        }
      }
      // Reopened, the secrets are still there for sends.
      const reopened = await Workspace.open(folder.dir, {
        secrets: await openSecrets(data.dir),
        newId: counterIds('r'),
      });
      // A second workspace and a second secret store are opened over the same two folders, and the
      // row later now has the value persisted from the session.
      reopened.setActiveEnvironment(environmentId);
      expect(reopened.contextFor(null).environment.map((v) => v.value)).toEqual([
        S.edited,
        'h.test',
        S.session,
      ]);
    } finally {
      await folder.cleanup();
      await data.cleanup();
    }
  });
});
