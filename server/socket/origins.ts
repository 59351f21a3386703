import type { IncomingMessage } from 'node:http';
import { APP_ORIGINS, type ServerSettings } from '../settings';

function originOf(url: string): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/** The origins this server answers under: its Host as seen by the client, and the configured ones. */
export function ownOrigins(request: IncomingMessage, settings: ServerSettings): string[] {
  const host = request.headers.host;
  const origins = host ? [`http://${host}`, `https://${host}`] : [];
  for (const url of [settings.publicUrl ?? '', settings.embeddedUrl, settings.avatarBaseUrl]) {
    const origin = originOf(url);
    if (origin) origins.push(origin);
  }
  return origins;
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
