import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The production build loads its stylesheet with `onload="this.media='all'"`, an inline
 * handler; allowing exactly that text by its hash keeps every other inline script blocked.
 */
const STYLESHEET_ONLOAD = ["this.media='all'", 'this.media="all"'].map(
  (handler) => `'sha256-${createHash('sha256').update(handler).digest('base64')}'`,
);

/** Registered on the root instance so that every reply, the app's files included, carries them. */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-hashes'", ...STYLESHEET_ONLOAD],
        // Angular and Ionic set styles at run time (component styles, style attributes).
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'ws:', 'wss:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
  });
}

/** The headers as a plugin of the root instance (fastify-plugin keeps them off no reply). */
export default fp(async (app: FastifyInstance) => installSecurityHeaders(app), {
  name: 'security-headers',
});
