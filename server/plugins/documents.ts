/*
 * Builds the document service and the photo store and puts both on the app. A checked write passes
 * the moderation trigger, the status trigger and then those added through addWriteTrigger. Once
 * writes are committed, the status notices drawn from them go to the users' open connections
 * through the hub.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { moderationTrigger, threadReadGuard } from '../moderation/trigger';
import { standingOf } from '../moderation/standing';
import { itemsOfAccount } from '../moderation/account-items';
import { nearestPlace } from '../geo/reverse-geocoder';
import {
  allTriggers,
  createDocumentService,
  type DocumentService,
  type WriteTrigger,
} from '../services/documents';
import { statusTrigger } from '../status/status-events';
import { statusNoticesOf } from '../status/status-notices';
import { createPhotoStore, type PhotoStore } from '../services/photos';

/**
 * Declares types only; the decorate calls below supply the values, so the two must be changed
 * together.
 */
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
    const added: WriteTrigger[] = [];
    const documents = createDocumentService({
      db: app.db,
      live: app.live,
      // Copies the notice field by field because the names differ: userId becomes authorUid.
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
      trigger: allTriggers(
        moderationTrigger({
          flagsToHide: app.settings.flagsToHide,
          minAccountAgeMs: app.settings.flagMinAccountAgeHours * 3_600_000,
          flagsPerDay: app.settings.limits.flagsPerAccountPerDay,
          clockSkewMs: app.settings.limits.clockSkewMaxMs,
          // A position without a known place gives an empty string, not an error.
          townOf: ({ lat, lng }) => nearestPlace(lat, lng)?.formattedAddress ?? '',
          standing: (uid) => standingOf(app.db, uid),
          itemsOf: (uid) => itemsOfAccount(app.db, uid),
        }),
        statusTrigger({ noteMaxLength: app.settings.statusNoteMaxLength }),
        (change, store) => added.forEach((trigger) => trigger(change, store)),
      ),
      readGuard: threadReadGuard,
      // app.hub is made by the socket plugin, which depends on this one and so loads later. It is
      // read only when a write commits; reading it while this plugin loads would find nothing, and
      // listing it as a dependency would close a circle.
      onCommitted: (writes) => {
        for (const { uid, notice } of statusNoticesOf(app.db, writes))
          app.hub.notifyUser(uid, { ev: 'notice', data: notice });
      },
    });
    app.decorate('documents', documents);
    // The trigger list is walked anew at each write, so one pushed here takes part from the next
    // write on, in order of registration.
    app.decorate('addWriteTrigger', (trigger: WriteTrigger) => void added.push(trigger));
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
