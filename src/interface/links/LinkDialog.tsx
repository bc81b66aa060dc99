// The confirmation of request links: one modal question per waiting link, oldest first. Nothing is
// sent; an accepted link only opens an unsaved request tab.
import { useEffect, useRef, useState } from 'react';
import type { PendingLink } from '../../shared/links/parse.js';
import { useWindowStore } from '../app/use-window.js';
import type { Bridge } from '../bridge/types.js';
import { requestFromLink } from '../frame/request-from-link.js';
import { enqueue, linkPreview, targetHost } from './link-queue.js';
import './link-dialog.css';

/**
 * Takes a function instead of a promise so that a synchronous throw is caught as well as a
 * rejection. Callers see either failure as null.
 */
async function quiet<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

/**
 * The head of the queue is the link being asked about; the rest wait behind it and are only
 * counted. Links enter through the bridge effect and leave through decide, which also reveals the
 * next one.
 */
export function LinkDialog({ bridge }: { bridge: Bridge | null }) {
  const store = useWindowStore();
  const [queue, setQueue] = useState<PendingLink[]>([]);
  const refuse = useRef<HTMLButtonElement>(null);
  const dialog = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!bridge) return;
    // The pending request cannot be cancelled, so this flag discards an answer that comes after
    // unmounting or a change of bridge.
    let live = true;
    // Subscribing before asking for the pending list means a link arriving in between is not
    // missed. One delivered both ways is queued once, because enqueue skips known ids.
    const off = bridge.links.onRequest((link) => setQueue((current) => enqueue(current, [link])));
    void quiet(() => bridge.links.pending()).then((list) => {
      // The array check also covers the null that quiet returns on failure; enqueue then drops
      // malformed entries one by one.
      if (live && Array.isArray(list)) setQueue((current) => enqueue(current, list));
    });
    return () => {
      live = false;
      off();
    };
  }, [bridge]);

  const link = queue[0];
  const linkId = link?.id;
  // Depends on the id, not the queue, so each new question starts with focus on the refusing
  // button, while links joining behind it leave the focus where the user put it.
  useEffect(() => {
    if (linkId !== undefined) refuse.current?.focus();
  }, [linkId]);

  // Must stay below the hooks, since React needs them called in the same order on every render.
  if (!bridge || !link) return null;

  // Refusing and accepting both remove the link at once and report its id to the bridge, so the
  // next question appears without waiting for the answer.
  const decide = async (accept: boolean) => {
    setQueue((current) => current.filter((queued) => queued.id !== link.id));
    const decided = await quiet(() => bridge.links.decide(link.id));
    // A refusal ends here, and so does a failed call, an empty answer or one for another id. What
    // opens is the request in the bridge's answer, not the copy held in the queue.
    if (!accept || !decided || decided.id !== link.id) return;
    const state = store.getState();
    state.newRequest(requestFromLink(decided.request, state.prefs.request.timeoutMs), {
      fromLink: true,
    });
  };

  // Long content is cut for display only: with 11 headers the first 8 are listed, followed by "y 3
  // cabeceras más", and a body over 600 characters ends in an ellipsis.
  const preview = linkPreview(link);
  // Empty when the URL cannot be parsed, and the host line is then left out.
  const host = targetHost(link.request.url);
  const method = link.request.method;
  const badge = method === 'DELETE' ? 'DEL' : method;
  const others = queue.length - 1;

  return (
    <div className="modal-backdrop link-backdrop">
      <div
        ref={dialog}
        className="modal link-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="link-title"
        aria-describedby="link-hint"
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps handlers further up from also acting on this Escape.
            event.stopPropagation();
            void decide(false);
            return;
          }
          if (event.key !== 'Tab') return;
          // Keep the focus inside the dialog while it is open.
          const focusable = [
            ...(dialog.current?.querySelectorAll<HTMLElement>('button, [tabindex="0"]') ?? []),
          ];
          // Collected afresh on each Tab press, in document order. Only the two ends are handled,
          // wrapping to the other end; between them the browser moves the focus as usual.
          const first = focusable[0];
          const last = focusable[focusable.length - 1];
          if (event.shiftKey && document.activeElement === first) {
            event.preventDefault();
            last?.focus();
          } else if (!event.shiftKey && document.activeElement === last) {
            event.preventDefault();
            first?.focus();
          }
        }}
      >
        <h2 id="link-title">¿Abrir esta petición?</h2>
        <p id="link-hint" className="link-hint">
          Un enlace varnel:// (por ejemplo, «Abrir en Varnel» de Hollit) pide abrirla en una pestaña
          nueva. No se envía nada hasta que pulses Enviar.
        </p>
        {host !== '' && <p className="link-host">{host}</p>}
        <p className="link-line">
          <span className={`method-badge method-${badge.toLowerCase()}`}>{method}</span>
          <span className="link-url">{link.request.url}</span>
        </p>
        {preview.headers.length > 0 && (
          <ul className="link-headers">
            {preview.headers.map((line, index) => (
              // Header lines may repeat; their position tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
              <li key={index}>{line}</li>
            ))}
            {preview.moreHeaders && <li className="link-more">{preview.moreHeaders}</li>}
          </ul>
        )}
        {preview.body !== null && <pre className="link-body">{preview.body}</pre>}
        {others > 0 && <p className="link-waiting">Hay {others} enlaces más esperando.</p>}
        <div className="modal-actions">
          <button ref={refuse} type="button" onClick={() => void decide(false)}>
            No abrir
          </button>
          <button type="button" className="primary" onClick={() => void decide(true)}>
            Abrir en una pestaña nueva
          </button>
        </div>
      </div>
    </div>
  );
}
