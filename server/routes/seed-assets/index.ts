import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';

export const SEED_ASSETS_PREFIX = '/assets-seed/animais/';

/** The pictures of the sample animals, shipped with the server beside the seed. */
export async function seedAssetRoutes(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('../../seed/animais/', import.meta.url)),
    prefix: SEED_ASSETS_PREFIX,
    decorateReply: false,
    wildcard: false,
    setHeaders: (res) => {
      res.setHeader('cross-origin-resource-policy', 'cross-origin');
      res.setHeader('cache-control', 'public, max-age=86400');
    },
  });
}
