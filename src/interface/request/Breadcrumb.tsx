// The place of a saved item: collection / folders / name in bold. Unsaved tabs show none.
import { useWindow } from '../app/use-window.js';
import type { SavedTab } from '../store/tab-records.js';

export function Breadcrumb({ tab }: { tab: SavedTab }) {
  const collection = useWindow((state) =>
    tab.source
      ? (state.workspace?.collections.find((c) => c.id === tab.source?.collectionId)?.name ?? null)
      : null,
  );
  if (!tab.source || tab.name === null) return null;
  const above = [...(collection === null ? [] : [collection]), ...tab.path];
  return (
    <nav className="breadcrumb" aria-label="Ubicación">
      {above.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts are positional.
        <span key={index}>{`${part} / `}</span>
      ))}
      <strong>{tab.name}</strong>
    </nav>
  );
}
