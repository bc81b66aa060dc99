/*
 * Pins how parseCommand turns an array of arguments into one result tagged by kind: help, version,
 * run with its parsed args, or invalid with a message in Spanish. Two small helpers put the run
 * word in front and reduce a result to one string for the error table. The cases go from the
 * top-level words to a run with its options set, then to defaults, and last to refused input.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from '../../../src/main/cli/args.js';

const run = (...argv: string[]) => parseCommand(['run', ...argv]);
/**
 * Falls back to the kind when the input was accepted, so a wrongly accepted line fails by showing
 * run instead of an undefined message.
 */
const message = (...argv: string[]) => {
  const parsed = run(...argv);
  return parsed.kind === 'invalid' ? parsed.message : parsed.kind;
};

describe('the command line of varnel run', () => {
  it.each([
    [[], 'help'],
    [['--help'], 'help'],
    [['-h'], 'help'],
    [['help'], 'help'],
    [['--version'], 'version'],
    [['-v'], 'version'],
    [['run', './api', '--help'], 'help'],
    [['run', '-h', './api'], 'help'],
  ])('%j is %s', (argv, kind) => {
    // Help wins on either side of the target. No arguments at all also means help, whereas run
    // without a target is an error in the table further down.
    expect(parseCommand(argv).kind).toBe(kind);
  });

  it('reads every option, short and long, with = or a separate value', () => {
    const parsed = run(
      './api',
      '-c',
      'Pagos',
      '--folder=Altas',
      '-e',
      'pruebas.json',
      '-d',
      'datos.csv',
      '-n',
      '3',
      '--delay',
      '250',
      '--timeout=5000',
      '-r',
      'junit',
      '-o',
      'informe.xml',
      '--bail',
      '--isolated-cookies',
      '--persist',
      '--console',
      '-q',
      '--verbose',
      '--no-color',
    );
    // Compares the whole args object, so an option added with a defined value must be added here
    // too. Numbers arrive as text and leave as numbers ('3' becomes 3), and --bail sets
    // stopOnError.
    expect(parsed).toEqual({
      kind: 'run',
      args: {
        target: './api',
        collection: 'Pagos',
        folder: 'Altas',
        environment: 'pruebas.json',
        data: 'datos.csv',
        iterations: 3,
        delayMs: 250,
        stopOnError: true,
        isolatedCookies: true,
        timeoutMs: 5000,
        reporter: 'junit',
        out: 'informe.xml',
        persist: true,
        console: true,
        color: false,
        quiet: true,
        verbose: true,
      },
    });
  });

  it('has defaults, and everything after -- is a target', () => {
    // Without the -- before it, -raro would be read as an option. A null color means neither color
    // flag was given, which differs from true and false.
    const parsed = run('--', '-raro');
    expect(parsed).toMatchObject({
      kind: 'run',
      args: { target: '-raro', iterations: null, delayMs: 0, timeoutMs: null, color: null },
    });
    expect(run('./api', '--color')).toMatchObject({ args: { color: true, stopOnError: false } });
    expect(run('./api', '--stop-on-error')).toMatchObject({ args: { stopOnError: true } });
  });

  // The numeric rows sit just outside their limits: 0 under 1, 60001 over 60000, 999 under 1000.
  // Range messages name the long option even when -n was typed, while a missing value repeats the
  // option as typed. The xml row also passes -o, so the reporter's name is the only thing wrong
  // with it.
  it.each([
    [['./api', '--nope'], 'Opción desconocida: --nope.'],
    [['./api', '-x'], 'Opción desconocida: -x.'],
    [['./api', '-c'], 'Falta el valor de -c.'],
    [['./api', '--collection'], 'Falta el valor de --collection.'],
    [['./api', '--persist=yes'], '--persist no admite un valor.'],
    [[], 'Indica una carpeta de trabajo o un archivo de colección.'],
    [['./a', './b'], 'Sobra el argumento ./b.'],
    [['./api', '-n', '0'], '--iterations debe ser un número entero de 1 a 1000.'],
    [['./api', '-n', '2.5'], '--iterations debe ser un número entero de 1 a 1000.'],
    [['./api', '--delay', '60001'], '--delay debe ser un número entero de 0 a 60000 (ms).'],
    [['./api', '--timeout', '999'], '--timeout debe ser un número entero de 1000 a 600000 (ms).'],
    [['./api', '-r', 'xml', '-o', 'x'], '--reporter admite json o junit.'],
    [['./api', '-r', 'json'], '--reporter json necesita --out ARCHIVO.'],
    [['./api', '-o', 'x.json'], '--out necesita --reporter json o junit.'],
  ])('%j: %s', (argv, expected) => {
    expect(message(...argv)).toBe(expected);
  });

  it('refuses another command', () => {
    expect(parseCommand(['correr', './api'])).toEqual({
      kind: 'invalid',
      message: 'Orden desconocida: correr. Prueba varnel run --help.',
    });
  });
});
