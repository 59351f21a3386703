/*
 * Sends an e-mail when a forwarding document is created, handing the document's two ids to
 * `handleForwardCreated` along with the database, settings, a mail sender and a photo size lookup.
 * Deploy-time parameters supply the settings, and the SMTP address comes from a secret bound to
 * the function. The mail transport is kept at module level, so later events in the same instance
 * reuse it.
 */
import { getFirestore } from 'firebase-admin/firestore';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import nodemailer, { type Transporter } from 'nodemailer';
import {
  DEFAULT_MAIL_ATTACHMENTS_MAX_BYTES,
  DEFAULT_MAIL_FROM,
  DEFAULT_MAIL_RETRY_MAX,
} from '../../protocol/forwarding.js';
import { handleForwardCreated } from './forwarding.js';
import { NoticeDefaults } from './notice-settings.js';

// A secret: an SMTP address carries the account's password.
const smtpUrl = defineSecret('SMTP_URL');
const mailFrom = defineString('MAIL_FROM', {
  default: DEFAULT_MAIL_FROM,
  description: 'Sender of the forwarding e-mails: a name and an address.',
});
export const publicUrl = defineString('PUBLIC_URL', {
  description: "Origin of the app's pages (https://...), for the alert's link in the e-mails.",
});
const attachmentsMaxBytes = defineInt('MAIL_ATTACHMENTS_MAX_BYTES', {
  default: DEFAULT_MAIL_ATTACHMENTS_MAX_BYTES,
  description: 'Photos are attached while together within this many bytes; the rest go as links.',
});
const retryMax = defineInt('MAIL_RETRY_MAX', {
  default: DEFAULT_MAIL_RETRY_MAX,
  description: 'Tries after which an e-mail that keeps failing is recorded as refused.',
});
export const forwardRegion = defineString('FORWARD_REGION', {
  default: NoticeDefaults.region,
  description: 'Region the forwarding and Open311 functions run in, next to the database.',
});

let transport: { url: string; transporter: Transporter } | null = null;
function transporter(): Transporter {
  const url = smtpUrl.value();
  if (!url) throw new Error('SMTP_URL não configurado.');
  // With no transport yet, `transport?.url` is undefined and differs from any address, so the
  // first call creates one; later calls create another only if the address changed.
  if (transport?.url !== url) transport = { url, transporter: nodemailer.createTransport(url) };
  return transport.transporter;
}

/** The size a photo's server tells, without downloading it. */
async function photoSize(url: string): Promise<number | null> {
  try {
    // HEAD brings the headers without the body, and the 10-second limit keeps a silent photo
    // server from holding up the function.
    const reply = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(10_000) });
    const length = Number(reply.headers.get('content-length'));
    // A missing header reads as null, which `Number` turns into 0, so `length > 0` makes it null
    // (unknown) rather than an empty photo; text that isn't a number gives NaN and null too.
    return reply.ok && Number.isFinite(length) && length > 0 ? length : null;
  } catch {
    // Network errors and the timeout also count as an unknown size, so this lookup never rejects.
    return null;
  }
}

/**
 * "Encaminhar" on the hosted backend: the e-mail of an alert to the institution an
 * administrator picked, once, tried again with the platform's backoff while the mail server
 * is out of reach.
 */
export const encaminharAlerta = onDocumentCreated(
  {
    document: 'encaminhamentos/{alertId}/instituicoes/{instituicaoId}',
    secrets: [smtpUrl],
    region: forwardRegion,
    retry: true,
  },
  (event) =>
    handleForwardCreated(event.params['alertId'], event.params['instituicaoId'], {
      db: getFirestore(),
      // A function rather than a ready object, because parameter values can be read only while the
      // function runs, not while the module loads at deploy.
      settings: () => ({
        from: mailFrom.value(),
        origin: publicUrl.value().replace(/\/+$/, ''),
        attachmentsMaxBytes: attachmentsMaxBytes.value(),
        retryMax: retryMax.value(),
      }),
      // Looks up the transport at each send, so a missing SMTP address rejects here and not at
      // load; `void` drops nodemailer's delivery report.
      send: async (message) => void (await transporter().sendMail(message)),
      photoSize,
    }),
);
