import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { MAX_MESSAGE_BYTES, WireRoutes } from '../../protocol/wire';
import { Connection, type ConnectionDeps } from './connection';

/**
 * Frames up to this size are read and answered with an error when they exceed
 * MAX_MESSAGE_BYTES; beyond it the socket library drops the connection rather than buffer it.
 */
const HARD_FRAME_LIMIT = 16 * MAX_MESSAGE_BYTES;
const HEARTBEAT_MS = 30_000;

/** The one WebSocket endpoint, sharing the HTTP server's port. */
export function attachSocketServer(app: FastifyInstance, deps: Omit<ConnectionDeps, 'log'>): void {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: HARD_FRAME_LIMIT,
    perMessageDeflate: false,
  });
  const log = app.log.child({ component: 'socket' });

  app.server.on('upgrade', (request, socket, head) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== WireRoutes.socket) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const address = request.socket.remoteAddress ?? 'unknown';
      new Connection(ws, address, { ...deps, log });
      log.debug({ address }, 'socket opened');
    });
  });

  // Connections whose peer vanished without closing would keep their live listeners forever.
  const heartbeat = setInterval(() => {
    for (const connection of deps.hub.all()) {
      if (!connection.alive) {
        connection.ws.terminate();
        continue;
      }
      connection.alive = false;
      connection.ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // Upgraded sockets no longer belong to the HTTP server, which would wait on them forever.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    for (const connection of deps.hub.all()) connection.ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
