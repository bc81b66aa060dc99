// What the node menu offers for a collection, folder or request, the delete question, and where
// the menus are placed on the screen.
import type { CollectionSummary } from '../../shared/workspace/records.js';
import type { FolderNode, RequestNode } from './tree-rows.js';

/** The menu's subject: a collection itself (no node), or one of its folders or requests. */
export interface MenuTarget {
  collection: CollectionSummary;
  node: FolderNode | RequestNode | null;
}

export type MenuAction =
  | 'newRequest'
  | 'newFolder'
  | 'folderTab'
  | 'run'
  | 'mock'
  | 'curl'
  | 'rename'
  | 'duplicate'
  | 'delete';

export interface MenuEntry {
  action: MenuAction;
  label: string;
  danger?: true;
}

/** The methods the cURL export writes; live items (WS, SIO, GRPC) are not among them. */
const CURL_METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

export function menuEntries(target: MenuTarget, hollitAvailable: boolean): MenuEntry[] {
  const { node } = target;
  const container = node === null || node.kind === 'folder';
  const entries: MenuEntry[] = [];
  if (container) {
    entries.push(
      { action: 'newRequest', label: 'Nueva petición' },
      { action: 'newFolder', label: 'Nueva carpeta' },
      { action: 'folderTab', label: 'Scripts y variables' },
      { action: 'run', label: 'Ejecutar…' },
    );
  }
  if (node === null && hollitAvailable)
    entries.push({ action: 'mock', label: 'Crear mock desde esta colección' });
  if (node?.kind === 'request' && CURL_METHODS.has((node.method || 'GET').toUpperCase()))
    entries.push({ action: 'curl', label: 'Copiar como cURL' });
  entries.push({ action: 'rename', label: 'Renombrar' });
  if (node !== null) entries.push({ action: 'duplicate', label: 'Duplicar' });
  entries.push({
    action: 'delete',
    label: node === null ? 'Eliminar colección' : 'Eliminar',
    danger: true,
  });
  return entries;
}

export function deleteQuestion(target: MenuTarget): string {
  const { node } = target;
  const what =
    node === null
      ? 'la colección completa'
      : node.kind === 'folder'
        ? `«${node.name}» y todo lo que contiene`
        : `«${node.name}»`;
  return `¿Eliminar ${what}? Se borrará del archivo en disco.`;
}

export interface Point {
  left: number;
  top: number;
}

/** The part of a button's bounding box the menus are anchored to. */
export interface Anchor {
  right: number;
  bottom: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export const MENU_ENTRY_HEIGHT = 30;

/**
 * Node menu: left edge 180 px left of the button's right edge, never closer than 190 px to the
 * window's right edge; top 4 px below the button, never lower than the height less 30 px per
 * entry less 12.
 */
export function nodeMenuPoint(anchor: Anchor, viewport: Viewport, entries: number): Point {
  return {
    left: Math.min(anchor.right - 180, viewport.width - 190),
    top: Math.min(anchor.bottom + 4, viewport.height - MENU_ENTRY_HEIGHT * entries - 12),
  };
}

/** Import menu: left edge 260 px left of the button's right edge but at least 8 px from the left. */
export function importMenuPoint(anchor: Anchor): Point {
  return { left: Math.max(anchor.right - 260, 8), top: anchor.bottom + 4 };
}
