// The body editor's file lines: which references a kept body has, and a picked path replacing
// exactly one of them while every other stored key stays as it was.
import { describe, expect, it } from 'vitest';
import { bodyFileRefs, withBodyFile } from '../../src/interface/request/body-files.js';
import type { RequestBody } from '../../src/shared/http/index.js';

/**
 * Wraps stored data as a preserved body. Both inputs and expected results are built with it, so
 * the comparisons cover the wrapper as well as the data.
 */
const kept = (data: unknown): RequestBody => ({ mode: 'preserved', label: 'x', data });

describe('body file lines', () => {
  // row is the index in the stored form list, counting text rows too: doc sits behind one text row
  // and gets 1. A row without a key is named by its position counted from one, so index 2 becomes
  // "Fila 3", and several paths are joined with a comma. A binary body has no rows, hence null.
  it.each([
    [
      'binary without a file',
      kept({ mode: 'file', file: {} }),
      [{ name: 'Archivo', path: '', row: null }],
    ],
    [
      'form rows: file rows only, unnamed and multi-file rows',
      kept({
        mode: 'formdata',
        formdata: [
          { key: 't', value: 'v', type: 'text' },
          { key: 'doc', type: 'file', src: '/a' },
          { key: '', type: 'file', src: ['/b', '/c'] },
        ],
      }),
      [
        { name: 'doc', path: '/a', row: 1 },
        { name: 'Fila 3', path: '/b, /c', row: 2 },
      ],
    ],
    ['raw body', { mode: 'raw', language: 'json', raw: '{}' } as RequestBody, []],
    ['graphql kept body', kept({ mode: 'graphql', graphql: {} }), []],
  ])('%s', (_name, body, expected) => {
    expect(bodyFileRefs(body)).toEqual(expected);
  });

  it('replaces only the chosen reference and keeps the other stored keys', () => {
    // extra and options play no part in picking a file; they are here to show that the replacement
    // carries them over.
    const binary = kept({ mode: 'file', file: { src: '/old', extra: 1 }, options: { x: true } });
    const [ref] = bodyFileRefs(binary);
    expect(withBodyFile(binary, ref!, '/new')).toEqual(
      kept({ mode: 'file', file: { src: '/new', extra: 1 }, options: { x: true } }),
    );
    const form = kept({
      mode: 'formdata',
      formdata: [
        { key: 'a', type: 'file', src: '/a', contentType: 'image/png' },
        { key: 'b', type: 'file', src: '/b' },
      ],
    });
    // Takes the reference of the second file row, so the first row, with its contentType, must
    // come back as it was.
    const second = bodyFileRefs(form)[1];
    expect(withBodyFile(form, second!, '/picked')).toEqual(
      kept({
        mode: 'formdata',
        formdata: [
          { key: 'a', type: 'file', src: '/a', contentType: 'image/png' },
          { key: 'b', type: 'file', src: '/picked' },
        ],
      }),
    );
  });
});
