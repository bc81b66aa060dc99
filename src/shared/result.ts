// The one shape of an answer that can fail, across every process: a value, or a code and a
// message (the codes of src/shared/methods/errors.ts and each operation's own).

export type Result<T> =
  { ok: true; value: T } | { ok: false; error: { code: string; message: string } };

export function failure(code: string, message: string): Result<never> {
  return { ok: false, error: { code, message } };
}
