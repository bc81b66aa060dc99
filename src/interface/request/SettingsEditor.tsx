// The settings part: time-out, redirects, TLS verification and the inheritable behaviours.
import { useId, useState } from 'react';
import type { BehaviorKey, RequestSettings } from '../../shared/http/index.js';
import { maxRedirectsFromEntry, timeoutFromEntry } from './settings-input.js';

/**
 * Edits a request's settings without keeping a copy of them: each control builds a new settings
 * object and hands it to onChange, and the result shows once the parent passes it back. Time-out,
 * redirect following and TLS verification always have a value here. The advanced settings may be
 * absent, and absence is what means inherited, so choosing to inherit deletes the key. The only
 * local state is the raw text of a number field while it has the focus.
 */
export interface SettingsEditorProps {
  settings: RequestSettings;
  onChange(settings: RequestSettings): void;
}

/**
 * The redirect limit is left out because it is a number with its own field; the remaining keys are
 * edited as yes, no or absent.
 */
type ThreeWayKey = Exclude<BehaviorKey, 'maxRedirects'>;

/**
 * Each entry becomes one radio group below. Its key serves as the settings property, the React key
 * and the name that ties the radios together, so keys must not repeat.
 */
const BEHAVIOURS: ReadonlyArray<{ key: ThreeWayKey; label: string; note: string }> = [
  {
    key: 'followOriginalHttpMethod',
    label: 'Método original al redirigir',
    note: 'Repite POST, PUT… en lugar de cambiar a GET (por defecto, no).',
  },
  {
    key: 'followAuthorizationHeader',
    label: 'Authorization al redirigir',
    note: 'Mantiene la cabecera aunque la redirección vaya a otro dominio (por defecto, no).',
  },
  {
    key: 'removeRefererHeaderOnRedirect',
    label: 'Quitar Referer al redirigir',
    note: 'No envía la cabecera Referer en el siguiente salto (por defecto, no).',
  },
  {
    key: 'disableUrlEncoding',
    label: 'Enviar la URL sin codificar',
    note: 'Tal cual la escribiste, sin convertir espacios ni acentos (por defecto, no).',
  },
  {
    key: 'disableCookies',
    label: 'Sin cookies',
    note: 'Ni envía ni guarda cookies en esta petición (por defecto, no).',
  },
];

/**
 * The three values stand for the stored states: 'inherit' for a missing key, 'yes' for true and
 * 'no' for false.
 */
const CHOICES = [
  { value: 'inherit', label: 'Heredar' },
  { value: 'yes', label: 'Sí' },
  { value: 'no', label: 'No' },
] as const;

/**
 * Deletes from a shallow copy, so the settings object held by the parent is not changed. The key
 * is really removed, not set to undefined, so no trace of it stays in the object.
 */
function without<K extends keyof RequestSettings>(settings: RequestSettings, key: K) {
  const copy = { ...settings };
  delete copy[key];
  return copy;
}

/** A number input that shows what is typed while focused and the stored value otherwise. */
function NumberEntry(props: {
  id: string;
  /**
   * The stored value as text; an empty string shows the placeholder.
   */
  shown: string;
  min: number;
  max: number;
  placeholder?: string;
  /**
   * Receives the raw text on every change, the empty string included, so the caller must turn it
   * into a valid value.
   */
  onEntry(entry: string): void;
  describedBy?: string;
}) {
  // Null means the field is not being edited. The fallback to the stored value uses ??, so a field
  // the user has just cleared stays empty while focused instead of jumping back.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <input
      id={props.id}
      type="number"
      inputMode="numeric"
      min={props.min}
      max={props.max}
      placeholder={props.placeholder}
      aria-describedby={props.describedBy}
      value={typed ?? props.shown}
      onFocus={() => setTyped(props.shown)}
      onChange={(event) => {
        // The typed text is kept apart from the stored value because the caller may convert the
        // entry to something else. Without it, that converted value would replace the text under
        // the cursor; it appears on blur instead.
        setTyped(event.target.value);
        props.onEntry(event.target.value);
      }}
      onBlur={() => setTyped(null)}
    />
  );
}

