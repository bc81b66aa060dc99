// The user's JSON text to a message and back: unknown fields, strict value checks, codecs.
import { isLongType } from './examples.js';
import { type Field, fullNameOf, protobuf, type Type } from './protobuf.js';
import { SchemaError, schemaMessages } from './schema-error.js';

/** Deepest nesting of messages checked; the wire decoder stops at the same depth. */
const MAX_DEPTH = 100;

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand; the callers go on to
 * read the value's keys as field names.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The key comes from user JSON, so the own-property test matters: without it "constructor" or
 * "toString" would find an inherited member of the fields object and pass as a field.
 */
function fieldOf(type: Type, key: string): Field | null {
  return Object.hasOwn(type.fields, key) ? (type.fields[key] ?? null) : null;
}

/**
 * The field must be resolved first, because resolvedType is filled in by resolve(). Scalars and
 * enums give null, which tells unknownFields there is nothing to descend into.
 */
function messageType(field: Field): Type | null {
  field.resolve();
  return field.resolvedType instanceof protobuf.Type ? field.resolvedType : null;
}

/** Field paths of the value that the type does not have, looking into message fields. */
export function unknownFields(type: Type, value: unknown, prefix = '', depth = 0): string[] {
  // A value of the wrong shape gives no paths here, and neither does one nested too deep.
  // parseMessage runs messageProblem afterwards, which reports both.
  if (!isRecord(value) || depth > MAX_DEPTH) return [];
  const out: string[] = [];
  for (const key of Object.keys(value)) {
    const field = fieldOf(type, key);
    if (!field) {
      out.push(`${prefix}${key}`);
      continue;
    }
    // Map keys are user data, not field names, so a map is not walked here. An unknown field
    // inside a map's message value is caught later by messageProblem, as INVALID_MESSAGE instead
    // of UNKNOWN_FIELD.
    const inner = field.map ? null : messageType(field);
    if (!inner) continue;
    const item = value[key];
    const path = `${prefix}${key}.`;
    // List elements share one path without an index: {"items":[{"foo":1}]} gives "items.foo" when
    // foo is unknown, and two such elements give that path twice.
    if (field.repeated && Array.isArray(item)) {
      for (const element of item) out.push(...unknownFields(inner, element, path, depth + 1));
    } else {
      out.push(...unknownFields(inner, item, path, depth + 1));
    }
  }
  return out;
}

// --- strict value checks -------------------------------------------------------------------

const INT_RANGES: Record<string, [bigint, bigint]> = {
  int32: [-(2n ** 31n), 2n ** 31n - 1n],
  sint32: [-(2n ** 31n), 2n ** 31n - 1n],
  sfixed32: [-(2n ** 31n), 2n ** 31n - 1n],
  uint32: [0n, 2n ** 32n - 1n],
  fixed32: [0n, 2n ** 32n - 1n],
  int64: [-(2n ** 63n), 2n ** 63n - 1n],
  sint64: [-(2n ** 63n), 2n ** 63n - 1n],
  sfixed64: [-(2n ** 63n), 2n ** 63n - 1n],
  uint64: [0n, 2n ** 64n - 1n],
  fixed64: [0n, 2n ** 64n - 1n],
};

/**
 * BigInt() alone would be too lenient: it reads '' as 0 and '0x10' as 16. This pattern refuses
 * both, along with leading zeros, a plus sign and spaces.
 */
const DECIMAL = /^-?(0|[1-9]\d*)$/;
const NUMBER_TEXT = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;
/**
 * Takes the standard and the URL-safe alphabet, with or without padding. The length is tested
 * separately in scalarProblem.
 */
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** An integer in JSON form (a whole number, or decimal text) within the type's range. */
function integerProblem(type: string, value: unknown): string | null {
  const range = INT_RANGES[type];
  // A type with no entry in the table is not judged and passes.
  if (!range) return null;
  const long = isLongType(type);
  const expected = long ? 'integer|Long expected' : 'integer expected';
  let big: bigint;
  if (typeof value === 'number') {
    // This test must come before the conversion, since BigInt() throws a RangeError on a fraction.
    // A number written as 1.0 or 1e3 passes, because JSON.parse has already made it whole.
    if (!Number.isInteger(value)) return expected;
    // JSON.parse rounds numbers past 2^53 before they get here. For uint64, 18446744073709551615
    // written as a number arrives as 2^64 and is out of range, while the same digits in quotes are
    // exact and accepted.
    big = BigInt(value);
  } else if (typeof value === 'string' && DECIMAL.test(value)) {
    big = BigInt(value);
  } else {
    return expected;
  }
  return big < range[0] || big > range[1] ? `integer out of range for ${type}` : null;
}

