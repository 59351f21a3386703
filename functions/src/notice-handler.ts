import {
  buildNoticeRequest,
  noticeDataOf,
  noticeTargetOf,
  type PushSettings,
} from './notice-request.js';
import { PermanentNoticeFailure, type PushReply } from './push-api.js';

/** What the handler reads of the platform's event. */
export interface NewAlertEvent {
  readonly params: Readonly<Record<string, string>>;
  /** When the alert was written, as an ISO 8601 text. */
  readonly time: string;
  readonly data?: { data(): Record<string, unknown> | undefined };
}

export interface NoticeHandlerDeps {
  readonly settings: () => PushSettings;
  readonly send: (request: ReturnType<typeof buildNoticeRequest>) => Promise<PushReply>;
  readonly maxAgeSeconds: number;
  readonly now?: () => number;
  readonly log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/**
 * Tells every phone about a new alert. It throws only when another try may succeed (the
 * platform then retries, if retries are on); everything else is logged and ends the event.
 */
export async function handleNewAlert(event: NewAlertEvent, deps: NoticeHandlerDeps) {
  const log = deps.log ?? console;
  const id = event.params['denunciaId'];
  const ageSeconds = ((deps.now ?? Date.now)() - Date.parse(event.time)) / 1000;
  if (ageSeconds > deps.maxAgeSeconds) {
    log.warn(`Aviso do alerta ${id} abandonado: ${Math.round(ageSeconds)} s depois do alerta.`);
    return;
  }
  const alert = event.data?.data();
  const data = noticeDataOf(alert);
  if (!data) {
    log.warn(`Alerta ${id} sem autor.uid ou tipo.descricao: aviso não enviado.`);
    return;
  }
  let reply: PushReply;
  try {
    reply = await deps.send(buildNoticeRequest(data, deps.settings(), id, noticeTargetOf(alert)));
  } catch (error) {
    if (error instanceof PermanentNoticeFailure || !(error instanceof Error)) {
      log.error(`Aviso do alerta ${id} não enviado:`, error);
      return;
    }
    log.warn(`Aviso do alerta ${id} falhou; será tentado de novo:`, error.message);
    throw error;
  }
  if (reply.errors) log.warn(`Aviso do alerta ${id}:`, reply.errors);
  log.log(`Aviso do alerta ${id} enviado: ${reply.id || '(nenhum destinatário)'}`);
}
