import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { moderationTrigger, threadReadGuard } from '../moderation/trigger';
import { standingOf } from '../moderation/standing';
import { createDocumentService, type DocumentService } from '../services/documents';
import { createPhotoStore, type PhotoStore } from '../services/photos';

declare module 'fastify' {
  interface FastifyInstance {
    readonly documents: DocumentService;
    readonly photos: PhotoStore;
    /** Writes a document as the maintainers do, bypassing the access rules (seeding, tests). */
    seedDocument(path: string, id: string, data: Record<string, unknown> | null): Promise<void>;
  }
}

/** Documents (checked writes that feed the live queries) and the alert photos they point to. */
export default fp(
  async (app: FastifyInstance) => {
    const documents = createDocumentService({
      db: app.db,
      live: app.live,
      // The hub arrives with the socket plugin, registered later; alerts are only made after start.
      onAlertCreated: (notice) => app.hub.notify({ ev: 'notice', data: notice }),
      limits: app.settings.limits,
      trigger: moderationTrigger({
        flagsToHide: app.settings.flagsToHide,
        minAccountAgeMs: app.settings.flagMinAccountAgeHours * 3_600_000,
        flagsPerDay: app.settings.limits.flagsPerAccountPerDay,
        clockSkewMs: app.settings.limits.clockSkewMaxMs,
        standing: (uid) => standingOf(app.db, uid),
      }),
      readGuard: threadReadGuard,
    });
    app.decorate('documents', documents);
    const maxPixels = app.settings.limits.uploadPixels;
    app.decorate('photos', createPhotoStore(app.db, app.settings.filesDir, { maxPixels }));
    app.decorate(
      'seedDocument',
      async (path: string, id: string, data: Record<string, unknown> | null) =>
        documents.put(path, id, data),
    );
  },
  { name: 'documents', dependencies: ['database', 'live'] },
);
