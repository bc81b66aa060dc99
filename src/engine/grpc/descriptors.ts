// Builds a schema root from serialized file descriptors, as reflection hands them over.
import type { FileDescriptorProto as FileDescriptorRecord } from './descriptor-types.js';
import {
  descriptor,
  type Field,
  type MapField,
  type Namespace,
  protobuf,
  type Root,
  type Type,
} from './protobuf.js';

/** The descriptor extension adds this to Root; its declarations live outside the class. */
const fromDescriptor = (
  protobuf.Root as unknown as { fromDescriptor(set: { file: unknown[] }): Root }
).fromDescriptor;

/** Decodes one serialized FileDescriptorProto. */
export function decodeFileDescriptor(bytes: Uint8Array): FileDescriptorRecord {
  const message = descriptor.FileDescriptorProto.decode(bytes);
  return message as unknown as FileDescriptorRecord;
}

function isMapEntry(type: Type): boolean {
  const options = type.options as Record<string, unknown> | undefined;
  return options?.map_entry === true || options?.mapEntry === true;
}

/** The map field that a repeated field of a map entry type stands for, or null. */
function mapFieldOf(field: Field): MapField | null {
  const entry = field.resolvedType;
  if (!field.repeated || !(entry instanceof protobuf.Type) || !isMapEntry(entry)) return null;
  const key = entry.fieldsById[1];
  const value = entry.fieldsById[2];
  if (!key || !value) return null;
  const valueType = value.resolvedType ? value.resolvedType.fullName : value.type;
  return new protobuf.MapField(field.name, field.id, key.type, valueType, field.options);
}

/**
 * Descriptors spell a map as a repeated field of a nested entry type; turn those back into
 * map fields, keeping the declaration order, so a reflected schema looks exactly like the same
 * file loaded from disk.
 */
function restoreMaps(namespace: Namespace): void {
  for (const nested of [...namespace.nestedArray]) {
    if (nested instanceof protobuf.Type) {
      const fields = [...nested.fieldsArray];
      const maps = new Map<Field, MapField>();
      for (const field of fields) {
        const map = mapFieldOf(field);
        if (map) maps.set(field, map);
      }
      if (maps.size > 0) {
        for (const field of fields) nested.remove(field);
        for (const field of fields) nested.add(maps.get(field) ?? field);
        for (const [field, map] of maps) {
          const entry = field.resolvedType;
          if (entry && entry.parent === nested) nested.remove(entry);
          map.resolve();
        }
      }
    }
    if (nested instanceof protobuf.Namespace) restoreMaps(nested);
  }
}

/** A resolved root from the descriptors, in the order given. Throws the resolver's error. */
export function rootFromDescriptors(files: readonly FileDescriptorRecord[]): Root {
  const root = fromDescriptor({ file: [...files] });
  restoreMaps(root);
  root.resolveAll();
  return root;
}
