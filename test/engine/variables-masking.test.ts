import { describe, expect, it } from 'vitest';
import { MASK, maskSecrets } from '../../src/engine/masking.js';
import { resolveVariables } from '../../src/engine/variables.js';
import type { SendContext, Variable } from '../../src/shared/http/index.js';

const v = (key: string, value: string, extra: Partial<Variable> = {}): Variable => ({
  key,
  value,
  enabled: true,
  ...extra,
});

function context(environment: Variable[], collectionVariables: Variable[] = []): SendContext {
  return { authChain: [], eventChain: [], environment, collectionVariables };
}

describe('resolveVariables', () => {
  const ctx = context(
    [
      v('host', 'env.test'),
      v('off', 'hidden', { enabled: false }),
      v('dup', 'first'),
      v('dup', 'second'),
    ],
    [v('host', 'coll.test'), v('port', '8080'), v('off', 'from-collection')],
  );

  it.each([
    ['plain text without references', 'plain text without references'],
    ['http://{{host}}:{{port}}/x', 'http://env.test:8080/x'],
    ['{{off}}', 'from-collection'],
    ['{{dup}}', 'second'],
    ['{{missing}}', '{{missing}}'],
  ])('%s', (input, expected) => {
    expect(resolveVariables(input, ctx)).toBe(expected);
  });

  it('fills dynamic variables and leaves references alone without a context', () => {
    expect(resolveVariables('{{$guid}}', null)).toMatch(/^[0-9a-f-]{36}$/);
    expect(resolveVariables('{{host}}', null)).toBe('{{host}}');
  });
});

describe('maskSecrets', () => {
  it('masks secrets of four characters or more, longest first, and nothing else', () => {
    const ctx = context([
      v('short', 'abc', { secret: true }),
      v('inner', 'tok1', { secret: true }),
      v('outer', 'tok1-tok2', { secret: true, enabled: false }),
      v('plain', 'visible', {}),
    ]);
    expect(maskSecrets('abc tok1 tok1-tok2 visible', ctx)).toBe(`abc ${MASK} ${MASK} visible`);
    expect(maskSecrets('tok1', null)).toBe('tok1');
  });
});
