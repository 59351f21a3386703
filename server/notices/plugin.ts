import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { createNoticeService, type NoticeService } from './notice-service';
import { webPushSender } from './push-sender';
import { createPushStore } from './push-store';
import { loadVapidKeys } from './vapid-keys';

declare module 'fastify' {
  interface FastifyInstance {
    readonly notices: NoticeService;
    /** The public half of the server's Web Push identity, for browsers to subscribe with. */
    readonly vapidPublicKey: string;
  }
}

/** Notices by area: who follows which cells, their pace, and Web Push for closed pages. */
export default fp(
  async (app: FastifyInstance) => {
    const settings = app.settings.notices;
    const log = app.log.child({ component: 'notices' });
    const given =
      settings.vapidPublicKey && settings.vapidPrivateKey
        ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
        : null;
    const keys = loadVapidKeys(given, join(app.settings.dataDir, 'vapid.json'));
    const subject = settings.vapidSubject ?? `mailto:${app.settings.adminEmail}`;
    const notices = createNoticeService({
      pushes: createPushStore(app.db),
      // Logged without the endpoint: it identifies a browser.
      push: webPushSender(keys, subject, (error, status) =>
        log.warn({ status, reason: (error as Error).name }, 'push not sent'),
      ),
      summaryEveryMs: settings.summaryEveryMs,
      onError: (error, what) => log.error({ err: error }, what),
    });
    app.decorate('notices', notices);
    app.decorate('vapidPublicKey', keys.publicKey);
    const timer = setInterval(() => notices.flush(), settings.flushMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'notices', dependencies: ['settings', 'database'] },
);
