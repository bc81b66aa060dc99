// The left half of a gRPC tab: the request message, metadata, where the definitions come from,
// and the connection settings with the TLS files and the deadline.
import { effectiveTlsMode, GRPC_TLS_MODES, type GrpcTlsMode } from '../../shared/grpc/index.js';
import { useWindow, useWindowStore } from '../app/use-window.js';
import type { GrpcPickKind } from '../bridge/types.js';
import { CodeEditor } from '../editor/CodeEditor.js';
import { KeyHint, PanelTabs, Segmented } from '../realtime/LivePieces.js';
import { reindentJson } from '../realtime/log-view.js';
import { NumberField } from '../realtime/NumberField.js';
import { KeyValueTable } from '../request/KeyValueTable.js';
import type { GrpcTab } from '../store/tab-records.js';
import { findMethod } from './method-choice.js';
import {
  CALL_TYPE_LABELS,
  isStreamingOut,
  lastDotPart,
  lastPathPart,
  statusText,
  TLS_MODE_LABELS,
} from './texts.js';

/**
 * Draws the panels of a gRPC tab and writes each edit back to the window store under the tab's id.
 * GrpcParts shows the panel named by tab.panel and hands it the whole tab, so the panels draw the
 * store's state and keep no draft of their own. Edits go through setGrpcDraft, as a few fields or,
 * where a nested object has to be merged, as a function of the draft. The message and definition
 * panels both read tab.services, and both offer the button that loads it, which is disabled while
 * tab.describing is set.
 */
function DescribeButton({ tab, link = false }: { tab: GrpcTab; link?: boolean }) {
  const store = useWindowStore();
  return (
    <button
      type="button"
      className={link ? 'link' : 'secondary'}
      disabled={tab.describing}
      onClick={() => void store.getState().describeGrpc(tab.id)}
    >
      {tab.describing ? 'Cargando…' : 'Cargar servicios'}
    </button>
  );
}

/**
 * Both sending buttons depend on halfClosed as well as on the running call: once the client has
 * ended its side of a gRPC stream it can send nothing more, though the call itself goes on until
 * the server finishes.
 */
