// Request bodies: the stored v2.1 body to the editor's form and back.
import { RAW_LANGUAGES, type RawLanguage, type RequestBody } from '../http/index.js';
import { cloneJson, isRecord, type JsonRecord, jsonEqual, textOf } from './json.js';
import { bodyLabel, disabledBodyLabel, FORMDATA_FILES_LABEL } from './labels.js';
import { headerRows, sameRows, writeRows } from './rows.js';

function rawLanguage(body: JsonRecord): RawLanguage {
  const options = body.options;
  const raw = isRecord(options) ? options.raw : undefined;
  const language = isRecord(raw) ? textOf(raw.language) : '';
  return (RAW_LANGUAGES as readonly string[]).includes(language)
    ? (language as RawLanguage)
    : 'text';
}

function preserved(label: string, body: JsonRecord): RequestBody {
  return { mode: 'preserved', label, data: cloneJson(body) };
}

/** The editor's form of a stored body; forms it cannot edit come back preserved. */
export function bodyFromItem(body: unknown): RequestBody {
  if (!isRecord(body) || typeof body.mode !== 'string') return { mode: 'none' };
  const mode = body.mode;
  if (body.disabled === true) return preserved(disabledBodyLabel(mode), body);
  switch (mode) {
    case 'raw':
      return { mode: 'raw', language: rawLanguage(body), raw: textOf(body.raw) };
    case 'urlencoded':
      return { mode: 'urlencoded', fields: headerRows(body.urlencoded) };
    case 'formdata': {
      const rows = Array.isArray(body.formdata) ? body.formdata : [];
      if (rows.some((row) => isRecord(row) && row.type === 'file')) {
        return preserved(FORMDATA_FILES_LABEL, body);
      }
      return { mode: 'formdata', fields: headerRows(body.formdata) };
    }
    default:
      return preserved(bodyLabel(mode), body);
  }
}

/** Whether two bodies read the same; a large raw text is compared, never copied. */
export function sameBody(a: RequestBody, b: RequestBody): boolean {
  if (!isRecord(a) || !isRecord(b) || a.mode !== b.mode) return false;
  switch (a.mode) {
    case 'none':
      return true;
    case 'raw':
      return b.mode === 'raw' && a.language === b.language && a.raw === b.raw;
    case 'urlencoded':
    case 'formdata':
      return (b.mode === 'urlencoded' || b.mode === 'formdata') && sameRows(a.fields, b.fields);
    case 'preserved':
      return b.mode === 'preserved' && a.label === b.label && jsonEqual(a.data, b.data);
    default:
      return false;
  }
}

/**
 * Writes a changed body into a request record. A body of the same editable mode as before is
 * patched, so keys of the stored body that the editor does not show stay; "none" removes the
 * body and a preserved body leaves the stored one as it is.
 */
export function writeBody(request: JsonRecord, body: RequestBody, before: RequestBody): void {
  if (!isRecord(body)) return;
  const stored = request.body;
  const base: JsonRecord = isRecord(stored) && before.mode === body.mode ? { ...stored } : {};
  switch (body.mode) {
    case 'none':
      delete request.body;
      return;
    case 'raw': {
      base.mode = 'raw';
      base.raw = body.raw;
      const options = isRecord(base.options) ? { ...base.options } : {};
      options.raw = { ...(isRecord(options.raw) ? options.raw : {}), language: body.language };
      base.options = options;
      request.body = base;
      return;
    }
    case 'urlencoded':
      base.mode = 'urlencoded';
      base.urlencoded = writeRows(body.fields);
      request.body = base;
      return;
    case 'formdata':
      base.mode = 'formdata';
      base.formdata = writeRows(body.fields, { type: 'text' });
      request.body = base;
      return;
    default:
      return;
  }
}
