// The left half of a realtime tab: the message composer with the saved messages and the facts of
// the connection, the handshake headers and subprotocols, and the connection settings.
import { memo, useState } from 'react';
import type { SavedMessage } from '../../shared/realtime/index.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { CodeEditor } from '../editor/CodeEditor.js';
import { formatElapsed, formatTimeOfDay } from '../format/display.js';
import { KeyValueTable } from '../request/KeyValueTable.js';
import type { RealtimeTab } from '../store/tab-records.js';
import { Facts, KeyHint, PanelTabs, Segmented } from './LivePieces.js';
import {
  authWarning,
  closeCodeName,
  closeIsGood,
  collapseSpace,
  reindentJson,
  savedMessageName,
  splitSubprotocols,
} from './log-view.js';
import { NumberField } from './NumberField.js';

/**
 * Taken from the tab record, so the helpers below follow that record when its fields change.
 */
type Composer = RealtimeTab['composer'];

/**
 * Works on two separate pieces of the tab: `composer` is the message being written, and
 * `draft.messages` is the list of saved ones. Saving copies from the first to the second and
 * "Cargar" copies back, so editing the composer afterwards leaves the saved message as it was.
 */
function MessagePanel({ tab }: { tab: RealtimeTab }) {
  const store = useWindowStore();
  const editorPrefs = useWindow((state) => state.prefs.editor);
  const { composer, draft } = tab;
  const socketIo = draft.protocol === 'socketio';
  // Builds the new composer from the one of this render. Fields that change together must go in a
  // single call, as "Cargar" does with body, language and event: a second call in the same handler
  // would start from the same old composer and undo the first.
  const compose = (fields: Partial<Composer>) =>
    store.getState().patchRealtime(tab.id, { composer: { ...composer, ...fields } });
  // The change is a function of the current list, not of the list drawn, so two changes made
  // before a redraw both take effect. It must return a new array and leave the given one
  // untouched.
  const setMessages = (change: (messages: SavedMessage[]) => SavedMessage[]) =>
    store
      .getState()
      .setRealtimeDraft(tab.id, (current) => ({ ...current, messages: change(current.messages) }));
  // A body of blanks alone does not count as content. For Socket.IO an event name is enough, since
  // an event can be sent without a body; for a WebSocket only the body counts.
  const canSave = composer.body.trim() !== '' || (socketIo && composer.event.trim() !== '');
  // Appends at the end and never replaces, so saving the same message twice gives two entries. The
  // name comes from the trimmed event, or else from the first 40 characters of the body: with no
  // event, a body of "hola   mundo" is named "hola mundo". The body itself is stored exactly as
  // typed.
  const save = () =>
    setMessages((messages) => [
      ...messages,
      {
        name: savedMessageName(composer),
        body: composer.body,
        language: composer.language,
        event: socketIo ? composer.event : '',
      },
    ]);

  return (
    <div className="panel message-panel">
      <div className="composer-tools">
        <Segmented<Composer['language']>
          label="Formato del mensaje"
          value={composer.language}
          options={[
            { value: 'json', label: 'JSON' },
            { value: 'text', label: 'Texto' },
          ]}
          onPick={(language) => compose({ language })}
        />
        {socketIo && (
          <>
            <input
              className="event-field"
              placeholder="evento"
              aria-label="Evento"
              spellCheck={false}
              value={composer.event}
              onChange={(event) => compose({ event: event.target.value })}
            />
            <label className="check" title="Pide al servidor que responda a este emit">
              <input
                type="checkbox"
                checked={composer.ack}
                onChange={(event) => compose({ ack: event.target.checked })}
              />{' '}
              Esperar ack
            </label>
          </>
        )}
        {composer.language === 'json' && (
          <button
            type="button"
            className="link"
            onClick={() => {
              // Null means the body does not parse, and then it stays as typed. That includes a
              // body with a bare variable such as {"id": {{id}}}, while {"id": "{{id}}"} parses
              // and is indented, because there the variable sits inside a string.
              const pretty = reindentJson(composer.body);
              if (pretty !== null) compose({ body: pretty });
            }}
          >
            Formatear
          </button>
        )}
      </div>
      <div className="composer">
        <CodeEditor
          value={composer.body}
          onChange={(body) => compose({ body })}
          language={composer.language === 'json' ? 'json' : 'text'}
          prefs={editorPrefs}
          label="Mensaje"
          placeholder={
            composer.language === 'json' ? '{ "tipo": "suscribir" }' : 'Texto del mensaje'
          }
          markVariables
        />
      </div>
      <p className="hint composer-hint">{'Las {{variables}} se sustituyen al enviar.'}</p>
      <div className="composer-actions">
        <button type="button" className="secondary" disabled={!canSave} onClick={save}>
          Guardar mensaje
        </button>
        <button
          type="button"
          className="primary"
          disabled={tab.state !== 'open'}
          onClick={() => void store.getState().sendMessage(tab.id)}
        >
          Enviar <KeyHint />
        </button>
      </div>
      <section className="saved-messages" aria-label="Mensajes guardados">
        <h3>
          Mensajes guardados{' '}
          <span className="note">
            {draft.messages.length === 0 ? 'ninguno todavía' : draft.messages.length}
          </span>
        </h3>
        <ul>
          {draft.messages.map((message, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: saved messages are kept in order.
            <li key={index} className="saved-message">
              <input
                aria-label="Nombre del mensaje"
                value={message.name}
                onChange={(event) => {
                  // Taken out of the event first, so the change function below depends on a plain
                  // string and not on the event object.
                  const name = event.target.value;
                  // Matched by position because names may repeat. Only the renamed message becomes
                  // a new object; the others are passed on as they are.
                  setMessages((messages) =>
                    messages.map((m, at) => (at === index ? { ...m, name } : m)),
                  );
                }}
              />
              <span className="saved-preview">
                {message.event !== '' && <strong>{message.event} </strong>}
                {collapseSpace(message.body)}
              </span>
              <button
                type="button"
                className="link"
                onClick={() =>
                  compose({ body: message.body, language: message.language, event: message.event })
                }
              >
                Cargar
              </button>
              <button
                type="button"
                className="row-remove"
                aria-label={`Quitar ${message.name}`}
                title={`Quitar ${message.name}`}
                onClick={() => setMessages((messages) => messages.filter((_, at) => at !== index))}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      </section>
      {tab.handshake && (
        <section className="negotiated" aria-label="Conexión">
          <h3>
            Conexión <span className="note">negociada</span>
          </h3>
          <Facts
            items={[
              ...(tab.handshake.status !== null
                ? ([
                    ['Subprotocolo', tab.handshake.protocol || 'ninguno'],
                    ['Extensiones', tab.handshake.extensions || 'ninguna'],
                  ] as Array<[string, string]>)
                : []),
              ...(tab.handshake.socketId !== null
                ? ([
                    ['Socket', tab.handshake.socketId],
                    ['Transporte', tab.handshake.transport || '—'],
                  ] as Array<[string, string]>)
                : []),
              [
                'Reconexión',
                draft.settings.reconnect
                  ? `Activada · máx. ${draft.settings.maxRetries} intentos`
                  : 'Desactivada',
              ],
            ]}
          />
        </section>
      )}
      {tab.connections.length > 0 && (
        <section className="connections" aria-label="Últimas conexiones">
          <h3>
            Últimas conexiones <span className="note">de esta pestaña</span>
          </h3>
          <table>
            <thead>
              <tr>
                <th>Inicio</th>
                <th>Cierre</th>
                <th>Duración</th>
                <th>Mensajes</th>
              </tr>
            </thead>
            <tbody>
              {tab.connections.map((record) => (
                <tr key={`${record.start}-${record.end}`}>
                  <td>{formatTimeOfDay(record.start)}</td>
                  <td className={closeIsGood(record.code) ? 'good' : 'bad'}>
                    {record.code === null
                      ? record.reason
                      : `${record.code} ${closeCodeName(record.code)}`}
                  </td>
                  <td>{formatElapsed(record.end - record.start)}</td>
                  <td>{record.messages}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
    </div>
  );
}

/**
 * Edits the headers for both protocols, and the subprotocols for a WebSocket only. Every change
 * goes straight to the draft, so there is nothing to confirm on leaving the panel.
 */
function HeadersPanel({ tab }: { tab: RealtimeTab }) {
  const store = useWindowStore();
  const { draft } = tab;
  // The text being typed, or null when the field shows the stored list. It is needed because the
  // list cannot hold half-typed text: "v2," is stored as one entry and would be drawn back as
  // "v2", so the comma would vanish under the cursor and a second name could not be typed.
  const [subprotocols, setSubprotocols] = useState<string | null>(null);
  return (
    <div className="panel">
      <KeyValueTable
        label="Cabeceras"
        rows={draft.headers}
        keyLabel="Cabecera"
        onChange={(headers) => store.getState().setRealtimeDraft(tab.id, { headers })}
      />
      {draft.protocol === 'websocket' ? (
        <label className="field">
          <span>Subprotocolos</span>
          <input
            placeholder="tienda.v2, tienda.v1"
            spellCheck={false}
            value={subprotocols ?? draft.subprotocols.join(', ')}
            onChange={(event) => {
              // Keeps the raw text for display while the call below stores the parsed list.
              // Leaving the field sets this back to null, and the stored form appears: " v2,,v1 "
              // becomes "v2, v1".
              setSubprotocols(event.target.value);
              // Stored at every keystroke and not on leaving the field, so the draft is already up
              // to date if the connection is started from the keyboard while the field has the
              // focus.
              store
                .getState()
                .setRealtimeDraft(tab.id, { subprotocols: splitSubprotocols(event.target.value) });
            }}
            onBlur={() => setSubprotocols(null)}
          />
          <span className="hint">
            Se ofrecen en este orden en la cabecera Sec-WebSocket-Protocol; el servidor elige uno.
          </span>
        </label>
      ) : (
        <p className="hint">
          Las cabeceras viajan en el saludo inicial (también en el sondeo HTTP si el servidor
          empieza por ahí).
        </p>
      )}
    </div>
  );
}

/**
 * Holds no state of its own: the box shows `checked`, so it moves only once the caller has stored
 * the value given to `onChange` and drawn again. The label wraps the input, which makes the text
 * clickable too.
 */
function Switch({
  label,
  note,
  checked,
  onChange,
}: {
  label: string;
  note?: string;
  checked: boolean;
  onChange(checked: boolean): void;
}) {
  return (
    <label className="setting switch-setting">
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>
        <span className="setting-label">{label}</span>
        {note && <span className="hint">{note}</span>}
      </span>
    </label>
  );
}

/**
 * Every control writes through `set`, one field at a time. The timeout is stored in milliseconds
 * but edited in whole seconds: 30000 shows as 30, and typing 45 stores 45000. The rounding affects
 * the display only, so a stored 1500 shows as 2 and stays 1500 until the field is edited.
 */
function SettingsPanel({ tab }: { tab: RealtimeTab }) {
  const store = useWindowStore();
  const { settings } = tab.draft;
  // Settings sit one level inside the draft, so both levels are spread. Without the inner spread,
  // changing one setting would drop the others. Both spreads start from the current draft, not the
  // drawn one, which keeps earlier changes that have not been redrawn yet.
  const set = (fields: Partial<typeof settings>) =>
    store.getState().setRealtimeDraft(tab.id, (draft) => ({
      ...draft,
      settings: { ...draft.settings, ...fields },
    }));
  // Decides whether path and auth are offered. The auth warning only informs and the text is
  // stored either way. Variables are read as 0 for the check, so { "token": {{token}} } passes,
  // while [1] or a half-typed object shows the warning.
  const socketIo = tab.draft.protocol === 'socketio';
  return (
    <div className="panel settings-panel">
      <Switch
        label="Reconectar si se corta"
        note="Solo tras una conexión que llegó a abrirse; nunca si la cierras tú."
        checked={settings.reconnect}
        onChange={(reconnect) => set({ reconnect })}
      />
      {settings.reconnect && (
        <div className="setting">
          <span className="setting-label">Intentos máximos</span>
          <NumberField
            label="Intentos máximos"
            value={settings.maxRetries}
            min={1}
            max={20}
            fallback={1}
            onCommit={(maxRetries) => set({ maxRetries })}
          />
        </div>
      )}
      <div className="setting">
        <span className="setting-label">Tiempo para conectar</span>
        <span>
          <NumberField
            label="Tiempo para conectar"
            value={Math.round(settings.timeoutMs / 1000)}
            min={1}
            max={120}
            fallback={1}
            onCommit={(seconds) => set({ timeoutMs: seconds * 1000 })}
          />
          {' segundos'}
        </span>
      </div>
      <Switch
        label="Verificar el certificado TLS"
        note="Desactívalo solo para servidores de prueba con certificados propios."
        checked={settings.verifyTls}
        onChange={(verifyTls) => set({ verifyTls })}
      />
      {socketIo && (
        <>
          <label className="setting">
            <span className="setting-label">Ruta del servidor</span>
            <input
              placeholder="/socket.io"
              spellCheck={false}
              value={settings.path}
              onChange={(event) => set({ path: event.target.value })}
            />
          </label>
          <label className="setting auth-setting">
            <span className="setting-label">auth</span>
            <textarea
              spellCheck={false}
              placeholder={'{ "token": "{{token}}" }'}
              value={settings.auth}
              onChange={(event) => set({ auth: event.target.value })}
            />
          </label>
          {authWarning(settings.auth) && (
            <p className="warning" role="alert">
              El campo auth debe ser un objeto JSON.
            </p>
          )}
          <p className="hint">
            Compatible con servidores Socket.IO v3 y v4. Los servidores v2 necesitan un cliente
            antiguo y no se admiten.
          </p>
        </>
      )}
    </div>
  );
}

/**
 * Draws the tabs and the one panel picked. The message panel is the last branch, so it also serves
 * any panel value other than the two tested. Switching panels unmounts the previous one, and with
 * it the local text of its fields; the values already stored in the tab remain.
 */
function Parts({ tab }: { tab: RealtimeTab }) {
  const store = useWindowStore();
  // The badge counts only rows that are enabled and have a name. With three rows, one switched off
  // and one with a blank name, it shows 1.
  const headers = tab.draft.headers.filter((row) => row.enabled && row.key.trim() !== '').length;
  return (
    <div className="live-parts">
      <PanelTabs
        label="Partes de la conexión"
        current={tab.panel}
        onPick={(panel) => store.getState().patchRealtime(tab.id, { panel })}
        tabs={[
          { value: 'message', label: 'Mensaje', badge: tab.draft.messages.length },
          { value: 'headers', label: 'Cabeceras', badge: headers },
          { value: 'settings', label: 'Ajustes' },
        ]}
      />
      {tab.panel === 'headers' ? (
        <HeadersPanel tab={tab} />
      ) : tab.panel === 'settings' ? (
        <SettingsPanel tab={tab} />
      ) : (
        <MessagePanel tab={tab} />
      )}
    </div>
  );
}

/** The parts read only these fields: messages arriving in the log do not redraw them. */
const READ: ReadonlyArray<keyof RealtimeTab> = [
  'id',
  'draft',
  'composer',
  'panel',
  'state',
  'handshake',
  'connections',
];

/**
 * Returning true skips the redraw. The fields are compared by identity, so a change shows only if
 * the store puts a new object in place of the old one. Any further tab field that the left half
 * starts to read must be added to `READ`; otherwise the panels and their handlers keep working
 * with the value of the last redraw. Values subscribed to inside, such as the editor preferences,
 * still redraw the part that uses them.
 */
export const RealtimeParts = memo(Parts, (before, after) =>
  READ.every((field) => before.tab[field] === after.tab[field]),
);
