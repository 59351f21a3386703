/** What a phone is told of a new alert, over the backend's channel or by a push service. */
export interface NoticeContent {
  /** The author: the app shows nothing for the user's own alert. */
  userId: string;
  tipo: string;
  alertId?: string;
  /** The town of the alert's public address. */
  town?: string;
  /** Set on a summary of notices held back (quiet hours, daily limit); userId and tipo are empty. */
  summary?: string;
}

export const NOTICE_TITLE = 'Notificação';

/** "Rua X, 12, Campinas, SP, Brasil" or "Campinas, SP, Brasil": the town is third from the end. */
export function townOf(address: string): string {
  const parts = address
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  return parts.length >= 3 ? parts[parts.length - 3] : (parts[0] ?? '');
}

export function noticeText(content: NoticeContent): string {
  if (content.summary) return content.summary;
  const where = content.town ? ` em ${content.town}` : '';
  return `Um novo alerta de ${content.tipo} foi criada${where}.`;
}

/** Where a tap on the notice leads. */
export function alertPath(alertId: string): string {
  return `/alerta/${encodeURIComponent(alertId)}`;
}

/**
 * A Web Push payload in the form the app's service worker shows by itself (a `notification`
 * with its click action), so no worker code of our own is needed.
 */
export function webPushPayload(content: NoticeContent): string {
  const url = content.alertId ? alertPath(content.alertId) : '/';
  return JSON.stringify({
    notification: {
      title: NOTICE_TITLE,
      body: noticeText(content),
      tag: content.alertId ? `alerta-${content.alertId}` : 'resumo',
      data: {
        ...content,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } },
      },
    },
  });
}
