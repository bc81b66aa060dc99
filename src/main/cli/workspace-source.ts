// What the command-line runner runs against: a workspace folder or a single collection file,
// opened as a Workspace over a private copy in a temporary folder, so that nothing is written
// into the user's files. With --persist, the writes of the run (the session values that scripts
// set) go back to the files they came from, and only those.
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TreeNode } from '../../shared/collection/index.js';
import { writeFileAtomic } from '../atomic-file.js';
import { DocumentWriter } from '../workspace/document-writer.js';
import { readJsonFile } from '../workspace/json-file.js';
import {
  environmentSecretKey,
  type SecretChanges,
  type SecretStore,
} from '../workspace/secret-port.js';
import {
  COLLECTIONS,
  ENVIRONMENTS,
  MANIFEST,
  MAX_FILE_BYTES,
  Workspace,
} from '../workspace/workspace.js';

/** A problem with what the command line names: told to the user, exit code 2. */
export class InputError extends Error {
  override name = 'InputError';
}

/** Secrets of the application's store never reach the command line; script values stay here. */
export class MemorySecrets implements SecretStore {
  /**
   * Insertion order is kept by the Map, so keys() lists secrets in the order they were first set.
   */
  readonly #values = new Map<string, string>();
  get(key: string): string | undefined {
    return this.#values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.#values.delete(key);
  }
  keys(): string[] {
    return [...this.#values.keys()];
  }
  /**
   * Sets are applied before deletes, so a key named in both ends up deleted. Either list may be
   * absent.
   */
  async update(changes: SecretChanges): Promise<void> {
    for (const [key, value] of changes.set ?? []) this.#values.set(key, value);
    for (const key of changes.delete ?? []) this.#values.delete(key);
  }
}

/**
 * A null field means the choice was not given. The folder is looked up inside the chosen
 * collection only, and the environment is tried as a file path before it is tried as an id or
 * name.
 */
export interface OpenRequest {
  target: string;
  collection: string | null;
  folder: string | null;
  environment: string | null;
  persist: boolean;
}

/**
 * The workspace works on files under the scratch folder, so dispose must come after its last use.
 * A null folderId means that no folder was asked for.
 */
export interface OpenedTarget {
  workspace: Workspace;
  collectionId: string;
  collectionName: string;
  folderId: string | null;
  environmentName: string | null;
  /** The private copy; preferences and other scratch files may go here. */
  scratch: string;
  /** Lets the run's own writes through to the user's files (with --persist only). */
  armWrites(): void;
  /** Removes the private copy. */
  dispose(): Promise<void>;
}

/**
 * Answers null both when stat fails, for whatever reason, and when the path is neither a file nor
 * a folder, so callers handle a single "not usable" case. Symbolic links are followed.
 */
async function kindOf(file: string): Promise<'file' | 'folder' | null> {
  try {
    const info = await stat(file);
    if (info.isDirectory()) return 'folder';
    if (info.isFile()) return 'file';
    return null;
  } catch {
    return null;
  }
}

/**
 * Yields bare names, not paths, and an empty list when the folder is missing or unreadable, so a
 * workspace without environments still opens. Directory entries are not resolved, so a symbolic
 * link to a file is left out.
 */
async function jsonFiles(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.json'))
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/**
 * Keeps a .json ending in any letter case and appends one otherwise: "Api.JSON" stays as it is,
 * "api.txt" becomes "api.txt.json".
 */
function stagedName(file: string): string {
  const base = path.basename(file);
  return base.toLowerCase().endsWith('.json') ? base : `${base}.json`;
}

/**
 * Walks the tree depth first in display order without recursion. An id match anywhere wins over an
 * exact name, and an exact name over one that differs in case; among equals the first met wins.
 * Wanting "users" in a tree with "Users" and later "users" gives the second.
 */
function folderMatches(nodes: readonly TreeNode[], wanted: string): TreeNode | null {
  const stack = [...nodes].reverse();
  let byName: TreeNode | null = null;
  let byLooseName: TreeNode | null = null;
  while (stack.length > 0) {
    const node = stack.pop() as TreeNode;
    if (node.kind !== 'folder') continue;
    // Only an id ends the walk early. Name matches are just remembered, because a later node may
    // still match by id.
    if (node.id === wanted) return node;
    if (byName === null && node.name === wanted) byName = node;
    if (byLooseName === null && node.name.toLowerCase() === wanted.toLowerCase()) {
      byLooseName = node;
    }
    // Children go on the stack last to first, so that pop takes them first to last and before the
    // siblings of their parent.
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as TreeNode);
  }
  return byName ?? byLooseName;
}

/**
 * Three full passes from strictest to loosest, so a later item with the exact id or name beats an
 * earlier one that matches only when case is ignored.
 */
function pick<T extends { id: string; name: string }>(
  items: readonly T[],
  wanted: string,
): T | null {
  return (
    items.find((item) => item.id === wanted) ??
    items.find((item) => item.name === wanted) ??
    items.find((item) => item.name.toLowerCase() === wanted.toLowerCase()) ??
    null
  );
}

const names = (items: readonly { name: string }[]) => items.map((item) => item.name).join(', ');

/**
 * An environment file written elsewhere may hold the values of its secret rows; a workspace
 * keeps them in its secret store. They go into this run's memory-only store, so that the run
 * sees them and a persisted environment file never gets them.
 */
async function seedSecrets(
  secrets: MemorySecrets,
  workspaceId: string,
  environmentId: string,
  file: string,
): Promise<void> {
  // An unreadable file or one without a list of values seeds nothing and raises no error here.
  const read = await readJsonFile(file);
  if (!read.ok || !Array.isArray(read.value.values)) return;
  for (const row of read.value.values) {
    if (typeof row !== 'object' || row === null) continue;
    const { key, value, type } = row as Record<string, unknown>;
    if (type !== 'secret' || typeof key !== 'string') continue;
    if (value === undefined || value === null || value === '') continue;
    // Values that are not strings are stored as their JSON text: 42 becomes "42" and true becomes
    // "true". When a key repeats, the last non-empty row wins.
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    await secrets.set(environmentSecretKey(workspaceId, environmentId, key), text);
  }
}

/** Opens the target of `varnel run`; every problem with it is an InputError. */
export async function openTarget(request: OpenRequest): Promise<OpenedTarget> {
  const target = path.resolve(request.target);
  const kind = await kindOf(target);
  if (kind === null) throw new InputError(`No existe el archivo o la carpeta ${request.target}.`);
  // Checked before the temporary folder is created, so these refusals leave nothing to remove.
  if (kind === 'folder' && (await kindOf(path.join(target, COLLECTIONS))) !== 'folder') {
    throw new InputError(
      `${request.target} no es una carpeta de trabajo de Varnel: le falta la carpeta ${COLLECTIONS}.`,
    );
  }
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'varnel-run-'));
  try {
    // The await matters: without it a rejection of stage would bypass the catch and the temporary
    // folder would stay behind.
    return await stage(request, target, kind, scratch);
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
}

