// The settings tab: appearance, requests, network and certificates, and this computer's data.
// Every change is saved at once through the store's preference action; secrets never come back.
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import type { AppInfo } from '../../shared/app-info.js';
import {
  type ClientCertPref,
  DEFAULT_PREFS,
  type Prefs,
  type ProxyMode,
  type Theme,
} from '../../shared/prefs/prefs.js';
import { parseProxyServer } from '../../shared/prefs/proxy-rules.js';
import type { SecretState } from '../../shared/prefs/secret-state.js';
import { useBridge } from '../app/use-bridge.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import { useConfirm } from '../frame/confirm.js';
import { Icon } from '../frame/icons.js';
import { snapshotOf } from '../store/snapshot.js';
import '../styles/system.css';
import { canAddCertificate, certificateHost, committedNumber, fileName } from './settings-rules.js';

/**
 * Each value does three jobs in the theme cards: it is the preference saved on click, the React
 * key, and the ending of the picture's CSS class, as in theme-dark. A new theme therefore needs a
 * matching class in the styles as well as an entry here.
 */
const THEME_OPTIONS: ReadonlyArray<{ value: Theme; label: string; hint: string }> = [
  { value: 'system', label: 'Sistema', hint: 'Sigue a Windows' },
  { value: 'light', label: 'Claro', hint: 'Siempre claro' },
  { value: 'dark', label: 'Oscuro', hint: 'Siempre oscuro' },
];

/**
 * The mode chosen here decides which rows the network panel shows: 'custom' opens the server and
 * user fields, 'custom' and 'system' both show the exceptions, and 'none' hides them all. Hidden
 * values stay in the preferences, so switching back brings them up again.
 */
const PROXY_OPTIONS: ReadonlyArray<{ value: ProxyMode; label: string }> = [
  { value: 'none', label: 'Sin proxy' },
  { value: 'system', label: 'Del sistema' },
  { value: 'custom', label: 'Propio' },
];

/**
 * A number field that keeps the user's text apart from the saved number, so half-typed input such
 * as an empty field or "1" on the way to "15" is not saved on each keystroke. The draft is handed
 * over on blur or Enter, and only the parent's onSave changes the stored value.
 */
function NumberSetting(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  unit: string;
  onSave(value: number): void;
}) {
  // Null means nobody is editing and the field shows props.value. An empty string is a real draft,
  // which is why the input falls back with ?? and not ||: with || a cleared field would jump back
  // to the saved number while the user is still typing.
  const [typed, setTyped] = useState<string | null>(null);
  // Runs on both blur and Enter. Leaving a field that was not edited stops at the null check, so
  // tabbing through the page saves nothing.
  const commit = () => {
    if (typed === null) return;
    // The bounds go to committedNumber, which answers null for text that gives no usable number.
    // The draft is dropped before that answer is looked at, so a refused entry disappears and the
    // field shows the saved number again. With 14 saved, typing 14 again also ends here without a
    // save, because the value is unchanged.
    const value = committedNumber(typed, props.min, props.max);
    setTyped(null);
    if (value !== null && value !== props.value) props.onSave(value);
  };
  return (
    <span className="number-setting">
      <input
        className="number-field"
        inputMode="decimal"
        aria-label={props.label}
        value={typed ?? String(props.value)}
        onChange={(event) => setTyped(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          // Enter saves while the focus stays in the field. The blur that follows later finds the
          // draft already null and does not save a second time.
          if (event.key === 'Enter') commit();
        }}
      />
      {props.unit}
    </span>
  );
}

/**
 * The text counterpart of NumberSetting, with the same draft that is committed on blur or Enter.
 * It checks no format and accepts an empty string, which is how a server, user name or exception
 * list is removed; any check of the content belongs to the caller.
 */
