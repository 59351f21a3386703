import type { IncomingMessage } from 'node:http';
import { APP_ORIGINS, type ServerSettings } from '../settings';

function originOf(url: string): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/** Names of this machine a page on it may carry in its origin. */
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The origins this server answers under, from its settings and the port the request really
 * reached: never from the Host header, which a page of another site can make say anything
 * (DNS rebinding) and so would pass for the server itself.
 */
export function ownOrigins(request: IncomingMessage, settings: ServerSettings): string[] {
  const port = request.socket.localPort;
  // The page that opened this socket through a local proxy or relay is the server as it reached it.
  const page = request.headers.origin;
  const names = new Set(LOOPBACK);
  if (!['0.0.0.0', '::'].includes(settings.host))
    names.add(settings.host.includes(':') ? `[${settings.host}]` : settings.host);
  const origins: string[] = page && loopbackOrigin(page) ? [page] : [];
  if (port)
    for (const name of names) origins.push(`http://${name}:${port}`, `https://${name}:${port}`);
  for (const url of [settings.publicUrl ?? '', settings.embeddedUrl, settings.avatarBaseUrl]) {
    const origin = originOf(url);
    if (origin) origins.push(origin);
  }
  return origins;
}

/**
 * A page of this machine under a loopback name, on any port: what a local proxy or relay in
 * front of the server serves. A rebinding page cannot carry such a name in its origin.
 */
export function loopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return ['http:', 'https:'].includes(url.protocol) && LOOPBACK.includes(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Browsers always say which page opens a socket; other clients (the tests, tools) send no
 * Origin and can claim any, so only a present Origin is judged: the server's own, the phone
 * app's, or one configured.
 */
export function allowedOrigin(request: IncomingMessage, settings: ServerSettings): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return (
    APP_ORIGINS.includes(origin) ||
    settings.allowedOrigins.includes(origin) ||
    ownOrigins(request, settings).includes(origin)
  );
}

/**
 * What a socket's requests count as this server's own (a profile's avatar address): its own
 * origins, and the page's when that is one of this machine under a loopback name (a local proxy
 * or relay in front of the server serves the avatars under it too).
 */
export function socketOwnOrigins(request: IncomingMessage, settings: ServerSettings): string[] {
  const own = ownOrigins(request, settings);
  const origin = request.headers.origin;
  return origin && loopbackOrigin(origin) && !own.includes(origin) ? [...own, origin] : own;
}
