import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LiveRegistry } from '../live/registry';
import { queryDocs } from '../store/document-query';

declare module 'fastify' {
  interface FastifyInstance {
    readonly live: LiveRegistry;
  }
}

/** Every live query of the server, evaluated from the database and fed by each write. */
export default fp(
  async (app: FastifyInstance) => {
    const live = new LiveRegistry((path, query) => queryDocs(app.db, path, query));
    app.decorate('live', live);
    app.addHook('onClose', async () => live.close());
  },
  { name: 'live', dependencies: ['database'] },
);