function TextSetting(props: {
  label: string;
  value: string;
  placeholder: string;
  onSave(value: string): void;
}) {
  // Null while the field is not being edited, so a preference changed elsewhere, for example by
  // restoring the defaults, shows up at once. During an edit the draft hides such a change until
  // it is committed.
  const [typed, setTyped] = useState<string | null>(null);
  const commit = () => {
    if (typed === null) return;
    setTyped(null);
    // Surrounding spaces are cut only here, on commit, so the user can type spaces freely in the
    // middle of an edit: " proxy:3128 " is saved as "proxy:3128". Text left exactly as it was
    // causes no save.
    if (typed !== props.value) props.onSave(typed.trim());
  };
  return (
    <input
      className="text-setting"
      aria-label={props.label}
      placeholder={props.placeholder}
      spellCheck={false}
      value={typed ?? props.value}
      onChange={(event) => setTyped(event.target.value)}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === 'Enter') commit();
      }}
    />
  );
}

/**
 * Holds no state of its own: the box is drawn from props.checked, and a click only reports the
 * wanted value through onSave. It therefore moves once the preference itself has changed. The
 * label wraps the input, so a click on the text or the note toggles it too.
 */
function Switch(props: {
  label: ReactNode;
  note?: string;
  checked: boolean;
  onSave(v: boolean): void;
}) {
  return (
    <label className="setting switch-setting">
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        checked={props.checked}
        onChange={(event) => props.onSave(event.target.checked)}
      />
      <span>
        <span className="setting-label">{props.label}</span>
        {props.note && <span className="hint">{props.note}</span>}
      </span>
    </label>
  );
}

/**
 * A row of buttons of which the one equal to props.value is marked as pressed. T keeps the literal
 * types of the options, so the indentation setting can only report 2 or 4 and the proxy setting
 * only a ProxyMode. Options are matched with ===, so a value outside the list leaves every button
 * unpressed.
 */
