// The sentences of the folder and collection editor.
import type { FolderVariable } from '../../shared/collection/index.js';
import type { RequestAuth, RequestScripts } from '../../shared/http/index.js';

/**
 * Turns a folder's or collection's authorization, scripts and variables into the short Spanish
 * texts of its editor. The functions hold no state: each text depends only on its arguments. The
 * fact functions give whole sentences, while folderBadges gives short marks, with null where there
 * is nothing to show. Both authFact and folderBadges deal with inherited and absent authorization
 * themselves and use authLabel for the remaining types.
 */
export function authLabel(auth: RequestAuth): string {
  switch (auth.type) {
    case 'inherit':
      return 'heredada';
    case 'none':
      return 'ninguna';
    case 'bearer':
      return 'Bearer';
    case 'basic':
      return 'Básica';
    case 'apikey':
      return 'Clave de API';
    case 'preserved':
      return auth.label;
  }
}

/**
 * Text made only of whitespace counts as empty. scriptsFact and folderBadges share this test, so a
 * script holding just a blank line is left out of both the sentence and the badge count.
 */
const filled = (text: string) => text.trim() !== '';

/**
 * Collects one phrase per script that is set and joins them with "y". With both set the result is
 * "Se ejecutan antes de cada petición y después de cada respuesta."
 */
export function scriptsFact(scripts: RequestScripts): string {
  const when: string[] = [];
  if (filled(scripts.prerequest)) when.push('antes de cada petición');
  if (filled(scripts.test)) when.push('después de cada respuesta');
  return when.length === 0 ? 'Sin scripts propios.' : `Se ejecutan ${when.join(' y ')}.`;
}

/**
 * A variable that is both disabled and secret is counted in both parts, so the parts can add up to
 * more than the total. Five variables, two of them disabled and the same two secret, give "5
 * variables, 2 desactivadas, 2 secretas."
 */
export function variablesFact(variables: readonly FolderVariable[], folder: boolean): string {
  if (variables.length === 0) return 'Ninguna.';
  const n = variables.length;
  let text = n === 1 ? '1 variable' : `${n} variables`;
  const disabled = variables.filter((v) => !v.enabled).length;
  const secret = variables.filter((v) => v.secret).length;
  if (disabled > 0) text += `, ${disabled} desactivadas`;
  if (secret > 0) text += `, ${secret} secretas`;
  text += '.';
  // The folder note follows the counts only when there are variables, because the empty list has
  // already returned "Ninguna."
  return folder ? `${text} Postman no las usa al enviar.` : text;
}

export function authFact(auth: RequestAuth, folder: boolean): string {
  if (auth.type === 'inherit') return 'Hereda la de la carpeta superior o la colección.';
  if (auth.type === 'none') {
    return folder ? 'Ninguna: las peticiones que heredan van sin credenciales.' : 'Ninguna.';
  }
  // Inherited and absent authorization have returned above, so this sentence names only a scheme
  // set at this level.
  return `${authLabel(auth)}, para las peticiones de dentro que heredan.`;
}

export const requestCount = (n: number) => (n === 1 ? '1 petición' : `${n} peticiones`);
export const variableCount = (n: number) => (n === 1 ? '1 variable' : `${n} variables`);

/** Rows kept by the search: by name, or by value for rows that are not secret. */
export function matchingRows(
  variables: readonly FolderVariable[],
  search: string,
): Array<{ row: FolderVariable; index: number }> {
  const needle = search.trim().toLowerCase();
  // The index is taken before filtering, so it stays the row's position in the full list. If only
  // the third variable matches, the result is one entry with index 2, not 0.
  const all = variables.map((row, index) => ({ row, index }));
  if (needle === '') return all;
  // A secret row can match by its name only. Searching for part of its value does not bring it up,
  // so the results don't give away what it contains.
  return all.filter(
    ({ row }) =>
      row.key.toLowerCase().includes(needle) ||
      (!row.secret && row.value.toLowerCase().includes(needle)),
  );
}

/** Panel badges: the count of scripts set, of variables, and the authorization's label. */
export function folderBadges(draft: {
  scripts: RequestScripts;
  auth: RequestAuth;
  variables: readonly FolderVariable[];
}): Record<'scripts' | 'variables' | 'auth', string | null> {
  const scripts = [draft.scripts.prerequest, draft.scripts.test].filter(filled).length;
  return {
    scripts: scripts === 0 ? null : String(scripts),
    variables: draft.variables.length === 0 ? null : String(draft.variables.length),
    auth:
      draft.auth.type === 'inherit' || draft.auth.type === 'none' ? null : authLabel(draft.auth),
  };
}

export const FOLDER_NO_VARIABLES =
  'En Postman las carpetas no tienen variables propias: las peticiones usan las de la colección, las del entorno activo y las que crean los scripts.';
export const FOLDER_VARIABLES_NOTICE =
  'Esta carpeta trae variables en el archivo, pero Postman y Varnel no las usan al enviar: solo cuentan las de la colección y las del entorno.';
export const COLLECTION_VARIABLES_HINT = [
  'Úsalas como',
  '{{nombre}}',
  'en cualquier petición de la colección; si el entorno activo tiene una con el mismo nombre, gana la del entorno. Las secretas solo se ocultan en pantalla: se guardan en el archivo de la colección, como en Postman. Para que un valor no salga de este equipo, ponlo como secreto en un entorno.',
] as const;
export const COLLECTION_SECRET_TITLE =
  'Solo se oculta en pantalla: el valor sigue en el archivo de la colección, como en Postman';
