/*
 * Connects forwarding documents to the mail queue in both directions. On the way in, a write
 * trigger turns a new document into a queued message; on the way out, the queue's handlers write
 * the outcome back to that document, found again through the message key. Acceptance by the mail
 * server also moves the alert's status, in the same transaction.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AddressInfo } from 'node:net';
import {
  forwardKeptText,
  forwardRefusedText,
  forwardsPath,
  type Encaminhamento,
} from '../../protocol/forwarding';
import { protocolNumber } from '../../protocol/alert-status';
import { WireRoutes } from '../../protocol/wire';
import { ApiError } from '../errors';
import { applyStatusEvent } from '../status/status-events';
import type { MailRow } from '../mail/store';
import type { TriggerStore } from '../services/documents';
import type { DocData } from '../store/documents';
import { FORWARD_MAIL_KIND, forwardTrigger } from './trigger';

/** The stored file behind one of our photo download addresses. */
function photoFileOf(app: FastifyInstance, url: string): string | null {
  try {
    // The base lets a relative photo address parse as well; only the path and the token are used
    // afterwards.
    const parsed = new URL(url, 'http://x');
    const prefix = `${WireRoutes.files}denuncias/`;
    if (!parsed.pathname.startsWith(prefix)) return null;
    const name = decodeURIComponent(parsed.pathname.slice(prefix.length));
    return app.photos.locate(name, parsed.searchParams.get('token') ?? '');
  } catch {
    // A malformed address or a broken percent escape throws above. Null makes the message carry
    // that photo as a link instead of an attachment.
    return null;
  }
}

/** Alert id and institution id of a forwarding's message key. */
function partsOf(row: MailRow): { alertId: string; institutionId: string } {
  // The key 'encaminhamento/a1/verde' gives alert 'a1' and institution 'verde'; the leading kind
  // is skipped.
  const [, alertId, institutionId] = row.key.split('/');
  return { alertId, institutionId };
}

/**
 * "Encaminhar": an administrator's request becomes one e-mail to the institution, and the
 * forwarding document follows the message through the queue.
 */
export default fp(
  async (app: FastifyInstance) => {
    const { settings } = app;
    // A function rather than a value, because the port is known only once the server listens.
    // Until then the fallback leaves it out.
    const origin = () => {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address() as AddressInfo | null;
      return address ? `http://${settings.host}:${address.port}` : `http://${settings.host}`;
    };
    app.addWriteTrigger(
      forwardTrigger({
        mail: app.mail,
        origin,
        attachmentsMaxBytes: settings.mail.attachmentsMaxBytes,
        photoFile: (url) => photoFileOf(app, url),
        protocolOf: protocolNumber,
        host: new URL(origin()).hostname || 'localhost',
      }),
    );

    const change = (
      row: MailRow,
      fields: Partial<Encaminhamento>,
      also?: (s: TriggerStore) => void,
    ) =>
      app.documents.transact((store) => {
        const { alertId, institutionId } = partsOf(row);
        const path = forwardsPath(alertId);
        const current = store.read(path, institutionId);
        // The current document is read inside the transaction and merged, so the requester and the
        // time of the request survive. One that has been removed is not created again.
        if (current) store.write(path, institutionId, { ...current, ...fields } as DocData);
        also?.(store);
      });

    app.mail.handle(FORWARD_MAIL_KIND, {
      // The empty text replaces the note about waiting in the queue.
      accepted: (row) =>
        change(row, { estado: 'enviado', enviadoEm: Date.now(), mensagem: '' }, (store) => {
          const { alertId, institutionId } = partsOf(row);
          const instituicao = String(
            store.read(forwardsPath(alertId), institutionId)?.['instituicao'],
          );
          try {
            // Named by the institution, so a forwarding is recorded on the timeline once.
            applyStatusEvent(
              store,
              alertId,
              `encaminhado-${institutionId}`,
              { papel: 'sistema' },
              { status: 'Encaminhado', instituicao, por: { papel: 'sistema' } },
              { noteMaxLength: settings.statusNoteMaxLength },
            );
          } catch (error) {
            // The mail went; an alert closed or deleted meanwhile keeps its status.
            if (!(error instanceof ApiError)) throw error;
            // Swallowing this error lets the transaction finish, so the forwarding still ends as
            // 'enviado'.
            app.log.info(
              { alertId, reason: error.message },
              'forwarding sent; status left as it was',
            );
          }
        }),
      kept: (row, folder) => change(row, { estado: 'guardado', mensagem: forwardKeptText(folder) }),
      refused: (row, reason) =>
        change(row, { estado: 'recusado', mensagem: forwardRefusedText(reason) }),
    });
  },
  { name: 'forwarding', dependencies: ['documents', 'mail'] },
);
