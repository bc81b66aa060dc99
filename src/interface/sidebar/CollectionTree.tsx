// The collections tree: one virtualised list of rows (collections, folders, requests), with the
// flag and menu buttons, rename in place, and keyboard paths through the rows.
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import type { CollectionSummary } from '../../shared/workspace/records.js';
import { useWindow } from '../app/use-window.js';
import { Icon } from '../frame/icons.js';
import { useFixedRows } from './fixed-rows.js';
import type { MenuTarget } from './menu-model.js';
import { RenameInput } from './RenameInput.js';
import { collectionFlag, methodBadge, nodeKey, type TreeRow, TreeRows } from './tree-rows.js';

/**
 * Height of a row in pixels. It sizes the scroll window through useFixedRows and places each slot
 * through translateY, so both must use the same number: row 10 starts at 280 px.
 */
export const ROW_HEIGHT = 28;
const INDENT = 14;
/** Rows drawn above and below the visible ones. */
const OVERSCAN = 8;

/**
 * What the tree asks of its parent. The tree holds neither the collapsed set nor the rename state;
 * it calls these and redraws from the props that come back.
 */
export interface TreeCommands {
  toggle(key: string): void;
  openRequest(collectionId: string, itemId: string): void;
  openFolderTab(
    collectionId: string,
    folderId: string | null,
    panel: 'scripts' | 'variables',
  ): void;
  /**
   * `button` is the element the menu is placed against, and `rowKey` names the row that gets the
   * focus back when the menu closes.
   */
  openMenu(target: MenuTarget, button: HTMLElement, rowKey: string): void;
  rename(target: MenuTarget, text: string | null): void;
  startRename(rowKey: string): void;
  remove(target: MenuTarget): void;
}

/**
 * `collapsed` holds the keys of closed rows, so a key that is not in it counts as open. `renaming`
 * is the key of the one row that shows the rename field, or null.
 */
export interface CollectionTreeProps {
  collections: readonly CollectionSummary[];
  collapsed: ReadonlySet<string>;
  renaming: string | null;
  commands: TreeCommands;
  /** Set by the parent to move the keyboard focus back to a row (after a menu or a rename). */
  focusRequest: { key: string; seq: number } | null;
}

/**
 * What a command acts on. A null `node` means the collection itself, which the parent relies on to
 * choose between collection and item operations. Placeholder rows have no target.
 */
function targetOf(row: TreeRow): MenuTarget | null {
  if (row.kind === 'collection') return { collection: row.collection, node: null };
  if (row.kind === 'folder' || row.kind === 'request')
    return { collection: row.collection, node: row.node };
  return null;
}

function rowName(row: TreeRow): string {
  if (row.kind === 'collection') return row.collection.name;
  if (row.kind === 'folder' || row.kind === 'request') return row.node.name;
  return row.text;
}

/** The source of the active tab when it is a saved request tab, as a row key. */
function useSelectedKey(): string | null {
  // A request tab without a source gives null, so no row is highlighted. Otherwise the key is
  // built by the same nodeKey the parent uses and can be compared with row.key.
  return useWindow((state) => {
    const active = state.tabs.find((tab) => tab.id === state.activeId);
    if (active?.kind !== 'request' || !active.source) return null;
    return nodeKey(active.source.collectionId, active.source.itemId);
  });
}

