// The collections view: heading with the import menu and "Nueva colección", the open prompt
// without a workspace, the tree with its node menus, and the line of unreadable files.
import { useRef, useState } from 'react';
import type { HttpRequest } from '../../shared/http/index.js';
import type { HollitImportAnswer } from '../../shared/links/hollit-answer.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { Icon } from '../frame/icons.js';
import { blankRequest } from '../store/tab-records.js';
import { CollectionTree, type TreeCommands } from './CollectionTree.js';
import { importNotice } from './import-notice.js';
import {
  deleteQuestion,
  importMenuPoint,
  type MenuAction,
  type MenuTarget,
  menuEntries,
  nodeMenuPoint,
  type Point,
} from './menu-model.js';
import { OpenPrompt } from './OpenPrompt.js';
import { type PopupEntry, PopupMenu } from './PopupMenu.js';
import { quietly, useSidebar, useWorkspaceOp } from './services.js';
import { collectionKey, nodeKey, problemsLine } from './tree-rows.js';

/**
 * A node menu as it was opened. `hollit` starts false and may turn true while the menu is open,
 * once the bridge has answered.
 */
interface OpenMenu {
  target: MenuTarget;
  rowKey: string;
  anchor: { right: number; bottom: number };
  hollit: boolean;
}

const MOCK_STARTED = 'Se abrió Hollit: confirma allí la importación de la colección.';

/**
 * Must give the same key the tree uses for the row, since it is compared with row.key for renaming
 * and focus and looked up in the collapsed set.
 */
function keyOf(target: MenuTarget): string {
  return target.node === null
    ? collectionKey(target.collection.id)
    : nodeKey(target.collection.id, target.node.id);
}

/**
 * Measured in viewport coordinates at the time of opening and kept as plain numbers, so the menu
 * does not depend on the row still being drawn.
 */
function anchorOf(element: HTMLElement) {
  const box = element.getBoundingClientRect();
  return { right: box.right, bottom: box.bottom };
}

const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Holds the state around the tree: closed rows, the rename, both menus and the focus request. The
 * collections come from the store's workspace and are never edited here. Changes go through `run`,
 * and a falsy result stops the follow-up steps.
 */
