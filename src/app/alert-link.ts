/**
 * A tap on a notice opens "/alerta/<id>" (the service worker loads that address). The app does
 * not route its first address: it starts on its first screen and moves to the tabs once it
 * knows the sign-in. So the alert's id is read from the address the page was loaded with,
 * before anything navigates, and kept for then.
 */
const LINK = /^\/alerta\/([^/?#]+)\/?$/;

let pending: string | null = readLink(typeof location === 'undefined' ? '' : location.pathname);

export function readLink(pathname: string): string | null {
  const match = LINK.exec(pathname);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** The alert a notice's tap asked for, once. */
export function takeLinkedAlert(): string | null {
  const id = pending;
  pending = null;
  return id;
}
