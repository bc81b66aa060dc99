// What the folder editor edits on the collection or a folder: scripts, auth, variables.
import type { RequestAuth, RequestScripts } from '../http/index.js';
import { authFromItem, sameAuth, writeAuth } from './auth.js';
import { descriptionOf, isRecord } from './json.js';
import { scriptsFromEvents, writeScripts } from './scripts.js';
import {
  type FolderVariable,
  folderVariables,
  sameVariables,
  writeVariables,
} from './variables.js';
import { isCollection } from './walk.js';

export interface FolderSettings {
  scripts: RequestScripts;
  auth: RequestAuth;
  variables: FolderVariable[];
  /** The node's description, empty when none. */
  description: string;
}

/** The parts of `FolderSettings` that a save writes. */
export type FolderSettingsUpdate = Pick<FolderSettings, 'scripts' | 'auth' | 'variables'>;

/** The settings of the collection or a folder; the collection never inherits an auth. */
export function folderSettings(node: unknown): FolderSettings {
  const record = isRecord(node) ? node : {};
  let auth = authFromItem(record.auth);
  if (auth.type === 'inherit' && isCollection(record)) auth = { type: 'none' };
  return {
    scripts: scriptsFromEvents(record.event),
    auth,
    variables: folderVariables(record),
    description: descriptionOf(record.description) ?? '',
  };
}

/** Saves the folder editor's changes into the collection or a folder, in place. */
export function applyFolderSettings(node: unknown, update: FolderSettingsUpdate): void {
  if (!isRecord(node) || !isRecord(update)) return;
  const before = folderSettings(node);
  if (isRecord(update.scripts)) writeScripts(node, update.scripts);
  if (isRecord(update.auth) && !sameAuth(before.auth, update.auth)) {
    // The collection without `auth` means no authorization: there is nothing to inherit from.
    if (isCollection(node) && update.auth.type === 'none') delete node.auth;
    else writeAuth(node, update.auth);
  }
  if (Array.isArray(update.variables) && !sameVariables(before.variables, update.variables)) {
    writeVariables(node, update.variables);
  }
}
