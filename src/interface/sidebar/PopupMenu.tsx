// A menu at a screen point: its first entry takes the focus, the arrow keys move between
// entries, and a mouse press outside it or Escape closes it.
import { type ReactNode, useEffect, useRef } from 'react';
import type { Point } from './menu-model.js';

export interface PopupEntry {
  /**
   * Used as the React key, so it must be unique among the entries of one menu.
   */
  key: string;
  label: string;
  detail?: string;
  danger?: boolean;
  /**
   * Called on click, and nothing else happens then: `onClose` is not called after a choice, so
   * closing the menu is up to this callback or its owner.
   */
  run(): void;
}

export interface PopupMenuProps {
  label: string;
  point: Point;
  entries: readonly PopupEntry[];
  /** Closing without a choice (Escape, a press outside, Tab). */
  onClose(): void;
  children?: ReactNode;
}

export function PopupMenu({ label, point, entries, onClose }: PopupMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  // Holds the newest `onClose`, so the document listener, which is added only on mount, never
  // calls a callback from an earlier render.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const press = (event: PointerEvent) => {
      if (menu.current && !menu.current.contains(event.target as Node)) closeRef.current();
    };
    // Listens in the capture phase, so a press is noticed even where the pressed element stops its
    // propagation.
    document.addEventListener('pointerdown', press, true);
    return () => document.removeEventListener('pointerdown', press, true);
  }, []);

  const move = (step: number | 'first' | 'last') => {
    // Read from the DOM on every key press, so no index has to be kept in step with the focus.
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the remainder from going negative. With 4 entries, up from 0 gives
    // (0 - 1 + 4) % 4 = 3, and down from 3 gives 8 % 4 = 0.
    const next =
      step === 'first'
        ? 0
        : step === 'last'
          ? items.length - 1
          : (at + step + items.length) % items.length;
    items[next]?.focus();
  };

  return (
    <div
      ref={menu}
      className="popup-menu"
      role="menu"
      aria-label={label}
      style={{ left: point.left, top: point.top }}
      onKeyDown={(event) => {
        const keys: Record<string, () => void> = {
          Escape: () => closeRef.current(),
          Tab: () => closeRef.current(),
          ArrowDown: () => move(1),
          ArrowUp: () => move(-1),
          Home: () => move('first'),
          End: () => move('last'),
        };
        const act = keys[event.key];
        // Other keys keep their default, so Enter and Space still press the focused button.
        if (!act) return;
        event.preventDefault();
        event.stopPropagation();
        act();
      }}
    >
      {entries.map((entry) => (
        <button
          key={entry.key}
          type="button"
          role="menuitem"
          className={entry.danger ? 'menu-entry menu-entry-danger' : 'menu-entry'}
          onClick={() => entry.run()}
        >
          <span className="menu-entry-label">{entry.label}</span>
          {entry.detail && <span className="menu-detail">{entry.detail}</span>}
        </button>
      ))}
    </div>
  );
}
