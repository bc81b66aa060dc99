// The body part: the four modes, the raw text in the code editor with its language, the form
// tables, and a body kept from the file that is only replaced after the user agrees.
import { useId } from 'react';
import {
  type KeyValue,
  RAW_LANGUAGES,
  type RawLanguage,
  type RequestBody,
} from '../../shared/http/index.js';
import { useBridge } from '../app/use-bridge.js';
import { useWindow } from '../app/use-window.js';
import { CodeEditor } from '../editor/CodeEditor.js';
import { useConfirm } from '../frame/confirm.js';
import { bodyFileRefs, emptyBinaryBody, isBinaryBody, withBodyFile } from './body-files.js';
import { KeyValueTable } from './KeyValueTable.js';
import { BODY_MODES, type EditableBodyMode, RAW_LANGUAGE_LABELS } from './labels.js';

/**
 * The body is owned outside; each edit sends out a complete replacement, and the editor shows
 * whatever comes back in `body`.
 */
export interface BodyEditorProps {
  body: RequestBody;
  onChange(body: RequestBody): void;
}

/** The body a newly chosen mode starts with; form rows carry over between the two form modes. */
export function bodyForMode(current: RequestBody, mode: EditableBodyMode): RequestBody {
  switch (mode) {
    case 'raw':
      // Raw starts as empty JSON text, so the language list and the format button appear at once.
      // Text typed before a switch to another mode is not brought back.
      return { mode: 'raw', language: 'json', raw: '' };
    case 'binary':
      return emptyBinaryBody();
    case 'urlencoded':
    case 'formdata': {
      // Two rows typed under urlencoded are still there under formdata, as the same array. A
      // detour through raw or none loses them, because the body then has no `fields` to take over.
      const fields: KeyValue[] =
        current.mode === 'urlencoded' || current.mode === 'formdata' ? current.fields : [];
      return { mode, fields };
    }
    // "none" lands here, and so would a mode without a case of its own.
    default:
      return { mode: 'none' };
  }
}

/** The text rewritten as JSON indented by two spaces; unchanged when it does not parse. */
export function formatJson(text: string): string {
  try {
    // `{"a":1}` comes out on three lines, with `"a": 1` indented by two spaces. Anything
    // `JSON.parse` rejects, such as an unquoted `{{name}}` variable or half-typed text, goes to
    // the catch.
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // Giving back the same text lets the caller see by comparison that there is nothing to store.
    return text;
  }
}

/**
 * Which controls appear follows from `body` alone: the language list for raw, the tables for the
 * two form modes, the file list when the body refers to files. A mode button goes through
 * `choose`, while the other controls call `onChange` directly.
 */