export function CollectionsView() {
  const store = useWindowStore();
  const { bridge, confirm } = useSidebar();
  const run = useWorkspaceOp();
  const workspace = useWindow((state) => state.workspace);
  // Starts empty, so every row begins open. It lives in this component and is lost when the view
  // is unmounted.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [renaming, setRenaming] = useState<string | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [importAt, setImportAt] = useState<Point | null>(null);
  const [focusRequest, setFocusRequest] = useState<{ key: string; seq: number } | null>(null);
  const importButton = useRef<HTMLButtonElement>(null);
  // Number of the current opening of the node menu. Opening, closing and choosing an entry all
  // raise it, which makes late answers for an earlier menu recognisable.
  const menuSeq = useRef(0);

  // The rising number makes a second request for the same row count as new: after { key, seq: 1 }
  // the same key comes with seq 2 and the tree acts again.
  const refocus = (key: string) => setFocusRequest((last) => ({ key, seq: (last?.seq ?? 0) + 1 }));

  const expand = (...keys: string[]) =>
    setCollapsed((current) => {
      // Returning the same set lets React skip the update, and the tree keeps its rows instead of
      // building them again.
      if (!keys.some((key) => current.has(key))) return current;
      const next = new Set(current);
      for (const key of keys) next.delete(key);
      return next;
    });

  const createCollection = async () => {
    const done = await run('createCollection', { name: 'Nueva colección' });
    // The new row may not be in the workspace snapshot yet. The key can be set anyway, because the
    // tree scrolls to it when it appears.
    if (done) setRenaming(collectionKey(done.value.collectionId));
  };

  const importFile = async () => {
    setImportAt(null);
    const done = await run('importFile', {});
    // Two ways to end without a notice: the operation gave no result, or it succeeded with a null
    // value.
    if (!done || done.value === null) return;
    store.getState().notify('ok', importNotice(done.value));
    // An imported environment has no row in this tree, so the sidebar switches to the view that
    // lists it. For a collection, the focus request waits in the tree for the new row.
    if (done.value.kind === 'environment') store.getState().setSidebar('environments');
    else if (done.value.collectionId) refocus(collectionKey(done.value.collectionId));
  };

  const importEntries: PopupEntry[] = [
    ...(workspace
      ? [
          {
            key: 'file',
            label: 'Archivo…',
            detail: 'Colección o entorno de Postman, OpenAPI o HAR',
            run: () => void importFile(),
          },
        ]
      : []),
    {
      key: 'curl',
      label: 'Comando cURL…',
      detail: 'Pégalo de bash, cmd o PowerShell',
      // This entry is offered without a workspace too, unlike the file import.
      run: () => {
        setImportAt(null);
        store.getState().setCurlImport(true);
      },
    },
  ];

  const remove = async (target: MenuTarget) => {
    // Nothing is sent until the question has been accepted. Folders and requests share removeItem;
    // only a null node deletes the whole collection.
    if (!(await confirm(deleteQuestion(target)))) return;
    if (target.node === null) await run('deleteCollection', { collectionId: target.collection.id });
    else await run('removeItem', { collectionId: target.collection.id, itemId: target.node.id });
  };

  const act = async (action: MenuAction, target: MenuTarget) => {
    const collectionId = target.collection.id;
    // Null places a new item directly in the collection, and opens the collection's own tab or
    // runner.
    const parentId = target.node?.id ?? null;
    // Read once, before the awaits. Steps that depend on what an await changed read the store
    // again instead.
    const actions = store.getState();
    switch (action) {
      case 'newRequest': {
        const request: HttpRequest = {
          ...blankRequest(actions.prefs.request.timeoutMs),
          auth: { type: 'inherit' },
        };
        const done = await run('createRequest', {
          collectionId,
          parentId,
          name: 'Nueva petición',
          request,
          disabledParams: [],
        });
        if (!done) return;
        // The parent has to be open before the rename: the row of an item in a closed folder is
        // not in the list, so its rename field would not show.
        expand(keyOf(target));
        await store.getState().openItem({ collectionId, itemId: done.value.itemId });
        setRenaming(nodeKey(collectionId, done.value.itemId));
        return;
      }
      case 'newFolder': {
        const done = await run('createFolder', { collectionId, parentId, name: 'Nueva carpeta' });
        if (!done) return;
        expand(keyOf(target));
        setRenaming(nodeKey(collectionId, done.value.itemId));
        return;
      }
      case 'folderTab':
        actions.openFolder(collectionId, parentId);
        return;
      case 'run':
        actions.openRunner(collectionId, parentId);
        return;
      case 'mock': {
        // The second argument stands in for the answer when the call fails. An answer without `ok`
        // ends in the error notice, with a fixed text if it has no message.
        const answer = await quietly<HollitImportAnswer>(
          () => bridge.hollit.importCollection(collectionId),
          { ok: false, message: 'No se pudo abrir Hollit.' },
        );
        if (answer?.ok === true) actions.notify('ok', MOCK_STARTED);
        else actions.notify('err', answer?.message ?? 'No se pudo abrir Hollit.');
        return;
      }
      case 'curl': {
        if (target.node === null) return;
        await actions.openItem({ collectionId, itemId: target.node.id });
        // Read again after openItem, because `actions` still holds the tabs from before it. The
        // kind check keeps the cURL panel from opening on a tab that is not a request.
        const state = store.getState();
        const active = state.tabs.find((tab) => tab.id === state.activeId);
        if (active?.kind === 'request') state.openCurl(active.id);
        return;
      }
      case 'rename':
        setRenaming(keyOf(target));
        return;
      case 'duplicate':
        if (target.node) await run('duplicateItem', { collectionId, itemId: target.node.id });
        return;
      case 'delete':
        await remove(target);
        return;
    }
  };

  const commands: TreeCommands = {
    toggle: (key) =>
      setCollapsed((current) => {
        // Copied, not altered in place, since the tree rebuilds its rows only for a new set.
        // Working from `current` keeps two quick toggles from overwriting each other.
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    openRequest: (collectionId, itemId) => void store.getState().openItem({ collectionId, itemId }),
    openFolderTab: (collectionId, folderId, panel) =>
      store.getState().openFolder(collectionId, folderId, panel),
    openMenu: (target, button, rowKey) => {
      // Only one of the two menus is open at a time; the import button closes the node menu in the
      // same way.
      setImportAt(null);
      // Captured for this opening. If menu 3 is replaced by menu 4 before the bridge answers, the
      // answer for 3 finds 4 and is dropped.
      const seq = ++menuSeq.current;
      setMenu({ target, rowKey, anchor: anchorOf(button), hollit: false });
      if (target.node !== null) return;
      // Only a collection's menu may offer the hand-off, and only when Hollit answers yes.
      void quietly(() => bridge.hollit.available(), false).then((available) => {
        // Checked when the answer arrives and again inside the update, since the menu may close or
        // change between the two. `open` can then be null and is returned as it is.
        if (available === true && menuSeq.current === seq)
          setMenu((open) => (open && menuSeq.current === seq ? { ...open, hollit: true } : open));
      });
    },
    startRename: (rowKey) => setRenaming(rowKey),
    rename: (target, text) => {
      // The rename ends and the focus returns to the row before the text is looked at, so
      // cancelling behaves the same way. Null, an empty text and the old name then send nothing.
      setRenaming(null);
      refocus(keyOf(target));
      const old = target.node === null ? target.collection.name : target.node.name;
      if (text === null || text === '' || text === old) return;
      if (target.node === null)
        void run('renameCollection', { collectionId: target.collection.id, name: text });
      else
        void run('renameItem', {
          collectionId: target.collection.id,
          itemId: target.node.id,
          name: text,
        });
    },
    remove: (target) => void remove(target),
  };

  const closeMenu = () => {
    // Makes an answer still on its way for this menu come too late.
    menuSeq.current++;
    if (menu) refocus(menu.rowKey);
    setMenu(null);
  };

  const nodeMenu = (() => {
    if (!menu) return null;
    const entries = menuEntries(menu.target, menu.hollit);
    // Depends on the number of entries, so the point is worked out again on each render, including
    // the one where the hand-off entry may join the list.
    return {
      point: nodeMenuPoint(menu.anchor, viewport(), entries.length),
      entries: entries.map<PopupEntry>((entry) => ({
        key: entry.action,
        label: entry.label,
        danger: entry.danger === true,
        // The menu closes and the row asks for the focus before the action starts. An action that
        // begins a rename still ends in the field, because the tree gives the rename field
        // precedence over a focus request.
        run: () => {
          menuSeq.current++;
          setMenu(null);
          refocus(menu.rowKey);
          void act(entry.action, menu.target);
        },
      })),
    };
  })();

  const problems = workspace?.problems ?? [];

  return (
    <div className="sidebar-view collections-view">
      <div className="sidebar-heading">
        <h2>Colecciones</h2>
        <button
          ref={importButton}
          type="button"
          className="heading-button"
          title="Importar: colección, entorno, OpenAPI, HAR o un comando cURL"
          aria-label="Importar"
          aria-haspopup="menu"
          aria-expanded={importAt !== null}
          onClick={(event) => {
            setMenu(null);
            // A second click on the button closes the menu. Otherwise it is placed from the
            // button's position at this moment.
            setImportAt(importAt ? null : importMenuPoint(anchorOf(event.currentTarget)));
          }}
        >
          <Icon name="dl" />
        </button>
        {workspace && (
          <button
            type="button"
            className="heading-button"
            title="Nueva colección"
            aria-label="Nueva colección"
            onClick={() => void createCollection()}
          >
            <Icon name="plus" />
          </button>
        )}
      </div>
      {!workspace ? (
        <OpenPrompt />
      ) : workspace.collections.length === 0 ? (
        <div className="sidebar-empty">
          <h3>La carpeta no tiene colecciones</h3>
          <p>
            Crea una con el botón + o importa una colección de Postman, una definición OpenAPI o una
            captura HAR.
          </p>
        </div>
      ) : (
        <CollectionTree
          collections={workspace.collections}
          collapsed={collapsed}
          renaming={renaming}
          commands={commands}
          focusRequest={focusRequest}
        />
      )}
      {problems.length > 0 && (
        <p
          className="sidebar-problems"
          title={problems.map((problem) => `${problem.file}: ${problem.reason}`).join('\n')}
        >
          {problemsLine(problems.length)}
        </p>
      )}
      {importAt && (
        <PopupMenu
          label="Importar"
          point={importAt}
          entries={importEntries}
          onClose={() => {
            // Hands the focus back to the button that opened the menu, as closeMenu does for a
            // row.
            setImportAt(null);
            importButton.current?.focus();
          }}
        />
      )}
      {menu && nodeMenu && (
        <PopupMenu
          label={`Acciones de ${menu.target.node?.name ?? menu.target.collection.name}`}
          point={nodeMenu.point}
          entries={nodeMenu.entries}
          onClose={closeMenu}
        />
      )}
    </div>
  );
}
