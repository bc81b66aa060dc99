// protobufjs is CommonJS; load it and its descriptor extension once so every engine module
// shares one instance (the extension patches the same Root, Type and Field classes).
import { createRequire } from 'node:module';
import type * as Protobuf from 'protobufjs';
import type * as Descriptor from 'protobufjs/ext/descriptor/index.js';

const require = createRequire(import.meta.url);

export const protobuf: typeof Protobuf = require('protobufjs');
export const descriptor: typeof Descriptor = require('protobufjs/ext/descriptor');

export type Root = Protobuf.Root;
export type Type = Protobuf.Type;
export type Field = Protobuf.Field;
export type MapField = Protobuf.MapField;
export type Enum = Protobuf.Enum;
export type Service = Protobuf.Service;
export type Method = Protobuf.Method;
export type Namespace = Protobuf.Namespace;
export type ReflectionObject = Protobuf.ReflectionObject;

/** Full name without the leading full stop. */
export function fullNameOf(object: ReflectionObject): string {
  return object.fullName.replace(/^\./, '');
}
