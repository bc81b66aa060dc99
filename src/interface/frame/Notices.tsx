// The store's notices, newest last, each with its close button.
import { useWindow, useWindowStore } from '../app/use-window.js';
import { Icon } from './icons.js';

/**
 * Draws the store's notices as a live list, and nothing at all when there are none. Errors get the
 * alert role so screen readers announce them at once, the rest the politer status role. Closing
 * one dismisses it by id in the store.
 */
export function Notices() {
  const notices = useWindow((state) => state.notices);
  const store = useWindowStore();
  if (notices.length === 0) return null;
  return (
    <ul className="notices" aria-live="polite">
      {notices.map((notice) => (
        <li
          key={notice.id}
          className={`notice ${notice.tone}`}
          role={notice.tone === 'err' ? 'alert' : 'status'}
        >
          <span>{notice.text}</span>
          <button
            type="button"
            aria-label="Cerrar aviso"
            onClick={() => store.getState().dismiss(notice.id)}
          >
            <Icon name="x" size={12} />
          </button>
        </li>
      ))}
    </ul>
  );
}
