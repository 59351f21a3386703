import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings } from '../settings';

const sha256Source = (text: string) =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The production build loads its stylesheet with `onload="this.media='all'"`, an inline
 * handler; allowing exactly that text by its hash keeps every other inline script blocked.
 */
const STYLESHEET_ONLOAD = ["this.media='all'", 'this.media="all"'].map(sha256Source);

/**
 * The hashes of the inline scripts of the app's page (its own login form keeps taps until the
 * app's code has come), read from the build that is served, so that exactly those run.
 */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi);
  return [...scripts]
    .map((match) => match[1])
    .filter(Boolean)
    .map(sha256Source);
}

function servedPageScripts(settings: ServerSettings): string[] {
  const page = join(settings.staticDir, 'index.html');
  return existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
}

/** The origin of a configured address; a tile template's `{s}` becomes a wildcard host part. */
function originOf(url: string): string | null {
  if (!url) return null;
  try {
    return new URL(url.replace(/\{s\}/g, 'x')).origin.replace('//x.', '//*.');
  } catch {
    return null;
  }
}

/** The same origin of a socket address, for `connect-src`. */
const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * The policy the served app runs under, built from what the app is configured to load: tiles,
 * avatars and geocoding from their hosts, and sockets only to this server ('self' covers the
 * same origin's ws: and wss:) or the configured embedded server.
 */
export function contentSecurityPolicy(settings: ServerSettings, pageScripts: string[] = []) {
  const unique = (list: (string | null)[]) => [...new Set(list.filter((x): x is string => !!x))];
  const embedded = originOf(settings.embeddedUrl);
  const avatars = originOf(settings.avatarBaseUrl);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'unsafe-hashes'", ...STYLESHEET_ONLOAD, ...pageScripts],
    // Angular and Ionic set styles at run time (component styles, style attributes).
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: unique(["'self'", 'data:', 'blob:', originOf(settings.tileUrl), avatars, embedded]),
    fontSrc: ["'self'", 'data:'],
    connectSrc: unique([
      "'self'",
      embedded,
      embedded && socketOrigin(embedded),
      originOf(settings.geocodingUrl),
    ]),
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** Registered on the root instance so that every reply, the app's files included, carries them. */
export function installSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, servedPageScripts(settings)),
    },
  });
}

/** The headers as a plugin of the root instance (fastify-plugin keeps them off no reply). */
export default fp(async (app: FastifyInstance) => installSecurityHeaders(app, app.settings), {
  name: 'security-headers',
  dependencies: ['settings'],
});
