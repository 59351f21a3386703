import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import { WireRoutes } from '../../protocol/wire';
import { AddressQuota } from '../services/address-quota';
import type { ServerSettings } from '../settings';
import { Connection, type ConnectionDeps } from './connection';
import type { ConnectionHub } from './hub';
import { allowedOrigin, socketOwnOrigins } from './origins';
import { WriteBatch } from './write-batch';

export type SocketDeps = Omit<ConnectionDeps, 'log' | 'limits' | 'requests' | 'hub' | 'writes'> & {
  readonly hub: ConnectionHub<Connection>;
};

const HEARTBEAT_SLICES = 10;

/** The one WebSocket endpoint, sharing the HTTP server's port. */
export function attachSocketServer(
  app: FastifyInstance,
  deps: SocketDeps,
  settings: ServerSettings,
): void {
  const { limits } = settings;
  const wss = new WebSocketServer({
    noServer: true,
    // Frames up to this size are read and answered with an error when they exceed the message
    // limit; beyond it the socket library drops the connection rather than buffer it.
    maxPayload: 16 * limits.messageBytes,
    perMessageDeflate: false,
  });
  const log = app.log.child({ component: 'socket' });
  const requests = new AddressQuota(limits.socketRequestsPerMinute, 60_000);
  const writes = new WriteBatch();
  /** The open connections in the heartbeat's slices, filled in turn. */
  const slices = Array.from({ length: HEARTBEAT_SLICES }, () => new Set<Connection>());
  let opened = 0;
  const reject = (socket: NodeJS.WritableStream & { end(text: string): void }, status: string) =>
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);

  app.server.on('upgrade', (request: IncomingMessage, socket, head) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (pathname !== WireRoutes.socket) {
      reject(socket, '404 Not Found');
      return;
    }
    // A page of another site could otherwise talk to the server with its visitor's address.
    if (!allowedOrigin(request, settings)) {
      log.warn({ origin: request.headers.origin }, 'socket refused: origin not allowed');
      reject(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const address = request.socket.remoteAddress ?? 'unknown';
      const connection = new Connection(
        ws,
        socket,
        address,
        { ...deps, log, limits, requests, writes },
        socketOwnOrigins(request, settings),
      );
      const slice = slices[opened++ % HEARTBEAT_SLICES];
      slice.add(connection);
      ws.once('close', () => slice.delete(connection));
      log.debug({ address }, 'socket opened');
    });
  });

  // Connections whose peer vanished without closing would keep their live listeners forever.
  // Each is pinged once per heartbeat, one slice of them at a time: thousands of pings written
  // in one turn would hold back whatever else the server has to send for as long.
  let next = 0;
  const heartbeat = setInterval(
    () => {
      for (const connection of slices[next]) {
        if (!connection.alive) {
          connection.ws.terminate();
          continue;
        }
        connection.alive = false;
        connection.ws.ping();
      }
      next = (next + 1) % HEARTBEAT_SLICES;
    },
    Math.max(1, limits.heartbeatMs / HEARTBEAT_SLICES),
  );
  heartbeat.unref();

  // Upgraded sockets no longer belong to the HTTP server, which would wait on them forever.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    for (const connection of deps.hub.all()) connection.ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
