// The texts are the embedded server's own, from the folder the app and server share.
import { noticeText, type StatusEvent, type StatusNotice } from '../../protocol/alert-status.js';
import { noticeKey, pushApiUrlOf, type PushRequest, type PushSettings } from './notice-request.js';
import { PermanentNoticeFailure, type PushReply } from './push-api.js';

/** What the handler reads of the platform's event about a new status event. */
export interface StatusEventCreated {
  readonly params: Readonly<Record<string, string>>;
  /** When the event was written, as an ISO 8601 text. */
  readonly time: string;
  readonly data?: { data(): Record<string, unknown> | undefined };
}

export interface StatusNoticeDeps {
  readonly settings: () => PushSettings;
  readonly send: (request: PushRequest) => Promise<PushReply>;
  /** The uid of the alert's author, or null when the alert is gone. */
  readonly authorOf: (alertId: string) => Promise<string | null>;
  readonly maxAgeSeconds: number;
  readonly now?: () => number;
  readonly log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/**
 * The push service's request for one notice to the phones signed in as the author (each
 * phone names its user to the push service when it signs in), with the data the app's dialog
 * reads. Keyed by the event, so a try repeated after a lost answer sends nothing more.
 */
export function buildStatusNoticeRequest(
  notice: StatusNotice,
  uid: string,
  settings: PushSettings,
  eventId: string,
): PushRequest {
  if (!settings.appId) throw new Error('PUSH_APP_ID não configurado.');
  if (!settings.restKey) throw new Error('PUSH_REST_KEY não configurado.');
  const body = {
    app_id: settings.appId,
    target_channel: 'push',
    include_aliases: { external_id: [uid] },
    headings: { en: 'Seu alerta', pt: 'Seu alerta' },
    contents: { en: notice.texto, pt: notice.texto },
    data: notice,
    idempotency_key: noticeKey(settings.appId, `status:${eventId}`),
  };
  return {
    url: pushApiUrlOf(settings.url),
    init: {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Key ${settings.restKey}`,
      },
      body: JSON.stringify(body),
    },
  };
}

/**
 * Tells the author what became of their alert. Changes the author made get no notice. It
 * throws only when another try may succeed; everything else is logged and ends the event.
 */
export async function handleStatusEvent(event: StatusEventCreated, deps: StatusNoticeDeps) {
  const log = deps.log ?? console;
  const { alertId, eventId } = event.params;
  const ageSeconds = ((deps.now ?? Date.now)() - Date.parse(event.time)) / 1000;
  if (ageSeconds > deps.maxAgeSeconds) {
    log.warn(`Aviso do status ${eventId} abandonado: ${Math.round(ageSeconds)} s depois.`);
    return;
  }
  const stored = event.data?.data() as unknown as StatusEvent | undefined;
  const texto = stored?.por ? noticeText(stored) : null;
  if (!stored || !texto) return;
  const uid = await deps.authorOf(alertId);
  if (!uid) {
    log.warn(`Status ${eventId} de um alerta sem autor: aviso não enviado.`);
    return;
  }
  const notice: StatusNotice = { kind: 'status', alertId, status: stored.status, texto };
  let reply: PushReply;
  try {
    reply = await deps.send(buildStatusNoticeRequest(notice, uid, deps.settings(), eventId));
  } catch (error) {
    if (error instanceof PermanentNoticeFailure || !(error instanceof Error)) {
      log.error(`Aviso do status ${eventId} não enviado:`, error);
      return;
    }
    log.warn(`Aviso do status ${eventId} falhou; será tentado de novo:`, error.message);
    throw error;
  }
  log.log(`Aviso do status ${eventId} enviado: ${reply.id || '(nenhum destinatário)'}`);
}
