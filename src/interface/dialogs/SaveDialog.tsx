// The save dialog: where to store a request, connection or gRPC call that is not saved yet.
import './dialogs.css';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { useWindow, useWindowStore } from '../app/use-window.js';
import type { Bridge } from '../bridge/types.js';
import { isSavedKind, type SavedTab } from '../store/tab-records.js';
import { useModalFocus } from './modal-focus.js';
import {
  DEFAULT_COLLECTION_NAME,
  DEFAULT_ITEM_NAME,
  folderChoices,
  NEW_COLLECTION,
  proposedName,
  saveTitle,
} from './save-dialog.js';

export function SaveDialog({ bridge }: { bridge: Bridge | null }) {
  // No tab matches when nothing is being saved, and a tab of a kind that cannot be saved is
  // treated the same way. `isSavedKind` also narrows the type to what the form needs.
  const tab = useWindow((state) => {
    const found = state.tabs.find((candidate) => candidate.id === state.savingTabId);
    return found && isSavedKind(found) ? found : null;
  });
  if (!tab) return null;
  // A new dialog for every tab it is opened for.
  return <SaveForm key={tab.id} tab={tab} bridge={bridge} />;
}

function SaveForm({ tab, bridge }: { tab: SavedTab; bridge: Bridge | null }) {
  const store = useWindowStore();
  const workspace = useWindow((state) => state.workspace);
  const collections = workspace?.collections ?? [];
  // The initializer runs once per mount, so later changes to the tab do not overwrite a name the
  // user is typing.
  const [name, setName] = useState(() => proposedName(tab));
  // Without collections the choice falls to the "new collection" entry, so the form opens with the
  // collection name field instead of the folder list.
  const [collection, setCollection] = useState(() => collections[0]?.id ?? NEW_COLLECTION);
  const [folder, setFolder] = useState<string | null>(null);
  const [collectionName, setCollectionName] = useState(DEFAULT_COLLECTION_NAME);
  const [busy, setBusy] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  const ids = {
    title: useId(),
    name: useId(),
    collection: useId(),
    folder: useId(),
    newName: useId(),
  };
  useModalFocus(dialog);
  // Runs once after mounting. Selecting the proposed name lets the first keystroke replace it.
  useEffect(() => {
    nameInput.current?.focus();
    nameInput.current?.select();
  }, []);

  // Undefined for the "new collection" entry, and also for a collection just created while the
  // workspace snapshot does not list it yet; the folder list is then empty.
  const chosen = collections.find((candidate) => candidate.id === collection);
  const folders = chosen ? folderChoices(chosen.tree) : [];
  const cancel = () => store.getState().closeSaveDialog();

  const confirm = async (event: FormEvent) => {
    event.preventDefault();
    // Submitting again during a save would otherwise create a second collection or store the item
    // twice.
    if (busy) return;
    setBusy(true);
    try {
      // A local copy is needed because `setCollection` affects the next render: `collection` keeps
      // its old value until this run ends.
      let collectionId = collection;
      if (collectionId === NEW_COLLECTION) {
        // Creating a collection needs the bridge. The `finally` below still releases `busy` on
        // this return.
        if (!bridge) return;
        // A rejected call is reshaped into a failed result, so one `ok` check handles both kinds
        // of failure. The literal `false` lets the compiler tell success from failure. A blank
        // name falls back to the default.
        const created = await bridge.workspace
          .call('createCollection', { name: collectionName.trim() || DEFAULT_COLLECTION_NAME })
          .catch((error: unknown) => ({
            ok: false as const,
            error: { code: 'BRIDGE_FAILED', message: String(error) },
          }));
        if (!created.ok) {
          // Nothing has been saved at this point; the form stays open with its entries for another
          // try.
          store.getState().notify('err', created.error.message);
          return;
        }
        // From here on the dialog points at the collection just made, so a retry after a failed
        // save goes into it instead of making another one.
        collectionId = created.value.collectionId;
        setCollection(collectionId);
        setFolder(null);
      }
      // `collection` still holds the value from when the form was submitted, so a collection made
      // in this run gets null, its root, as the folder. For the name, '  Login ' is stored as
      // 'Login' and '   ' as the default name. The form does not close itself: it disappears once
      // the store no longer points at a savable tab.
      await store
        .getState()
        .saveAs(
          tab.id,
          collectionId,
          collection === NEW_COLLECTION ? null : folder,
          name.trim() || DEFAULT_ITEM_NAME,
        );
    } finally {
      // Reached from every exit above, including a save that throws, so the button becomes usable
      // again.
      setBusy(false);
    }
  };

  return (
    <div className="modal-backdrop">
      <div
        ref={dialog}
        className="modal save-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={ids.title}
        onKeyDown={(event) => {
          // Escape acts as the cancel button, and the event is kept from handlers further up the
          // tree.
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            cancel();
          }
        }}
      >
        <form onSubmit={(event) => void confirm(event)}>
          <h2 id={ids.title}>{saveTitle(tab)}</h2>
          <div className="form-row">
            <label htmlFor={ids.name}>Nombre</label>
            <input
              id={ids.name}
              ref={nameInput}
              type="text"
              autoComplete="off"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </div>
          <div className="form-row">
            <label htmlFor={ids.collection}>Colección</label>
            <select
              id={ids.collection}
              value={collection}
              onChange={(event) => {
                setCollection(event.target.value);
                // A folder id belongs to the collection it was picked in, so changing the
                // collection goes back to the root.
                setFolder(null);
              }}
            >
              {collections.map((candidate) => (
                <option key={candidate.id} value={candidate.id}>
                  {candidate.name}
                </option>
              ))}
              <option value={NEW_COLLECTION}>Nueva colección…</option>
            </select>
          </div>
          {collection === NEW_COLLECTION ? (
            <div className="form-row">
              <label htmlFor={ids.newName}>Nombre de la colección</label>
              <input
                id={ids.newName}
                type="text"
                autoComplete="off"
                value={collectionName}
                onChange={(event) => setCollectionName(event.target.value)}
              />
            </div>
          ) : (
            <div className="form-row">
              <label htmlFor={ids.folder}>Carpeta</label>
              <select
                id={ids.folder}
                value={folder ?? ''}
                onChange={(event) =>
                  setFolder(event.target.value === '' ? null : event.target.value)
                }
              >
                <option value="">(raíz de la colección)</option>
                {folders.map((choice) => (
                  <option key={choice.id} value={choice.id}>
                    {choice.label}
                  </option>
                ))}
              </select>
            </div>
          )}
          <div className="modal-actions">
            <button type="button" onClick={cancel}>
              Cancelar
            </button>
            <button type="submit" className="primary" disabled={busy}>
              Guardar
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
