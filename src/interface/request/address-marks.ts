// The pieces of an address for its highlighting layer: plain text and `{{name}}` references,
// each reference marked defined, secret or undefined by the window's variables.
import type { VariablePreview } from '../bridge/types.js';

export type AddressPiece =
  | { kind: 'text'; text: string }
  | { kind: 'defined' | 'secret' | 'undefined'; text: string; name: string };

const REFERENCE = /\{\{([^{}]*)\}\}/g;

export function addressPieces(text: string, variables: readonly VariablePreview[]): AddressPiece[] {
  const pieces: AddressPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(REFERENCE)) {
    const at = match.index;
    if (at > last) pieces.push({ kind: 'text', text: text.slice(last, at) });
    const name = (match[1] as string).trim();
    const found = variables.find((variable) => variable.key === name);
    const kind = found ? (found.secret ? 'secret' : 'defined') : 'undefined';
    pieces.push({ kind, text: match[0], name });
    last = at + match[0].length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}
