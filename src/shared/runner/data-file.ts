// Reading a runner data file (CSV or JSON) into data rows: the window reads the file the user
// picks, the command-line runner the file it is given; both go through these rules, and both
// refuse here, in Spanish, whatever the runner would refuse later.
import { decodeText } from '../text-decoding.js';
import type { DataCell, DataRow } from './index.js';
import {
  MAX_CELL_CHARS,
  MAX_COLUMN_NAME_CHARS,
  MAX_DATA_NAME_CHARS,
  MAX_DATA_ROWS,
} from './limits.js';

/** Largest data file that is read: 20 MB. */
export const MAX_DATA_FILE_BYTES = 20_971_520;

export const DataFileMessages = Object.freeze({
  tooLarge: 'El archivo de datos supera 20 MB.',
  invalidJson: 'El JSON no es válido.',
  notList: 'El JSON debe ser una lista de objetos.',
  tooManyRows: `El archivo tiene más de ${MAX_DATA_ROWS} filas.`,
  notObject: (n: number) => `La fila ${n} no es un objeto.`,
  emptyCsv: 'El CSV está vacío.',
  unnamedColumn: 'Hay columnas sin nombre en la cabecera del CSV.',
  unclosedQuote: 'Hay comillas sin cerrar en el CSV.',
  noRows: 'El archivo no tiene filas de datos.',
  unreadable: 'No se pudo leer el archivo de datos.',
  longName: `El nombre del archivo de datos tiene más de ${MAX_DATA_NAME_CHARS} caracteres.`,
  longColumn: `Hay un nombre de columna de más de ${MAX_COLUMN_NAME_CHARS} caracteres.`,
  longCell: (n: number, column: string) =>
    `La fila ${n} tiene en «${shortName(column)}» un valor de más de ${MAX_CELL_CHARS} caracteres.`,
  badNumber: (n: number, column: string) =>
    `La fila ${n} tiene en «${shortName(column)}» un número que no se puede usar.`,
});

/** Column names quoted in messages are cut, so that a notice stays readable. */
function shortName(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

export type DataFormat = 'json' | 'csv';

export interface DataFile {
  format: DataFormat;
  /** Column names in order of first appearance. */
  columns: string[];
  /** Rows without a prototype: every column, "__proto__" included, is an own property. */
  rows: DataRow[];
  /** The file name as chosen. */
  name: string;
}

export type DataFileResult = { ok: true; value: DataFile } | { ok: false; message: string };

const fail = (message: string): DataFileResult => ({ ok: false, message });

/** JSON when the name ends in .json (any case) or the text starts, after white space, with "[". */
export function isJsonData(name: string, text: string): boolean {
  return name.toLowerCase().endsWith('.json') || text.trimStart().startsWith('[');
}

/** Reads the bytes of a data file named `name` (the name alone, without folders). */
export function readDataFile(name: string, bytes: Uint8Array): DataFileResult {
  if (bytes.length > MAX_DATA_FILE_BYTES) return fail(DataFileMessages.tooLarge);
  let text: string;
  try {
    text = decodeText(bytes);
  } catch {
    return fail(DataFileMessages.unreadable);
  }
  return parseDataFile(name, text, bytes.length);
}

/** Reads the text of a data file; `byteLength` is the size of the file it came from. */
export function parseDataFile(name: string, text: string, byteLength = 0): DataFileResult {
  if (byteLength > MAX_DATA_FILE_BYTES) return fail(DataFileMessages.tooLarge);
  if (name.length > MAX_DATA_NAME_CHARS) return fail(DataFileMessages.longName);
  try {
    const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    const parsed = isJsonData(name, body) ? parseJsonRows(body) : parseCsvRows(body);
    if (!parsed.ok) return parsed;
    if (parsed.rows.length === 0) return fail(DataFileMessages.noRows);
    return { ok: true, value: { ...parsed, name } };
  } catch {
    return fail(DataFileMessages.unreadable);
  }
}

type Parsed =
  | { ok: true; format: DataFormat; columns: string[]; rows: DataRow[] }
  | { ok: false; message: string };

const refuse = (message: string): Parsed => ({ ok: false, message });

/** An empty row: no prototype, so that "__proto__" and "constructor" are plain columns. */
function emptyRow(): DataRow {
  return Object.create(null) as DataRow;
}

function jsonCell(value: unknown): DataCell {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  return JSON.stringify(value) ?? null;
}

function parseJsonRows(text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse(DataFileMessages.invalidJson);
  }
  if (!Array.isArray(value)) return refuse(DataFileMessages.notList);
  if (value.length > MAX_DATA_ROWS) return refuse(DataFileMessages.tooManyRows);
  const columns: string[] = [];
  const seen = new Set<string>();
  const rows: DataRow[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      return refuse(DataFileMessages.notObject(i + 1));
    }
    const row = emptyRow();
    // JSON.parse keeps "__proto__" as an own key, so Object.entries sees it like any other.
    for (const [key, raw] of Object.entries(element)) {
      if (key.length > MAX_COLUMN_NAME_CHARS) return refuse(DataFileMessages.longColumn);
      const cell = jsonCell(raw);
      if (typeof cell === 'string' && cell.length > MAX_CELL_CHARS) {
        return refuse(DataFileMessages.longCell(i + 1, key));
      }
      // 1e400 reads as Infinity, which no later step can carry.
      if (typeof cell === 'number' && !Number.isFinite(cell)) {
        return refuse(DataFileMessages.badNumber(i + 1, key));
      }
      row[key] = cell;
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    }
    rows.push(row);
  }
  return { ok: true, format: 'json', columns, rows };
}

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/**
 * Splits CSV text into records of fields; null when a quoted field is left open.
 *
 * Outside quotes, a quote opens a quoted part only at the very start of a field; a comma ends
 * the field; LF, CR or CR LF end the field and the record; everything else, a quote in the middle
 * of a field included, is part of the field. Inside quotes, two quotes stand for one, a single
 * quote closes the quoted part, and everything else belongs to the field; characters after the
 * closing quote join the same field. Records made of one empty field (blank lines) are dropped.
 */
