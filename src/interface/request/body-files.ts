// The file references of a body kept from the collection file: a binary body's file and each
// form-data file row. The editor shows them one per line and replaces a path the user picks.
import { isRecord, type JsonRecord } from '../../shared/collection/json.js';
import type { RequestBody } from '../../shared/http/index.js';

export interface BodyFileRef {
  /** What the line is named after: "Archivo" for a binary body, the row's key for a form row. */
  name: string;
  /** The path, or '' when none is chosen yet; a row of several files shows them joined. */
  path: string;
  /** The form row's place, or null for the binary body. */
  row: number | null;
}

export const BINARY_LABEL = 'archivo binario';

/** A new binary body without a file. */
export function emptyBinaryBody(): RequestBody {
  return { mode: 'preserved', label: BINARY_LABEL, data: { mode: 'file', file: { src: '' } } };
}

export function isBinaryBody(body: RequestBody): boolean {
  return body.mode === 'preserved' && isRecord(body.data) && body.data.mode === 'file';
}

const srcText = (src: unknown): string =>
  typeof src === 'string'
    ? src
    : Array.isArray(src)
      ? src.filter((s) => typeof s === 'string').join(', ')
      : '';

export function bodyFileRefs(body: RequestBody): BodyFileRef[] {
  if (body.mode !== 'preserved' || !isRecord(body.data)) return [];
  const data = body.data;
  if (data.mode === 'file') {
    return [
      { name: 'Archivo', path: isRecord(data.file) ? srcText(data.file.src) : '', row: null },
    ];
  }
  if (data.mode !== 'formdata' || !Array.isArray(data.formdata)) return [];
  const out: BodyFileRef[] = [];
  data.formdata.forEach((row, index) => {
    if (isRecord(row) && row.type === 'file') {
      const key = typeof row.key === 'string' && row.key !== '' ? row.key : `Fila ${index + 1}`;
      out.push({ name: key, path: srcText(row.src), row: index });
    }
  });
  return out;
}

/** The body with the referenced file replaced by `path`; every other key kept as stored. */
export function withBodyFile(body: RequestBody, ref: BodyFileRef, path: string): RequestBody {
  if (body.mode !== 'preserved' || !isRecord(body.data)) return body;
  const data: JsonRecord = body.data;
  if (ref.row === null) {
    const file = isRecord(data.file) ? data.file : {};
    return { ...body, data: { ...data, file: { ...file, src: path } } };
  }
  if (!Array.isArray(data.formdata)) return body;
  const formdata = data.formdata.map((row, index) =>
    index === ref.row && isRecord(row) ? { ...row, src: path } : row,
  );
  return { ...body, data: { ...data, formdata } };
}
