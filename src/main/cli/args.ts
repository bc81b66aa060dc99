// The command line of `varnel run`: options, their values and their limits.
import { parseArgs } from 'node:util';
import { MAX_ITERATIONS } from '../../shared/runner/index.js';
import { OPTIONS } from './options.js';

export type ReportFormat = 'json' | 'junit';

/**
 * The options after parseCommand has checked their form and range. Null means the option was not
 * given, which leaves the default to the caller. Names and paths are carried as typed: whether the
 * collection, folder or file exists is not checked here.
 */
export interface RunArguments {
  /** A workspace folder or one collection file. */
  target: string;
  collection: string | null;
  folder: string | null;
  environment: string | null;
  data: string | null;
  /** Null: the number of data rows (at most MAX_ITERATIONS), or 1 without data. */
  iterations: number | null;
  /**
   * From 0 to 60000; 0, also the value when the option is absent, means no pause.
   */
  delayMs: number;
  stopOnError: boolean;
  isolatedCookies: boolean;
  /**
   * From 1000 to 600000 when given.
   */
  timeoutMs: number | null;
  reporter: ReportFormat | null;
  /**
   * Set exactly when reporter is set; parseCommand refuses one without the other.
   */
  out: string | null;
  persist: boolean;
  console: boolean;
  /**
   * True or false when a colour flag was given, null when the choice is left to the caller.
   */
  color: boolean | null;
  quiet: boolean;
  verbose: boolean;
}

/**
 * Mistakes come back as the invalid kind with a message for the user instead of being thrown, so
 * the caller can handle every outcome by its kind.
 */
export type ParsedCommand =
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'run'; args: RunArguments }
  | { kind: 'invalid'; message: string };

type OptionName = keyof typeof OPTIONS;
/**
 * The union of the option names that take a value: each string option maps to its own name, each
 * other option to never, which drops out of the union. Reading values.iterations compiles only
 * while OPTIONS declares iterations as a string option.
 */
type ValueName = {
  [K in OptionName]: (typeof OPTIONS)[K]['type'] extends 'string' ? K : never;
}[OptionName];

/**
 * Accepts plain decimal digits only, with both limits included. "3" gives 3 and "007" gives 7,
 * while "-1", "1.5", "1e3" and an empty text give null, as does a number outside the limits.
 * Callers must compare with null, because 0 can be a valid result.
 */
function integerIn(text: string, low: number, high: number): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= low && value <= high ? value : null;
}

const invalid = (message: string): ParsedCommand => ({ kind: 'invalid', message });

