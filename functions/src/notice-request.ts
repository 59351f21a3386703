/** Where the push service takes new push notices. */
export const PUSH_API_URL = 'https://api.onesignal.com/notifications?c=push';

/** The push service's audience that holds every subscribed phone. */
export const DEFAULT_SEGMENT = 'Total Subscriptions';

export interface PushSettings {
  readonly appId: string;
  /** The push service's REST key of the app; a secret, sent only in the request header. */
  readonly restKey: string;
  readonly segment: string;
}

/** The additional data the app reads from a notice. */
export interface NoticeData {
  readonly userId: string;
  readonly tipo: string;
}

export interface PushRequest {
  readonly url: string;
  readonly init: {
    readonly method: 'POST';
    readonly headers: Readonly<Record<string, string>>;
    readonly body: string;
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The author's uid and the type's description of a new alert; null when either is missing. */
export function noticeDataOf(denuncia: unknown): NoticeData | null {
  if (!isRecord(denuncia) || !isRecord(denuncia['autor']) || !isRecord(denuncia['tipo'])) {
    return null;
  }
  const userId = denuncia['autor']['uid'];
  const tipo = denuncia['tipo']['descricao'];
  if (typeof userId !== 'string' || userId === '' || typeof tipo !== 'string') return null;
  return { userId, tipo };
}

/**
 * The push service's request for one notice to every subscribed phone. The app shows its
 * own dialog while in the foreground; the heading and text are what the phone shows
 * otherwise, in the same words.
 */
export function buildNoticeRequest(data: NoticeData, settings: PushSettings): PushRequest {
  if (!settings.appId) throw new Error('PUSH_APP_ID não configurado.');
  if (!settings.restKey) throw new Error('PUSH_REST_KEY não configurado.');
  const message = 'Um novo alerta de ' + data.tipo + ' foi criada.';
  const body = {
    app_id: settings.appId,
    target_channel: 'push',
    included_segments: [settings.segment || DEFAULT_SEGMENT],
    headings: { en: 'Notificação', pt: 'Notificação' },
    contents: { en: message, pt: message },
    data: { userId: data.userId, tipo: data.tipo },
  };
  return {
    url: PUSH_API_URL,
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
