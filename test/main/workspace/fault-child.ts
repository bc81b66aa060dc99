// Child process of the fault-injection test: opens the workspace and saves collections and an
// environment as fast as it can until it is killed. Each version n is written so that every part
// of a file names the same n; before each round it prints "saving {n}".
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileCipher } from '../../../src/main/platform/test-cipher.js';
import { EncryptedSecretStore } from '../../../src/main/workspace/secrets.js';
import { Workspace } from '../../../src/main/workspace/workspace.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';

export const COLLECTION_NAMES = ['Uno', 'Dos'];
export const ENVIRONMENT_NAME = 'Fallos';

export function marker(n: number): string {
  return createHash('sha256').update(String(n)).digest('hex');
}

export function filler(n: number): string {
  return 'x'.repeat(2000 + ((n * 7919) % 60_000));
}

export function versionedRequest(n: number): HttpRequest {
  return {
    method: 'POST',
    url: `https://h.test/v/${n}`,
    headers: [{ key: 'X-Version', value: marker(n), enabled: true }],
    body: { mode: 'raw', language: 'text', raw: filler(n) },
    auth: { type: 'none' },
    settings: { ...DEFAULT_SETTINGS },
  };
}

async function main(): Promise<void> {
  const [dir, userData, startText] = process.argv.slice(2) as [string, string, string];
  const secrets = await EncryptedSecretStore.open(path.join(userData, 'secrets.bin'), {
    cipher: fileCipher(userData),
    log: () => {},
  });
  const workspace = await Workspace.open(dir, { secrets, newId: randomUUID });
  const snapshot = workspace.snapshot();
  const collections: string[] = [];
  for (const name of COLLECTION_NAMES) {
    const known = snapshot.collections.find(
      (c) => c.name.startsWith(`${name} `) || c.name === name,
    );
    collections.push(known ? known.id : await workspace.createCollection(name));
  }
  const items: string[] = [];
  for (const id of collections) {
    const tree = workspace.snapshot().collections.find((c) => c.id === id)?.tree ?? [];
    items.push(tree[0]?.id ?? (await workspace.createRequest(id, null, 'v0', versionedRequest(0))));
  }
  const environment =
    workspace.snapshot().environments.find((e) => e.name === ENVIRONMENT_NAME)?.id ??
    (await workspace.createEnvironment(ENVIRONMENT_NAME));
  process.stdout.write('ready\n');
  for (let n = Number(startText); ; n += 1) {
    process.stdout.write(`saving ${n}\n`);
    const rounds: Promise<unknown>[] = [];
    collections.forEach((collectionId, index) => {
      const itemId = items[index] as string;
      rounds.push(workspace.saveItem({ collectionId, itemId }, versionedRequest(n)));
      rounds.push(workspace.renameItem(collectionId, itemId, `v${n}`));
      rounds.push(workspace.renameCollection(collectionId, `${COLLECTION_NAMES[index]} ${n}`));
    });
    rounds.push(
      workspace.saveEnvironment(environment, ENVIRONMENT_NAME, [
        { key: 'version', value: String(n), enabled: true, secret: false, keepSecret: false },
        { key: 'marker', value: marker(n), enabled: true, secret: false, keepSecret: false },
        { key: 'filler', value: filler(n), enabled: true, secret: false, keepSecret: false },
      ]),
    );
    await Promise.all(rounds);
  }
}

if (process.argv[1] && /fault-child/.test(process.argv[1])) {
  main().catch((error) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
