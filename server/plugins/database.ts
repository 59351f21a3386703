import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { holdDatabase } from '../maintenance/database-lock';
import { openDatabase, type Db } from '../store/database';

declare module 'fastify' {
  interface FastifyInstance {
    readonly db: Db;
  }
}

/**
 * The one SQLite connection. The lock file beside it tells maintenance scripts (reset, restore)
 * that a server holds the data, so they refuse instead of deleting files from under it.
 */
export default fp(
  async (app: FastifyInstance) => {
    const release = holdDatabase(app.settings.dbFile);
    const db = openDatabase(app.settings.dbFile);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
      release();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
