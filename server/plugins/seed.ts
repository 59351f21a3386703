import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { seedIfEmpty } from '../seed/seed';

/** Sample content on the first start, written while the app gets ready. */
export default fp(
  async (app: FastifyInstance) => {
    const { db, documents, photos, settings } = app;
    await seedIfEmpty({ db, documents, photos, settings, log: app.log });
  },
  { name: 'seed', dependencies: ['documents'] },
);
