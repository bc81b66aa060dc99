// The authorization form of a request, a folder or a collection: the type, its fields, the
// notice of an authorization kept from the file, and the hint for the level.
import { useId } from 'react';
import type { RequestAuth } from '../../shared/http/index.js';
import { AUTH_TYPES, type EditableAuthType } from './labels.js';

export type AuthLevel = 'request' | 'scratch' | 'folder' | 'collection';

/**
 * Holds nothing itself: `onChange` gets a whole new authorization on each edit, and the form shows
 * it once the owner passes it back as `auth`.
 */
export interface AuthEditorProps {
  auth: RequestAuth;
  onChange(auth: RequestAuth): void;
  /**
   * Decides whether "inherit" is offered and which hint is shown; the fields of a type are the
   * same at each level.
   */
  level: AuthLevel;
}

/**
 * Stands in the type list for an authorization kept from the file. It is a value of the
 * `<select>`, not an authorization type, so it must not reach `authForType`, whose default case
 * would turn it into "none".
 */
const PRESERVED = '__preserved__';

/** The authorization a newly chosen type starts with. */
export function authForType(type: EditableAuthType): RequestAuth {
  switch (type) {
    case 'bearer':
      return { type: 'bearer', token: '' };
    case 'basic':
      return { type: 'basic', username: '', password: '' };
    case 'apikey':
      // A new API key goes in a header until the user picks the query; `in` needs a valid value
      // from the start because the second list shows it.
      return { type: 'apikey', key: '', value: '', in: 'header' };
    case 'inherit':
      return { type: 'inherit' };
    default:
      return { type: 'none' };
  }
}

/**
 * Two questions pick the text: the type, then whether the level sends a request itself or passes
 * its authorization down. For example, "bearer" at "folder" skips the first two tests and gets the
 * text about requests inside that inherit.
 */
export function authHint(type: RequestAuth['type'], level: AuthLevel): string {
  // An unsaved request reads the same hints as a saved one, so "scratch" counts as request level
  // here, although the type list treats the two differently.
  const atRequest = level === 'request' || level === 'scratch';
  if (type === 'none') {
    return atRequest
      ? 'La petición se envía sin credenciales.'
      : 'Las peticiones de dentro que heredan la autorización se envían sin credenciales.';
  }
  if (type === 'inherit') {
    return atRequest
      ? 'Usa la autorización de la carpeta o, si no tiene, la de la colección.'
      : 'Usa la autorización de la carpeta superior o, si no tiene, la de la colección.';
  }
  // Bearer, basic, API key and preserved all end here, since their hint depends on the level
  // alone.
  return atRequest
    ? 'Los valores se envían solo al ejecutar la petición; el historial nunca guarda tokens ni contraseñas.'
    : 'La usan las peticiones de dentro que tienen «Heredar». El historial nunca guarda tokens ni contraseñas.';
}

/**
 * Tells apart a preserved authorization whose data is gone, where the credentials were left out,
 * from one that still has data and is sent as it stands.
 */
function preservedNotice(auth: Extract<RequestAuth, { type: 'preserved' }>): string {
  // Missing data, null, `{}` and `[]` all count as empty. The null test has to come before the
  // object test, because `typeof null` is "object" and `Object.keys(null)` throws.
  const empty =
    auth.data === undefined ||
    auth.data === null ||
    (typeof auth.data === 'object' && Object.keys(auth.data as object).length === 0);
  return empty
    ? `Esta petición usaba ${auth.label}; sus credenciales no se guardan en el historial.`
    : `${auth.label} está definida en el archivo de la colección. Varnel la envía tal cual, pero todavía no permite editarla aquí.`;
}

function Field(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  secret?: boolean;
  placeholder?: string;
}) {
  // Each use gets its own id, so the label of "Usuario" and that of "Contraseña" focus their own
  // input though both come from this component.
  const id = useId();
  return (
    <div className="form-row">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type={props.secret ? 'password' : 'text'}
        autoComplete="off"
        spellCheck={false}
        value={props.value}
        placeholder={props.placeholder}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Field edits spread the current `auth` and replace one property, so typing a password keeps the
 * username. Changing the type instead starts from the blank value of `authForType`, and the fields
 * of the former type are dropped.
 */
export function AuthEditor({ auth, onChange, level }: AuthEditorProps) {
  const typeId = useId();
  const inId = useId();
  // "inherit" is left out for a collection and for an unsaved request; the other types pass the
  // filter at each level.
  const offered = AUTH_TYPES.filter(
    (option) => option.value !== 'inherit' || level === 'request' || level === 'folder',
  );
  return (
    <div className="auth-editor">
      <div className="form-row">
        <label htmlFor={typeId}>Tipo</label>
        <select
          id={typeId}
          value={auth.type === 'preserved' ? PRESERVED : auth.type}
          onChange={(event) => {
            const chosen = event.target.value;
            // Choosing the type already in use must change nothing: `authForType` would hand back
            // blank fields and wipe a typed token. The same line keeps `PRESERVED` away from the
            // cast below.
            if (chosen === PRESERVED || chosen === auth.type) return;
            onChange(authForType(chosen as EditableAuthType));
          }}
        >
          {offered.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
          {auth.type === 'preserved' && (
            <option value={PRESERVED}>{`${auth.label} (definida en el archivo)`}</option>
          )}
        </select>
      </div>
      {auth.type === 'bearer' && (
        <Field
          label="Token"
          secret
          value={auth.token}
          onChange={(token) => onChange({ ...auth, token })}
        />
      )}
      {auth.type === 'basic' && (
        <>
          <Field
            label="Usuario"
            value={auth.username}
            onChange={(username) => onChange({ ...auth, username })}
          />
          <Field
            label="Contraseña"
            secret
            value={auth.password}
            onChange={(password) => onChange({ ...auth, password })}
          />
        </>
      )}
      {auth.type === 'apikey' && (
        <>
          <Field
            label="Nombre"
            placeholder="X-API-Key"
            value={auth.key}
            onChange={(key) => onChange({ ...auth, key })}
          />
          <Field
            label="Valor"
            secret
            value={auth.value}
            onChange={(value) => onChange({ ...auth, value })}
          />
          <div className="form-row">
            <label htmlFor={inId}>Enviar en</label>
            <select
              id={inId}
              value={auth.in}
              onChange={(event) =>
                onChange({ ...auth, in: event.target.value === 'query' ? 'query' : 'header' })
              }
            >
              <option value="header">Cabecera</option>
              <option value="query">Parámetro de la URL</option>
            </select>
          </div>
        </>
      )}
      {auth.type === 'preserved' && (
        <p className="notice-line" role="note">
          {preservedNotice(auth)}
        </p>
      )}
      <p className="hint">{authHint(auth.type, level)}</p>
    </div>
  );
}
