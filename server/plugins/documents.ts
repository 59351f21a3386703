import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { moderationTrigger } from '../care/moderation-trigger';
import {
  createDocumentService,
  type DocumentService,
  type WriteTrigger,
} from '../services/documents';
import { createPhotoStore, type PhotoStore } from '../services/photos';

declare module 'fastify' {
  interface FastifyInstance {
    readonly documents: DocumentService;
    readonly photos: PhotoStore;
    /** Adds a trigger that runs after the others in every checked write's transaction. */
    addWriteTrigger(trigger: WriteTrigger): void;
    /** Writes a document as the maintainers do, bypassing the access rules (seeding, tests). */
    seedDocument(path: string, id: string, data: Record<string, unknown> | null): Promise<void>;
  }
}

/** Documents (checked writes that feed the live queries) and the alert photos they point to. */
export default fp(
  async (app: FastifyInstance) => {
    // Features registered later add theirs; each runs in the write's transaction, in turn.
    const triggers: WriteTrigger[] = [moderationTrigger(app.settings.flagsToHide)];
    const documents = createDocumentService({
      db: app.db,
      live: app.live,
      // The hub arrives with the socket plugin, registered later; alerts are only made after start.
      onAlertCreated: (notice) => app.hub.notify({ ev: 'notice', data: notice }),
      limits: app.settings.limits,
      trigger: (change, store) => {
        for (const trigger of triggers) trigger(change, store);
      },
    });
    app.decorate('documents', documents);
    app.decorate('addWriteTrigger', (trigger: WriteTrigger) => void triggers.push(trigger));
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