async function stage(
  request: OpenRequest,
  target: string,
  kind: 'file' | 'folder',
  scratch: string,
): Promise<OpenedTarget> {
  const copy = path.join(scratch, 'workspace');
  // Maps each copied file's absolute path to the user's file it came from. A write to a path that
  // is not in it has nowhere to go back to and is dropped.
  const back = new Map<string, string>();
  await mkdir(path.join(copy, COLLECTIONS), { recursive: true });
  await mkdir(path.join(copy, ENVIRONMENTS), { recursive: true });
  /** Copies one file in; one beyond the size a workspace reads is refused when named, else left out. */
  const place = async (from: string, to: string, named = true) => {
    // A file of exactly the limit passes. The check runs before the copy, so an oversized file
    // never fills the temporary folder.
    if ((await stat(from)).size > MAX_FILE_BYTES) {
      if (!named) return;
      throw new InputError(`${from} supera 50 MB: no se puede leer.`);
    }
    await copyFile(from, to);
    back.set(path.resolve(to), from);
  };
  let collectionFile: string | null = null;
  if (kind === 'folder') {
    // The manifest is optional, but one beyond the size limit stops the run, since it is placed as
    // a named file.
    if ((await kindOf(path.join(target, MANIFEST))) === 'file') {
      await place(path.join(target, MANIFEST), path.join(copy, MANIFEST));
    }
    for (const sub of [COLLECTIONS, ENVIRONMENTS]) {
      for (const name of await jsonFiles(path.join(target, sub))) {
        await place(path.join(target, sub, name), path.join(copy, sub, name), false);
      }
    }
  } else {
    collectionFile = stagedName(target);
    await place(target, path.join(copy, COLLECTIONS, collectionFile));
  }
  let environmentFile: string | null = null;
  // An existing file wins over a workspace environment of the same name. A relative path is taken
  // from the current directory, not from the target folder.
  if (request.environment !== null && (await kindOf(request.environment)) === 'file') {
    // A random name cannot overwrite an environment already copied from the workspace folder.
    environmentFile = `varnel-run-${randomUUID()}.json`;
    await place(path.resolve(request.environment), path.join(copy, ENVIRONMENTS, environmentFile));
  }

  // Shared by the writer below and armWrites. It starts false, so whatever is written while the
  // workspace opens does not reach the user's files.
  let armed = false;
  const writer = new DocumentWriter(async (file, text) => {
    const original = back.get(path.resolve(file));
    // A dropped write is not put in the copy either, so the files there keep the content they were
    // copied with.
    if (!armed || !request.persist || original === undefined) return;
    await writeFileAtomic(original, text, { mode: 0o666 });
  });
  const secrets = new MemorySecrets();
  const workspace = await Workspace.open(copy, {
    secrets,
    newId: randomUUID,
    writer,
  });
  const snapshot = workspace.snapshot();
  const problemOf = (file: string) => snapshot.problems.find((problem) => problem.file === file);

  let collection: (typeof snapshot.collections)[number] | null;
  // With a file target the collection is the target itself, and request.collection is not
  // consulted.
  if (collectionFile !== null) {
    const problem = problemOf(`${COLLECTIONS}/${collectionFile}`);
    if (problem) throw new InputError(`La colección no es válida: ${problem.reason}.`);
    collection = snapshot.collections.find((entry) => entry.file === collectionFile) ?? null;
    if (!collection) throw new InputError('La colección no es válida.');
  } else if (request.collection !== null) {
    collection = pick(snapshot.collections, request.collection);
    if (!collection) {
      throw new InputError(
        `No hay ninguna colección ${request.collection}. Colecciones: ${names(snapshot.collections) || 'ninguna'}.`,
      );
    }
  } else if (snapshot.collections.length === 1) {
    collection = snapshot.collections[0] ?? null;
  } else if (snapshot.collections.length === 0) {
    throw new InputError('La carpeta de trabajo no tiene colecciones.');
  } else {
    throw new InputError(
      `Hay varias colecciones: ${names(snapshot.collections)}. Elige una con --collection.`,
    );
  }
  if (!collection) throw new InputError('La carpeta de trabajo no tiene colecciones.');

  let folderId: string | null = null;
  if (request.folder !== null) {
    const folder = folderMatches(collection.tree, request.folder);
    if (!folder) throw new InputError(`La colección no tiene ninguna carpeta ${request.folder}.`);
    folderId = folder.id;
  }

  let environmentName: string | null = null;
  if (request.environment !== null) {
    let environment: (typeof snapshot.environments)[number] | null;
    if (environmentFile !== null) {
      const problem = problemOf(`${ENVIRONMENTS}/${environmentFile}`);
      if (problem) throw new InputError(`El entorno no es válido: ${problem.reason}.`);
      environment = snapshot.environments.find((entry) => entry.file === environmentFile) ?? null;
    } else {
      environment = pick(snapshot.environments, request.environment);
      if (!environment) {
        throw new InputError(
          `No existe el archivo de entorno ni hay un entorno ${request.environment} en la carpeta de trabajo.`,
        );
      }
    }
    if (!environment) throw new InputError('El entorno no es válido.');
    // Runs after opening because the secret keys need the workspace and environment ids, and
    // before the environment becomes active, so its secrets are in the store by then.
    await seedSecrets(
      secrets,
      workspace.id,
      environment.id,
      path.join(copy, ENVIRONMENTS, environment.file),
    );
    workspace.setActiveEnvironment(environment.id);
    environmentName = environment.name;
  }

  return {
    workspace,
    collectionId: collection.id,
    collectionName: collection.name,
    folderId,
    environmentName,
    scratch,
    // There is no way back to unarmed. Without persist this has no effect, because the writer
    // checks both.
    armWrites: () => {
      armed = true;
    },
    dispose: () => rm(scratch, { recursive: true, force: true }),
  };
}
