import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ConnectionHub } from '../socket/hub';
import { attachSocketServer } from '../socket/socket-server';

declare module 'fastify' {
  interface FastifyInstance {
    readonly hub: ConnectionHub;
  }
}

/** The WebSocket endpoint and the hub of its open connections. */
export default fp(
  async (app: FastifyInstance) => {
    const hub = new ConnectionHub();
    app.decorate('hub', hub);
    const { accounts, documents, live } = app;
    attachSocketServer(app, { accounts, documents, live, hub });
  },
  { name: 'socket', dependencies: ['accounts', 'documents', 'live'] },
);
