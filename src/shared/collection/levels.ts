// The levels above a request (the collection, then each enclosing folder from the outermost
// inwards) and what a send or the folder editor needs from each of them.
import { isBlankScript } from '../http/index.js';
import { collectionName } from './ids.js';
import { cloneJson, isRecord, type JsonRecord, recordsOf, textOf } from './json.js';
import { findPath } from './lookup.js';
import { DEFAULT_NAMES } from './names.js';
import { scriptsFromEvents } from './scripts.js';

/** One level above a request that carries scripts. */
export interface ScriptLevel {
  /** The folder's id, or null for the collection. */
  folderId: string | null;
  name: string;
  prerequest: boolean;
  test: boolean;
}

/** The collection, then the folders above the item; the collection alone when not found. */
export function levelsAbove(collection: unknown, id: string | null): JsonRecord[] {
  if (!isRecord(collection)) return [];
  const path = id === null ? null : findPath(collection, id);
  return path === null ? [collection] : [collection, ...path.slice(0, -1)];
}

/** The levels above the item that have a non-blank script, in order of execution. */
export function scriptLevels(collection: unknown, id: string | null): ScriptLevel[] {
  const levels: ScriptLevel[] = [];
  for (const level of levelsAbove(collection, id)) {
    const scripts = scriptsFromEvents(level.event);
    const prerequest = !isBlankScript(scripts.prerequest);
    const test = !isBlankScript(scripts.test);
    if (!prerequest && !test) continue;
    const top = level === collection;
    levels.push({
      folderId: top ? null : textOf(level.id),
      name: top ? collectionName(collection) : textOf(level.name, DEFAULT_NAMES.folder),
      prerequest,
      test,
    });
  }
  return levels;
}

/** The auth chain of a send: each level's `auth` record, or null. */
export function authChainFor(collection: unknown, id: string): Array<JsonRecord | null> {
  return levelsAbove(collection, id).map((level) =>
    isRecord(level.auth) ? cloneJson(level.auth) : null,
  );
}

/** The event chain of a send: each level's event records, or null when it has none. */
export function eventChainFor(collection: unknown, id: string): Array<JsonRecord[] | null> {
  return levelsAbove(collection, id).map((level) => {
    const events = recordsOf(level.event);
    return events.length > 0 ? cloneJson(events) : null;
  });
}

/** The behaviour chain of a send: each level's non-empty `protocolProfileBehavior`, or null. */
export function behaviorChainFor(collection: unknown, id: string): Array<JsonRecord | null> {
  return levelsAbove(collection, id).map((level) => {
    const behavior = level.protocolProfileBehavior;
    return isRecord(behavior) && Object.keys(behavior).length > 0 ? cloneJson(behavior) : null;
  });
}
