// Fixed texts and patterns of the cURL export.

/** A variable reference: "{{", one or more characters other than braces, "}}". */
export const VAR = /\{\{([^{}]+)\}\}/g;
/** A text that is exactly one variable reference. */
export const SINGLE_VAR = /^\{\{[^{}]+\}\}$/;

/** Header names whose values are credentials (compared in lower case). */
export const SENSITIVE_HEADERS: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
]);

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Values written bare in bash (a leading "=" is still quoted: zsh expands `=word`). */
export const BASH_SAFE = /^[A-Za-z0-9_\-.,:/@%+=]+$/;
/** Values written bare in cmd. */
export const CMD_BARE = /^[A-Za-z0-9_\-.:/@+~=,]+$/;

export const CONTINUATION = Object.freeze({ bash: ' \\\n  ', cmd: ' ' });

export const POWERSHELL_HEAD = "$config = @'";
export const POWERSHELL_TAIL: readonly string[] = Object.freeze([
  "'@",
  '$file = [IO.Path]::GetTempFileName()',
  '[IO.File]::WriteAllText($file, $config)',
  'try { curl.exe --config $file } finally { Remove-Item $file }',
]);

/** Config-file names of the short options. */
export const LONG: Readonly<Record<string, string>> = Object.freeze({
  '-X': 'request',
  '-H': 'header',
  '-u': 'user',
  '-L': 'location',
  '-k': 'insecure',
  '-F': 'form',
  '-x': 'proxy',
  '-U': 'proxy-user',
});

export const PLACEHOLDERS = Object.freeze({
  token: '<token>',
  password: '<contraseña>',
  apiKey: '<clave>',
  hidden: '<oculto>',
});
export const PLACEHOLDER_VALUES: readonly string[] = Object.freeze(Object.values(PLACEHOLDERS));

/** Deepest nesting of variable values that is still resolved. */
export const MAX_RESOLVE_DEPTH = 5;
/**
 * Most characters that variable values may contribute to one command, counted over every
 * substitution (nested ones included). Values that refer to other values many times over would
 * otherwise grow without bound.
 */
export const MAX_EXPANSION_CHARS = 16_777_216;

export const NOTES = Object.freeze({
  hidden: (items: readonly string[]) =>
    `No se copian los secretos (${items.join(', ')}): activa «Incluir secretos» si los necesitas.`,
  missing: (names: readonly string[]) =>
    `Sin valor en el entorno activo: ${names.map((name) => `{{${name}}}`).join(', ')}.`,
  dynamic: 'Las variables dinámicas como {{$guid}} se dejan escritas: cURL no las entiende.',
  expansionCapped:
    'Algunas variables se dejaron escritas: sustituirlas todas haría el comando demasiado largo.',
  authUnsupported: (label: string) =>
    `La autorización ${label} no se puede escribir en cURL: añádela a mano.`,
  graphqlVariables: 'Las variables de GraphQL no son JSON válido y se dejaron fuera.',
  fileBody: 'El cuerpo es un archivo de este equipo: la ruta solo sirve aquí.',
  formFiles: 'Los archivos de form-data son rutas de este equipo: solo sirven aquí.',
  formFieldSyntax: (name: string) =>
    `El campo «${name}» de form-data se dejó fuera: su nombre o su ruta lleva =, ;, una coma o comillas, que cURL leería como sintaxis de -F.`,
  bodyUnsupported: (label: string) => `El cuerpo (${label}) no se puede escribir en cURL.`,
  systemProxy:
    'Varnel usa el proxy de Windows, que cURL no lee: si hace falta, añade -x servidor:puerto.',
  proxyPassword: 'cURL pedirá la contraseña del proxy al ejecutarlo.',
  cmdJson: 'El JSON va en una sola línea para que cmd lo acepte: los datos son los mismos.',
  scripts: 'Los scripts no se incluyen: cURL solo envía la petición.',
  cmdMultiline:
    'Un valor tiene saltos de línea, así que en cmd el comando ocupa varias líneas: pégalo entero en una ventana de cmd.',
  cmdCarriageReturn:
    'cmd no puede escribir retornos de carro: en cmd cada CR del valor llega a cURL como un salto de línea.',
  nonAscii:
    'Lleva caracteres fuera de ASCII (acentos, ñ…): en Windows, curl puede enviarlos en otra codificación. Comprueba el resultado.',
  headerFromFile: (name: string) =>
    `La cabecera «${name}» se dejó fuera: cURL leería un archivo con ese nombre.`,
  headerLineBreak: (name: string) =>
    `La cabecera «${name}» se dejó fuera: lleva saltos de línea, que una cabecera HTTP no admite.`,
  controlCharacters: (option: string) =>
    `Se dejó fuera la opción ${option}: su valor lleva caracteres de control que este terminal no puede escribir.`,
});
