// Reading runner data files: the CSV and JSON rules and their messages, the decoding of the
// bytes, and the limits that the runner would otherwise refuse later.
import { describe, expect, it } from 'vitest';
import {
  csvRecords,
  DataFileMessages,
  MAX_DATA_FILE_BYTES,
  parseDataFile,
  readDataFile,
} from '../../src/shared/runner/data-file.js';
import { validateRunConfig } from '../../src/shared/runner/index.js';

/**
 * The byte count defaults to 0, so the size limit plays no part unless a test passes a count of
 * its own.
 */
const read = (name: string, text: string, bytes = 0) => parseDataFile(name, text, bytes);
/**
 * Wraps rows in the other settings a run needs, so that validateRunConfig has only the data and
 * its name left to object to.
 */
const runConfig = (data: unknown[], dataName: string) => ({
  collectionId: 'c',
  folderId: null,
  itemIds: null,
  iterations: 1,
  delayMs: 0,
  data,
  dataName,
  options: {
    stopOnError: false,
    logs: true,
    keepResponses: false,
    persistVariables: false,
    cookies: 'shared',
    saveCookies: false,
  },
});
/**
 * For tests that expect success: a refused file throws its own message instead of failing later on
 * missing rows.
 */
const rows = (name: string, text: string) => {
  const result = read(name, text);
  if (!result.ok) throw new Error(result.message);
  return result.value.rows;
};

describe('CSV', () => {
  it('reads a file that mixes every rule at once', () => {
    // The text switches between CR LF, lone CR and LF. The quoted comma, doubled quotes and quoted
    // line break must stay inside their fields, and the blank lines give no rows. Row 3 ends in a
    // comma and row 4 stops after two fields; both get an empty nota.
    const text =
      'id,nombre,nota\r\n1,"Pérez, Ana","dijo ""sí"""\r\n\r\n2,Luis,x\r3,"Ma\nría",\n\n4,Eva';
    expect(rows('datos.csv', text)).toEqual([
      { id: '1', nombre: 'Pérez, Ana', nota: 'dijo "sí"' },
      { id: '2', nombre: 'Luis', nota: 'x' },
      { id: '3', nombre: 'Ma\nría', nota: '' },
      { id: '4', nombre: 'Eva', nota: '' },
    ]);
  });

  it.each([
    [
      'a quoted comma stays in the field',
      'id,nombre\n1,"Pérez, Ana"\n',
      [{ id: '1', nombre: 'Pérez, Ana' }],
    ],
    ['two quotes inside quotes are one', 'a\n"di ""hola"""\n', [{ a: 'di "hola"' }]],
    [
      'a last line without a break counts',
      'a,b\n1,2\n3,4',
      [
        { a: '1', b: '2' },
        { a: '3', b: '4' },
      ],
    ],
    ['blank lines are skipped', 'a\n\n1\n\r\n\n2\n', [{ a: '1' }, { a: '2' }]],
    [
      'missing fields are empty, extra ones dropped',
      'a,b,c\n1\n1,2,3,4\n',
      [
        { a: '1', b: '', c: '' },
        { a: '1', b: '2', c: '3' },
      ],
    ],
    ['header names are trimmed, values are not', ' a , b\n 1 , 2 \n', [{ a: ' 1 ', b: ' 2 ' }]],
    ['CR LF and lone CR both break lines', 'a\r\n1\r2\n', [{ a: '1' }, { a: '2' }]],
    ['a quoted line break stays in the field', 'a,b\n"x\ny",z\n', [{ a: 'x\ny', b: 'z' }]],
    ['characters after a closing quote join the field', 'a\n"x"y"z\n', [{ a: 'xy"z' }]],
    ['a quote inside an unquoted field is a character', 'a\nx"y\n', [{ a: 'x"y' }]],
    ['the later of two equal names wins', 'a,a\n1,2\n', [{ a: '2' }]],
    ['a byte-order mark is dropped', '\ufeffid\n7\n', [{ id: '7' }]],
    ['a trailing empty quoted field still makes a record', 'a\n""', null],
  ])('%s', (_title, text, expected) => {
    const result = read('datos.csv', text);
    if (expected === null) {
      expect(result).toEqual({ ok: false, message: DataFileMessages.noRows });
      return;
    }
    // On a refused file the left side is false, so the comparison fails instead of passing
    // unnoticed.
    expect(result.ok && result.value.rows).toEqual(expected);
  });

  // Blank lines alone leave no header and count as an empty file, whereas a,b has a header and
  // only lacks rows. Names are trimmed before the check, so a column that is just a space is
  // unnamed. An open quote runs to the end of the text and is refused, not closed silently.
  it.each([
    ['', DataFileMessages.emptyCsv],
    ['\n\n', DataFileMessages.emptyCsv],
    ['a,,b\n1,2,3\n', DataFileMessages.unnamedColumn],
    ['a, \n1,2\n', DataFileMessages.unnamedColumn],
    ['a\n"open\n', DataFileMessages.unclosedQuote],
    ['a,b\n', DataFileMessages.noRows],
  ])('%j fails with %s', (text, message) => {
    expect(read('datos.csv', text)).toEqual({ ok: false, message });
  });

  it('keeps the columns in header order without repeats, and the file name', () => {
    // The repeated b keeps its first place and appears once, so the columns are b and a although
    // the header has three cells.
    const result = read('clientes.csv', 'b,a,b\n1,2,3\n');
    expect(
      result.ok && {
        columns: result.value.columns,
        name: result.value.name,
        format: result.value.format,
      },
    ).toEqual({
      columns: ['b', 'a'],
      name: 'clientes.csv',
      format: 'csv',
    });
  });

  it('accepts 10000 data rows and refuses one more', () => {
    // Builds a header and n one-cell lines, so n counts data rows without the header.
    const body = (n: number) =>
      `id\n${Array.from({ length: n }, (_, i) => String(i)).join('\n')}\n`;
    expect(rows('d.csv', body(10_000))).toHaveLength(10_000);
    // The message is written out here, so a change to the limit or to the wording shows up.
    expect(read('d.csv', body(10_001))).toEqual({
      ok: false,
      message: 'El archivo tiene más de 10000 filas.',
    });
  });

  it('splits records without growing the stack on a long file', () => {
    // Calls csvRecords directly, because parseDataFile would refuse this many rows. A splitter
    // that recursed for each record could run out of stack at this length. The count includes the
    // header, since records are split before any line is treated as one.
    const text = 'a\n'.repeat(200_000);
    expect(csvRecords(text)).toHaveLength(200_000);
  });
});

