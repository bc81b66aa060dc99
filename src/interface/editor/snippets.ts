// Script phases, their labels, and the snippets the scripts panel inserts.
import type { ScriptPhase } from '../store/tab-records.js';

export const PHASES: Readonly<
  Record<ScriptPhase, { label: string; hint: string; wording: string; placeholder: string }>
> = {
  prerequest: {
    label: 'Antes de la petición',
    hint: 'Se ejecuta antes de enviar: prepara variables, cabeceras o firmas.',
    wording: 'antes de la petición',
    placeholder: 'pm.environment.set("ahora", Date.now());',
  },
  test: {
    label: 'Después de la respuesta',
    hint: 'Se ejecuta con la respuesta: escribe tests con pm.test y guarda valores para otras peticiones.',
    wording: 'después de la respuesta',
    placeholder: 'pm.test("El estado es 200", () => pm.response.to.have.status(200));',
  },
};

export interface Snippet {
  label: string;
  phase: ScriptPhase;
  code: string;
}

const block = (first: string, inner: string) => `${first}\n  ${inner}\n});`;

export const SNIPPETS: readonly Snippet[] = [
  {
    label: 'Estado 200',
    phase: 'test',
    code: block('pm.test("El estado es 200", () => {', 'pm.response.to.have.status(200);'),
  },
  {
    label: 'Tiempo menor a 500 ms',
    phase: 'test',
    code: block(
      'pm.test("Responde en menos de 500 ms", () => {',
      'pm.expect(pm.response.responseTime).to.be.below(500);',
    ),
  },
  {
    label: 'El cuerpo es JSON',
    phase: 'test',
    code: block('pm.test("El cuerpo es JSON", () => {', 'pm.response.to.have.jsonBody();'),
  },
  {
    label: 'Propiedad en el JSON',
    phase: 'test',
    code: block(
      'pm.test("Tiene la propiedad id", () => {',
      'pm.expect(pm.response.json()).to.have.property("id");',
    ),
  },
  {
    label: 'Guardar un valor del JSON',
    phase: 'test',
    code: 'pm.environment.set("token", pm.response.json().token);',
  },
  {
    label: 'Cabecera presente',
    phase: 'test',
    code: block(
      'pm.test("Tiene Content-Type", () => {',
      'pm.response.to.have.header("Content-Type");',
    ),
  },
  {
    label: 'Marca de tiempo',
    phase: 'prerequest',
    code: 'pm.variables.set("ahora", new Date().toISOString());',
  },
  {
    // The script sandbox has no `crypto` global; the runtime's own {{$guid}} gives the UUID.
    label: 'Añadir cabecera',
    phase: 'prerequest',
    code: 'pm.request.headers.upsert({ key: "X-Request-Id", value: pm.variables.replaceIn("{{$guid}}") });',
  },
  {
    label: 'Registrar la URL',
    phase: 'prerequest',
    code: 'console.log(pm.request.method, pm.request.url.toString());',
  },
];

/** What goes before a snippet inserted after `before`: nothing, one or two line feeds. */
export function snippetSeparator(before: string): string {
  if (before === '' || before.endsWith('\n\n')) return '';
  if (before.endsWith('\n')) return '\n';
  return '\n\n';
}

/** A script with a snippet added at its end, for when no editor is at hand. */
export function appendSnippet(script: string, code: string): string {
  return script === '' ? code : `${script}\n\n${code}`;
}
