// Loads the user's .proto files with an import lookup confined to the importing file's folder,
// the chosen import folders and the bundled google/protobuf files.
import { readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import {
  type Namespace,
  protobuf,
  type ReflectionObject,
  type Root,
  type Type,
} from './protobuf.js';
import { SchemaError, schemaMessages } from './schema-error.js';

/** Largest .proto file read; the biggest real schemas are a few hundred KB. */
export const MAX_PROTO_BYTES = 8 * 1024 * 1024;
/** Files up to this size are read without a pass through the thread pool. */
const SMALL_FILE_BYTES = 256 * 1024;
/** Deepest chain of imports followed. */
const MAX_IMPORT_DEPTH = 64;

export interface LoadedProtos {
  readonly root: Root;
  /** Every file read, imports included, in the order read (bundled files by their import name). */
  readonly files: readonly string[];
}

const PARSE_OPTIONS = { keepCase: true, alternateCommentMode: false } as const;

function invalid(message: string): SchemaError {
  return new SchemaError('PROTO_INVALID', message);
}

/**
 * The well-known files protobufjs ships itself. Other libraries may register more under the
 * same table (with camel-case field names); those are found on disk like any other import.
 */
const BUNDLED = new Set(
  ['any', 'duration', 'empty', 'field_mask', 'struct', 'timestamp', 'wrappers'].map(
    (name) => `google/protobuf/${name}.proto`,
  ),
);

export function bundledName(importName: string): string | null {
  const index = importName.lastIndexOf('google/protobuf/');
  if (index === -1) return null;
  const name = importName.slice(index);
  return BUNDLED.has(name) && protobuf.common.get(name) ? name : null;
}

/**
 * The import as a relative path that stays below any folder it is joined to, or a refusal.
 * Backslashes count as separators so a Windows-style import cannot slip past the check.
 */
export function confinedImport(importName: string): string {
  const shown = `«${importName}»`;
  if (importName.length === 0 || importName.includes('\0')) {
    throw invalid(`La importación ${shown} no es una ruta válida`);
  }
  const slashed = importName.replace(/\\/g, '/');
  if (
    path.posix.isAbsolute(slashed) ||
    path.win32.isAbsolute(importName) ||
    /^[A-Za-z]:/.test(slashed)
  ) {
    throw invalid(`La importación ${shown} es una ruta absoluta; usa una ruta relativa`);
  }
  const normal = path.posix.normalize(slashed);
  if (normal === '..' || normal.startsWith('../')) {
    throw invalid(
      `La importación ${shown} sale de la carpeta del archivo y de las carpetas de importación`,
    );
  }
  return normal;
}

type JsonNamespace = { nested?: Record<string, JsonObject> };
type JsonObject = {
  fields?: Record<string, unknown>;
  oneofs?: Record<string, { oneof: string[] }>;
  nested?: Record<string, JsonObject>;
};

const snake = (name: string) => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

/**
 * The bundled definitions spell a few field names in camel case (google.protobuf.Value);
 * give them the names the published .proto files use, as every other loaded file keeps them.
 */
function withSourceNames(object: JsonObject): JsonObject {
  const out: JsonObject = { ...object };
  if (object.fields) {
    out.fields = Object.fromEntries(Object.entries(object.fields).map(([k, v]) => [snake(k), v]));
  }
  if (object.oneofs) {
    out.oneofs = Object.fromEntries(
      Object.entries(object.oneofs).map(([k, v]) => [k, { ...v, oneof: v.oneof.map(snake) }]),
    );
  }
  if (object.nested) {
    out.nested = Object.fromEntries(
      Object.entries(object.nested).map(([k, v]) => [k, withSourceNames(v)]),
    );
  }
  return out;
}

/** The bundled file's namespace, with source field names. */
export function bundledNamespace(name: string): Record<string, JsonObject> {
  const json = protobuf.common.get(name) as JsonNamespace | null;
  return withSourceNames({ nested: json?.nested ?? {} }).nested ?? {};
}

function inside(folder: string, candidate: string): boolean {
  const relative = path.relative(folder, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function isFile(candidate: string): Promise<boolean> {
  try {
    return (await stat(candidate)).isFile();
  } catch {
    return false;
  }
}

/**
 * Finds an import next to the importing file first, then in each import folder in order.
 * A candidate reached through a link that points outside its folder is refused.
 */
async function findImport(
  importName: string,
  importer: string,
  importFolders: readonly string[],
): Promise<string> {
  const relative = confinedImport(importName);
  const folders = [path.dirname(importer), ...importFolders];
  for (const folder of folders) {
    const candidate = path.resolve(folder, relative);
    if (!(await isFile(candidate))) continue;
    const [realFolder, realCandidate] = await Promise.all([realpath(folder), realpath(candidate)]);
    if (!inside(realFolder, realCandidate)) {
      throw invalid(`La importación «${importName}» apunta fuera de su carpeta`);
    }
    return candidate;
  }
  throw invalid(
    `No se encontró la importación «${importName}» de ${path.basename(importer)} junto al archivo ni en las carpetas de importación`,
  );
}

async function readProto(file: string): Promise<string> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
  } catch (error) {
    throw invalid(fsMessage(error, file));
  }
  if (!info.isFile()) throw invalid(`${file} no es un archivo`);
  if (info.size > MAX_PROTO_BYTES)
    throw invalid(`${file} es demasiado grande para un archivo .proto`);
  try {
    // Small files are read at once: a pass through the thread pool costs more than the read.
    const text =
      info.size <= SMALL_FILE_BYTES ? readFileSync(file, 'utf8') : await readFile(file, 'utf8');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  } catch (error) {
    throw invalid(fsMessage(error, file));
  }
}

function fsMessage(error: unknown, file: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOENT') return `No existe el archivo ${file}`;
  if (code === 'EACCES' || code === 'EPERM') return `No se puede leer ${file}: permiso denegado`;
  if (code === 'EISDIR') return `${file} no es un archivo`;
  return `No se pudo leer ${file}${typeof code === 'string' ? ` (${code})` : ''}`;
}

/**
 * The parser's message without any quoted piece of the source: "illegal token 'x' (f, line 3)"
 * becomes "illegal token (f, line 3)", so a file that is not a .proto never shows its contents.
 */
export function parserMessage(error: unknown, file: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const illegal = /^illegal (\w+) '[\s\S]*' \([\s\S]*?line (\d+)\)$/.exec(message);
  if (illegal) return `illegal ${illegal[1]} (${file}, line ${illegal[2]})`;
  const tokenizer = /^illegal ([\w ]+) \(line (\d+)\)$/.exec(message);
  if (tokenizer) return `illegal ${tokenizer[1]} (${file}, line ${tokenizer[2]})`;
  if (message.includes("'")) return `${file}: ${message.replace(/'[^'\n]*'/g, "'…'")}`;
  return `${file}: ${message}`;
}

/** The parser names the file in its messages through this static field. */
const parser = protobuf.parse as typeof protobuf.parse & { filename: string | null };

/**
 * The parser loses the extendee of a group declared inside an `extend` block and then fails to
 * add the group's field to the file's namespace. While a file is parsed (synchronously), such
 * a field is left out: the group's message type stays, only that one extension is missing.
 */
function withoutStrayGroupFields<T>(run: () => T): T {
  const prototype = protobuf.Namespace.prototype;
  const add = prototype.add;
  prototype.add = function addUnlessStray(this: Namespace, object: ReflectionObject) {
    if (object instanceof protobuf.Field && object.extend === undefined) {
      const group = object.resolvedType ?? this.get(object.type);
      if (group instanceof protobuf.Type && (group as Type & { group?: boolean }).group)
        return this;
    }
    return add.call(this, object);
  };
  try {
    return run();
  } finally {
    prototype.add = add;
  }
}

function parseInto(root: Root, source: string, file: string) {
  parser.filename = file;
  try {
    return withoutStrayGroupFields(() => protobuf.parse(source, root, PARSE_OPTIONS));
  } catch (error) {
    throw invalid(parserMessage(error, file));
  } finally {
    parser.filename = null;
  }
}

/**
 * Loads the given files and their imports into one resolved root. Nothing is kept between
 * calls, so a changed file is seen at once.
 */
export async function loadProtoFiles(
  files: readonly string[],
  importPaths: readonly string[],
): Promise<LoadedProtos> {
  if (files.length === 0) throw new SchemaError('NO_PROTO', schemaMessages.noProto);
  const root = new protobuf.Root();
  const folders = importPaths.filter((folder) => folder.trim() !== '').map((f) => path.resolve(f));
  const read: string[] = [];
  const seen = new Set<string>();

  const load = async (file: string, depth: number): Promise<void> => {
    if (depth > MAX_IMPORT_DEPTH) throw invalid(`${file}: demasiadas importaciones anidadas`);
    const bundled = bundledName(file);
    const key = bundled ?? file;
    if (seen.has(key)) return;
    seen.add(key);
    read.push(key);
    if (bundled) {
      try {
        root.addJSON(bundledNamespace(bundled));
      } catch (error) {
        throw invalid(parserMessage(error, bundled));
      }
      return;
    }
    const parsed = parseInto(root, await readProto(file), file);
    for (const name of parsed.imports ?? []) {
      await load(bundledName(name) ?? (await findImport(name, file, folders)), depth + 1);
    }
    for (const name of parsed.weakImports ?? []) {
      // A weak import may be missing; a present one is loaded like any other.
      const found = bundledName(name) ?? (await findImport(name, file, folders).catch(() => null));
      if (found) await load(found, depth + 1);
    }
  };

  for (const file of files) await load(path.resolve(file), 0);
  try {
    root.resolveAll();
  } catch (error) {
    throw invalid(error instanceof Error ? error.message : String(error));
  }
  return { root, files: read };
}