describe('JSON', () => {
  it('is chosen by the name or by a leading [, not by the content alone', () => {
    // Blanks before the bracket are skipped, and the bracket outweighs the .txt ending.
    expect(rows('datos.txt', '  [{"a":1}]')).toEqual([{ a: 1 }]);
    // The .json ending settles the format, so CSV content is reported as bad JSON and not tried as
    // CSV.
    expect(read('datos.json', 'a,b\n1,2\n')).toEqual({
      ok: false,
      message: DataFileMessages.invalidJson,
    });
    // The ending is matched without regard to case; the text parses, but an object at the top
    // level is not a list of rows.
    expect(read('DATOS.JSON', '{"a":1}')).toEqual({ ok: false, message: DataFileMessages.notList });
  });

  it('keeps text, numbers, booleans and null; objects and lists become their JSON text', () => {
    const result = read(
      'd.json',
      '[{"s":"x","n":1.5,"b":true,"z":null,"o":{"k":[1]},"l":[1,"a"]},{"extra":0}]',
    );
    // Rows are not filled up as in CSV: the second one has only its own key.
    expect(result.ok && result.value.rows).toEqual([
      { s: 'x', n: 1.5, b: true, z: null, o: '{"k":[1]}', l: '[1,"a"]' },
      { extra: 0 },
    ]);
    // Columns are gathered over all rows in the order they first appear, so extra comes last
    // although only the second row has it.
    expect(result.ok && result.value.columns).toEqual(['s', 'n', 'b', 'z', 'o', 'l', 'extra']);
  });

  // Row numbers in messages start at 1, so the string after four objects is row 5; the empty
  // objects before it are accepted as rows. Null and lists are refused too, though typeof calls
  // both of them objects.
  it.each([
    ['[{"a":1},{},{},{},"x"]', 'La fila 5 no es un objeto.'],
    ['[null]', 'La fila 1 no es un objeto.'],
    ['[{"a":1},[1]]', 'La fila 2 no es un objeto.'],
    ['[]', DataFileMessages.noRows],
    ['[{"a":1}', DataFileMessages.invalidJson],
  ])('%s fails with %s', (text, message) => {
    expect(read('d.json', text)).toEqual({ ok: false, message });
  });

  it('accepts 10000 elements and refuses one more', () => {
    // The same limit as for CSV, here counted in list elements.
    const list = (n: number) => JSON.stringify(Array.from({ length: n }, () => ({ a: 1 })));
    expect(rows('d.json', list(10_000))).toHaveLength(10_000);
    expect(read('d.json', list(10_001))).toEqual({
      ok: false,
      message: DataFileMessages.tooManyRows,
    });
  });
});

it('refuses a file above 20 MB before reading it', () => {
  // The text is tiny, so only the byte count passed in can cause the refusal. A count exactly at
  // the limit is still accepted.
  expect(read('d.csv', 'a\n1\n', MAX_DATA_FILE_BYTES + 1)).toEqual({
    ok: false,
    message: 'El archivo de datos supera 20 MB.',
  });
  expect(read('d.csv', 'a\n1\n', MAX_DATA_FILE_BYTES).ok).toBe(true);
});

