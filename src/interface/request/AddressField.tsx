// The address field of request, realtime and gRPC tabs: one text input over a layer that shows
// the same text with each `{{name}}` marked as a defined, secret or undefined variable.
import { type ClipboardEvent, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useWindow } from '../app/use-window.js';
import { addressPieces } from './address-marks.js';

export interface AddressFieldProps {
  value: string;
  onChange(value: string): void;
  placeholder: string;
  label?: string;
  /** Called with pasted text; true when the paste was taken (it is then not inserted). */
  onPasteText?(text: string): boolean;
  /** Takes the focus when the screen is shown. */
  autoFocus?: boolean;
}

export function AddressField({
  value,
  onChange,
  placeholder,
  label = 'URL',
  onPasteText,
  autoFocus = true,
}: AddressFieldProps) {
  const variables = useWindow((state) => state.variables);
  const input = useRef<HTMLInputElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const pieces = useMemo(() => addressPieces(value, variables), [value, variables]);

  const follow = () => {
    if (input.current && layer.current) layer.current.scrollLeft = input.current.scrollLeft;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layer follows every new text.
  useLayoutEffect(follow, [value]);
  useEffect(() => {
    if (autoFocus) input.current?.focus();
  }, [autoFocus]);

  const paste = (event: ClipboardEvent<HTMLInputElement>) => {
    if (!onPasteText) return;
    const text = event.clipboardData.getData('text/plain');
    if (text !== '' && onPasteText(text)) event.preventDefault();
  };

  return (
    <div className="address-field">
      <div className="address-layer" ref={layer} aria-hidden="true">
        {pieces.map((piece, index) =>
          piece.kind === 'text' ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional.
            <span key={index}>{piece.text}</span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are positional.
            <mark key={index} className={`var var-${piece.kind}`}>
              {piece.text}
            </mark>
          ),
        )}
      </div>
      <input
        ref={input}
        className="address-input"
        data-address=""
        type="text"
        aria-label={label}
        spellCheck={false}
        autoComplete="off"
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        onScroll={follow}
        onKeyUp={follow}
        onSelect={follow}
        onPaste={paste}
      />
    </div>
  );
}
