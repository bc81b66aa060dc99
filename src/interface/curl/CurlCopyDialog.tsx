// "Copiar como cURL": a live preview of the command for the chosen terminal, and the copy. The
// preview never holds a secret; only the copy, when asked for, carries them to the clipboard.
import '../dialogs/dialogs.css';
import './curl.css';
import { useEffect, useId, useRef, useState } from 'react';
import {
  CURL_SHELLS,
  type CurlBuildAnswer,
  type CurlShell,
} from '../../shared/curl-export/options.js';
import { useBridge } from '../app/use-bridge.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { useModalFocus } from '../dialogs/modal-focus.js';
import { useConfirm } from '../frame/confirm.js';
import type { RequestTab } from '../store/tab-records.js';
import {
  COPIED,
  COPIED_WITH_SECRETS,
  COPY_FAILED,
  COPY_TITLE,
  GENERATING,
  NOT_A_REQUEST,
  RESOLVE_LABEL,
  RESOLVE_NOTE,
  SECRETS_LABEL,
  SECRETS_NOTE,
  SECRETS_QUESTION,
  SHELL_HINTS,
  SHELL_LABELS,
} from './curl-texts.js';

// Kept while the window lives: the last position of the variables switch.
let resolveVariablesChoice = true;

/**
 * The key remounts the form when the dialog moves to another tab, so preview, secrets switch and
 * pending state start over. The variables switch survives because its initial value comes from the
 * module variable above.
 */
export function CurlCopyDialog() {
  const tabId = useWindow((state) => state.curlTabId);
  return tabId === null ? null : <CopyForm key={tabId} tabId={tabId} />;
}