export function csvRecords(text: string): string[][] | null {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  /** The current field has characters or quotes of its own. */
  let started = false;
  const endField = () => {
    record.push(field);
    field = '';
    started = false;
  };
  const endRecord = () => {
    endField();
    if (!(record.length === 1 && record[0] === '')) records.push(record);
    record = [];
  };
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === QUOTE && !started) {
      // A quoted part: runs up to the next single quote; doubled quotes stand for one.
      started = true;
      let from = i + 1;
      for (;;) {
        const close = text.indexOf('"', from);
        if (close === -1) return null;
        field += text.slice(from, close);
        if (text.charCodeAt(close + 1) === QUOTE) {
          field += '"';
          from = close + 2;
          continue;
        }
        i = close + 1;
        break;
      }
      continue;
    }
    if (code === COMMA) {
      endField();
      i++;
      continue;
    }
    if (code === LF || code === CR) {
      i += code === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
      endRecord();
      continue;
    }
    // A run of ordinary characters, quotes in the middle of a field included.
    let end = i + 1;
    while (end < length) {
      const next = text.charCodeAt(end);
      if (next === COMMA || next === LF || next === CR) break;
      end++;
    }
    field += text.slice(i, end);
    started = true;
    i = end;
  }
  if (field !== '' || started || record.length > 0) endRecord();
  return records;
}

function parseCsvRows(text: string): Parsed {
  const records = csvRecords(text);
  if (records === null) return refuse(DataFileMessages.unclosedQuote);
  const header = records[0];
  if (header === undefined) return refuse(DataFileMessages.emptyCsv);
  const names = header.map((name) => name.trim());
  if (names.some((name) => name === '')) return refuse(DataFileMessages.unnamedColumn);
  if (names.some((name) => name.length > MAX_COLUMN_NAME_CHARS)) {
    return refuse(DataFileMessages.longColumn);
  }
  if (records.length - 1 > MAX_DATA_ROWS) return refuse(DataFileMessages.tooManyRows);
  const columns = [...new Set(names)];
  const rows: DataRow[] = [];
  for (let r = 1; r < records.length; r++) {
    const fields = records[r] as string[];
    const row = emptyRow();
    for (let c = 0; c < names.length; c++) {
      const name = names[c] as string;
      const cell = fields[c] ?? '';
      if (cell.length > MAX_CELL_CHARS) return refuse(DataFileMessages.longCell(r, name));
      row[name] = cell;
    }
    rows.push(row);
  }
  return { ok: true, format: 'csv', columns, rows };
}
