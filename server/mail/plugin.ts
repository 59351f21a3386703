import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailQueue, type MailQueue } from './queue';

declare module 'fastify' {
  interface FastifyInstance {
    readonly mail: MailQueue;
  }
}

/** The outgoing mail queue: sends once the server is ready, stops before the database closes. */
export default fp(
  async (app: FastifyInstance) => {
    const queue = createMailQueue(app.db, app.settings.mail, app.log.child({ part: 'mail' }));
    app.decorate('mail', queue);
    app.addHook('onReady', async () => queue.start());
    app.addHook('onClose', async () => queue.close());
  },
  { name: 'mail', dependencies: ['settings', 'database'] },
);
