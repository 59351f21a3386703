import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { LiveRegistry } from './live/registry';
import accounts from './plugins/accounts';
import database from './plugins/database';
import documents from './plugins/documents';
import errors from './plugins/errors';
import forwarding from './forwarding/plugin';
import mail from './mail/plugin';
import { exportRoutes } from './exports/plugin';
import { OPEN311_PREFIX, open311Routes } from './open311/plugin';
import live from './plugins/live';
import notices from './notices/plugin';
import { OneLinePerRequest, safeUrl } from './logging';
import securityHeaders from './plugins/security-headers';
import seed from './plugins/seed';
import settingsPlugin from './plugins/settings';
import socket from './plugins/socket';
import { appShell } from './routes/app-shell';
import { avatarRoutes } from './routes/avatar';
import { fileRoutes } from './routes/files';
import { geocodeRoutes } from './routes/geocode';
import { healthRoutes } from './routes/health';
import { seedAssetRoutes } from './routes/seed-assets';
import type { AccountService } from './services/accounts';
import type { DocumentService } from './services/documents';
import { installRateLimit } from './plugins/rate-limit';
import { resolveSettings, type ServerSettings, type SettingsInput } from './settings';
import type { Connection } from './socket/connection';
import type { ConnectionHub } from './socket/hub';
import type { Db } from './store/database';

export type { ServerSettings } from './settings';

/** The server's parts in one object, for scripts and tests written before the decorators. */
export interface Taperu {
  readonly settings: ServerSettings;
  readonly db: Db;
  readonly documents: DocumentService;
  readonly accounts: AccountService;
  readonly live: LiveRegistry;
  readonly hub: ConnectionHub<Connection>;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly taperu: Taperu;
  }
}

/**
 * Builds the whole server (HTTP routes, the WebSocket endpoint, the database) without
 * listening, so tests `inject()` into it or listen on port 0. The plugins open the database
 * and seed it while the app gets ready (`await app.ready()` or `listen`).
 */
export function buildApp(
  options: SettingsInput = {},
  /** Where log lines go; standard output unless a test reads them. */
  logStream?: NodeJS.WritableStream,
): FastifyInstance {
  const settings = resolveSettings(options);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (req) => ({ method: req.method, url: safeUrl(req.url), remoteAddress: req.ip }),
      },
    },
    logController: new OneLinePerRequest(),
    // Requests carry no JSON bodies worth more than this; photo uploads raise their own limit.
    bodyLimit: 64 * 1024,
  });

  app.register(settingsPlugin, { settings });
  app.register(errors);
  app.register(securityHeaders);
  // Before any route, so that the app's files and JSON replies are compressed alike. Gzip only:
  // brotli at the plugin's on-the-fly quality came out larger than gzip on the app's chunks.
  app.register(compress, { encodings: ['gzip'] });
  installRateLimit(app);
  app.register(database);
  app.register(live);
  app.register(accounts);
  app.register(notices);
  app.register(mail);
  app.register(documents);
  app.register(forwarding);
  app.register(socket);
  app.decorate('taperu', {
    getter(this: FastifyInstance): Taperu {
      const { settings, db, documents, accounts, live, hub } = this;
      return { settings, db, documents, accounts, live, hub };
    },
  });

  app.register(healthRoutes);
  app.register(fileRoutes);
  app.register(avatarRoutes);
  app.register(geocodeRoutes);
  app.register(seedAssetRoutes);
  app.register(open311Routes, { prefix: OPEN311_PREFIX });
  app.register(exportRoutes);
  app.register(appShell);
  app.register(seed);
  return app;
}
