import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { moderationTrigger } from '../moderation/trigger';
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
      onAlertCreated: (notice) =>
        app.notices.alertCreated({
          id: notice.id,
          authorUid: notice.userId,
          tipoId: notice.tipoId,
          tipo: notice.tipo,
          coords: notice.coords,
          address: notice.address,
        }),
      limits: app.settings.limits,
      trigger: moderationTrigger(app.settings.flagsToHide),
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
  { name: 'documents', dependencies: ['database', 'live', 'notices'] },
);