function Toggles<T extends string | number>(props: {
  label: string;
  options: ReadonlyArray<{ value: T; label: string }>;
  value: T;
  onSave(value: T): void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled row of toggle buttons.
    <div className="segmented" role="group" aria-label={props.label}>
      {props.options.map((option) => (
        <button
          key={String(option.value)}
          type="button"
          className={option.value === props.value ? 'segment current' : 'segment'}
          aria-pressed={option.value === props.value}
          onClick={() => props.onSave(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The label is a plain span that is not tied to the control beside it, so a field placed in a row
 * has to carry its own aria-label.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="settings-row">
      <span className="setting-label">{label}</span>
      <div className="settings-value">{children}</div>
    </div>
  );
}

/**
 * The certificate form before it is added. It describes either a certificate with its key or a
 * single PFX file; the pickers clear one side when the other is chosen. The passphrase lives only
 * in this draft and goes to the secret store, never into the ClientCertPref that is saved with the
 * preferences.
 */
interface CertDraft {
  host: string;
  certFile: string | null;
  keyFile: string | null;
  pfxFile: string | null;
  passphrase: string;
}

/**
 * Used both as the initial draft and to reset the form. The same object is shared each time, so it
 * must not be mutated; the form's updates spread it into a new object instead.
 */
const EMPTY_CERT: CertDraft = {
  host: '',
  certFile: null,
  keyFile: null,
  pfxFile: null,
  passphrase: '',
};

/**
 * Saved preferences come from the window store, while the typed password, the certificate draft
 * and the answers of the bridge are local state. Edits go out through save and return as new
 * prefs, which redraws the controls. The bridge may be absent, and then the secrets and file
 * actions do nothing and the facts about the app stay at a dash.
 */
export function SettingsScreen() {
  const bridge = useBridge();
  const store = useWindowStore();
  const confirm = useConfirm();
  const prefs = useWindow((state) => state.prefs);
  const [info, setInfo] = useState<AppInfo | null>(null);
  // Tells only whether a proxy password is stored and which certificate ids have a passphrase. It
  // picks the placeholder, the button text and the "con contraseña" note; null means not known yet
  // and is shown like nothing stored.
  const [secrets, setSecrets] = useState<SecretState | null>(null);
  const [password, setPassword] = useState('');
  const [cert, setCert] = useState<CertDraft>(EMPTY_CERT);
  const notify = (tone: 'ok' | 'err', text: string) => store.getState().notify(tone, text);
  // Takes a function instead of a finished object, so a change is built on the preferences the
  // store passes in and not on the copy this render captured. Two quick edits to different fields
  // then do not overwrite each other with old values.
  const save = (change: (prefs: Prefs) => Prefs) => store.getState().savePrefs(change);

  // Without a bridge the optional chain ends before then and catch, so nothing runs. A failed
  // request is ignored as well: info stays null and the profile folder and version show a dash.
  useEffect(() => {
    bridge?.app
      .info()
      .then(setInfo)
      .catch(() => {});
  }, [bridge]);
  // Kept stable by useCallback because it is a dependency of the effect below; a new function on
  // each render would ask again after every render. It is also called directly after a secret is
  // written, since that write does not touch prefs.network and would not trigger the effect. On
  // failure the previous answer stays on screen.
  const readSecrets = useCallback(() => {
    bridge?.prefs
      .secrets()
      .then(setSecrets)
      .catch(() => {});
  }, [bridge]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again whenever the network preferences change.
  useEffect(readSecrets, [readSecrets, prefs.network]);

  const { editor, request, network } = prefs;
  const proxy = network.proxy;
  // The section setters merge at two levels: the other sections are kept by spreading p, and the
  // other fields of the section by spreading p.editor. Passing { tabSize: 2 } therefore leaves
  // fontSize and the whole network section as they were.
  const setEditor = (fields: Partial<Prefs['editor']>) =>
    void save((p) => ({ ...p, editor: { ...p.editor, ...fields } }));
  const setRequest = (fields: Partial<Prefs['request']>) =>
    void save((p) => ({ ...p, request: { ...p.request, ...fields } }));
  // Replaces whole fields of the network section, so caFile or clientCerts can be passed alone.
  // Passing a partial proxy here would drop its remaining fields; setProxy exists for that.
  const setNetwork = (fields: Partial<Prefs['network']>) =>
    void save((p) => ({ ...p, network: { ...p.network, ...fields } }));
  // Merges one level deeper than setNetwork. Choosing mode 'none' sends { mode: 'none' } and keeps
  // server, username and bypass for when the proxy is turned on again.
  const setProxy = (fields: Partial<Prefs['network']['proxy']>) =>
    void save((p) => ({
      ...p,
      network: { ...p.network, proxy: { ...p.network.proxy, ...fields } },
    }));

  // Null covers every case without a usable file: no bridge, a refused pick or a call that failed.
  // Callers test the result and leave their value alone when it is null. Only an answer with ok
  // false shows a message; a rejected call ends quietly.
  const pick = async (kind: 'ca' | 'cert' | 'key' | 'pfx'): Promise<string | null> => {
    if (!bridge) return null;
    try {
      const answer = await bridge.prefs.pickFile(kind);
      if (!answer.ok) {
        notify('err', answer.error.message);
        return null;
      }
      return answer.value;
    } catch {
      return null;
    }
  };

  // Sends the typed password to the secret store, or null to delete the stored one when the field
  // is empty. The password is not part of the preferences, so it does not pass through save.
  const savePassword = async () => {
    if (!bridge) return;
    const typed = password;
    let stored = false;
    try {
      // A rejected call and an answer of false end the same way, with stored false and a single
      // error message.
      stored = await bridge.prefs.setSecret('proxy', typed === '' ? null : typed);
    } catch {
      stored = false;
    }
    // The field is emptied whether or not the write worked, so the password does not linger in the
    // page; after an error it must be typed again. The secrets are then read anew so that the
    // placeholder and the button match what is really stored.
    setPassword('');
    readSecrets();
    if (!stored) notify('err', 'No se pudo guardar la contraseña.');
    else
      notify(
        'ok',
        typed === '' ? 'Contraseña del proxy borrada.' : 'Contraseña del proxy guardada, cifrada.',
      );
  };

  // Works in a fixed order: the certificate is saved in the preferences first, and its passphrase
  // is stored only once the certificate is found there. Reversing the steps could leave a
  // passphrase with no certificate to belong to.
  const addCertificate = async () => {
    if (!canAddCertificate(cert)) return;
    // The id is made here because it links two stores: the entry in clientCerts and the secret
    // named cert: plus the id. The list later looks the same id up in certPassphrases. When a PFX
    // file is set, certFile and keyFile are written as null, so a saved entry never mixes both
    // forms.
    const added: ClientCertPref = {
      id: crypto.randomUUID(),
      host: certificateHost(cert.host),
      certFile: cert.pfxFile ? null : cert.certFile,
      keyFile: cert.pfxFile ? null : cert.keyFile,
      pfxFile: cert.pfxFile,
    };
    // Must be awaited, because the next step reads the store to see whether the entry arrived. The
    // new entry goes at the end of the list held by p, which keeps certificates added earlier.
    await save((p) => ({
      ...p,
      network: { ...p.network, clientCerts: [...p.network.clientCerts, added] },
    }));
    // Reads the store again instead of using prefs, which still holds the list from the render in
    // which the button was clicked and cannot contain the new id.
    const saved = store.getState().prefs.network.clientCerts.some((c) => c.id === added.id);
    if (saved && cert.passphrase !== '' && bridge) {
      const stored = await bridge.prefs
        .setSecret(`cert:${added.id}`, cert.passphrase)
        .catch(() => false);
      // The certificate itself stays saved when only its passphrase fails, and the message says
      // so. The form is cleared in this case too, so another attempt starts from an empty draft.
      if (!stored)
        notify(
          'err',
          'El certificado se guardó, pero no su contraseña. Vuelve a añadirlo para intentarlo de nuevo.',
        );
    }
    setCert(EMPTY_CERT);
    // The change of prefs.network already made the effect ask for the secrets, but that may have
    // happened before the passphrase was written. Asking again here makes the "con contraseña"
    // note appear for the new entry.
    readSecrets();
  };

  // Nothing is deleted until the confirmation has been accepted. A rejected call counts as false,
  // so the user gets either the success or the error message.
  const clearHistory = async () => {
    if (!bridge) return;
    if (!(await confirm('Se borrará todo el historial de peticiones de este equipo. ¿Continuar?')))
      return;
    const cleared = await bridge.history.clear().catch(() => false);
    notify(
      cleared ? 'ok' : 'err',
      cleared ? 'Historial borrado.' : 'No se pudo borrar el historial.',
    );
  };

  // Looks at the saved server, not at the text being typed, so the warning appears after blur or
  // Enter. A blank server gives no warning. It is only advice: the text has already been saved by
  // then.
  const serverWarning = proxy.server.trim() !== '' && parseProxyServer(proxy.server) === null;
  // Compares snapshots because restoring the defaults saves a structuredClone, a different object
  // from DEFAULT_PREFS, and === on the objects themselves would then stay false. While they match,
  // the restore button is disabled.
  const atDefaults = snapshotOf(prefs) === snapshotOf(DEFAULT_PREFS);
  // Follows what a click will do: with text typed it reads "Guardar", with an empty field and a
  // stored password "Borrar", since savePassword sends null for an empty field. With neither it
  // falls back to "Guardar".
  const passwordButton =
    password !== '' ? 'Guardar' : secrets?.proxyPassword ? 'Borrar' : 'Guardar';

  return (
    <div className="screen screen-settings">
      <div className="system-page settings-page">
        <header className="page-heading settings-heading">
          <div>
            <h1>Ajustes</h1>
            <p className="note">Se guardan en este equipo y se aplican al momento</p>
          </div>
          <button
            type="button"
            className="secondary"
            disabled={atDefaults}
            onClick={() => void save(() => structuredClone(DEFAULT_PREFS) as Prefs)}
          >
            Restablecer valores predeterminados
          </button>
        </header>

        <section className="system-panel" aria-labelledby="settings-look">
          <h2 id="settings-look">Apariencia</h2>
          <div className="themes" role="radiogroup" aria-label="Tema">
            {THEME_OPTIONS.map((option) => (
              // biome-ignore lint/a11y/useSemanticElements: a radio drawn as a card with a picture.
              <button
                key={option.value}
                type="button"
                role="radio"
                aria-checked={prefs.theme === option.value}
                className={prefs.theme === option.value ? 'theme-card current' : 'theme-card'}
                onClick={() => void save((p) => ({ ...p, theme: option.value }))}
              >
                <span className={`theme-picture theme-${option.value}`} aria-hidden="true" />
                <span className="theme-label">
                  {option.label}
                  {prefs.theme === option.value && <Icon name="check" size={12} />}
                </span>
                <span className="hint">{option.hint}</span>
              </button>
            ))}
          </div>
          <h3>Editor de código</h3>
          <Row label="Tamaño de letra">
            <NumberSetting
              label="Tamaño de letra del código"
              value={editor.fontSize}
              min={11}
              max={20}
              unit=" px"
              onSave={(fontSize) => setEditor({ fontSize })}
            />
          </Row>
          <Row label="Sangría">
            <Toggles<2 | 4>
              label="Sangría"
              value={editor.tabSize}
              options={[
                { value: 2, label: '2 espacios' },
                { value: 4, label: '4 espacios' },
              ]}
              onSave={(tabSize) => setEditor({ tabSize })}
            />
          </Row>
          <Switch
            label="Cerrar llaves y comillas automáticamente"
            note="Al escribir {, [ o &quot; se añade su cierre."
            checked={editor.closeBrackets}
            onSave={(closeBrackets) => setEditor({ closeBrackets })}
          />
          <pre className="code-sample" aria-hidden="true">
            {'{ "saludo": "hola", "activo": true, "total": 42 }'}
          </pre>
        </section>

        <section className="system-panel" aria-labelledby="settings-requests">
          <h2 id="settings-requests">Peticiones</h2>
          <Row label="Tiempo máximo">
            <NumberSetting
              label="Tiempo máximo en segundos"
              value={request.timeoutMs / 1000}
              min={1}
              max={600}
              unit=" segundos"
              onSave={(seconds) => setRequest({ timeoutMs: seconds * 1000 })}
            />
            <span className="hint">
              Para peticiones nuevas y al abrir o ejecutar las guardadas. Cada pestaña puede
              cambiarlo en sus ajustes.
            </span>
          </Row>
          <Row label="Tamaño máximo">
            <NumberSetting
              label="Tamaño máximo de respuesta en MB"
              value={request.maxResponseMb}
              min={1}
              max={500}
              unit=" MB por respuesta"
              onSave={(maxResponseMb) => setRequest({ maxResponseMb })}
            />
          </Row>
          <Switch
            label="Verificar certificados TLS"
            note="Desactivado, ninguna conexión los verifica: HTTP, WebSocket, Socket.IO ni gRPC."
            checked={request.verifyTls}
            onSave={(verifyTls) => setRequest({ verifyTls })}
          />
          {!request.verifyTls && (
            <p className="warning" role="alert">
              <Icon name="x" size={12} /> Varnel no comprueba certificados en ninguna petición.
              Úsalo solo con servidores de prueba.
            </p>
          )}
          <Switch
            label="Seguir redirecciones"
            note="Desactivado, verás la respuesta 3xx en todas las peticiones."
            checked={request.followRedirects}
            onSave={(followRedirects) => setRequest({ followRedirects })}
          />
          <Switch
            label={
              <>
                Enviar <code>Cache-Control: no-cache</code>
              </>
            }
            note="Salvo en las peticiones que ya definen Cache-Control."
            checked={request.sendNoCache}
            onSave={(sendNoCache) => setRequest({ sendNoCache })}
          />
        </section>

        <section className="system-panel" aria-labelledby="settings-network">
          <div className="panel-heading">
            <h2 id="settings-network">Red y certificados</h2>
            <span className="panel-badge">peticiones HTTP</span>
          </div>
          <Row label="Proxy">
            <Toggles<ProxyMode>
              label="Proxy"
              value={proxy.mode}
              options={PROXY_OPTIONS}
              onSave={(mode) => setProxy({ mode })}
            />
            {proxy.mode === 'system' && (
              <span className="hint">
                Varnel pregunta a Windows qué proxy usar para cada URL, también con archivos PAC.
              </span>
            )}
          </Row>
          {proxy.mode === 'custom' && (
            <>
              <Row label="Servidor">
                <TextSetting
                  label="Servidor proxy"
                  placeholder="proxy.empresa.local:3128"
                  value={proxy.server}
                  onSave={(server) => setProxy({ server })}
                />
                {serverWarning && (
                  <p className="warning" role="alert">
                    Escribe el servidor como host:puerto o http://host:puerto.
                  </p>
                )}
              </Row>
              <Row label="Usuario">
                <TextSetting
                  label="Usuario del proxy"
                  placeholder="Sin autenticación"
                  value={proxy.username}
                  onSave={(username) => setProxy({ username })}
                />
              </Row>
              {proxy.username !== '' && (
                <Row label="Contraseña">
                  <span className="inline-controls">
                    <input
                      type="password"
                      aria-label="Contraseña del proxy"
                      autoComplete="off"
                      placeholder={
                        secrets?.proxyPassword ? 'Guardada (escribe para cambiarla)' : 'Sin guardar'
                      }
                      value={password}
                      onChange={(event) => setPassword(event.target.value)}
                    />
                    <button type="button" className="secondary" onClick={() => void savePassword()}>
                      {passwordButton}
                    </button>
                  </span>
                </Row>
              )}
            </>
          )}
          {proxy.mode !== 'none' && (
            <Row label="Excepciones">
              <TextSetting
                label="Hosts sin proxy"
                placeholder="localhost, *.interno.empresa"
                value={proxy.bypass}
                onSave={(bypass) => setProxy({ bypass })}
              />
              <span className="hint">
                Separadas por comas: nombres exactos, *.dominio o .dominio. El proxy no se aplica a
                WebSocket, Socket.IO ni gRPC.
              </span>
            </Row>
          )}
          <Row label="CA propia">
            <span className="inline-controls">
              {network.caFile ? (
                <span className="file-name" title={network.caFile}>
                  {fileName(network.caFile)}
                </span>
              ) : (
                <span className="hint">Solo las del sistema</span>
              )}
              <button
                type="button"
                className="secondary"
                onClick={async () => {
                  // Closing the picker without a file leaves the current CA in place; removing it
                  // is the job of the separate "Quitar" button, which saves null.
                  const chosen = await pick('ca');
                  if (chosen) setNetwork({ caFile: chosen });
                }}
              >
                {network.caFile ? 'Cambiar…' : 'Elegir PEM…'}
              </button>
              {network.caFile && (
                <button type="button" className="link" onClick={() => setNetwork({ caFile: null })}>
                  Quitar
                </button>
              )}
            </span>
            <span className="hint">
              Se confía en ella además de en las del sistema; útil para servidores internos con su
              propia CA.
            </span>
          </Row>
          <Row label="Certificados de cliente">
            {network.clientCerts.length === 0 ? (
              <span className="hint">Ninguno. Se envían solo al host y puerto indicados.</span>
            ) : (
              <ul className="certs">
                {network.clientCerts.map((c) => (
                  <li key={c.id}>
                    <Icon name="lock" size={14} />
                    <strong>{c.host}</strong>
                    <span className="file-name">
                      {c.pfxFile
                        ? fileName(c.pfxFile)
                        : `${fileName(c.certFile ?? '')} + ${fileName(c.keyFile ?? '')}`}
                    </span>
                    {secrets?.certPassphrases.includes(c.id) && (
                      <span className="note">con contraseña</span>
                    )}
                    <button
                      type="button"
                      className="row-remove"
                      aria-label={`Quitar el certificado de ${c.host}`}
                      title={`Quitar el certificado de ${c.host}`}
                      onClick={() =>
                        setNetwork({
                          clientCerts: network.clientCerts.filter((x) => x.id !== c.id),
                        })
                      }
                    >
                      ×
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <div className="cert-add">
              <input
                aria-label="Host del certificado"
                placeholder="api.empresa.local:8443"
                spellCheck={false}
                value={cert.host}
                onChange={(event) => setCert({ ...cert, host: event.target.value })}
              />
              <button
                type="button"
                className="secondary"
                onClick={async () => {
                  // The draft is updated through a function because the picker may stay open for a
                  // while; spreading the cert of this render could undo what changed in the
                  // meantime. Choosing a CRT drops a PFX but keeps a KEY already chosen, as the
                  // two belong together.
                  const chosen = await pick('cert');
                  if (chosen) setCert((c) => ({ ...c, certFile: chosen, pfxFile: null }));
                }}
              >
                {cert.certFile ? fileName(cert.certFile) : 'CRT…'}
              </button>
              <button
                type="button"
                className="secondary"
                onClick={async () => {
                  // Mirrors the CRT button: the chosen certificate file is kept and only the PFX
                  // is cleared, so CRT and KEY can be picked in either order.
                  const chosen = await pick('key');
                  if (chosen) setCert((c) => ({ ...c, keyFile: chosen, pfxFile: null }));
                }}
              >
                {cert.keyFile ? fileName(cert.keyFile) : 'KEY…'}
              </button>
              <span className="note">o</span>
              <button
                type="button"
                className="secondary"
                onClick={async () => {
                  // A PFX takes the place of the pair, so both other files are cleared and their
                  // buttons return to "CRT…" and "KEY…". A cancelled pick changes nothing, so a
                  // pair chosen earlier survives it.
                  const chosen = await pick('pfx');
                  if (chosen)
                    setCert((c) => ({ ...c, pfxFile: chosen, certFile: null, keyFile: null }));
                }}
              >
                {cert.pfxFile ? fileName(cert.pfxFile) : 'PFX…'}
              </button>
              <input
                type="password"
                aria-label="Contraseña del certificado"
                placeholder="Contraseña (opcional)"
                autoComplete="off"
                value={cert.passphrase}
                onChange={(event) => setCert({ ...cert, passphrase: event.target.value })}
              />
              <button
                type="button"
                className="primary"
                disabled={!canAddCertificate(cert)}
                onClick={() => void addCertificate()}
              >
                Añadir
              </button>
            </div>
          </Row>
        </section>

        <section className="system-panel" aria-labelledby="settings-data">
          <h2 id="settings-data">Datos de este equipo</h2>
          <Row label="Carpeta del perfil">
            <span className="inline-controls">
              <code className="file-name">{info?.userData ?? '—'}</code>
              <button
                type="button"
                className="secondary"
                onClick={() => void bridge?.prefs.revealProfile().catch(() => {})}
              >
                Mostrar en el explorador
              </button>
            </span>
          </Row>
          <Row label="Historial">
            <span className="hint">
              Las peticiones enviadas, con las credenciales ocultas. Las colecciones de tu carpeta
              de trabajo no se tocan.
            </span>
            <button type="button" className="danger" onClick={() => void clearHistory()}>
              Borrar historial
            </button>
          </Row>
          <Row label="Versión">
            <span className="inline-controls">
              <span>
                {info ? `Varnel ${info.version}${info.packaged ? '' : ' (desarrollo)'}` : '—'}
              </span>
              <button type="button" className="link" onClick={() => store.getState().openSystem()}>
                Estado del sistema y actualizaciones
              </button>
            </span>
          </Row>
        </section>
      </div>
    </div>
  );
}
