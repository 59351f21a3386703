// The texts, the photo split and the status move are the embedded server's own, from the
// folder the app and server share.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import {
  alertFieldsAfter,
  eventRecord,
  judgeStatusChange,
  protocolNumber,
  STATUS_HISTORY_COLLECTION,
  statusEventsPath,
  type AlertStatusFields,
  type StatusEventRequest,
} from '../../protocol/alert-status.js';
import { Collections } from '../../protocol/collections.js';
import {
  FORWARD_QUEUED,
  forwardMessageId,
  forwardMessageParts,
  forwardRefusedText,
  forwardsPath,
  sharedExactPosition,
  type ForwardFacts,
} from '../../protocol/forwarding.js';
import type { Instituicao } from '../../protocol/institutions.js';
import { exactPositionsPath } from '../../protocol/location-privacy.js';
import type { Denuncia } from '../../protocol/records.js';

export interface ForwardSettings {
  readonly from: string;
  /** Origin of the app's pages, for the status link. */
  readonly origin: string;
  readonly attachmentsMaxBytes: number;
  /** Tries after which a message that keeps failing is given up. */
  readonly retryMax: number;
}

/** The e-mail as nodemailer takes it. */
export interface ForwardEmail {
  from: string;
  to: string;
  subject: string;
  text: string;
  messageId: string;
  attachments: { filename: string; path: string }[];
}

export interface ForwardDeps {
  readonly db: Firestore;
  readonly settings: () => ForwardSettings;
  /** Hands the message to the mail server; throws its refusal (with `responseCode`). */
  readonly send: (message: ForwardEmail) => Promise<void>;
  /** The size in bytes of the photo at an address, or null when it cannot be told. */
  readonly photoSize: (url: string) => Promise<number | null>;
  readonly now?: () => number;
  readonly log?: Pick<Console, 'log' | 'warn'>;
}

/** How long a try holds a forwarding: a second delivery meanwhile waits for its outcome. */
export const FORWARD_CLAIM_MS = 5 * 60 * 1000;

