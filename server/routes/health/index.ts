import type { FastifyInstance } from 'fastify';
import { WireRoutes } from '../../../protocol/wire';
import { healthSchema } from './schema';

/** For start scripts and monitors: answers once the server is ready. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(WireRoutes.health, { schema: healthSchema }, async () => ({ ok: true }));
}