function scalarProblem(type: string, value: unknown): string | null {
  switch (type) {
    case 'string':
      return typeof value === 'string' ? null : 'string expected';
    case 'bool':
      return typeof value === 'boolean' ? null : 'boolean expected';
    case 'bytes':
      // Four base64 characters carry three bytes, and a single leftover character holds just 6
      // bits, less than one byte. A length of 4n + 1, such as 5, therefore cannot be valid. Empty
      // text passes as zero bytes.
      return typeof value === 'string' && BASE64.test(value) && value.length % 4 !== 1
        ? null
        : 'base64 text expected';
    case 'double':
    case 'float':
      if (typeof value === 'number') return null;
      if (typeof value === 'string') {
        // JSON has no literal for these three values, so they can only be written as text.
        if (value === 'NaN' || value === 'Infinity' || value === '-Infinity') return null;
        if (NUMBER_TEXT.test(value)) return null;
      }
      return 'number expected';
    default:
      return integerProblem(type, value) ?? null;
  }
}

/**
 * A name must be an own key of the enum. A number must fit in 32 signed bits, and only a closed
 * enum also requires it to be a declared value: with values 0 and 1, the number 7 passes when open
 * and is refused when closed.
 */
function enumProblem(values: Record<string, number>, closed: boolean, value: unknown) {
  if (typeof value === 'string') return Object.hasOwn(values, value) ? null : 'enum value expected';
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (value < -(2 ** 31) || value > 2 ** 31 - 1) return 'enum value expected';
    return !closed || Object.values(values).includes(value) ? null : 'enum value expected';
  }
  return 'enum value expected';
}

/**
 * JSON object keys are text even when the map key is a number or a boolean, so they are checked as
 * text. For int32, "7" passes while "007" and "5000000000" both give the same "integer key
 * expected", without the range wording.
 */
function mapKeyProblem(keyType: string, key: string): string | null {
  if (keyType === 'string') return null;
  if (keyType === 'bool') return key === 'true' || key === 'false' ? null : 'boolean key expected';
  return integerProblem(keyType, key) === null ? null : 'integer key expected';
}

/** One value of a field (an element when repeated, a map value when a map). */
function valueProblem(field: Field, value: unknown, path: string, depth: number): string | null {
  // Reached for null list elements and null map values; messageProblem skips a null singular field
  // before calling here.
  if (value === null) return null;
  const resolved = field.resolvedType;
  if (resolved instanceof protobuf.Type) {
    if (!isRecord(value)) return `${path}: object expected`;
    // messageProblem and valueProblem call each other, and this is the one step that raises the
    // depth. Lists and maps do not count as levels themselves.
    return messageProblem(resolved, value, `${path}.`, depth + 1);
  }
  if (resolved instanceof protobuf.Enum) {
    // An enum without this feature value, or without the property at all, counts as open.
    const closed =
      (resolved as { _features?: { enum_type?: string } })._features?.enum_type === 'CLOSED';
    const problem = enumProblem(resolved.values, closed, value);
    return problem ? `${path}: ${problem}` : null;
  }
  const problem = scalarProblem(field.type, value);
  return problem ? `${path}: ${problem}` : null;
}

