// The `{{name}}` values of one send, resolved as the collection runtime resolves them: the
// iteration's data row first, then the environment, the collection and the globals; of several
// enabled entries with one name the last counts; dynamic values such as `{{$guid}}` come from the
// collection SDK's own generators.
import type { Variable } from '../../../shared/http/index.js';
import type { DataRow } from '../../../shared/runner/index.js';
import { sdk } from '../../lib/postman-collection.js';
import type { SendParams } from '../run-options.js';

type Values = Record<string, unknown>;

function valuesOf(variables: readonly Variable[] | undefined): Values {
  // A plain record, as the SDK's lookup reads its constructor; a key that names the prototype
  // is defined as an own value.
  const values: Values = {};
  for (const variable of variables ?? []) {
    if (!variable.enabled) continue;
    if (variable.key === '__proto__') {
      Object.defineProperty(values, variable.key, {
        value: variable.value,
        enumerable: true,
        configurable: true,
        writable: true,
      });
    } else values[variable.key] = variable.value;
  }
  return values;
}

export type Resolve = (text: string) => string;

const PLAIN = (text: string) => text;

/** The resolver of a send's texts; texts without `{{` come back as they are. */
export function resolverFor(params: SendParams): Resolve {
  const context = params.context;
  const row: DataRow | null | undefined = params.iterationData;
  if (!context && !row) return (text) => (text.includes('{{') ? substitute(text, []) : text);
  const lists: Values[] = [
    row ?? {},
    valuesOf(context?.environment),
    valuesOf(context?.collectionVariables),
    valuesOf(context?.globals),
  ];
  return (text) => (text.includes('{{') ? substitute(text, lists) : PLAIN(text));
}

function substitute(text: string, lists: readonly Values[]): string {
  // The SDK adds its dynamic values to the list it is given: it gets a copy each time.
  return sdk.Property.replaceSubstitutions(text, [...lists]);
}
