/*
 * Checks how a message becomes the text shown in an event: indented, masked and cut to a limit,
 * next to the size of the full text.
 */
import { describe, expect, it } from 'vitest';
import { MASK } from '../../../src/engine/masking.js';
import { messageText } from '../../../src/engine/providers/grpc/service.js';
import { MAX_TEXT_SHOWN } from '../../../src/shared/realtime/index.js';
import { contextWith } from './helpers.js';

describe('messageText', () => {
  const context = contextWith([{ key: 'token', value: 'sekret-value', secret: true }]);

  it('indents with two blanks, masks secrets and counts the bytes of the whole text', () => {
    const shown = messageText({ token: 'sekret-value', name: 'ñandú' }, context);
    expect(shown.text).toBe(`{\n  "token": "${MASK}",\n  "name": "ñandú"\n}`);
    // The size comes from the unmasked text and counts bytes, not characters: ñ and ú take two
    // bytes each in UTF-8, so "ñandú" counts as 7.
    expect(shown.size).toBe(
      Buffer.byteLength('{\n  "token": "sekret-value",\n  "name": "ñandú"\n}'),
    );
    expect(shown.truncated).toBe(false);
  });

  it('cuts a long text after masking and marks it', () => {
    // The x's alone reach the limit, so the key, quotes and braces around them push the text over
    // it.
    const long = 'x'.repeat(MAX_TEXT_SHOWN);
    const shown = messageText({ long, token: 'sekret-value' }, context);
    expect(shown.text).toHaveLength(MAX_TEXT_SHOWN);
    expect(shown.truncated).toBe(true);
    // The size still describes the whole text, not the part that is left after the cut.
    expect(shown.size).toBe(
      Buffer.byteLength(JSON.stringify({ long, token: 'sekret-value' }, null, 2)),
    );
    expect(shown.text).not.toContain('sekret');
  });

  it('shows no message as empty text', () => {
    expect(messageText(undefined, null)).toEqual({ text: '', size: 0, truncated: false });
  });
});