function CopyForm({ tabId }: { tabId: string }) {
  const store = useWindowStore();
  const bridge = useBridge();
  const confirm = useConfirm();
  // Returns the stored tab itself or null, not a new object, so the store's identity comparison
  // redraws the form just when that tab changes. A tab that was closed or is of another kind gives
  // null, which shows the "not a request" text and disables the copy.
  const tab = useWindow((state) => {
    const found = state.tabs.find((candidate) => candidate.id === tabId);
    return found?.kind === 'request' ? (found as RequestTab) : null;
  });
  const shell = useWindow((state) => state.prefs.ui.curlShell);
  // Not sent with the build. It works as a gate, since undefined holds the preview back, and as an
  // effect dependency, so a change of variables rebuilds the command.
  const variables = useWindow((state) => state.variables);
  const [resolveVariables, setResolveVariables] = useState(resolveVariablesChoice);
  // Starts off at every mount, so a consent given for one tab is not carried to the next dialog.
  const [includeSecrets, setIncludeSecrets] = useState(false);
  const [preview, setPreview] = useState<CurlBuildAnswer | null>(null);
  const [copying, setCopying] = useState(false);
  // Number of the latest preview request. It is a ref because changing it must not redraw, and
  // because late answers have to read the current number, not the one of their own render.
  const asked = useRef(0);
  const dialog = useRef<HTMLDivElement>(null);
  const ids = { title: useId(), shells: useId(), resolve: useId(), secrets: useId() };
  useModalFocus(dialog);
  const close = () => store.getState().closeCurl();

  // Taken out of the tab so that the effect depends on these two values: a change to some other
  // field of the tab does not ask for a new preview.
  const draft = tab?.draft ?? null;
  const source = tab?.source ?? null;
  useEffect(() => {
    // Every change asks again; an answer for an earlier state is dropped.
    const ask = ++asked.current;
    // Clearing first shows the "generating" text and disables the copy button, so the old command
    // is not displayed beside the new options.
    setPreview(null);
    // The counter has already moved on by this point, so answers still under way are dropped even
    // when no new request follows.
    if (!bridge || !draft || variables === undefined) return;
    bridge.curl
      .build({
        request: draft,
        source,
        options: { shell, resolveVariables, includeSecrets },
        copy: false,
      })
      .then((answer) => {
        // Example: bash is request 1 and a quick switch to cmd makes request 2. If the bash answer
        // arrives last, 1 differs from the current 2 and the cmd preview stays.
        if (ask === asked.current) setPreview(answer ?? null);
      })
      .catch(() => {
        if (ask === asked.current) setPreview(null);
      });
  }, [bridge, draft, source, shell, resolveVariables, includeSecrets, variables]);

  // The shell has no local state. The choice is written to the preferences, comes back through the
  // `curlShell` selector, and that redraw triggers a new preview. The two spreads keep the other
  // preferences as they are.
  const chooseShell = (next: CurlShell) => {
    void store
      .getState()
      .savePrefs((prefs) => ({ ...prefs, ui: { ...prefs.ui, curlShell: next } }));
  };

  // Switching off is immediate, switching on waits for the confirmation. The checkbox is
  // controlled by `includeSecrets`, so it stays unchecked while the question is open and after a
  // refusal.
  const toggleSecrets = async (on: boolean) => {
    if (!on) {
      setIncludeSecrets(false);
      return;
    }
    if (await confirm(SECRETS_QUESTION)) setIncludeSecrets(true);
  };

  const copy = async () => {
    if (!bridge || !draft || copying) return;
    setCopying(true);
    try {
      // The command is built again with `copy: true` instead of copying the preview text, because
      // the preview leaves secrets hidden. A rejected call becomes null and so meets the same
      // check as an answer that was not copied.
      const answer = await bridge.curl
        .build({
          request: draft,
          source,
          options: { shell, resolveVariables, includeSecrets },
          copy: true,
        })
        .catch(() => null);
      const state = store.getState();
      // Covers a null answer and a false `copied` alike. The dialog stays open, so the user can
      // change an option or try again.
      if (!answer?.copied) {
        state.notify('err', COPY_FAILED);
        return;
      }
      // `includeSecrets` is the value of the render that started the copy, the same one sent in
      // the options, so the message matches what was copied even if the switch moved meanwhile.
      state.notify('ok', includeSecrets ? COPIED_WITH_SECRETS : COPIED);
      close();
    } finally {
      // Also runs after the early return above; without it a failed copy would leave the button
      // disabled.
      setCopying(false);
    }
  };

  return (
    <div className="modal-backdrop">
      <div
        ref={dialog}
        className="modal curl-dialog curl-copy"
        role="dialog"
        aria-modal="true"
        aria-labelledby={ids.title}
        onKeyDown={(event) => {
          // Escape is consumed here, so key handlers further up the React tree do not also act on
          // it.
          if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            close();
          }
        }}
      >
        <h2 id={ids.title}>{COPY_TITLE}</h2>
        <fieldset className="curl-shells" aria-describedby={ids.shells}>
          <legend>Terminal</legend>
          <div className="curl-shell-choices">
            {CURL_SHELLS.map((choice) => (
              <label key={choice} className="curl-shell">
                <input
                  type="radio"
                  name="curl-shell"
                  value={choice}
                  checked={shell === choice}
                  onChange={() => chooseShell(choice)}
                />
                {SHELL_LABELS[choice]}
              </label>
            ))}
          </div>
          <p id={ids.shells} className="hint">
            {SHELL_HINTS[shell]}
          </p>
        </fieldset>
        <div className="switch-row">
          <input
            id={ids.resolve}
            type="checkbox"
            role="switch"
            aria-checked={resolveVariables}
            checked={resolveVariables}
            onChange={(event) => {
              // Written together with the state: the state redraws this form, the module variable
              // gives the next one its starting position.
              resolveVariablesChoice = event.target.checked;
              setResolveVariables(event.target.checked);
            }}
          />
          <label htmlFor={ids.resolve}>{RESOLVE_LABEL}</label>
          <span className="hint">
            {RESOLVE_NOTE[0]} <code>{RESOLVE_NOTE[1]}</code> {RESOLVE_NOTE[2]}
          </span>
        </div>
        <div className="switch-row">
          <input
            id={ids.secrets}
            type="checkbox"
            role="switch"
            aria-checked={includeSecrets}
            checked={includeSecrets}
            onChange={(event) => void toggleSecrets(event.target.checked)}
          />
          <label htmlFor={ids.secrets}>{SECRETS_LABEL}</label>
          <span className="hint">{SECRETS_NOTE}</span>
        </div>
        <section className="curl-preview" aria-label="Vista previa del comando" aria-live="polite">
          {!tab ? (
            <p className="hint">{NOT_A_REQUEST}</p>
          ) : preview ? (
            <>
              <pre className="curl-command">{preview.command}</pre>
              {preview.notes.length > 0 ? (
                <ul className="curl-notes">
                  {preview.notes.map((note) => (
                    <li key={note}>{note}</li>
                  ))}
                </ul>
              ) : null}
            </>
          ) : (
            <p className="hint">{GENERATING}</p>
          )}
        </section>
        <div className="modal-actions">
          <button type="button" onClick={close}>
            Cancelar
          </button>
          <button
            type="button"
            className="primary"
            disabled={!tab || !preview || copying}
            onClick={() => void copy()}
          >
            Copiar
          </button>
        </div>
      </div>
    </div>
  );
}
