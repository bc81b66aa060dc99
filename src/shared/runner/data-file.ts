// Reading a runner data file (CSV or JSON) into data rows: the window reads the file the user
// picks, the command-line runner the file it is given; both go through these rules.
import { type DataCell, type DataRow, MAX_DATA_ROWS } from './index.js';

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
});

export type DataFormat = 'json' | 'csv';

export interface DataFile {
  format: DataFormat;
  /** Column names in order of first appearance. */
  columns: string[];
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

/** Reads the text of a data file; `byteLength` is the size of the file it came from. */
export function parseDataFile(name: string, text: string, byteLength = 0): DataFileResult {
  if (byteLength > MAX_DATA_FILE_BYTES) return fail(DataFileMessages.tooLarge);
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
    return { ok: false, message: DataFileMessages.invalidJson };
  }
  if (!Array.isArray(value)) return { ok: false, message: DataFileMessages.notList };
  if (value.length > MAX_DATA_ROWS) return { ok: false, message: DataFileMessages.tooManyRows };
  const columns: string[] = [];
  const seen = new Set<string>();
  const rows: DataRow[] = [];
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      return { ok: false, message: DataFileMessages.notObject(i + 1) };
    }
    const row: DataRow = {};
    for (const [key, cell] of Object.entries(element)) {
      // Own data property even for "__proto__", which JSON.parse keeps as an ordinary key.
      Object.defineProperty(row, key, {
        value: jsonCell(cell),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    }
    rows.push(row);
  }
  return { ok: true, format: 'json', columns, rows };
}

/** Splits CSV text into records of fields; null when a quoted field is left open. */
export function csvRecords(text: string): string[][] | null {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  /** The current field has characters (or quotes) of its own. */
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
  for (let i = 0; i < length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i++;
        } else quoted = false;
      } else field += ch;
      continue;
    }
    if (ch === '"' && !started) {
      quoted = true;
      started = true;
    } else if (ch === ',') {
      endField();
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRecord();
    } else {
      field += ch;
      started = true;
    }
  }
  if (quoted) return null;
  if (field !== '' || started || record.length > 0) endRecord();
  return records;
}

function parseCsvRows(text: string): Parsed {
  const records = csvRecords(text);
  if (records === null) return { ok: false, message: DataFileMessages.unclosedQuote };
  const header = records[0];
  if (header === undefined) return { ok: false, message: DataFileMessages.emptyCsv };
  const names = header.map((name) => name.trim());
  if (names.some((name) => name === '')) {
    return { ok: false, message: DataFileMessages.unnamedColumn };
  }
  if (records.length - 1 > MAX_DATA_ROWS) {
    return { ok: false, message: DataFileMessages.tooManyRows };
  }
  const columns = [...new Set(names)];
  const rows: DataRow[] = [];
  for (let r = 1; r < records.length; r++) {
    const fields = records[r] as string[];
    const row: DataRow = {};
    for (let c = 0; c < names.length; c++) {
      Object.defineProperty(row, names[c] as string, {
        value: fields[c] ?? '',
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    rows.push(row);
  }
  return { ok: true, format: 'csv', columns, rows };
}