export function CollectionTree(props: CollectionTreeProps) {
  const { collections, collapsed, renaming, commands, focusRequest } = props;
  // Rebuilt only when one of the two props is a new object. The parent therefore has to replace
  // the collapsed set on a change; a set altered in place would leave the old rows on screen.
  const rows = useMemo(() => new TreeRows(collections, collapsed), [collections, collapsed]);
  const selected = useSelectedKey();
  const scroller = useRef<HTMLDivElement>(null);
  // Key of the row that last took the focus. It is kept when that row disappears under a closed
  // parent, so the row gets the tab stop back if it shows again.
  const [focusKey, setFocusKey] = useState<string | null>(null);
  // Key of a row that should take the focus but is not drawn yet. It is a ref because setting it
  // needs no render; the effect below reads it after each render.
  const wantFocus = useRef<string | null>(null);
  const view = useFixedRows(scroller, rows.length, ROW_HEIGHT, OVERSCAN);

  // The row that holds the tab stop: the focused one while it exists, else the first.
  const tabStop = useMemo(() => {
    // One row at a time is reachable with Tab. If the focused row is hidden by closing its folder,
    // its index is negative and the first row that is not a placeholder takes over; with no such
    // row there is no tab stop.
    if (focusKey !== null && rows.indexOf(focusKey) >= 0) return focusKey;
    for (let i = 0; i < rows.length; i++) {
      const row = rows.at(i) as TreeRow;
      if (row.kind !== 'empty') return row.key;
    }
    return null;
  }, [rows, focusKey]);

  // Finds drawn rows only: a row outside the virtual window has no element and gives null. The key
  // is escaped because it goes inside a quoted attribute selector.
  const rowElement = (key: string) =>
    scroller.current?.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(key)}"]`) ?? null;

  // The rename field keeps the focus it took; a pending move of the focus waits for it to end.
  const renameFocused = () => {
    // An input inside the scroller counts as the rename field; the history filter or another input
    // elsewhere does not.
    const active = document.activeElement;
    return active instanceof HTMLInputElement && scroller.current?.contains(active) === true;
  };

  // Moves the tab stop, scrolls, then focuses. step, parentOf and rows.indexOf report "no row" as
  // -1 and pass it on unchecked, so the guard on a missing row must stay ahead of the state
  // changes.
  const focusAt = (index: number) => {
    const row = rows.at(index);
    if (!row) return;
    const { key } = row;
    setFocusKey(key);
    // The scroll may bring in a row that React draws only in a later render. Pressing End in a
    // long list usually finds no element here, so the key is left in wantFocus for the effect
    // below.
    view.scrollToIndex(index);
    const element = rowElement(key);
    if (renameFocused()) wantFocus.current = null;
    else if (element) {
      wantFocus.current = null;
      element.focus();
    } else wantFocus.current = key;
  };
  const focusRow = (key: string) => focusAt(rows.indexOf(key));

  // A row scrolled in just now takes the focus once it is drawn.
  useEffect(() => {
    // This effect has no dependency list on purpose: the awaited row can appear through a scroll
    // as well as through new data. The key stays pending until its element exists.
    const key = wantFocus.current;
    if (key === null || renameFocused()) return;
    const element = rowElement(key);
    if (element) {
      wantFocus.current = null;
      element.focus();
    }
  });

  // A new focus request from the parent (after a menu or a rename) moves the focus once.
  const handledFocus = useRef(0);
  // Runs after every render and uses `seq` to act once per request. The parent counts from 1, so
  // the initial 0 never matches a real request.
  useEffect(() => {
    // A request for a row that the next snapshot brings (an import) waits for it.
    if (!focusRequest || focusRequest.seq === handledFocus.current) return;
    // Leaves the request unhandled, so a later render with the row present tries again.
    if (rows.indexOf(focusRequest.key) < 0) return;
    // Marked before the focus moves, because focusRow sets state and the render that follows would
    // otherwise repeat the request and pull the focus back.
    handledFocus.current = focusRequest.seq;
    focusRow(focusRequest.key);
  });

  // A rename started from a menu or a new item shows its input as soon as the row exists.
  const scrolledFor = useRef<string | null>(null);
  // Scrolls once per rename. New rows arriving while the user types run this effect again, and
  // scrolledFor keeps them from scrolling the list back. It is reset when the rename ends, so
  // renaming the same row later scrolls again.
  useEffect(() => {
    if (renaming === null) {
      scrolledFor.current = null;
      return;
    }
    // A focus move still waiting from before would take the focus away from the rename field once
    // its row is drawn.
    wantFocus.current = null;
    const index = rows.indexOf(renaming);
    if (index >= 0 && scrolledFor.current !== renaming) {
      scrolledFor.current = renaming;
      setFocusKey(renaming);
      view.scrollToIndex(index);
    }
  }, [renaming, rows, view.scrollToIndex]);

  // Shared by click, Enter and Space.
  const activate = (row: TreeRow) => {
    if (row.kind === 'collection' || row.kind === 'folder') commands.toggle(row.key);
    else if (row.kind === 'request') commands.openRequest(row.collection.id, row.node.id);
  };

  /** The next row that can take the focus after `from` in that direction, or -1. */
  const step = (from: number, direction: 1 | -1) => {
    // `from` itself is not tested, so it may lie just outside the list: Home starts at -1 and
    // looks at row 0 first, End starts at rows.length and looks at the last row first.
    for (let i = from + direction; i >= 0 && i < rows.length; i += direction)
      if ((rows.at(i) as TreeRow).kind !== 'empty') return i;
    return -1;
  };

  const parentOf = (index: number) => {
    const depth = (rows.at(index) as TreeRow).depth;
    // The parent is the nearest earlier row with a smaller depth. With depths 0, 1, 2, 2, row 3
    // skips row 2 and gives row 1. A row at depth 0 has no parent and gives -1.
    for (let i = index - 1; i >= 0; i--) if ((rows.at(i) as TreeRow).depth < depth) return i;
    return -1;
  };

  const onRowKey = (event: KeyboardEvent, row: TreeRow, index: number) => {
    // Keys pressed in the rename field or on the row's buttons bubble up to here. Without this
    // check a space typed in a name would open the request, and Delete would ask to remove it.
    if (event.target !== event.currentTarget) return;
    const target = targetOf(row);
    const expandable = row.kind === 'collection' || row.kind === 'folder';
    // Stays true even when there is nowhere to move, so an arrow key at either end does not fall
    // back to the browser's scrolling.
    let handled = true;
    switch (event.key) {
      case 'Enter':
      case ' ':
        activate(row);
        break;
      case 'ArrowDown':
        focusAt(step(index, 1));
        break;
      case 'ArrowUp':
        focusAt(step(index, -1));
        break;
      case 'ArrowRight':
        if (expandable && !row.expanded) commands.toggle(row.key);
        else if (expandable) {
          // The next row is a child only if it is deeper. For an open folder at depth 1 that holds
          // just a placeholder, step skips to a row at depth 1 or less and the focus stays put.
          const next = step(index, 1);
          if (next >= 0 && (rows.at(next) as TreeRow).depth > row.depth) focusAt(next);
        }
        break;
      case 'ArrowLeft':
        // Closes an open row first; on a closed row or a request it goes to the parent.
        if (expandable && row.expanded) commands.toggle(row.key);
        else focusAt(parentOf(index));
        break;
      case 'Home':
        focusAt(step(-1, 1));
        break;
      case 'End':
        focusAt(step(rows.length, -1));
        break;
      case 'F2':
        commands.startRename(row.key);
        break;
      case 'Delete':
        if (target) commands.remove(target);
        break;
      case 'F10':
      case 'ContextMenu': {
        // Plain F10 is left to the browser; only Shift+F10 opens the menu, like the context menu
        // key.
        if (event.key === 'F10' && !event.shiftKey) {
          handled = false;
          break;
        }
        // The row's own menu button serves as the anchor, so the menu opens in the same place from
        // the keyboard as from a click.
        const button = (event.currentTarget as HTMLElement).querySelector<HTMLElement>('.row-menu');
        if (target && button) commands.openMenu(target, button, row.key);
        break;
      }
      default:
        handled = false;
    }
    if (handled) event.preventDefault();
  };

  return (
    <div ref={scroller} className="tree" role="tree" aria-label="Colecciones">
      <div className="tree-canvas" role="none" style={{ height: view.total }}>
        {Array.from({ length: view.end - view.first }, (_, offset) => {
          // `first` is an index into all rows and `end` is exclusive: first 12 and end 32 draw 20
          // slots, the first at 12 × 28 = 336 px.
          const index = view.first + offset;
          const row = rows.at(index) as TreeRow;
          return (
            <div
              key={row.key}
              className="tree-slot"
              role="none"
              style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
            >
              <Row
                row={row}
                index={index}
                selected={row.key === selected}
                renaming={renaming === row.key}
                tabStop={row.key === tabStop}
                commands={commands}
                onFocusRow={setFocusKey}
                onKey={onRowKey}
                onActivate={activate}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

interface RowProps {
  row: TreeRow;
  index: number;
  selected: boolean;
  renaming: boolean;
  /**
   * Also applied to the flag and menu buttons, so Tab reaches only those of the current row.
   */
  tabStop: boolean;
  commands: TreeCommands;
  onFocusRow(key: string): void;
  onKey(event: KeyboardEvent, row: TreeRow, index: number): void;
  onActivate(row: TreeRow): void;
}

function Row({
  row,
  index,
  selected,
  renaming,
  tabStop,
  commands,
  onFocusRow,
  onKey,
  onActivate,
}: RowProps) {
  // A row at depth 2 is padded by 6 + 2 × 14 = 34 px.
  const indent = { paddingLeft: 6 + row.depth * INDENT };
  // Placeholders carry no data-row-key and no handlers, so neither rowElement nor the keyboard can
  // reach them. This matches step and tabStop, which skip them.
  if (row.kind === 'empty') {
    return (
      <div
        className="tree-row empty"
        role="treeitem"
        aria-level={row.depth + 1}
        tabIndex={-1}
        style={indent}
      >
        {row.text}
      </div>
    );
  }
  // The cast holds because the placeholder kind, the only one without a target, has returned
  // above.
  const target = targetOf(row) as MenuTarget;
  const name = rowName(row);
  const expandable = row.kind === 'collection' || row.kind === 'folder';
  const flag =
    row.kind === 'collection'
      ? collectionFlag(row.collection)
      : row.kind === 'folder' && row.node.scripts
        ? 'Tiene scripts: ver la carpeta'
        : null;
  const flagLabel =
    row.kind === 'collection' ? `Scripts y variables de ${name}` : `Scripts de ${name}`;

  return (
    <div
      className={`tree-row ${row.kind}${selected ? ' selected' : ''}`}
      role="treeitem"
      aria-level={row.depth + 1}
      aria-label={name}
      aria-expanded={expandable ? row.expanded : undefined}
      aria-selected={row.kind === 'request' ? selected : undefined}
      data-row-key={row.key}
      tabIndex={tabStop ? 0 : -1}
      style={indent}
      onFocus={(event) => {
        // React's focus event bubbles, so focusing a button or the rename field inside the row
        // arrives here too; only the row's own focus moves the tab stop.
        if (event.target === event.currentTarget) onFocusRow(row.key);
      }}
      onClick={() => onActivate(row)}
      onKeyDown={(event) => onKey(event, row, index)}
    >
      {expandable ? (
        <Icon name={row.expanded ? 'down' : 'right'} size={12} />
      ) : (
        <span className="marker-space" />
      )}
      {row.kind === 'collection' && <Icon name="box" size={14} />}
      {row.kind === 'folder' && <Icon name="folder" size={14} />}
      {row.kind === 'request' && (
        <span className={`method-badge method-${methodBadge(row.node.method).toLowerCase()}`}>
          {methodBadge(row.node.method)}
        </span>
      )}
      {renaming ? (
        <RenameInput name={name} onDone={(text) => commands.rename(target, text)} />
      ) : (
        <span className="row-name" title={name}>
          {name}
        </span>
      )}
      {flag !== null && (
        <button
          type="button"
          className="row-flag"
          title={flag}
          aria-label={flagLabel}
          tabIndex={tabStop ? 0 : -1}
          onClick={(event) => {
            // Without this the click would also reach the row and open or close it. A collection
            // is passed as folder id null and shows its variables when it has no scripts.
            event.stopPropagation();
            if (row.kind === 'collection')
              commands.openFolderTab(
                row.collection.id,
                null,
                row.collection.scripts ? 'scripts' : 'variables',
              );
            else if (row.kind === 'folder')
              commands.openFolderTab(row.collection.id, row.node.id, 'scripts');
          }}
        >
          <Icon name="code" size={13} />
        </button>
      )}
      <button
        type="button"
        className="row-menu"
        title="Más acciones"
        aria-label={`Acciones de ${name}`}
        aria-haspopup="menu"
        tabIndex={tabStop ? 0 : -1}
        onClick={(event) => {
          // Keeps the click from activating the row. currentTarget is the button even when the
          // icon inside it was clicked, so the anchor is right.
          event.stopPropagation();
          commands.openMenu(target, event.currentTarget, row.key);
        }}
      >
        <Icon name="more" size={14} />
      </button>
    </div>
  );
}
