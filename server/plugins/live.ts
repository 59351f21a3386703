import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LiveRegistry } from '../live/registry';
import { listDocs } from '../store/documents';

declare module 'fastify' {
  interface FastifyInstance {
    readonly live: LiveRegistry;
  }
}

/** Every live query of the server, evaluated from the database and fed by each write. */
export default fp(
  async (app: FastifyInstance) => {
    const live = new LiveRegistry((path) => listDocs(app.db, path));
    app.decorate('live', live);
    app.addHook('onClose', async () => live.close());
  },
  { name: 'live', dependencies: ['database'] },
);
