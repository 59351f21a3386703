import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ApiError } from './errors';
import { LiveRegistry } from './live/registry';
import { installCompression } from './plugins/compression';
import { installRateLimit } from './plugins/rate-limit';
import { installSecurityHeaders } from './plugins/security-headers';
import { installAppShell } from './routes/app-shell';
import { avatarRoutes } from './routes/avatar';
import { fileRoutes } from './routes/files';
import { geocodeRoutes } from './routes/geocode';
import { healthRoutes } from './routes/health';
import { seedAssetRoutes } from './routes/seed-assets';
import { seedIfEmpty } from './seed/seed';
import { createAccountService, type AccountService } from './services/accounts';
import { createDocumentService, type DocumentService } from './services/documents';
import { createPhotoStore } from './services/photos';
import { resolveSettings, type ServerSettings, type SettingsInput } from './settings';
import type { Connection } from './socket/connection';
import { ConnectionHub } from './socket/hub';
import { attachSocketServer } from './socket/socket-server';
import { openDatabase, type Db } from './store/database';
import { queryDocs } from './store/document-query';

export type { ServerSettings } from './settings';

/** What the server is made of, for the start file, maintenance scripts and tests. */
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
    taperu: Taperu;
    /** Writes a document as the maintainers do, bypassing the access rules (seeding, tests). */
    seedDocument(path: string, id: string, data: Record<string, unknown> | null): Promise<void>;
  }
}

/** Keeps tokens out of the log: download addresses carry one in the query. */
function safeUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

/**
 * Builds the whole server (HTTP routes, the WebSocket endpoint, the database) without
 * listening, so tests run it in-process. Sample content is seeded while the app gets ready.
 */
export function buildApp(options: SettingsInput = {}): FastifyInstance {
  const settings = resolveSettings(options);
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (req) => ({ method: req.method, url: safeUrl(req.url), remoteAddress: req.ip }),
      },
    },
    // Requests carry no JSON bodies worth more than this; photo uploads raise their own limit.
    bodyLimit: 64 * 1024,
  });

  const db = openDatabase(settings.dbFile);
  const hub = new ConnectionHub<Connection>();
  const live = new LiveRegistry((path, query) => queryDocs(db, path, query));
  const accounts = createAccountService(db, { limits: settings.limits });
  const documents = createDocumentService({
    db,
    live,
    onAlertCreated: (notice) => hub.notify({ ev: 'notice', data: notice }),
    limits: settings.limits,
  });
  const photos = createPhotoStore(db, settings.filesDir, {
    maxPixels: settings.limits.uploadPixels,
  });
  app.decorate('taperu', { settings, db, documents, accounts, live, hub });
  app.decorate(
    'seedDocument',
    async (path: string, id: string, data: Record<string, unknown> | null) =>
      documents.put(path, id, data),
  );

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send({ error: error.toWire() });
    const status = (error as FastifyError).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413
        ? 'O arquivo é grande demais.'
        : status === 415
          ? 'Tipo de conteúdo não suportado.'
          : status >= 500
            ? 'Erro interno do servidor. Tente novamente.'
            : 'Requisição inválida.';
    return reply
      .code(status)
      .send({ error: { code: status >= 500 ? 'internal' : 'invalid-argument', message } });
  });

  installSecurityHeaders(app, settings);
  installCompression(app);
  installRateLimit(app);
  app.register(healthRoutes);
  app.register(fileRoutes({ accounts, photos, publicUrl: settings.publicUrl }));
  app.register(avatarRoutes);
  app.register(geocodeRoutes(settings.geocodingKey));
  app.register(seedAssetRoutes);
  installAppShell(app, settings.staticDir);
  attachSocketServer(app, { accounts, documents, live, hub }, settings);

  app.register(async () => {
    await seedIfEmpty({ db, documents, photos, settings, log: app.log });
  });

  app.addHook('onClose', async () => {
    live.close();
    db.close();
  });
  return app;
}
