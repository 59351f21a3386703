import { BackendError } from './backend';

/**
 * Statuses that come from whatever stands between the phone and the backend: none at all (0),
 * or a gateway's (a proxy, or the service worker answering for a request it could not make).
 */
const LINK_STATUSES = new Set([0, 502, 503, 504]);

export function isLinkStatus(status: number): boolean {
  return LINK_STATUSES.has(status);
}

/** The text of a failed send that says the link, not the backend, stopped it. */
export const LINK_LOST_TEXT = 'Sem conexão com o servidor. Tente novamente.';

export const linkLost = () => new BackendError('unavailable', LINK_LOST_TEXT);