export function BodyEditor({ body, onChange }: BodyEditorProps) {
  const confirm = useConfirm();
  const prefs = useWindow((state) => state.prefs.editor);
  const languageId = useId();
  const bridge = useBridge();
  // A binary body can have "preserved" as its own mode, so it is tested first; otherwise the
  // binary button would not look pressed. The notice for preserved bodies below leaves binary ones
  // out for the same reason.
  const shownMode: string = isBinaryBody(body) ? 'binary' : body.mode;
  // One entry per file the body refers to. An entry without a `row` stands for the binary body
  // itself, which is why the list key falls back to "binary".
  const files = bodyFileRefs(body);

  // Runs from a click and may wait for an answer, so the button starts it with `void` and does not
  // use the promise.
  const choose = async (mode: EditableBodyMode) => {
    // Pressing the current mode again must not reach `bodyForMode`, which would replace raw text
    // with an empty string.
    if (mode === shownMode) return;
    // This tests the body's own mode, not `shownMode`, so a binary body held as preserved asks as
    // well. The other modes are replaced without a question.
    if (body.mode === 'preserved') {
      const yes = await confirm(`El cuerpo actual (${body.label}) se reemplazará. ¿Continuar?`);
      // A refusal leaves the body untouched, and the pressed button stays as it was because it is
      // derived from `body`.
      if (!yes) return;
    }
    onChange(bodyForMode(body, mode));
  };

  return (
    <div className="body-editor">
      <div className="body-toolbar">
        <fieldset className="segmented" aria-label="Tipo de cuerpo">
          {BODY_MODES.map((mode) => (
            <button
              key={mode.value}
              type="button"
              aria-pressed={shownMode === mode.value}
              className={shownMode === mode.value ? 'segment current' : 'segment'}
              onClick={() => void choose(mode.value)}
            >
              {mode.label}
            </button>
          ))}
        </fieldset>
        {body.mode === 'raw' && (
          <>
            <label htmlFor={languageId}>Formato</label>
            <select
              id={languageId}
              value={body.language}
              onChange={(event) =>
                onChange({ ...body, language: event.target.value as RawLanguage })
              }
            >
              {RAW_LANGUAGES.map((language) => (
                <option key={language} value={language}>
                  {RAW_LANGUAGE_LABELS[language]}
                </option>
              ))}
            </select>
            {body.language === 'json' && (
              <button
                type="button"
                className="plain-button"
                onClick={() => {
                  const formatted = formatJson(body.raw);
                  // Text that is already formatted, or that does not parse, compares equal and
                  // causes no change.
                  if (formatted !== body.raw) onChange({ ...body, raw: formatted });
                }}
              >
                Formatear
              </button>
            )}
          </>
        )}
      </div>
      {body.mode === 'none' && <p className="hint part-hint">Esta petición no lleva cuerpo.</p>}
      {body.mode === 'preserved' && !isBinaryBody(body) && (
        <p className="notice-line" role="note">
          {`Cuerpo de tipo ${body.label}, definido en el archivo de la colección. Varnel lo envía tal cual, pero todavía no permite editarlo aquí.`}
        </p>
      )}
      {files.length > 0 && (
        <div className="body-files">
          <ul className="body-file-list" aria-label="Archivos del cuerpo">
            {files.map((ref) => (
              <li key={ref.row ?? 'binary'} className="body-file">
                <span className="body-file-name">{ref.name}</span>
                <span
                  className={ref.path === '' ? 'body-file-path hint' : 'body-file-path'}
                  title={ref.path}
                >
                  {ref.path === '' ? 'Ningún archivo elegido' : ref.path}
                </span>
                <button
                  type="button"
                  className="plain-button"
                  aria-label={`Elegir archivo para ${ref.name}`}
                  disabled={!bridge}
                  onClick={async () => {
                    // Without a bridge the whole chain gives undefined, and a failed pick becomes
                    // null, so neither throws here.
                    const chosen = await bridge?.app.pickBodyFile().catch(() => null);
                    // Undefined, null and an empty path all stop here and keep the file chosen
                    // before. A real path goes to `withBodyFile` together with `ref`, which tells
                    // it which entry to fill.
                    if (typeof chosen === 'string' && chosen !== '') {
                      onChange(withBodyFile(body, ref, chosen));
                    }
                  }}
                >
                  Elegir archivo…
                </button>
              </li>
            ))}
          </ul>
          <p className="hint part-hint">
            Varnel solo envía archivos elegidos aquí desde que se abrió la aplicación; vuelve a
            elegir los que nombra el archivo de la colección.
          </p>
        </div>
      )}
      {body.mode === 'raw' && (
        <div className="body-code">
          <CodeEditor
            value={body.raw}
            onChange={(raw) => onChange({ ...body, raw })}
            language={body.language}
            prefs={prefs}
            label="Cuerpo de la petición"
            placeholder={body.language === 'json' ? '{ "nombre": "valor" }' : undefined}
            testId="request-body"
            markVariables
          />
        </div>
      )}
      {(body.mode === 'urlencoded' || body.mode === 'formdata') && (
        <>
          <KeyValueTable
            label="Campos del cuerpo"
            keyLabel="Campo"
            rows={body.fields}
            onChange={(fields) => onChange({ ...body, fields })}
          />
          {body.mode === 'formdata' && (
            <p className="hint part-hint">
              Por ahora, form-data envía solo campos de texto; los archivos llegarán con los
              espacios de trabajo.
            </p>
          )}
        </>
      )}
    </div>
  );
}
