// A number field that keeps what is typed while it has the focus, stores the clamped value at
// every change and shows the stored value once the focus leaves.
import { useState } from 'react';
import { clampedNumber } from './number-input.js';

export interface NumberFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  fallback: number;
  onCommit(value: number): void;
}

export function NumberField({ label, value, min, max, fallback, onCommit }: NumberFieldProps) {
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <input
      className="number-field"
      inputMode="numeric"
      aria-label={label}
      value={typed ?? String(value)}
      onChange={(event) => {
        setTyped(event.target.value);
        onCommit(clampedNumber(event.target.value, min, max, fallback));
      }}
      onBlur={() => setTyped(null)}
    />
  );
}
