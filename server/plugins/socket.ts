/*
 * Creates the connection hub, puts it on the app and attaches the WebSocket server with the
 * services it works with.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Connection } from '../socket/connection';
import { ConnectionHub } from '../socket/hub';
import { attachSocketServer } from '../socket/socket-server';

declare module 'fastify' {
  interface FastifyInstance {
    readonly hub: ConnectionHub<Connection>;
  }
}

/** The WebSocket endpoint and the hub of its open connections. */
export default fp(
  async (app: FastifyInstance) => {
    const hub = new ConnectionHub<Connection>();
    app.decorate('hub', hub);
    // Read once while loading, so the plugins that make accounts, documents, live and notices must
    // come first, as the dependencies below ensure.
    const { accounts, documents, live, notices, vapidPublicKey } = app;
    const pushEndpoints = app.settings.notices.pushEndpoints;
    const deps = { accounts, documents, live, hub, notices, vapidPublicKey, pushEndpoints };
    attachSocketServer(app, deps, app.settings);
  },
  { name: 'socket', dependencies: ['accounts', 'documents', 'live', 'notices'] },
);