describe('columns named like object internals', () => {
  // On an ordinary object, assigning a string to __proto__ is silently ignored and the column
  // would be lost. Rows without a prototype store it like any other key.
  it.each([
    ['d.json', '[{"__proto__":"x","constructor":"c","a":1}]', ['__proto__', 'constructor', 'a']],
    ['d.csv', '__proto__,constructor,a\nx,c,1\n', ['__proto__', 'constructor', 'a']],
  ])('%s keeps them as plain columns of rows without a prototype', (name, text, columns) => {
    const result = read(name, text);
    if (!result.ok) throw new Error(result.message);
    const [row] = result.value.rows;
    expect(result.value.columns).toEqual(columns);
    expect(Object.keys(row ?? {})).toEqual(columns);
    expect(Object.getPrototypeOf(row)).toBeNull();
    // Reads the own property itself, so an inherited accessor could not answer in its place.
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('x');
    expect(row?.constructor).toBe('c');
  });
});

describe('bytes', () => {
  // Written by hand because TextEncoder produces UTF-8 only. Each UTF-16 unit takes two bytes: the
  // 12 characters of the sample make 24 bytes, or 26 with the mark.
  const utf16 = (text: string, littleEndian: boolean, mark: boolean) => {
    const out = new Uint8Array((text.length + (mark ? 1 : 0)) * 2);
    const view = new DataView(out.buffer);
    const all = mark ? `\ufeff${text}` : text;
    // The last argument of setUint16 picks the byte order, and the mark is written in that same
    // order, which is how a reader can tell the two apart.
    for (let i = 0; i < all.length; i++) view.setUint16(i * 2, all.charCodeAt(i), littleEndian);
    return out;
  };
  // The last case has no mark, so the encoding must be recognised from the bytes. Where there is a
  // mark, it must not become part of the first column name.
  it.each([
    ['UTF-8', new TextEncoder().encode('nombre\nPeña\n')],
    ['UTF-8 with a mark', new TextEncoder().encode('\ufeffnombre\nPeña\n')],
    ['UTF-16 LE with a mark', utf16('nombre\nPeña\n', true, true)],
    ['UTF-16 BE with a mark', utf16('nombre\nPeña\n', false, true)],
    ['UTF-16 LE without a mark', utf16('nombre\nPeña\n', true, false)],
  ])('%s reads the same rows', (_title, bytes) => {
    const result = readDataFile('datos.csv', bytes);
    expect(result.ok && result.value.rows).toEqual([{ nombre: 'Peña' }]);
  });

  it('refuses more than 20 MB of bytes', () => {
    // One byte over the limit, filled with the letter a, so the content is valid text and only the
    // size is wrong.
    const bytes = new Uint8Array(MAX_DATA_FILE_BYTES + 1).fill(0x61);
    expect(readDataFile('d.csv', bytes)).toEqual({ ok: false, message: DataFileMessages.tooLarge });
  });
});

describe('the limits a run checks are refused while reading', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Every case goes just past a limit or out of range. Object cells are measured after conversion:
  // 100,000 characters plus the brackets and quotes make 100,004. JSON.parse turns 1e400 into
  // Infinity, which is refused as a number. The file name counts with its ending, 257 plus 4 being
  // 261.
  it.each([
    [
      'a cell of 100001 characters',
      'd.csv',
      `a\n${long(100_001)}\n`,
      'La fila 1 tiene en «a» un valor de más de 100000 caracteres.',
    ],
    [
      'a JSON cell of 100001 characters',
      'd.json',
      `[{"a":1},{"b":"${long(100_001)}"}]`,
      'La fila 2 tiene en «b» un valor de más de 100000 caracteres.',
    ],
    [
      'an object cell whose JSON text is too long',
      'd.json',
      `[{"o":["${long(100_000)}"]}]`,
      'La fila 1 tiene en «o» un valor de más de 100000 caracteres.',
    ],
    [
      'a column name of 1025 characters',
      'd.csv',
      `${long(1025)}\n1\n`,
      DataFileMessages.longColumn,
    ],
    [
      'a JSON key of 1025 characters',
      'd.json',
      `[{"${long(1025)}":1}]`,
      DataFileMessages.longColumn,
    ],
    [
      'a number out of range',
      'd.json',
      '[{"n":1e400}]',
      'La fila 1 tiene en «n» un número que no se puede usar.',
    ],
    ['a file name of 261 characters', `${long(257)}.csv`, 'a\n1\n', DataFileMessages.longName],
  ])('%s', (_title, name, text, message) => {
    expect(read(name, text)).toEqual({ ok: false, message });
  });

  // The same limits met exactly, for instance 256 characters plus .csv for 260.
  it.each([
    ['a cell of 100000 characters', 'd.csv', `a\n${long(100_000)}\n`],
    ['a column name of 1024 characters', 'd.csv', `${long(1024)}\n1\n`],
    ['a file name of 260 characters', `${long(256)}.csv`, 'a\n1\n'],
  ])('%s is accepted, and the runner accepts it too', (_title, name, text) => {
    const result = read(name, text);
    if (!result.ok) throw new Error(result.message);
    // Passes the rows that were read to the run's own check, so the two sets of limits cannot
    // drift apart to where a file is read and then refused at the start of a run.
    const checked = validateRunConfig(runConfig(result.value.rows, result.value.name));
    expect(checked.ok).toBe(true);
  });
});
