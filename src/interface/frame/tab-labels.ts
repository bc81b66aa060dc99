// What the tab strip shows for each tab: badge or icon, name, tooltip and dirty flag.
import type { WorkspaceSnapshot } from '../bridge/types.js';
import { isDirty } from '../store/snapshot.js';
import type { Tab } from '../store/tab-records.js';
import type { IconName } from './icons.js';

/**
 * Derives the strip's texts from a tab record and the workspace snapshot, keeping no state of its
 * own. tabLabel branches on the tab's kind: request, realtime and gRPC tabs get a badge, the
 * others an icon. Names come from the tab, its draft or the workspace, and end in a fixed Spanish
 * text, so a label can be built even while the workspace is null. tabActivity works from the tab
 * alone.
 */
export interface TabLabel {
  badge: string | null;
  icon: IconName | null;
  name: string;
  title: string;
  dirty: boolean;
  /** A request, realtime or gRPC tab without a source. */
  unsaved: boolean;
}

/** The badge text of a method: DELETE is written DEL. */
export function methodBadge(method: string): string {
  const upper = method.toUpperCase();
  return upper === 'DELETE' ? 'DEL' : upper;
}

const SCHEME_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** "/users/1" for a URL with a path, the host alone without one, "Nueva petición" for neither. */
export function shortUrlName(url: string): string {
  let text = url.trim();
  // The query and fragment go before the split on slashes; otherwise a value such as ?next=/a/b
  // would add parts to the path.
  const cut = text.search(/[?#]/);
  if (cut !== -1) text = text.slice(0, cut);
  text = text.replace(SCHEME_PREFIX, '');
  const parts = text.split('/').filter((part) => part !== '');
  if (parts.length === 0) return 'Nueva petición';
  if (parts.length === 1) return parts[0] as string;
  return `/${parts.slice(1).join('/')}`;
}

/**
 * Null both without a workspace and for an unknown id; the callers supply their own fallback text.
 */
const collectionName = (workspace: WorkspaceSnapshot | null, id: string) =>
  workspace?.collections.find((collection) => collection.id === id)?.name ?? null;

/**
 * A path of A and B with the name Get gives "A / B / Get".
 */
function withPath(path: readonly string[], name: string): string {
  return path.length > 0 ? `${path.join(' / ')} / ${name}` : name;
}

export function tabLabel(tab: Tab, workspace: WorkspaceSnapshot | null): TabLabel {
  const plain = { badge: null, dirty: false, unsaved: false };
  switch (tab.kind) {
    case 'system':
      return { ...plain, icon: 'pulse', name: 'Estado del sistema', title: 'Estado del sistema' };
    case 'settings':
      return { ...plain, icon: 'sliders', name: 'Ajustes', title: 'Ajustes' };
    case 'runner': {
      const name = `Ejecutar ${collectionName(workspace, tab.collectionId) ?? 'colección'}`;
      return { ...plain, icon: 'run', name, title: name };
    }
    case 'environment': {
      const found = workspace?.environments.find((env) => env.id === tab.environmentId);
      const name = found?.name ?? 'Entorno';
      return { ...plain, icon: 'layers', name, title: `Entorno ${name}` };
    }
    case 'folder': {
      const owner = collectionName(workspace, tab.collectionId);
      // The loaded view's name comes first. Without it, a null folderId means the tab is the
      // collection itself and takes the collection's name, while a real folder can only be called
      // 'Carpeta'.
      const name = tab.view?.name ?? (tab.folderId === null ? (owner ?? 'Colección') : 'Carpeta');
      const place =
        tab.folderId === null
          ? 'Colección'
          : `Carpeta de ${[owner ?? 'Colección', ...(tab.view?.path ?? [])].join(' / ')}`;
      return {
        ...plain,
        icon: tab.folderId === null ? 'box' : 'folder',
        name,
        title: `${name}\n${place}: scripts, variables y autorización`,
        dirty: isDirty(tab),
      };
    }
    case 'grpc': {
      const { draft } = tab;
      // The stored name gives way only when it is null or undefined; an empty method or a blank
      // target is skipped as well, so a draft with just an address is named after it.
      const name = tab.name ?? (draft.method || draft.target.trim() || 'Nueva llamada gRPC');
      return {
        badge: 'GRPC',
        icon: null,
        name,
        title: `${name}\ngRPC ${draft.target} ${draft.service}/${draft.method}`,
        dirty: isDirty(tab),
        unsaved: tab.source === null,
      };
    }
    case 'realtime': {
      const badge = tab.draft.protocol === 'socketio' ? 'SIO' : 'WS';
      const url = tab.draft.url;
      const name = tab.name ?? (url.trim() === '' ? 'Nueva conexión' : shortUrlName(url));
      return {
        badge,
        icon: null,
        name,
        title: `${withPath(tab.path, name)}\n${badge} ${url}`,
        dirty: isDirty(tab),
        unsaved: tab.source === null,
      };
    }
    case 'request': {
      const badge = methodBadge(tab.draft.method);
      const url = tab.draft.url;
      const name = tab.name ?? (url.trim() === '' ? 'Nueva petición' : shortUrlName(url));
      return {
        badge,
        icon: null,
        name,
        title: `${withPath(tab.path, name)}\n${badge} ${url}`,
        dirty: isDirty(tab),
        unsaved: tab.source === null,
      };
    }
  }
}

/** Which dot a tab shows: pulsing while sending or running, steady while connected. */
export function tabActivity(tab: Tab): 'sending' | 'connected' | null {
  if (tab.kind === 'request' && tab.status === 'sending') return 'sending';
  // Every runner status other than idle pulses.
  if (tab.kind === 'runner' && tab.status !== 'idle') return 'sending';
  if (tab.kind === 'realtime' && tab.state === 'open') return 'connected';
  // A gRPC call counts from its starting state on, whereas a realtime tab has to be open.
  if (tab.kind === 'grpc' && tab.state !== 'idle') return 'connected';
  return null;
}
