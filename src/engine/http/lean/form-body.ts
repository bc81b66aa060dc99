// Multipart form bodies of text fields, written by the same form writer the runtime's requester
// uses: the boundary of a Content-Type the request gives itself, or a fresh one put in the
// Content-Type it then sets.
import { createRequire } from 'node:module';
import type { HeaderRecord } from './header-record.js';

const require = createRequire(import.meta.url);
const requesterRequire = createRequire(
  createRequire(require.resolve('postman-runtime')).resolve('postman-request'),
);

interface FormWriter {
  append(key: string, value: string): void;
  getBoundary(): string;
  getBuffer(): Buffer;
}
const FormData: new (options: { _boundary?: string }) => FormWriter =
  requesterRequire('@postman/form-data');

export interface FormField {
  key: string;
  value: string;
}

/** A multipart body: its fields (to write it again after a redirect) and its bytes. */
export interface FormBody {
  readonly fields: readonly FormField[];
  readonly bytes: Buffer;
}

const MULTIPART = /^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;]+))/;

/** Writes the form and sets its Content-Type on the record unless it has a usable one. */
export function formBody(fields: readonly FormField[], headers: HeaderRecord): FormBody {
  const type = headers.get('content-type');
  const match = typeof type === 'string' ? MULTIPART.exec(type) : null;
  const boundary = match ? (match[1] ?? match[2]) : undefined;
  const form = new FormData({ _boundary: boundary });
  if (!match) headers.set('Content-Type', `multipart/form-data; boundary=${form.getBoundary()}`);
  for (const field of fields) form.append(field.key, field.value);
  return { fields, bytes: form.getBuffer() };
}
