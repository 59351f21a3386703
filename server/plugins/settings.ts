import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    readonly settings: ServerSettings;
  }
}

/** The settings read at start, for every other plugin and route. */
export default fp(
  async (app: FastifyInstance, { settings }: { settings: ServerSettings }) => {
    app.decorate('settings', settings);
  },
  { name: 'settings' },
);