function MessagePanel({ tab }: { tab: GrpcTab }) {
  const store = useWindowStore();
  const editorPrefs = useWindow((state) => state.prefs.editor);
  const { draft } = tab;
  // Without a match the type line turns into a prompt, and the button that loads the services
  // takes the place of the one that fills in an example, since the example comes from the method.
  const method = findMethod(tab.services, draft.service, draft.method);
  const setMessage = (message: string) => store.getState().setGrpcDraft(tab.id, { message });
  // This only chooses the hint, which is about the method in the draft, so that method's type
  // wins. The tab's callType stands in when the method is not found.
  const streamsOut = isStreamingOut(method?.type ?? tab.callType);
  // The buttons belong to the call in progress, so this goes by callType alone. The method in the
  // draft is what the next call would use and says nothing about the stream now open.
  const running = tab.state === 'running' && isStreamingOut(tab.callType);
  return (
    <div className="panel message-panel">
      <p className="method-types">
        {method
          ? `${method.requestType} → ${method.responseType} · ${CALL_TYPE_LABELS[method.type]}`
          : draft.method !== ''
            ? 'Carga los servicios para ver los tipos del método'
            : 'Elige un método arriba'}
      </p>
      <div className="composer-tools">
        {method ? (
          <button type="button" className="link" onClick={() => setMessage(method.example)}>
            Generar ejemplo
          </button>
        ) : (
          <DescribeButton tab={tab} link />
        )}
        <button
          type="button"
          className="link"
          onClick={() => {
            // A null result means the text could not be reindented; the draft then stays exactly
            // as typed.
            const pretty = reindentJson(draft.message);
            if (pretty !== null) setMessage(pretty);
          }}
        >
          Formatear
        </button>
      </div>
      <div className="composer">
        <CodeEditor
          value={draft.message}
          onChange={setMessage}
          language="json"
          prefs={editorPrefs}
          label="Mensaje gRPC"
          markVariables
        />
      </div>
      <p className="hint composer-hint">
        {streamsOut
          ? 'Invoca para abrir el stream y envía cada mensaje con Enviar.'
          : 'JSON con los nombres de campo del .proto; los enteros de 64 bits van como texto.'}
      </p>
      {running && (
        <div className="composer-actions">
          <button
            type="button"
            className="secondary"
            disabled={tab.halfClosed}
            onClick={() => store.getState().endGrpc(tab.id)}
          >
            Terminar envío
          </button>
          <button
            type="button"
            className="primary"
            disabled={tab.halfClosed}
            onClick={() => void store.getState().sendGrpc(tab.id)}
          >
            Enviar <KeyHint />
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state: the paths come from the caller, and both buttons only report back. The path is
 * the React key and also what a removal is reported by, so the list must not contain the same path
 * twice. A chip shows just the last part of its path, and the tooltip gives the full one to tell
 * files of the same name apart.
 */
function PathList({
  title,
  empty,
  paths,
  add,
  onAdd,
  onRemove,
}: {
  title: string;
  /**
   * Shown in place of the list while there are no paths.
   */
  empty: string;
  paths: readonly string[];
  add: string;
  /**
   * Carries no path: the caller starts the choice and the new entries come back through paths.
   */
  onAdd(): void;
  /**
   * Receives the full path, not the shortened text on the chip, because the callers filter their
   * lists by exact equality.
   */
  onRemove(path: string): void;
}) {
  return (
    <section className="path-list" aria-label={title}>
      <h3>{title}</h3>
      {paths.length === 0 ? (
        <p className="note">{empty}</p>
      ) : (
        <ul className="chips">
          {paths.map((file) => (
            <li key={file} className="chip" title={file}>
              <span>{lastPathPart(file)}</span>
              <button
                type="button"
                className="row-remove"
                aria-label={`Quitar ${file}`}
                title={`Quitar ${file}`}
                onClick={() => onRemove(file)}
              >
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="link" onClick={onAdd}>
        {add}
      </button>
    </section>
  );
}

/**
 * Switching between reflection and files changes only the source field. The chosen files and
 * import paths stay in the draft, so they are there again on switching back.
 */
function DefinitionPanel({ tab }: { tab: GrpcTab }) {
  const store = useWindowStore();
  const { definition } = tab.draft;
  // Uses the function form because definition is nested inside the draft: the given fields are
  // laid over the current definition, and passing { source } alone must not drop files or
  // importPaths.
  const setDefinition = (fields: Partial<typeof definition>) =>
    store.getState().setGrpcDraft(tab.id, (draft) => ({
      ...draft,
      definition: { ...draft.definition, ...fields },
    }));
  const services = tab.services;
  // Adds up the methods of all services, so two services with 3 and 1 methods give 4. It is 0
  // while there are no services.
  const methods = services?.reduce((sum, service) => sum + service.methods.length, 0) ?? 0;
  // A failure and a list of services can both be set. The count beside the button is then hidden,
  // but the list is still drawn below the warning.
  const failure = tab.describeError;
  // Null when there is no failure; when the code has no text of its own, the warning shows the raw
  // message alone.
  const known = failure ? statusText(failure.code) : null;
  return (
    <div className="panel definition-panel">
      <Segmented<'reflection' | 'files'>
        label="Origen de la definición"
        value={definition.source}
        options={[
          { value: 'reflection', label: 'Reflexión del servidor' },
          { value: 'files', label: 'Archivos .proto' },
        ]}
        onPick={(source) => setDefinition({ source })}
      />
      {definition.source === 'reflection' ? (
        <p className="hint">
          Varnel pregunta al servidor qué servicios ofrece (gRPC server reflection v1 o v1alpha).
          Usa la dirección, el TLS y los metadatos de esta llamada.
        </p>
      ) : (
        <>
          <PathList
            title="Archivos"
            empty="Ningún archivo .proto todavía"
            paths={definition.files}
            add="Añadir .proto…"
            onAdd={() => void store.getState().pickGrpcFiles(tab.id, 'proto')}
            onRemove={(file) =>
              setDefinition({ files: definition.files.filter((f) => f !== file) })
            }
          />
          <PathList
            title="Rutas de importación"
            empty="Solo la carpeta de cada archivo"
            paths={definition.importPaths}
            add="Añadir carpeta…"
            onAdd={() => void store.getState().pickGrpcFiles(tab.id, 'importPath')}
            onRemove={(file) =>
              setDefinition({ importPaths: definition.importPaths.filter((f) => f !== file) })
            }
          />
          <p className="hint">
            Los imports de google/protobuf (Timestamp, Any, Struct…) vienen incluidos.
          </p>
        </>
      )}
      <div className="describe-row">
        <DescribeButton tab={tab} />
        {services && !failure && (
          <span className="note">
            {`${services.length} ${services.length === 1 ? 'servicio' : 'servicios'}, ${methods} métodos`}
          </span>
        )}
      </div>
      {failure && (
        <div className="warning" role="alert">
          {known && `${known}. `}
          <code>{failure.message}</code>
        </div>
      )}
      {services && (
        <ul className="service-list">
          {services.map((service) => (
            <li key={service.name}>
              <strong>{service.name}</strong>
              <ul>
                {service.methods.map((method) => (
                  <li key={method.name}>
                    <span className="method-name">{method.name}</span>{' '}
                    <span className="note">
                      {`${lastDotPart(method.requestType)} → ${lastDotPart(method.responseType)} · ${CALL_TYPE_LABELS[method.type]}`}
                    </span>
                  </li>
                ))}
              </ul>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Ties each file row to the kind passed to the picker and to the settings field the row reads and
 * clears. The literal types kept by "as const" let settings[field] type-check, and "satisfies"
 * rejects a kind the picker does not know. The order here is the order on screen.
 */
const FILE_SETTINGS = [
  { kind: 'ca', field: 'caFile', label: 'CA propia' },
  { kind: 'cert', field: 'certFile', label: 'Certificado cliente' },
  { kind: 'key', field: 'keyFile', label: 'Clave cliente' },
] as const satisfies ReadonlyArray<{ kind: GrpcPickKind; field: string; label: string }>;

/**
 * The deadline is stored in milliseconds but edited in whole seconds: 1500 is shown as 2, and
 * committing 2 stores 2000. A value of 0 stands for no limit.
 */
function SettingsPanel({ tab }: { tab: GrpcTab }) {
  const store = useWindowStore();
  const { settings, target } = tab.draft;
  // Lays the changed fields over the settings in the store's draft, so picking a TLS mode keeps
  // the files and the deadline.
  const set = (fields: Partial<typeof settings>) =>
    store
      .getState()
      .setGrpcDraft(tab.id, (draft) => ({ ...draft, settings: { ...draft.settings, ...fields } }));
  // The address can override the chosen mode. The select keeps showing the choice in settings.tls,
  // while the file rows and the warning about unverified certificates follow this effective mode.
  // When the two differ, a hint explains why.
  const mode = effectiveTlsMode(settings.tls, target);
  return (
    <div className="panel settings-panel">
      <label className="setting">
        <span className="setting-label">Conexión</span>
        <select
          value={settings.tls}
          onChange={(event) => set({ tls: event.target.value as GrpcTlsMode })}
        >
          {GRPC_TLS_MODES.map((value) => (
            <option key={value} value={value}>
              {TLS_MODE_LABELS[value]}
            </option>
          ))}
        </select>
      </label>
      {mode !== settings.tls && (
        <p className="hint">La dirección empieza por grpcs://: la llamada usa TLS verificado.</p>
      )}
      {mode !== 'none' && (
        <>
          {FILE_SETTINGS.map(({ kind, field, label }) => {
            // An empty setting counts as no file: the row says 'ninguno', has no tooltip and
            // offers no button to remove it. Removing a file only clears this field and leaves the
            // other two.
            const file = settings[field];
            return (
              // biome-ignore lint/a11y/useSemanticElements: a labelled row of controls, not a form section.
              <div key={kind} className="setting file-setting" role="group" aria-label={label}>
                <span className="setting-label">{label}</span>
                <span className="file-name" title={file || undefined}>
                  {file ? lastPathPart(file) : 'ninguno'}
                </span>
                <button
                  type="button"
                  className="link"
                  onClick={() => void store.getState().pickGrpcFiles(tab.id, kind)}
                >
                  Elegir…
                </button>
                {file && (
                  <button type="button" className="link" onClick={() => set({ [field]: '' })}>
                    Quitar
                  </button>
                )}
              </div>
            );
          })}
          <p className="hint">
            El certificado y la clave del cliente son para TLS mutuo (mTLS). Varnel solo lee los
            archivos que eliges aquí.
          </p>
          {mode === 'insecure' && (
            <p className="warning" role="alert">
              No se verifica el certificado del servidor. Úsalo solo con servidores de prueba.
            </p>
          )}
        </>
      )}
      <div className="setting">
        <span className="setting-label">Tiempo máximo</span>
        <span>
          <NumberField
            label="Tiempo máximo"
            value={Math.round(settings.deadlineMs / 1000)}
            min={0}
            max={3600}
            fallback={0}
            onCommit={(seconds) => set({ deadlineMs: seconds * 1000 })}
          />
          {' segundos (0 = sin límite)'}
        </span>
      </div>
    </div>
  );
}

/**
 * Only the current panel is mounted, so component state inside a panel is lost on a switch, while
 * the draft survives in the store. The message panel is the last branch and so also serves any
 * value the other three do not match.
 */
export function GrpcParts({ tab }: { tab: GrpcTab }) {
  const store = useWindowStore();
  const { draft } = tab;
  // Counts the rows that are enabled and have a key that is not blank: of three rows, one disabled
  // and one with only spaces as its key, the badge shows 1.
  const metadata = draft.metadata.filter((row) => row.enabled && row.key.trim() !== '').length;
  // For files the badge gives their number, "0 .proto" included; import paths are not counted.
  const definition =
    draft.definition.source === 'reflection'
      ? 'reflexión'
      : `${draft.definition.files.length} .proto`;
  return (
    <div className="live-parts">
      <PanelTabs
        label="Partes de la llamada"
        current={tab.panel}
        onPick={(panel) => store.getState().patchGrpc(tab.id, { panel })}
        tabs={[
          { value: 'message', label: 'Mensaje' },
          { value: 'metadata', label: 'Metadatos', badge: metadata },
          { value: 'definition', label: 'Definición', badge: definition },
          { value: 'settings', label: 'Ajustes' },
        ]}
      />
      {tab.panel === 'metadata' ? (
        <div className="panel">
          <KeyValueTable
            label="Metadatos"
            rows={draft.metadata}
            keyLabel="Clave"
            onChange={(rows) => store.getState().setGrpcDraft(tab.id, { metadata: rows })}
          />
          <p className="hint">
            Las claves se envían en minúsculas. Las que terminan en -bin llevan valores binarios
            escritos en base64.
          </p>
        </div>
      ) : tab.panel === 'definition' ? (
        <DefinitionPanel tab={tab} />
      ) : tab.panel === 'settings' ? (
        <SettingsPanel tab={tab} />
      ) : (
        <MessagePanel tab={tab} />
      )}
    </div>
  );
}
