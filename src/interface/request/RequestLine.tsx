// The request line: method, address, send or cancel, save and copy as cURL. Submitting the form
// (Enter in the address) sends the tab.
import { useWindowStore } from '../app/use-window.js';
import { flushEdits } from '../editor/CodeEditor.js';
import { Icon } from '../frame/icons.js';
import { isDirty } from '../store/snapshot.js';
import type { RequestTab } from '../store/tab-records.js';
import { AddressField } from './AddressField.js';
import { takePastedCommand } from './curl-paste.js';
import { LIVE_PROTOCOLS, METHODS, methodClass } from './labels.js';

/**
 * Draws the request line of one tab and passes each action on it to the window store. The tab
 * comes in as a prop, and the handlers call store.getState() at the moment of the event, so they
 * use the store's current actions instead of ones captured at render. Address edits and pasted
 * text go through the address field, a method choice through the select, and submitting the form
 * starts a send. While the tab's status is 'sending', a cancel button takes the place of the
 * submit button.
 */
export const REQUEST_PLACEHOLDER = 'https://api.ejemplo.com/recurso  ·  o pega un comando curl';

/**
 * A null source marks a request that is not yet in a collection, so this case is tested first; the
 * dirty check only chooses between the two texts for a saved one.
 */
export function saveTooltip(tab: RequestTab): string {
  if (tab.source === null) return 'Guardar en una colección (Ctrl S)';
  return isDirty(tab) ? 'Guardar cambios (Ctrl S)' : 'Guardada';
}

export function MethodSelect({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  const method = tab.draft.method.toUpperCase();
  // A select needs an option equal to its value, so a method outside the fixed list is put in
  // front of it: a draft with 'purge' gives PURGE, GET, POST and so on.
  const methods: string[] = (METHODS as readonly string[]).includes(method)
    ? [...METHODS]
    : [method, ...METHODS];
  return (
    <select
      aria-label="Método"
      className={`method-select ${methodClass(method)}`}
      value={method}
      onChange={(event) => {
        const target = event.target.value;
        const state = store.getState();
        // One select serves two kinds of choice. Names in methods only change the draft, while a
        // value such as 'websocket' is not among them and switches the tab's protocol instead.
        if (methods.includes(target)) state.setDraft(tab.id, { method: target });
        else state.switchProtocol(tab.id, target);
      }}
    >
      {methods.map((option) => (
        <option key={option} value={option} className={methodClass(option)}>
          {option}
        </option>
      ))}
      {tab.source === null && (
        <optgroup label="Tiempo real">
          {LIVE_PROTOCOLS.map((protocol) => (
            <option key={protocol.value} value={protocol.value}>
              {protocol.label}
            </option>
          ))}
        </optgroup>
      )}
    </select>
  );
}

export function RequestLine({ tab }: { tab: RequestTab }) {
  const store = useWindowStore();
  const dirty = isDirty(tab);
  // A blank address, spaces included, disables both sending and copying as cURL.
  const blank = tab.draft.url.trim() === '';
  const sending = tab.status === 'sending';
  return (
    <form
      className="request-line"
      aria-label="Línea de la petición"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // Must stay ahead of send, so that edits are flushed before the request is sent.
        flushEdits();
        void store.getState().send(tab.id);
      }}
    >
      <MethodSelect tab={tab} />
      <AddressField
        value={tab.draft.url}
        placeholder={REQUEST_PLACEHOLDER}
        onChange={(url) => store.getState().setUrl(tab.id, url)}
        onPasteText={(text) => takePastedCommand(store.getState(), tab, text)}
      />
      {sending ? (
        <button
          type="button"
          className="send-button cancel"
          onClick={() => store.getState().cancel(tab.id)}
        >
          Cancelar
        </button>
      ) : (
        <button type="submit" className="send-button" disabled={blank}>
          Enviar <kbd>Ctrl ↵</kbd>
        </button>
      )}
      <button
        type="button"
        className={dirty ? 'line-button save dirty' : 'line-button save'}
        title={saveTooltip(tab)}
        aria-label="Guardar"
        onClick={() => void store.getState().save(tab.id)}
      >
        <Icon name="save" />
        <span>Guardar</span>
      </button>
      <button
        type="button"
        className="line-button"
        title="Copiar como cURL"
        disabled={blank}
        onClick={() => store.getState().openCurl(tab.id)}
      >
        <Icon name="terminal" />
        <span>Copiar como cURL</span>
      </button>
    </form>
  );
}
