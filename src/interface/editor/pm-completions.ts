// Completions of the `pm` scripting API and of variable names inside get/set/unset calls.
import type { Completion, CompletionContext, CompletionResult } from '@codemirror/autocomplete';

/**
 * Offers completions for script code in two situations. When the cursor is inside the quoted name
 * of a get, set or unset call, it lists variable names obtained through a callback; otherwise it
 * matches the dotted word before the cursor and offers the fixed API entries. Those entries are
 * converted once, when the module loads, into the shape CodeMirror expects, and each result shares
 * that array. Only the text of the current line up to the cursor is examined, so a call split over
 * two lines is not recognised as a variable call.
 */
interface PmEntry {
  label: string;
  apply?: string;
  detail?: string;
}

const same = (label: string, detail: string): PmEntry => ({ label, detail });
/**
 * The list shows the bare label while the inserted text adds the parentheses:
 * call('pm.environment.get', '""') is listed as pm.environment.get and inserts
 * pm.environment.get(""). The detail key is left out, not set to undefined, when there is none.
 */
const call = (label: string, args: string, detail?: string): PmEntry =>
  detail === undefined
    ? { label, apply: `${label}(${args})` }
    : { label, apply: `${label}(${args})`, detail };

export const PM_ENTRIES: readonly PmEntry[] = [
  { label: 'pm.test', apply: 'pm.test("nombre", () => {\n  \n});', detail: 'Define un test' },
  call('pm.expect', '', 'Aserción (Chai)'),
  same('pm.response.code', 'Código de estado'),
  same('pm.response.status', 'Texto del estado'),
  call('pm.response.json', '', 'Cuerpo como JSON'),
  call('pm.response.text', '', 'Cuerpo como texto'),
  same('pm.response.responseTime', 'Tiempo en ms'),
  call('pm.response.headers.get', '""', 'Cabecera de la respuesta'),
  call('pm.response.to.have.status', '200', 'Aserción de estado'),
  call('pm.response.to.have.header', '""', 'Aserción de cabecera'),
  call('pm.response.to.have.jsonBody', '', 'Aserción de cuerpo JSON'),
  call('pm.environment.get', '""', 'Variable del entorno'),
  call('pm.environment.set', '"", ', 'Guarda en el entorno (sesión)'),
  call('pm.environment.unset', '""', 'Quita del entorno (sesión)'),
  call('pm.collectionVariables.get', '""', 'Variable de la colección'),
  call('pm.collectionVariables.set', '"", ', 'Guarda en la colección (sesión)'),
  call('pm.collectionVariables.unset', '""', 'Quita de la colección (sesión)'),
  call('pm.variables.get', '""', 'Variable con prioridad de ámbitos'),
  call('pm.variables.set', '"", ', 'Variable local de esta ejecución'),
  call('pm.globals.get', '""', 'Variable global'),
  call('pm.iterationData.get', '""', 'Columna del archivo de datos'),
  same('pm.request.url', 'URL de la petición'),
  same('pm.request.method', 'Método'),
  call('pm.request.headers.add', '{ key: "", value: "" }', 'Añade una cabecera'),
  call('pm.request.headers.upsert', '{ key: "", value: "" }', 'Añade o reemplaza una cabecera'),
  same('pm.request.body', 'Cuerpo de la petición'),
  same('pm.info.requestName', 'Nombre de la petición'),
  same('pm.info.iteration', 'Iteración actual (desde 0)'),
  call('pm.cookies.get', '""', 'Cookie de la respuesta'),
  {
    label: 'pm.sendRequest',
    apply: 'pm.sendRequest(url, (err, res) => {\n  \n});',
    detail: 'Envía otra petición',
  },
  call('console.log', '', 'Escribe en la consola'),
  call('console.warn', ''),
  call('console.error', ''),
];

/**
 * Entries made without an apply text insert their own label, as properties such as
 * pm.info.iteration need no parentheses.
 */
const PM_OPTIONS: readonly Completion[] = PM_ENTRIES.map((entry) => ({
  label: entry.label,
  apply: entry.apply ?? entry.label,
  type: 'function',
  ...(entry.detail === undefined ? {} : { detail: entry.detail }),
}));

/**
 * Anchored to the cursor by the final $, so a closing quote after the name ends the match. In
 * pm.variables.get("to the captured group is "to"; straight after the opening quote it is the
 * empty string, which still counts as a match and lists the names.
 */
const VARIABLE_CALL =
  /pm\.(?:environment|collectionVariables|variables|globals)\.(?:get|set|unset)\(\s*["']([\w.-]*)$/;
const WORD = /[\w$.]*$/;
/**
 * The first segment must be a beginning of pm or console, followed by a dot or the end of the
 * word. "co" and "pm.resp" pass; "const" fails, so ordinary code does not open the list.
 */
const WORD_START = /^(?:p|pm|c|co|con|cons|conso|consol|console)(?:\.|$)/;

/** The completion source of the scripts panel; `variableNames` is read at each completion. */
export function scriptCompletions(variableNames: () => readonly string[]) {
  return (context: CompletionContext): CompletionResult | null => {
    const line = context.state.doc.lineAt(context.pos);
    const before = line.text.slice(0, context.pos - line.from);
    const variable = VARIABLE_CALL.exec(before);
    if (variable) {
      // The group may be empty but is present whenever the expression matches, which is what the
      // cast relies on.
      const partial = variable[1] as string;
      // Only the typed part of the name is replaced: with the cursor at 20 and "to" typed, the
      // range starts at 18, after the quote. While the text still fits validFor, CodeMirror
      // filters these options without asking the source again.
      return {
        from: context.pos - partial.length,
        options: variableNames().map((name) => ({ label: name, type: 'variable' })),
        validFor: /^[\w.-]*$/,
      };
    }
    // WORD can match nothing at the end of any text, so exec does not return null here.
    const word = (WORD.exec(before) as RegExpExecArray)[0];
    // With no word, or one that cannot lead to an entry, the list stays closed unless the user
    // asked for it explicitly.
    if (word === '' && !context.explicit) return null;
    if (word !== '' && !WORD_START.test(word) && !context.explicit) return null;
    return { from: context.pos - word.length, options: PM_OPTIONS, validFor: /^[\w$.]*$/ };
  };
}
