// Per-request settings stored in the `protocolProfileBehavior` record of an item.
import {
  BEHAVIOR_KEYS,
  type BehaviorKey,
  behaviorOf,
  DEFAULT_SETTINGS,
  type RequestSettings,
} from '../http/index.js';
import { isRecord, type JsonRecord } from './json.js';

const BOOLEAN_KEYS = BEHAVIOR_KEYS.filter((key) => key !== 'maxRedirects');

function readable(key: BehaviorKey, value: unknown): boolean {
  if (key === 'maxRedirects') {
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100;
  }
  return typeof value === 'boolean';
}

/** The settings of a stored behaviour record; values of the wrong type are ignored. */
export function settingsFromBehavior(behavior: unknown): RequestSettings {
  const stored = isRecord(behavior) ? behavior : {};
  const settings: RequestSettings = {
    ...DEFAULT_SETTINGS,
    followRedirects: stored.followRedirects !== false,
    verifyTls: stored.strictSSL !== false,
  };
  if (readable('maxRedirects', stored.maxRedirects)) {
    settings.maxRedirects = stored.maxRedirects as number;
  }
  for (const key of BOOLEAN_KEYS) {
    if (readable(key, stored[key])) settings[key] = stored[key] as boolean;
  }
  return settings;
}

/** Whether two settings store the same behaviour (the time-out is never stored). */
export function sameBehavior(a: RequestSettings, b: RequestSettings): boolean {
  if (!isRecord(b)) return false;
  if (a.followRedirects !== b.followRedirects || a.verifyTls !== b.verifyTls) return false;
  return BEHAVIOR_KEYS.every((key) => a[key] === b[key]);
}

function put(item: JsonRecord, record: JsonRecord): void {
  if (Object.keys(record).length > 0) item.protocolProfileBehavior = record;
  else delete item.protocolProfileBehavior;
}

/**
 * Writes the request's settings into the item's `protocolProfileBehavior`.
 *
 * When the settings read the same as the stored record, the record stays as it is apart from
 * behaviour keys of the wrong type, which are dropped; an unchanged request therefore saves
 * byte for byte as it was read. Otherwise following redirects and TLS verification are written
 * only when off, and the six behaviour keys are rewritten after the record's other keys.
 * `force` always rewrites (new items).
 */
export function writeBehavior(item: JsonRecord, settings: RequestSettings, force = false): void {
  const stored = isRecord(item.protocolProfileBehavior) ? item.protocolProfileBehavior : undefined;
  if (!force && sameBehavior(settingsFromBehavior(stored), settings)) {
    if (stored === undefined) return;
    const unreadable = BEHAVIOR_KEYS.filter((key) => key in stored && !readable(key, stored[key]));
    if (unreadable.length === 0) return;
    const record = { ...stored };
    for (const key of unreadable) delete record[key];
    put(item, record);
    return;
  }
  const record: JsonRecord = { ...(stored ?? {}) };
  if (settings.followRedirects === false) record.followRedirects = false;
  else delete record.followRedirects;
  if (settings.verifyTls === false) record.strictSSL = false;
  else delete record.strictSSL;
  for (const key of BEHAVIOR_KEYS) delete record[key];
  Object.assign(record, behaviorOf(settings));
  put(item, record);
}
