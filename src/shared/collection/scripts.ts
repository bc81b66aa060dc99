// Pre-request and test scripts stored as v2.1 events, read and written for items, folders and
// the collection alike.
import { EMPTY_SCRIPTS, isBlankScript, type RequestScripts } from '../http/index.js';
import { isRecord, type JsonRecord, recordsOf } from './json.js';
import { eventScriptText } from './script-events.js';

export { eventScriptText, hasScripts } from './script-events.js';

export const SCRIPT_KINDS = ['prerequest', 'test'] as const;
export type ScriptKind = (typeof SCRIPT_KINDS)[number];

const SCRIPT_TYPE = 'text/javascript';

/** The scripts of a stored event list, each kind's non-empty texts joined in order. */
export function scriptsFromEvents(events: unknown): RequestScripts {
  const texts: Record<ScriptKind, string[]> = { prerequest: [], test: [] };
  for (const event of recordsOf(events)) {
    const listen = event.listen;
    if (listen !== 'prerequest' && listen !== 'test') continue;
    const text = eventScriptText(event);
    if (text !== '') texts[listen].push(text);
  }
  return { prerequest: texts.prerequest.join('\n'), test: texts.test.join('\n') };
}

/**
 * A new event list holding `scripts`: the first stored event of each kind is kept (with its
 * `id`, packages and other keys) and given the new lines, later ones of that kind are dropped,
 * and a blank script removes its kind altogether. Other events stay where they were.
 */
export function scriptsToEvents(events: unknown, scripts: RequestScripts): JsonRecord[] {
  let out: JsonRecord[] = recordsOf(events).map((event) => ({ ...event }));
  for (const kind of SCRIPT_KINDS) {
    const text = typeof scripts?.[kind] === 'string' ? scripts[kind] : '';
    if (isBlankScript(text)) {
      out = out.filter((event) => event.listen !== kind);
      continue;
    }
    const exec = text.split('\n');
    const first = out.findIndex((event) => event.listen === kind);
    if (first === -1) {
      out.push({ listen: kind, script: { type: SCRIPT_TYPE, exec } });
      continue;
    }
    const kept = out[first] as JsonRecord;
    const oldScript = isRecord(kept.script) ? kept.script : {};
    kept.script = { type: SCRIPT_TYPE, ...oldScript, exec };
    out = out.filter((event, index) => index <= first || event.listen !== kind);
  }
  return out;
}

export function sameScripts(a: RequestScripts, b: RequestScripts | undefined): boolean {
  const other = b ?? EMPTY_SCRIPTS;
  return a.prerequest === other.prerequest && a.test === other.test;
}

/**
 * Writes `scripts` into a node's `event` key when they differ from what it holds; an empty
 * event list removes the key.
 */
export function writeScripts(node: JsonRecord, scripts: RequestScripts | undefined): void {
  const next = scripts ?? EMPTY_SCRIPTS;
  if (sameScripts(scriptsFromEvents(node.event), next)) return;
  const events = scriptsToEvents(node.event, next);
  if (events.length > 0) node.event = events;
  else delete node.event;
}
