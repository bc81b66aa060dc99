// Child process of the fault-injection test: opens the workspace and saves collections and an
// environment with secret rows as fast as it can until it is killed. Each version n is written so
// that every part of a file names the same n; before each round it prints "saving {n}". Each
// round also adds an environment with a secret, races a save against its deletion, and prints
// "deleted {id}" once the deletion has completed. Anything unexpected ends the child with a
// message, which fails the test.
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileCipher } from '../../../src/main/platform/test-cipher.js';
import { EncryptedSecretStore } from '../../../src/main/workspace/secrets.js';
import { Workspace } from '../../../src/main/workspace/workspace.js';
import { DEFAULT_SETTINGS, type HttpRequest } from '../../../src/shared/http/index.js';

export const COLLECTION_NAMES = ['Uno', 'Dos'];
export const ENVIRONMENT_NAME = 'Fallos';
export const DOOMED_NAME = 'Borrar';
/** The secret keys of the saved environment: one that stays and one that changes every round. */
export const SECRET_KEY = 'token';
export function rotatingKey(n: number): string {
  return `clave-${n % 3}`;
}

export function secretOf(n: number): string {
  return `s3cr3t-${marker(n).slice(0, 24)}`;
}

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
        { key: SECRET_KEY, value: secretOf(n), enabled: true, secret: true, keepSecret: false },
        { key: rotatingKey(n), value: secretOf(n), enabled: true, secret: true, keepSecret: false },
      ]),
    );
    rounds.push(addAndDelete(workspace, n));
    await Promise.all(rounds);
  }
}

/** Adds an environment, then asks for a save and its deletion at once, and a save after that. */
async function addAndDelete(workspace: Workspace, n: number): Promise<void> {
  const id = await workspace.addEnvironment({
    name: DOOMED_NAME,
    values: [{ key: SECRET_KEY, value: secretOf(n), type: 'secret' }],
  });
  const row = { key: SECRET_KEY, enabled: true, secret: true, keepSecret: false };
  const racing = workspace.saveEnvironment(id, DOOMED_NAME, [{ ...row, value: secretOf(n + 1) }]);
  const deleting = workspace.deleteEnvironment(id);
  const late = workspace
    .saveEnvironment(id, DOOMED_NAME, [{ ...row, value: secretOf(n + 2) }])
    .then(
      () => 'saved',
      (error: Error) => error.message,
    );
  await racing;
  await deleting;
  process.stdout.write(`deleted ${id}\n`);
  const outcome = await late;
  if (outcome !== 'El entorno ya no existe')
    throw new Error(`A save after the deletion: ${outcome}`);
}

if (process.argv[1] && /fault-child/.test(process.argv[1])) {
  main().catch((error) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
