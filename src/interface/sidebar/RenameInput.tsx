// The name field that replaces a node's name while it is renamed. Enter or leaving it ends the
// rename with the trimmed text, Escape with nothing; its keys and clicks stay out of the row.
import { type SyntheticEvent, useEffect, useRef } from 'react';

export interface RenameInputProps {
  name: string;
  onDone(text: string | null): void;
}

const keepInside = (event: SyntheticEvent) => event.stopPropagation();

export function RenameInput({ name, onDone }: RenameInputProps) {
  const input = useRef<HTMLInputElement>(null);
  const ended = useRef(false);

  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);

  const end = (text: string | null) => {
    if (ended.current) return;
    ended.current = true;
    onDone(text);
  };

  return (
    <input
      ref={input}
      className="rename-input"
      aria-label={`Nuevo nombre de ${name}`}
      defaultValue={name}
      maxLength={200}
      spellCheck={false}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          end(event.currentTarget.value.trim());
        } else if (event.key === 'Escape') {
          event.preventDefault();
          end(null);
        }
      }}
      onBlur={(event) => end(event.currentTarget.value.trim())}
      onClick={keepInside}
      onDoubleClick={keepInside}
      onPointerDown={keepInside}
      onMouseDown={keepInside}
    />
  );
}
