/*
 * Answers the health route with a constant body, reading no state.
 */
import type { FastifyInstance } from 'fastify';
import { WireRoutes } from '../../protocol/wire';

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(WireRoutes.health, async () => ({ ok: true }));
}
