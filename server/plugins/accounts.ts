import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createAccountService, type AccountService } from '../services/accounts';

declare module 'fastify' {
  interface FastifyInstance {
    readonly accounts: AccountService;
  }
}

/** Accounts and sessions, for the socket's sign-in and the upload route's bearer token. */
export default fp(
  async (app: FastifyInstance) => {
    app.decorate('accounts', createAccountService(app.db, { limits: app.settings.limits }));
  },
  { name: 'accounts', dependencies: ['database'] },
);
