// Reading runner data files: the CSV and JSON rules and their messages.
import { describe, expect, it } from 'vitest';
import {
  csvRecords,
  DataFileMessages,
  MAX_DATA_FILE_BYTES,
  parseDataFile,
} from '../../src/shared/runner/data-file.js';

/**
 * The byte count is passed apart from the text. Its default of 0 keeps the size limit out of the
 * other tests.
 */
const read = (name: string, text: string, bytes = 0) => parseDataFile(name, text, bytes);
/**
 * Throws the parser's own message, so an unexpected failure shows its reason instead of a type
 * error on a missing value.
 */
const rows = (name: string, text: string) => {
  const result = read(name, text);
  if (!result.ok) throw new Error(result.message);
  return result.value.rows;
};

describe('CSV', () => {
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
    // Null in the table marks an input that must fail with `noRows` rather than yield rows.
    if (expected === null) {
      expect(result).toEqual({ ok: false, message: DataFileMessages.noRows });
      return;
    }
    // On a failed parse the expression is false, which cannot equal the expected array, so this
    // checks success and content together.
    expect(result.ok && result.value.rows).toEqual(expected);
  });

  it.each([
    ['', DataFileMessages.emptyCsv],
    ['\n\n', DataFileMessages.emptyCsv],
    ['a,,b\n1,2,3\n', DataFileMessages.unnamedColumn],
    ['a, \n1,2\n', DataFileMessages.unnamedColumn],
    ['a\n"open\n', DataFileMessages.unclosedQuote],
    ['a,b\n', DataFileMessages.noRows],
  ])('%j fails with %s', (text, message) => {
    // Blank lines alone give `emptyCsv` because no header is found, while `a,b` alone has a header
    // and gives `noRows`. A header name of one space is trimmed first and so counts as unnamed.
    expect(read('datos.csv', text)).toEqual({ ok: false, message });
  });

  it('keeps the columns in header order without repeats, and the file name', () => {
    // The header `b,a,b` gives the columns b and a: a repeated name keeps its first position,
    // although its value comes from the later field.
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
    // The header line is extra, so a body with 10,000 data rows has 10,001 lines and must still
    // pass.
    const body = (n: number) =>
      `id\n${Array.from({ length: n }, (_, i) => String(i)).join('\n')}\n`;
    expect(rows('d.csv', body(10_000))).toHaveLength(10_000);
    expect(read('d.csv', body(10_001))).toEqual({
      ok: false,
      message: 'El archivo tiene más de 10000 filas.',
    });
  });

  it('splits records without growing the stack on a long file', () => {
    // Calls `csvRecords` directly because `parseDataFile` would refuse this many rows. Recursion
    // per record would overflow the stack here. The header is counted as a record too.
    const text = 'a\n'.repeat(200_000);
    expect(csvRecords(text)).toHaveLength(200_000);
  });
});

describe('JSON', () => {
  it('is chosen by the name or by a leading [, not by the content alone', () => {
    // Spaces before the bracket do not prevent the JSON choice for a name that is not .json.
    expect(rows('datos.txt', '  [{"a":1}]')).toEqual([{ a: 1 }]);
    expect(read('datos.json', 'a,b\n1,2\n')).toEqual({
      ok: false,
      message: DataFileMessages.invalidJson,
    });
    // The extension is matched without regard to case. Valid JSON that is not a list gets its own
    // message, apart from the one for a syntax error.
    expect(read('DATOS.JSON', '{"a":1}')).toEqual({ ok: false, message: DataFileMessages.notList });
  });

  it('keeps text, numbers, booleans and null; objects and lists become their JSON text', () => {
    const result = read(
      'd.json',
      '[{"s":"x","n":1.5,"b":true,"z":null,"o":{"k":[1]},"l":[1,"a"]},{"extra":0}]',
    );
    expect(result.ok && result.value.rows).toEqual([
      { s: 'x', n: 1.5, b: true, z: null, o: '{"k":[1]}', l: '[1,"a"]' },
      { extra: 0 },
    ]);
    // Columns are the union of the keys in order of first appearance, so `extra` from the second
    // element comes last. The rows themselves are not padded, unlike short CSV records, which get
    // empty strings.
    expect(result.ok && result.value.columns).toEqual(['s', 'n', 'b', 'z', 'o', 'l', 'extra']);
  });

  it.each([
    ['[{"a":1},{},{},{},"x"]', 'La fila 5 no es un objeto.'],
    ['[null]', 'La fila 1 no es un objeto.'],
    ['[{"a":1},[1]]', 'La fila 2 no es un objeto.'],
    ['[]', DataFileMessages.noRows],
    ['[{"a":1}', DataFileMessages.invalidJson],
  ])('%s fails with %s', (text, message) => {
    // Rows are numbered from 1: the string at index 4 is reported as row 5, and the empty objects
    // before it are accepted. Null and arrays need explicit refusal, since `typeof` calls both of
    // them objects.
    expect(read('d.json', text)).toEqual({ ok: false, message });
  });

  it('a "__proto__" property is an ordinary column', () => {
    // `JSON.parse` creates `__proto__` as an own property, but copying it with a plain assignment
    // would call the prototype setter, which ignores a string, and the column would vanish.
    const [row] = rows('d.json', '[{"__proto__":"x","a":1}]');
    expect(Object.keys(row ?? {})).toEqual(['__proto__', 'a']);
    // The row must also keep the normal prototype, so building it with `Object.create(null)` would
    // not pass.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
  });

  it('accepts 10000 elements and refuses one more', () => {
    const list = (n: number) => JSON.stringify(Array.from({ length: n }, () => ({ a: 1 })));
    // A JSON list has no header, so the limit applies directly to the number of elements.
    expect(rows('d.json', list(10_000))).toHaveLength(10_000);
    expect(read('d.json', list(10_001))).toEqual({
      ok: false,
      message: DataFileMessages.tooManyRows,
    });
  });
});

it('refuses a file above 20 MB before reading it', () => {
  // The text is tiny and only the stated byte count is over the limit, so the refusal must come
  // from that number.
  expect(read('d.csv', 'a\n1\n', MAX_DATA_FILE_BYTES + 1)).toEqual({
    ok: false,
    message: 'El archivo de datos supera 20 MB.',
  });
  // The limit is inclusive: exactly the maximum still parses.
  expect(read('d.csv', 'a\n1\n', MAX_DATA_FILE_BYTES).ok).toBe(true);
});
