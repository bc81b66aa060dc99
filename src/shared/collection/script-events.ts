// Reading the scripts of stored v2.1 events without the request schemas, so that the command
// line can look into a collection before it has loaded the schema library.
import { isBlankScript } from '../http/blank-script.js';
import { isRecord, type JsonRecord, recordsOf, textOf } from './json.js';

/** The source text of one event: its `exec` lines joined, or a non-list `exec` as text. */
export function eventScriptText(event: JsonRecord): string {
  const script = event.script;
  if (!isRecord(script)) return '';
  const exec = script.exec;
  if (Array.isArray(exec)) return exec.map((line) => textOf(line)).join('\n');
  return textOf(exec);
}

/** Whether a node has a pre-request or test script with a character that is not white space. */
export function hasScripts(node: unknown): boolean {
  if (!isRecord(node)) return false;
  for (const event of recordsOf(node.event)) {
    if (event.listen !== 'prerequest' && event.listen !== 'test') continue;
    if (!isBlankScript(eventScriptText(event))) return true;
  }
  return false;
}