/** Reads the arguments after the program name, e.g. ["run", "./api", "-n", "3"]. */
export function parseCommand(argv: readonly string[]): ParsedCommand {
  const [command, ...rest] = argv;
  // No arguments at all also shows the help.
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    return { kind: 'help' };
  }
  if (command === '--version' || command === '-v') return { kind: 'version' };
  if (command !== 'run') return invalid(`Orden desconocida: ${command}. Prueba varnel run --help.`);
  // Read leniently, then judged here, so that every mistake gets its own message.
  const { tokens } = parseArgs({
    args: [...rest],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  // A repeated option keeps its last value: --iterations 2 --iterations 5 runs with 5.
  const values: Partial<Record<ValueName, string>> = {};
  const flags = new Set<OptionName>();
  const positional: string[] = [];
  // Tokens are judged in the order typed, so the first mistake decides the message. Missing or
  // extra targets are judged after the loop, once the options have passed.
  for (const token of tokens) {
    if (token.kind === 'positional') {
      positional.push(token.value);
      continue;
    }
    // Skips the bare "--" marker; the arguments behind it arrive as positionals even if they begin
    // with a dash.
    if (token.kind !== 'option') continue;
    // Looks at own keys only, so a name inherited from Object.prototype, such as --toString,
    // counts as unknown. This check is also what makes the cast below valid.
    if (!Object.hasOwn(OPTIONS, token.name))
      return invalid(`Opción desconocida: ${token.rawName}.`);
    const name = token.name as OptionName;
    // Wins over whatever follows it: "run --help --nope" shows the help, but "run --nope --help"
    // reports --nope.
    if (name === 'help') return { kind: 'help' };
    if (OPTIONS[name].type === 'string') {
      // Happens when the option is the last argument. In lenient parsing the next argument is
      // taken as the value even when it looks like an option.
      if (token.value === undefined) return invalid(`Falta el valor de ${token.rawName}.`);
      values[name as ValueName] = token.value;
    } else if (token.value !== undefined) {
      // Catches forms such as --quiet=yes, which lenient parsing lets through.
      return invalid(`${token.rawName} no admite un valor.`);
    } else {
      flags.add(name);
    }
  }
  if (positional.length === 0) {
    return invalid('Indica una carpeta de trabajo o un archivo de colección.');
  }
  // Names the first surplus one: "run a b c" reports b.
  if (positional.length > 1) return invalid(`Sobra el argumento ${positional[1]}.`);

  let iterations: number | null = null;
  if (values.iterations !== undefined) {
    // The smallest count is 1, so 0 is refused instead of meaning an empty run.
    iterations = integerIn(values.iterations, 1, MAX_ITERATIONS);
    if (iterations === null) {
      return invalid(`--iterations debe ser un número entero de 1 a ${MAX_ITERATIONS}.`);
    }
  }
  let delayMs = 0;
  if (values.delay !== undefined) {
    // Kept in its own variable because null marks a refused text, while delayMs itself is a plain
    // number that starts at 0.
    const delay = integerIn(values.delay, 0, 60_000);
    if (delay === null) return invalid('--delay debe ser un número entero de 0 a 60000 (ms).');
    delayMs = delay;
  }
  let timeoutMs: number | null = null;
  if (values.timeout !== undefined) {
    // 999 is refused and 1000 accepted.
    timeoutMs = integerIn(values.timeout, 1000, 600_000);
    if (timeoutMs === null) {
      return invalid('--timeout debe ser un número entero de 1000 a 600000 (ms).');
    }
  }
  let reporter: ReportFormat | null = null;
  if (values.reporter !== undefined) {
    // The comparison also narrows the text to ReportFormat, so the assignment below needs no cast.
    if (values.reporter !== 'json' && values.reporter !== 'junit') {
      return invalid('--reporter admite json o junit.');
    }
    reporter = values.reporter;
    if (values.out === undefined) return invalid(`--reporter ${reporter} necesita --out ARCHIVO.`);
  }
  // The case of a reporter without a file has already returned, so past this point both are set or
  // both are null.
  if (values.out !== undefined && reporter === null) {
    return invalid('--out necesita --reporter json o junit.');
  }
  // Both --stop-on-error and --bail set the same field. For colour, --no-color wins when both
  // flags are given, whatever their order.
  return {
    kind: 'run',
    args: {
      target: positional[0] as string,
      collection: values.collection ?? null,
      folder: values.folder ?? null,
      environment: values.environment ?? null,
      data: values.data ?? null,
      iterations,
      delayMs,
      stopOnError: flags.has('stop-on-error') || flags.has('bail'),
      isolatedCookies: flags.has('isolated-cookies'),
      timeoutMs,
      reporter,
      out: values.out ?? null,
      persist: flags.has('persist'),
      console: flags.has('console'),
      color: flags.has('no-color') ? false : flags.has('color') ? true : null,
      quiet: flags.has('quiet'),
      verbose: flags.has('verbose'),
    },
  };
}

/**
 * The iteration limit is filled in from MAX_ITERATIONS, but the ranges for --delay and --timeout
 * are written out here and again in parseCommand, so a change to either range has to be made in
 * both places, error messages included.
 */
export const HELP_TEXT = `Uso: varnel run <carpeta de trabajo | archivo de colección> [opciones]

Ejecuta las peticiones HTTP de una colección, iteración tras iteración, con el mismo motor que
la aplicación. No escribe nada en tus archivos salvo que lo pidas con --persist.

Opciones:
  -c, --collection <nombre|id>   colección de la carpeta de trabajo (obligatoria si hay varias)
  -f, --folder <nombre|id>       ejecuta solo esa carpeta de la colección
  -e, --environment <archivo|nombre|id>
                                 entorno: un archivo de entorno o uno de la carpeta de trabajo
  -d, --data <archivo>           archivo de datos CSV o JSON: cada fila alimenta una iteración
  -n, --iterations <n>           iteraciones, de 1 a ${MAX_ITERATIONS} (por omisión, las filas de datos o 1)
      --delay <ms>               pausa entre dos peticiones, de 0 a 60000 ms
      --stop-on-error, --bail    se detiene en la primera petición sin respuesta, con un test
                                 que falla o con un error de script
      --isolated-cookies         empieza con un tarro de cookies vacío, propio de la ejecución
      --timeout <ms>             tiempo máximo de cada petición, de 1000 a 600000 ms (30000)
  -r, --reporter json|junit      escribe además un informe JSON o JUnit...
  -o, --out <archivo>            ...en este archivo
      --persist                  al terminar, guarda en el entorno y en la colección los valores
                                 que cambiaron los scripts
      --console                  muestra la salida de console.log de los scripts
  -q, --quiet                    sin vista en vivo: solo el resumen
      --no-color, --color        sin colores o con colores (por omisión, si la salida es una terminal)
      --verbose                  muestra también el registro del motor
  -h, --help                     esta ayuda

Códigos de salida:
  0  todas las peticiones respondieron y todos los tests pasaron
  1  alguna petición o algún test falló, o la ejecución se detuvo
  2  entrada incorrecta: argumento, archivo que falta, colección o archivo de datos no válido
  3  la ejecución no pudo terminar (el motor no arrancó o hubo un error)

Los valores secretos de los entornos se guardan cifrados en la aplicación y aquí llegan vacíos.

Ejemplo:
  varnel run ./mi-api -c Pagos -e Pruebas -d clientes.csv --reporter junit --out informe.xml
`;
