// Arguments for the authorization of a request.
import type { RequestAuth } from '../http/index.js';
import type { CurlArg } from './args.js';
import type { Builder } from './builder.js';
import { NOTES, PLACEHOLDERS } from './constants.js';
import { isRecord, storedAuthParams, textOf } from './effective-auth.js';

export interface AuthArgs {
  args: CurlArg[];
  /** An API key that goes into the query: key and value as they are to be written. */
  query?: { key: string; value: string };
}

/**
 * Names go through builder.resolve and credentials through builder.secret; both record on the
 * builder what finish() reports, so finish() has to run after this call.
 */
export function authArgs(auth: RequestAuth, builder: Builder): AuthArgs {
  switch (auth.type) {
    case 'none':
    case 'inherit':
      return { args: [] };
    case 'bearer':
      return {
        args: [
          {
            option: '-H',
            value: `Authorization: Bearer ${builder.secret(auth.token, PLACEHOLDERS.token)}`,
          },
        ],
      };
    // With secrets off, username "ana" and password "x1" give "ana:<contraseña>"; an empty
    // password is not masked and gives "ana:".
    case 'basic':
      return {
        args: [
          {
            option: '-u',
            value: `${builder.resolve(auth.username)}:${builder.secret(auth.password, PLACEHOLDERS.password)}`,
          },
        ],
      };
    case 'apikey': {
      const key = builder.resolve(auth.key);
      const value = builder.secret(auth.value, PLACEHOLDERS.apiKey);
      // Tested after resolving, so a key whose variable has an empty value also yields neither a
      // header nor a query entry.
      if (key === '') return { args: [] };
      // The pair is returned resolved but not percent-encoded, and args stays empty.
      if (auth.in === 'query') return { args: [], query: { key, value } };
      return { args: [{ option: '-H', value: `${key}: ${value}` }] };
    }
    case 'preserved': {
      // Data that is not a record reads as type '' and so ends at the note below.
      const type = isRecord(auth.data) ? textOf(auth.data.type) : '';
      if (type === 'digest' || type === 'ntlm') {
        const params = storedAuthParams(auth.data);
        const user = builder.resolve(params.get('username') ?? '');
        const password = builder.secret(params.get('password') ?? '', PLACEHOLDERS.password);
        // The check above limits type to two literals, so the option is either --digest or --ntlm.
        return { args: [{ option: `--${type}` }, { option: '-u', value: `${user}:${password}` }] };
      }
      builder.note(NOTES.authUnsupported(auth.label));
      return { args: [] };
    }
  }
}
