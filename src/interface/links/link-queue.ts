// The window's queue of request links waiting for the user, and what the dialog shows of one.
import type { PendingLink } from '../../shared/links/parse.js';

export const SHOWN_HEADERS = 8;
export const SHOWN_BODY = 600;

function isPendingLink(value: unknown): value is PendingLink {
  if (typeof value !== 'object' || value === null) return false;
  const { id, request } = value as Partial<PendingLink>;
  if (typeof id !== 'string' || typeof request !== 'object' || request === null) return false;
  return (
    typeof request.method === 'string' &&
    typeof request.url === 'string' &&
    Array.isArray(request.headers) &&
    request.headers.every(
      (header) =>
        typeof header === 'object' &&
        header !== null &&
        typeof header.key === 'string' &&
        typeof header.value === 'string',
    ) &&
    (request.body === null || typeof request.body === 'string')
  );
}

/** The queue with the links added that are well formed and not queued yet (by id). */
export function enqueue(queue: readonly PendingLink[], arrived: readonly unknown[]): PendingLink[] {
  const ids = new Set(queue.map((link) => link.id));
  const next = [...queue];
  for (const link of arrived) {
    if (!isPendingLink(link) || ids.has(link.id)) continue;
    ids.add(link.id);
    next.push(link);
  }
  return next;
}

/**
 * The host the request would go to, as the URL parser reads it (with its port, international
 * names in their ASCII form), so that a look-alike or a confusing URL cannot hide where it goes.
 */
export function targetHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export interface LinkPreview {
  headers: string[];
  moreHeaders: string | null;
  body: string | null;
}

export function linkPreview(link: PendingLink): LinkPreview {
  const { headers, body } = link.request;
  const extra = headers.length - SHOWN_HEADERS;
  return {
    headers: headers.slice(0, SHOWN_HEADERS).map((header) => `${header.key}: ${header.value}`),
    moreHeaders: extra > 0 ? `y ${extra} cabeceras más` : null,
    body:
      body === null || body === ''
        ? null
        : body.length > SHOWN_BODY
          ? `${body.slice(0, SHOWN_BODY)}\n…`
          : body,
  };
}
