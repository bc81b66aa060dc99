// Turning a pasted cURL command into a request. The reader of commands is installed by the
// cURL import; until then every paste goes in as text.
import type { HttpRequest } from '../../shared/http/index.js';
import type { RequestTab } from '../store/tab-records.js';
import type { WindowState } from '../store/window-state.js';

export interface PastedCommand {
  request: HttpRequest;
  notes: string[];
}

export type CommandReader = (text: string) => PastedCommand | null;

let reader: CommandReader | null = null;

export function installCommandReader(next: CommandReader | null): void {
  reader = next;
}

/**
 * Takes a pasted command into the window; false when the text is not one, so it is pasted as
 * text. A saved request is never overwritten by a paste: the command opens in a new tab, so the
 * saved item's scripts and inherited authorization cannot be lost by a later save.
 */
export function takePastedCommand(state: WindowState, tab: RequestTab, text: string): boolean {
  const parsed = reader?.(text) ?? null;
  if (!parsed || parsed.request.url.trim() === '') return false;
  if (tab.source) state.newRequest(parsed.request, { notes: parsed.notes });
  else state.replaceDraft(tab.id, parsed.request, parsed.notes);
  state.notify('ok', 'Comando curl convertido en petición.');
  return true;
}
