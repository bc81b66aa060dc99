// "Importar un comando cURL": a pasted command becomes a new, unsaved request tab.
import '../dialogs/dialogs.css';
import './curl.css';
import { useId, useRef, useState } from 'react';
import { parseCurl } from '../../shared/curl-import/index.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { useModalFocus } from '../dialogs/modal-focus.js';
import {
  IMPORT_HINT,
  IMPORT_PLACEHOLDER,
  IMPORT_TITLE,
  IMPORTED,
  NOT_A_COMMAND,
} from './curl-texts.js';

export function CurlImportDialog() {
  const open = useWindow((state) => state.curlImportOpen);
  // A fresh form every time it opens: text and error start empty.
  return open ? <ImportForm /> : null;
}

/**
 * Typing just stores the text; parsing waits for a submit. Everything is local state, so closing
 * the dialog discards the pasted command.
 */
function ImportForm() {
  const store = useWindowStore();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const ids = { title: useId(), hint: useId(), field: useId(), error: useId() };
  useModalFocus(dialog);
  const close = () => store.getState().setCurlImport(false);

  // Reached from the form's submit and from the keyboard shortcut in the textarea. Both check for
  // blank text first, so this function does not repeat that test.
  const importCommand = () => {
    const read = parseCurl(text);
    if (!read) {
      // The dialog stays open with the text untouched, so the user can correct the command in
      // place.
      setError(NOT_A_COMMAND);
      return;
    }
    const state = store.getState();
    // The parser's notes go along with the request, so they reach the new tab instead of being
    // lost when this dialog closes.
    state.newRequest(read.request, { notes: read.notes });
    state.notify('ok', IMPORTED);
    close();
  };

  return (
    <div className="modal-backdrop">
      <div
        ref={dialog}
        className="modal curl-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={ids.title}
        aria-describedby={ids.hint}
        onKeyDown={(event) => {
          // The listener sits on the dialog's root, so Escape pressed inside the textarea bubbles
          // up to it.
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            close();
          }
        }}
      >
        <form
          onSubmit={(event) => {
            // Without this the browser would perform its own form submission and navigate the
            // page.
            event.preventDefault();
            // Same condition as the disabled state of the submit button: a text of spaces and line
            // breaks trims to '' and is ignored.
            if (text.trim() !== '') importCommand();
          }}
        >
          <h2 id={ids.title}>{IMPORT_TITLE}</h2>
          <p id={ids.hint} className="hint">
            {IMPORT_HINT}
          </p>
          <label htmlFor={ids.field} className="curl-field-label">
            Comando cURL
          </label>
          <textarea
            id={ids.field}
            className="curl-command-input"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this paste
            autoFocus
            spellCheck={false}
            autoComplete="off"
            rows={9}
            placeholder={IMPORT_PLACEHOLDER}
            value={text}
            aria-invalid={error !== null}
            aria-errormessage={error ? ids.error : undefined}
            onChange={(event) => {
              setText(event.target.value);
              // The message describes the text as it was at the last submit, so the first edit
              // removes it and resets `aria-invalid`.
              setError(null);
            }}
            onKeyDown={(event) => {
              // A plain Enter keeps adding a line, which pasted multi-line commands need. With
              // Ctrl or the Meta key it imports, and the default action is cancelled so that the
              // key does not also edit the text.
              if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
                event.preventDefault();
                if (text.trim() !== '') importCommand();
              }
            }}
          />
          <p id={ids.error} className="curl-error" role="alert">
            {error ?? ''}
          </p>
          <div className="modal-actions">
            <button type="button" onClick={close}>
              Cancelar
            </button>
            <button type="submit" className="primary" disabled={text.trim() === ''}>
              Abrir en una pestaña
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
