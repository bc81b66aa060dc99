// The split between the left and right halves of request, realtime and gRPC screens.
import { type ReactNode, useRef, useState } from 'react';
import { SPLIT_DEFAULT, SPLIT_MAX, SPLIT_MIN, splitAt, splitForKey } from './split.js';

/**
 * Shows two panes with a draggable handle between them. The parent owns the saved percentage; a
 * drag is held in local state and reaches the parent through onSave only when the pointer is
 * released. Keyboard steps and a double click save straight away.
 */
export interface SplitPaneProps {
  percent: number;
  onSave(percent: number): void;
  left: ReactNode;
  right: ReactNode;
}

export function SplitPane({ percent, onSave, left, right }: SplitPaneProps) {
  const pane = useRef<HTMLDivElement>(null);
  // Null means no drag is under way. During a drag it overrides the saved percentage: with 50
  // saved and the pointer at 62, the pane shows 62 while percent is still 50.
  const [live, setLive] = useState<number | null>(null);
  const shown = live ?? percent;

  const at = (clientX: number) => {
    const box = pane.current?.getBoundingClientRect();
    // Before the element is mounted there is no box to measure, so the width on show is kept.
    return box ? splitAt(clientX, box.left, box.width) : shown;
  };

  return (
    <div className={live === null ? 'split' : 'split dragging'} ref={pane}>
      <div className="split-left" style={{ width: `${shown}%` }}>
        {left}
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a focusable, draggable separator has no native element. */}
      <div
        className="split-handle"
        role="separator"
        aria-orientation="vertical"
        aria-label="Ancho de la petición y la respuesta"
        aria-valuemin={SPLIT_MIN}
        aria-valuemax={SPLIT_MAX}
        aria-valuenow={shown}
        tabIndex={0}
        title="Arrastra para cambiar el ancho; doble clic para volver al original"
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          // Capturing the pointer keeps move and release events coming to the handle even when the
          // pointer leaves its narrow strip.
          event.currentTarget.setPointerCapture(event.pointerId);
          setLive(at(event.clientX));
        }}
        onPointerMove={(event) => {
          if (live !== null) setLive(at(event.clientX));
        }}
        onPointerUp={(event) => {
          if (live === null) return;
          const final = at(event.clientX);
          setLive(null);
          // A press and release that ends on the saved width saves nothing.
          if (final !== percent) onSave(final);
        }}
        onPointerCancel={() => setLive(null)}
        onDoubleClick={() => onSave(SPLIT_DEFAULT)}
        onKeyDown={(event) => {
          const next = splitForKey(event.key, event.shiftKey, percent);
          // Null means the key does not move the split, so its default behaviour is left alone.
          if (next === null) return;
          event.preventDefault();
          onSave(next);
        }}
      />
      <div className="split-right">{right}</div>
    </div>
  );
}
