import { z } from 'zod';

/** What a validator answers: the validated copy, or a description of what broke. */
export type Validation<T> =
  { ok: true; value: T } | { ok: false; message: string; problems: string[] };

export type Validator<T> = (input: unknown) => Validation<T>;

type Issue = z.core.$ZodIssue;

function describePath(path: readonly PropertyKey[]): string {
  let text = '';
  for (const key of path) {
    if (typeof key === 'number') text += `[${key}]`;
    else text += text === '' ? String(key) : `.${String(key)}`;
  }
  return text === '' ? 'value' : text;
}

function unitOf(origin: string): string {
  switch (origin) {
    case 'string':
      return ' characters';
    case 'array':
    case 'set':
      return ' entries';
    case 'file':
      return ' bytes';
    default:
      return '';
  }
}

/**
 * Turns one validator issue into a sentence. Values are never quoted: they can be secrets.
 * Only the rule that broke (expected type, limit, allowed options) is described.
 */
function describeIssue(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.expected === 'nonoptional' ? 'is required' : `expected ${issue.expected}`;
    case 'too_big': {
      const bound = issue.inclusive === false ? 'less than' : 'at most';
      return `must be ${bound} ${String(issue.maximum)}${unitOf(issue.origin)}`;
    }
    case 'too_small': {
      if (issue.origin === 'string' && issue.minimum === 1) return 'must not be empty';
      const bound = issue.inclusive === false ? 'more than' : 'at least';
      return `must be ${bound} ${String(issue.minimum)}${unitOf(issue.origin)}`;
    }
    case 'invalid_format':
      return issue.format === 'regex'
        ? 'does not match the required pattern'
        : `must be a valid ${issue.format}`;
    case 'invalid_value':
      return `must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
    case 'invalid_union':
      if ('discriminator' in issue && typeof issue.discriminator === 'string') {
        return 'is not one of the allowed forms';
      }
      return 'does not match any allowed form';
    case 'not_multiple_of':
      return `must be a multiple of ${String(issue.divisor)}`;
    case 'invalid_key':
      return 'has an invalid key';
    case 'invalid_element':
      return 'has an invalid entry';
    case 'unrecognized_keys':
      return 'has keys that are not allowed';
    case 'custom':
      return issue.message;
    default:
      return 'is invalid';
  }
}

/** Readable description of every issue, most useful first: for unions, the closest branch. */
function flatten(issues: readonly Issue[], prefix: readonly PropertyKey[], out: string[]): void {
  for (const issue of issues) {
    const path = [...prefix, ...issue.path];
    if (issue.code === 'invalid_union' && issue.errors.length > 0) {
      // Report the branch that got furthest (fewest problems); a union of null and a record
      // then explains the record's problems instead of "expected null".
      const ranked = [...issue.errors].sort((a, b) => a.length - b.length);
      const best = ranked.find((branch) => !isOnlyTypeMismatch(branch)) ?? ranked[0];
      if (best && best.length > 0) {
        flatten(best, path, out);
        continue;
      }
    }
    out.push(`${describePath(path)}: ${describeIssue(issue)}`);
  }
}

function isOnlyTypeMismatch(branch: readonly Issue[]): boolean {
  return branch.length === 1 && branch[0]?.code === 'invalid_type' && branch[0].path.length === 0;
}

export function describeFailure(error: z.ZodError): string[] {
  const out: string[] = [];
  flatten(error.issues, [], out);
  return out.length > 0 ? out : ['value: is invalid'];
}

/** Wraps a schema as a validator that never throws. */
export function validatorOf<S extends z.ZodType>(schema: S): Validator<z.output<S>> {
  return (input: unknown) => {
    const result = schema.safeParse(input);
    if (result.success) return { ok: true, value: result.data };
    const problems = describeFailure(result.error);
    return { ok: false, message: problems.join('; '), problems };
  };
}

/**
 * Uses after which a hot validator switches to the schema's generated parser. Generating one takes
 * a few milliseconds, so a validator that is used a handful of times never pays for it.
 */
export const COMPILE_AFTER_USES = 64;

/**
 * The schema itself, or its compiled form where generated code may run. The compiled form is the
 * schema library's own: it accepts and refuses exactly what the schema does, with the same output,
 * and runs the schema itself for every value it does not accept, so a refusal is described alike.
 */
function compiledForm<S extends z.ZodType>(schema: S): S {
  return z.core.globalConfig.jitless ? schema : z.compile(schema);
}

/** A validator on the schema's compiled form, made at once. */
export function compiledValidatorOf<S extends z.ZodType>(schema: S): Validator<z.output<S>> {
  return validatorOf(compiledForm(schema));
}

/**
 * Like `validatorOf`, for records checked on every call between the processes: after
 * `compileAfter` uses (`COMPILE_AFTER_USES` unless given) it validates through the schema's
 * compiled form, which costs a fraction of the general parse per value. A validator of large
 * batches is worth compiling at its first use (0).
 */
export function hotValidatorOf<S extends z.ZodType>(
  schema: S,
  compileAfter = COMPILE_AFTER_USES,
): Validator<z.output<S>> {
  let uses = 0;
  let current: Validator<z.output<S>> | undefined;
  return (input: unknown) => {
    if (uses <= compileAfter && ++uses > compileAfter) current = compiledValidatorOf(schema);
    current ??= validatorOf(schema);
    return current(input);
  };
}

// Building blocks shared by every record module.

/** Text of at most `max` UTF-16 code units. */
export const text = (max: number) => z.string().max(max);
/** Non-empty text of at most `max` UTF-16 code units. */
export const text1 = (max: number) => z.string().min(1).max(max);
/** A whole number from `min` to `max` inclusive. */
export const integer = (min: number, max: number) => z.int().min(min).max(max);
/** A finite number of milliseconds, fractions allowed. */
export const ms = () => z.number().min(0);
/** A whole number ≥ 0. */
export const count = () => z.int().min(0);

/** Any JSON value, taken unchanged and without inspection; may be absent. */
export const anyJson = () => z.unknown().optional();

/** A JSON object taken verbatim (the very same object, keys untouched). */
export const verbatimObject = () =>
  z.custom<Record<string, unknown>>(
    (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
    { message: 'expected an object' },
  );

/** Identifier of a request, connection or call chosen by the caller. */
export const CALLER_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
export const callerId = () => z.string().regex(CALLER_ID_PATTERN);