/** A mail server's 5xx reply: it will not take the message, however often asked. */
function isFinal(error: unknown): boolean {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

function reasonOf(error: unknown): string {
  const { response, message } = error as { response?: unknown; message?: unknown };
  return String(response ?? message ?? error).slice(0, 500);
}

/** A try that failed for a reason that may pass: the platform runs the function again. */
export class ForwardNotYetSent extends Error {}

/** What the claiming transaction found: nothing to do, another try at it, or this try's mail. */
type Claim =
  | { readonly kind: 'done' | 'busy' | 'refused' }
  | {
      readonly kind: 'send';
      readonly facts: Omit<ForwardFacts, 'photos' | 'origin' | 'attachmentsMaxBytes'>;
      readonly photos: readonly string[];
      readonly to: string;
      readonly attempt: number;
    };

const refusedFields = (reason: string) => ({
  estado: 'recusado',
  mensagem: forwardRefusedText(reason),
  tentativaEm: FieldValue.delete(),
});

/**
 * One forwarding asked for by an administrator: the e-mail to the institution, sent once
 * however often the event comes. A transaction claims the forwarding for this try; only after
 * the mail server accepted the message does a second one mark it sent and record the
 * "Encaminhado" event with the alert's new status. A passing failure throws, so that the
 * platform tries again later; a refusal, or the last try, is recorded with the server's reason.
 */
export async function handleForwardCreated(
  alertId: string,
  institutionId: string,
  deps: ForwardDeps,
): Promise<void> {
  const { db, log = console } = deps;
  const now = deps.now ?? Date.now;
  const settings = deps.settings();
  const ref = db.doc(`${forwardsPath(alertId)}/${institutionId}`);
  const claim = await db.runTransaction(async (tx): Promise<Claim> => {
    const forwarding = (await tx.get(ref)).data();
    if (!forwarding) return { kind: 'done' };
    if (forwarding['estado'] === 'enviado' || forwarding['estado'] === 'recusado')
      return { kind: 'done' };
    const heldSince = forwarding['tentativaEm'];
    if (typeof heldSince === 'number' && now() - heldSince < FORWARD_CLAIM_MS)
      return { kind: 'busy' };
    const alert = (await tx.get(db.doc(`${Collections.denuncias}/${alertId}`))).data() as
      (Denuncia & { aproximada?: boolean }) | undefined;
    const institution = (
      await tx.get(db.doc(`${Collections.informacoes}/${institutionId}`))
    ).data() as Instituicao | undefined;
    const missing = !alert
      ? 'Este alerta não existe mais.'
      : !institution
        ? 'Esta instituição não existe.'
        : !institution.email
          ? `${institution.instituicao} não tem e-mail cadastrado.`
          : null;
    if (missing || !alert || !institution?.email) {
      tx.update(ref, refusedFields(missing ?? ''));
      return { kind: 'refused' };
    }
    const kept =
      alert.aproximada === true
        ? (await tx.get(db.doc(`${exactPositionsPath(alert.autor.uid)}/${alertId}`))).data()
        : null;
    const attempt =
      (typeof forwarding['tentativas'] === 'number' ? forwarding['tentativas'] : 0) + 1;
    tx.update(ref, {
      instituicao: institution.instituicao,
      estado: 'na-fila',
      mensagem: FORWARD_QUEUED,
      tentativas: attempt,
      tentativaEm: now(),
    });
    return {
      kind: 'send',
      facts: {
        alertId,
        alert,
        protocolo: protocolNumber(alertId),
        exact: sharedExactPosition(alert.aproximada, kept),
      },
      photos: alert.imagem ?? [],
      to: institution.email,
      attempt,
    };
  });
  // Another try holds it: this delivery comes back once that one is through.
  if (claim.kind === 'busy') throw new ForwardNotYetSent('forwarding held by another try');
  if (claim.kind === 'refused')
    log.warn('forwarding refused before sending', { alertId, institutionId });
  if (claim.kind !== 'send') return;

  const sizes = await Promise.all(claim.photos.map((url) => deps.photoSize(url)));
  const parts = forwardMessageParts({
    ...claim.facts,
    origin: settings.origin,
    attachmentsMaxBytes: settings.attachmentsMaxBytes,
    photos: claim.photos.map((url, i) => ({ url, bytes: sizes[i] })),
  });
  const message: ForwardEmail = {
    from: settings.from,
    to: claim.to,
    subject: parts.subject,
    text: parts.text,
    messageId: forwardMessageId(alertId, institutionId, new URL(settings.origin).hostname),
    attachments: parts.attached.map((i) => ({
      filename: `foto-${i + 1}.jpeg`,
      path: claim.photos[i],
    })),
  };
  try {
    await deps.send(message);
  } catch (error) {
    const reason = reasonOf(error);
    if (isFinal(error) || claim.attempt >= settings.retryMax) {
      await ref.update(refusedFields(reason));
      log.warn('forwarding refused for good', { alertId, institutionId, tries: claim.attempt });
      return;
    }
    await ref.update({ tentativaEm: FieldValue.delete() });
    throw new ForwardNotYetSent(`forwarding not sent (try ${claim.attempt}): ${reason}`);
  }
  await recordSent(db, alertId, institutionId, now(), log);
  log.log('forwarding sent', { alertId, institutionId });
}

/**
 * The forwarding marked sent and, named by the institution so that it is recorded once, the
 * "Encaminhado" event with the alert's status moved as the embedded server moves it.
 */
async function recordSent(
  db: Firestore,
  alertId: string,
  institutionId: string,
  at: number,
  log: Pick<Console, 'log' | 'warn'>,
) {
  const ref = db.doc(`${forwardsPath(alertId)}/${institutionId}`);
  const eventId = `encaminhado-${institutionId}`;
  const eventRef = db.doc(`${statusEventsPath(alertId)}/${eventId}`);
  const alertRef = db.doc(`${Collections.denuncias}/${alertId}`);
  await db.runTransaction(async (tx) => {
    const [forwarding, stored, alert] = await Promise.all([
      tx.get(ref),
      tx.get(eventRef),
      tx.get(alertRef),
    ]);
    tx.update(ref, {
      estado: 'enviado',
      enviadoEm: at,
      mensagem: '',
      tentativaEm: FieldValue.delete(),
    });
    if (stored.exists) return;
    const request: StatusEventRequest = {
      status: 'Encaminhado',
      instituicao: String(forwarding.data()?.['instituicao']),
      por: { papel: 'sistema' },
    };
    const data = alert.data() as (AlertStatusFields & Record<string, unknown>) | undefined;
    const verdict = judgeStatusChange(data ?? null, { papel: 'sistema' }, request);
    if (!verdict.ok) {
      // The mail went; an alert closed or deleted meanwhile keeps its status.
      log.log('forwarding sent; status left as it was', { alertId, reason: verdict.reason });
      return;
    }
    const event = eventRecord(request, at);
    tx.create(eventRef, event);
    tx.set(db.doc(`${STATUS_HISTORY_COLLECTION}/${alertId}`), { evento: eventId });
    tx.update(alertRef, { ...alertFieldsAfter(data!, event) });
  });
}