function Switch(props: {
  label: string;
  note: string;
  checked: boolean;
  onChange(checked: boolean): void;
}) {
  // Ties the label to its checkbox with an id unique to each instance, since this component is
  // used more than once on the page.
  const id = useId();
  return (
    <div className="switch-row">
      <input
        id={id}
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      <label htmlFor={id}>{props.label}</label>
      <span className="hint">{props.note}</span>
    </div>
  );
}

/**
 * The time-out is stored in milliseconds and shown in seconds: 30000 appears as 30, and
 * timeoutFromEntry supplies the milliseconds for the way back. Every change spreads the current
 * settings first, so the other keys are carried over.
 */
export function SettingsEditor({ settings, onChange }: SettingsEditorProps) {
  const timeoutId = useId();
  const redirectsId = useId();
  // The hint with this id is rendered only while the limit is inherited, that is, while
  // maxRedirects is undefined.
  const redirectsHint = useId();
  return (
    <div className="settings-editor">
      <div className="form-row">
        <label htmlFor={timeoutId}>Tiempo máximo</label>
        <NumberEntry
          id={timeoutId}
          min={1}
          max={600}
          shown={String(settings.timeoutMs / 1000)}
          onEntry={(entry) => onChange({ ...settings, timeoutMs: timeoutFromEntry(entry) })}
        />
        <span>segundos</span>
      </div>
      <Switch
        label="Seguir redirecciones"
        note="Si se desactiva, verás la respuesta 3xx tal cual."
        checked={settings.followRedirects}
        onChange={(followRedirects) => onChange({ ...settings, followRedirects })}
      />
      <Switch
        label="Verificar el certificado TLS"
        note="Desactívalo solo para servidores de prueba con certificados propios."
        checked={settings.verifyTls}
        onChange={(verifyTls) => onChange({ ...settings, verifyTls })}
      />
      {!settings.verifyTls && (
        <p className="warning" role="alert">
          La verificación TLS está desactivada en esta petición.
        </p>
      )}
      <section className="advanced" aria-labelledby={`${redirectsId}-heading`}>
        <h3 id={`${redirectsId}-heading`}>Avanzado</h3>
        <p className="hint">
          «Heredar» usa lo que digan la carpeta o la colección; si no dicen nada, el comportamiento
          normal
        </p>
        <div className="form-row">
          <label htmlFor={redirectsId}>Máximo de redirecciones</label>
          <NumberEntry
            id={redirectsId}
            min={0}
            max={100}
            placeholder="10"
            describedBy={redirectsHint}
            shown={settings.maxRedirects === undefined ? '' : String(settings.maxRedirects)}
            onEntry={(entry) => {
              // An entry that yields undefined removes the key, which returns the limit to
              // inherited; a number, 0 included, is stored as the request's own limit.
              const value = maxRedirectsFromEntry(entry);
              onChange(
                value === undefined
                  ? without(settings, 'maxRedirects')
                  : { ...settings, maxRedirects: value },
              );
            }}
          />
          {settings.maxRedirects === undefined && (
            <span className="hint" id={redirectsHint}>
              heredado
            </span>
          )}
        </div>
        {BEHAVIOURS.map((behaviour) => {
          const value = settings[behaviour.key];
          // Undefined has to be tested before truthiness. An explicit false is a choice of its
          // own, 'no', and would otherwise be mixed up with a setting that is inherited.
          const current = value === undefined ? 'inherit' : value ? 'yes' : 'no';
          return (
            <fieldset key={behaviour.key} className="three-way">
              <legend>{behaviour.label}</legend>
              <div className="segmented" role="radiogroup" aria-label={behaviour.label}>
                {CHOICES.map((choice) => (
                  <label
                    key={choice.value}
                    className={current === choice.value ? 'segment current' : 'segment'}
                  >
                    <input
                      type="radio"
                      name={behaviour.key}
                      value={choice.value}
                      checked={current === choice.value}
                      onChange={() =>
                        onChange(
                          choice.value === 'inherit'
                            ? without(settings, behaviour.key)
                            : { ...settings, [behaviour.key]: choice.value === 'yes' },
                        )
                      }
                    />
                    {choice.label}
                  </label>
                ))}
              </div>
              <span className="hint">{behaviour.note}</span>
            </fieldset>
          );
        })}
      </section>
    </div>
  );
}
