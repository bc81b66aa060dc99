/*
 * Checks how .proto files are loaded from disk: where imports are looked up, which ones are
 * refused, and what the errors say. Tests write small files into one temporary folder shared by
 * the suite, or use the lab fixtures, and pass them to loadProtoFiles. Successful loads are judged
 * by the field names of the resulting types and by the list of files. Failing ones go through a
 * helper that hands back the SchemaError. Because the folder is shared, each test keeps to its own
 * subfolder.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadProtoFiles, SchemaError } from '../../../src/engine/grpc/schema.js';
import { FIXTURES, LAB_PROTO } from '../../peers/grpc/lab-server.js';

let dir: string;

/**
 * Creates missing parent folders first and returns the absolute path, ready to be passed to the
 * loader. Writing to the same relative path again replaces the file.
 */
async function put(relative: string, text: string): Promise<string> {
  const file = path.join(dir, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
  return file;
}

/**
 * Builds a small proto3 source. For example, proto('m', 'message M {}', ['dep.proto']) gives the
 * syntax line, package m, an import of "dep.proto" and then the body.
 */
const proto = (pkg: string, body: string, imports: string[] = []) =>
  `syntax = "proto3";\npackage ${pkg};\n${imports.map((i) => `import "${i}";`).join('\n')}\n${body}\n`;

/**
 * Turns an expected rejection into a value. Errors of another class are thrown on, so an
 * unexpected crash is not taken for a refusal.
 */
async function failure(files: string[], importPaths: string[] = []): Promise<SchemaError> {
  try {
    await loadProtoFiles(files, importPaths);
  } catch (error) {
    if (error instanceof SchemaError) return error;
    throw error;
  }
  // Stands after the try block, so the catch above does not see it, and a load that wrongly
  // succeeds fails the test.
  throw new Error('the load did not fail');
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'varnel-proto-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('loadProtoFiles', () => {
  it('loads a file with a relative import and a bundled one, keeping field names as written', async () => {
    const { root, files } = await loadProtoFiles([LAB_PROTO], []);
    // The order matters here: the chosen file comes first, then its imports. The bundled import is
    // listed by its import name, the one found on disk by its full path.
    expect(files).toEqual([
      LAB_PROTO,
      'google/protobuf/timestamp.proto',
      path.join(FIXTURES, 'lab/common/tag.proto'),
    ]);
    const request = root.lookupType('varnel.lab.EchoRequest');
    expect(Object.keys(request.fields)).toContain('big_number');
    expect(Object.keys(root.lookupType('varnel.common.Tag').fields)).toEqual([
      'tag_key',
      'tag_value',
    ]);
  });

  it('finds an import next to the importing file first, then in the import folders in order', async () => {
    const main = await put(
      'order/app/main.proto',
      proto('app', 'message M { dep.D d = 1; }', ['dep.proto']),
    );
    const first = path.join(dir, 'order/first');
    const second = path.join(dir, 'order/second');
    await put('order/first/dep.proto', proto('dep', 'message D { string from_first = 1; }'));
    await put('order/second/dep.proto', proto('dep', 'message D { string from_second = 1; }'));
    // The folders are passed as second, first, so from_second shows that the order of the list
    // decides and not the order of the names.
    const viaFolders = await loadProtoFiles([main], [second, first]);
    expect(Object.keys(viaFolders.root.lookupType('dep.D').fields)).toEqual(['from_second']);

    // Both folders still hold a dep.proto, and the file now placed beside main.proto must win over
    // them in a fresh load of the same main file.
    await put('order/app/dep.proto', proto('dep', 'message D { string from_beside = 1; }'));
    const beside = await loadProtoFiles([main], [second, first]);
    expect(Object.keys(beside.root.lookupType('dep.D').fields)).toEqual(['from_beside']);
    expect(beside.files).toEqual([main, path.join(dir, 'order/app/dep.proto')]);
  });

  it('needs at least one file', async () => {
    const error = await failure([]);
    expect([error.code, error.message]).toEqual(['NO_PROTO', 'Elige al menos un archivo .proto']);
  });

  it.each([
    ['an escaping relative import', 'bad/escape.proto', '«../../x.proto» sale de la carpeta'],
    ['an absolute import', 'bad/absolute.proto', '«/etc/passwd» es una ruta absoluta'],
  ])('refuses %s from an allowed file', async (_name, file, message) => {
    // The fixture folder is passed as an import folder too, which shows that an allowed folder
    // does not excuse the form of the import path.
    const error = await failure([path.join(FIXTURES, file)], [FIXTURES]);
    expect(error.code).toBe('PROTO_INVALID');
    expect(error.message).toContain(message);
  });

  // Backslashes are escaped twice, once for TypeScript and once for the proto string, so the first
  // import means C:\Windows\win.ini. In the last row sub goes one level down and the two dots
  // pairs go two up, ending one level above the start.
  it.each([
    ['a Windows drive path', 'C:\\\\Windows\\\\win.ini'],
    ['a backslash escape', '..\\\\..\\\\x.proto'],
    ['an escape hidden in the middle', 'sub/../../x.proto'],
  ])('refuses %s', async (_name, target) => {
    // The case name becomes the file name with other characters replaced, as in
    // a_backslash_escape.proto, which gives each case its own file.
    const file = await put(
      `refuse/${_name.replace(/\W/g, '_')}.proto`,
      proto('r', 'message R {}', [target]),
    );
    const error = await failure([file], [path.join(dir, 'refuse')]);
    expect(error.code).toBe('PROTO_INVALID');
  });

  it('refuses an import reached through a link that points outside its folder', async () => {
    const outside = await put('outside/secret.proto', proto('secret', 'message S {}'));
    await mkdir(path.join(dir, 'linked'), { recursive: true });
    // By name the link lies right beside main.proto, so a check of the written path alone would
    // accept it. The refusal has to come from where the link leads.
    await symlink(outside, path.join(dir, 'linked/dep.proto'));
    const main = await put('linked/main.proto', proto('m', 'message M {}', ['dep.proto']));
    const error = await failure([main]);
    expect([error.code, error.message]).toEqual([
      'PROTO_INVALID',
      'La importación «dep.proto» apunta fuera de su carpeta',
    ]);
  });

  it('reports a missing import without trying the path as written', async () => {
    const main = await put('missing/main.proto', proto('m', 'message M {}', ['nowhere/dep.proto']));
    const error = await failure([main]);
    expect(error.code).toBe('PROTO_INVALID');
    expect(error.message).toContain('No se encontró la importación «nowhere/dep.proto»');
  });

  // Each text carries the same marker in a place where a parser might quote it: a bare word, a
  // JSON key, an unclosed string. The error must leave the marker out yet still name the file, so
  // that the user knows which one to correct.
  it.each([
    ['plain text', 'user=admin password=hunter2-secret-value\n'],
    ['JSON', '{"nested": {"hunter2-secret-value": {"fields": {}}}}'],
    [
      'an unterminated string',
      'syntax = "proto3";\nmessage M { string a = 1 [default = "hunter2-secret-value]; }',
    ],
  ])('never echoes the contents of a file that is not a valid .proto (%s)', async (_name, text) => {
    const file = await put(`contents/${_name.replace(/\W/g, '_')}.proto`, text);
    const error = await failure([file]);
    expect(error.code).toBe('PROTO_INVALID');
    expect(error.message).not.toContain('hunter2');
    expect(error.message).toContain(file);
  });

  it('reports a reference to an unknown type with the resolver message', async () => {
    const file = await put('unresolved/main.proto', proto('u', 'message M { Missing m = 1; }'));
    const error = await failure([file]);
    expect(error.code).toBe('PROTO_INVALID');
    // This message may pass through as it is, because it names only types: the missing one and
    // .u.M, the message M in package u.
    expect(error.message).toBe("no such Type or Enum 'Missing' in Type .u.M");
  });

  // Loads one path twice with a rewrite in between. A result cached by path would still show the
  // field before.
  it('sees a changed file at once', async () => {
    const file = await put('changing/main.proto', proto('c', 'message M { string before = 1; }'));
    expect(Object.keys((await loadProtoFiles([file], [])).root.lookupType('c.M').fields)).toEqual([
      'before',
    ]);
    await writeFile(file, proto('c', 'message M { string after = 1; }'));
    expect(Object.keys((await loadProtoFiles([file], [])).root.lookupType('c.M').fields)).toEqual([
      'after',
    ]);
  });

  it('gives the bundled google.protobuf.Value its source field names', async () => {
    // Only main.proto is written and no import folder is given, so struct.proto has to come from
    // the bundled definitions. Its fields must keep the underscores; nullValue in place of
    // null_value would fail.
    const file = await put(
      'struct/main.proto',
      proto('s', 'message M { google.protobuf.Value v = 1; }', ['google/protobuf/struct.proto']),
    );
    const { root } = await loadProtoFiles([file], []);
    expect(Object.keys(root.lookupType('google.protobuf.Value').fields)).toEqual([
      'null_value',
      'number_value',
      'string_value',
      'bool_value',
      'struct_value',
      'list_value',
    ]);
  });
});
