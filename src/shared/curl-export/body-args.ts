// Arguments for the body of a request.
import type { KeyValue, RequestBody } from '../http/index.js';
import { RAW_CONTENT_TYPES } from '../http/index.js';
import { type CurlArg, encodeKeepingReferences } from './args.js';
import type { Builder } from './builder.js';
import { compactJson } from './compact-json.js';
import { NOTES } from './constants.js';
import { isRecord, textOf } from './effective-auth.js';

export interface BodyArgs {
  args: CurlArg[];
  /** The content type the body declares, added as a header unless one was given. */
  contentType?: string;
  /** The body is raw JSON in a single --data-raw argument. */
  rawJson: boolean;
}

/** Characters that -F reads as its own syntax in a name or a file path. */
const FORM_SYNTAX = /[=;,"]/;

const none = (): BodyArgs => ({ args: [], rawJson: false });

function enabledFields(fields: readonly KeyValue[]): KeyValue[] {
  return fields.filter((field) => field.enabled && field.key.trim() !== '');
}

export function bodyArgs(body: RequestBody, builder: Builder): BodyArgs {
  switch (body.mode) {
    case 'none':
      return none();
    case 'raw':
      if (body.raw === '') return none();
      return {
        args: [{ option: '--data-raw', value: builder.resolve(body.raw) }],
        contentType: RAW_CONTENT_TYPES[body.language],
        rawJson: body.language === 'json',
      };
    case 'urlencoded':
      // curl encodes only the part after the first "="; the name is encoded here, so a name with
      // "=", "&" or "%" still arrives as the server should read it.
      return {
        args: enabledFields(body.fields).map((field) => ({
          option: '--data-urlencode',
          value: `${encodeKeepingReferences(builder.resolve(field.key))}=${builder.resolve(field.value)}`,
        })),
        rawJson: false,
      };
    case 'formdata': {
      const args: CurlArg[] = [];
      for (const field of enabledFields(body.fields)) {
        const key = builder.resolve(field.key);
        // --form-string takes its value literally but still ends the name at the first "=".
        if (key.includes('=')) {
          builder.note(NOTES.formFieldSyntax(key));
          continue;
        }
        args.push({ option: '--form-string', value: `${key}=${builder.resolve(field.value)}` });
      }
      return { args, rawJson: false };
    }
    case 'preserved':
      return preservedBodyArgs(body.label, body.data, builder);
  }
}

function preservedBodyArgs(label: string, data: unknown, builder: Builder): BodyArgs {
  const mode = isRecord(data) && data.disabled !== true ? textOf(data.mode) : '';
  if (isRecord(data) && mode === 'graphql' && isRecord(data.graphql)) {
    const query = textOf(data.graphql.query);
    const stored = data.graphql.variables;
    let variables = '{}';
    if (typeof stored === 'string' && stored.trim() !== '') {
      // The variables text goes in as written (on one line), so numbers keep every digit.
      const compact = compactJson(stored);
      if (compact === null) builder.note(NOTES.graphqlVariables);
      else variables = compact;
    }
    const json = `{"query":${JSON.stringify(query)},"variables":${variables}}`;
    return {
      args: [{ option: '--data-raw', value: builder.resolve(json) }],
      contentType: 'application/json',
      rawJson: false,
    };
  }
  if (isRecord(data) && mode === 'file' && isRecord(data.file)) {
    const src = data.file.src;
    if (typeof src === 'string' && src !== '') {
      builder.note(NOTES.fileBody);
      return { args: [{ option: '--data-binary', value: `@${src}` }], rawJson: false };
    }
  }
  if (isRecord(data) && mode === 'formdata' && Array.isArray(data.formdata)) {
    const args: CurlArg[] = [];
    let files = 0;
    for (const field of data.formdata) {
      if (!isRecord(field) || field.disabled === true) continue;
      const rawKey = textOf(field.key);
      if (rawKey === '') continue;
      const key = builder.resolve(rawKey);
      const source = Array.isArray(field.src) ? field.src[0] : field.src;
      if (field.type === 'file' && typeof source === 'string' && source !== '') {
        // curl would read ";type=", a second "=" or a comma as form syntax, and a crafted path
        // could name another file to upload: such a field is left out.
        if (FORM_SYNTAX.test(key) || FORM_SYNTAX.test(source)) {
          builder.note(NOTES.formFieldSyntax(key));
          continue;
        }
        args.push({ option: '-F', value: `${key}=@${source}` });
        files++;
        continue;
      }
      if (key.includes('=')) {
        builder.note(NOTES.formFieldSyntax(key));
        continue;
      }
      args.push({
        option: '--form-string',
        value: `${key}=${builder.resolve(textOf(field.value))}`,
      });
    }
    if (files > 0) builder.note(NOTES.formFiles);
    return { args, rawJson: false };
  }
  builder.note(NOTES.bodyUnsupported(label));
  return none();
}