/** The first value of the record that does not fit its field, described; null when all fit. */
export function messageProblem(type: Type, value: Json, prefix = '', depth = 0): string | null {
  if (depth > MAX_DEPTH) return `${prefix || fullNameOf(type)}: max depth exceeded`;
  for (const oneof of type.oneofsArray) {
    // Null counts as unset, as it does in the field loop below. With members a and b,
    // {"a":1,"b":null} passes and {"a":1,"b":2} is refused.
    const set = oneof.oneof.filter((name) => value[name] !== undefined && value[name] !== null);
    if (set.length > 1) return `${prefix}${oneof.name}: multiple values`;
  }
  for (const key of Object.keys(value)) {
    const field = fieldOf(type, key);
    if (!field) return `${prefix}${key}: unknown field`;
    // valueProblem reads resolvedType without resolving, so this has to run before it is called.
    field.resolve();
    const item = value[key];
    const path = `${prefix}${key}`;
    if (item === null || item === undefined) continue;
    if (field.map) {
      if (!isRecord(item)) return `${path}: object expected`;
      const keyType = (field as { keyType?: string }).keyType ?? 'string';
      for (const [k, v] of Object.entries(item)) {
        const keyProblem = mapKeyProblem(keyType, k);
        if (keyProblem) return `${path}: ${keyProblem}`;
        // The key becomes part of the path: a bad value under "x" in the map labels is reported at
        // "labels{k:x}", a bad list element at "items[2]".
        const problem = valueProblem(field, v, `${path}{k:${k}}`, depth);
        if (problem) return problem;
      }
    } else if (field.repeated) {
      if (!Array.isArray(item)) return `${path}: array expected`;
      for (let i = 0; i < item.length; i++) {
        const problem = valueProblem(field, item[i], `${path}[${i}]`, depth);
        if (problem) return problem;
      }
    } else {
      const problem = valueProblem(field, item, path, depth);
      if (problem) return problem;
    }
  }
  return null;
}

function invalidMessage(message: string): SchemaError {
  return new SchemaError('INVALID_MESSAGE', message);
}

/**
 * Parses the user's JSON text against the type and answers the record as written. Values that
 * do not fit (text in a number field, a number in a text field) are refused, never coerced.
 */
export function parseMessage(type: Type, text: string): Json {
  const typeName = fullNameOf(type);
  // Blank text stands for an empty message, so a request without fields needs no "{}".
  let value: unknown = {};
  if (text.trim() !== '') {
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new SchemaError(
        'INVALID_JSON',
        schemaMessages.invalidJson(error instanceof Error ? error.message : String(error)),
      );
    }
  }
  if (!isRecord(value)) throw new SchemaError('INVALID_JSON', schemaMessages.notAnObject(typeName));
  // This runs before messageProblem so that the unknown fields it finds are reported together,
  // where messageProblem would stop at the first.
  const unknown = unknownFields(type, value);
  if (unknown.length > 0) {
    throw new SchemaError('UNKNOWN_FIELD', schemaMessages.unknownFields(typeName, unknown));
  }
  const problem = messageProblem(type, value);
  if (problem) throw invalidMessage(problem);
  let verified: string | null;
  try {
    // fromObject converts values to fit, so it may only run after messageProblem has refused the
    // mismatches. Here it serves as a second check: it may throw, or verify may answer a
    // description, and both become INVALID_MESSAGE.
    verified = type.verify(type.fromObject(value));
  } catch (error) {
    throw invalidMessage(error instanceof Error ? error.message : String(error));
  }
  if (verified) throw invalidMessage(verified);
  return value;
}

/** Record to wire bytes. */
export function encoder(type: Type): (record: Json) => Buffer {
  // Nothing is checked here, and fromObject would coerce a wrong value silently, so records should
  // come through parseMessage first.
  return (record) => Buffer.from(type.encode(type.fromObject(record)).finish());
}

/**
 * Longs become text because a JSON number loses digits past 2^53. With oneofs on, a set oneof adds
 * a key under its own name that holds the name of the chosen field; parseMessage would refuse that
 * key as unknown if the record were fed back.
 */
const DECODE_OPTIONS = {
  longs: String,
  enums: String,
  bytes: String,
  defaults: true,
  arrays: true,
  objects: true,
  oneofs: true,
} as const;

/** Wire bytes to a JSON-ready record: longs as text, enum names, base64 bytes, defaults shown. */
export function decoder(type: Type): (bytes: Buffer) => Json {
  return (bytes) => type.toObject(type.decode(bytes), DECODE_OPTIONS) as Json;
}
