import { Collections } from '../../../protocol/collections';
import { checkinDue, eventLabel, statusOf, type AlertStatus } from '../../../protocol/alert-status';
import type { Denuncia, WithDocId } from '../../../protocol/records';
import type { QuerySpec } from '../../data/backend';

/** How many of the user's own alerts the screen follows live. */
export const OWN_ALERTS_WINDOW = 50;

/** One author's alerts, newest first: an equality on the author beside the order by date. */
export function ownAlertsQuery(uid: string): QuerySpec {
  return {
    path: Collections.denuncias,
    where: [{ field: 'autor.uid', op: '==', value: uid }],
    orderBy: [{ field: 'data', direction: 'desc' }],
    limit: OWN_ALERTS_WINDOW,
  };
}

/** Per alert, the time of the last change of status the user has seen. */
export type SeenMarks = Readonly<Record<string, number>>;

export interface OwnAlertRow {
  readonly alert: WithDocId<Denuncia>;
  readonly status: AlertStatus;
  /** The last change as a line: "Encaminhado a Defesa Civil", or "Recebido". */
  readonly ultimo: string;
  readonly quando: number | null;
  /** A change the user has not opened yet. */
  readonly novo: boolean;
  readonly perguntar: boolean;
}

/** What the list shows of each alert; a change is new until the alert is opened from here. */
export function ownAlertRow(
  alert: WithDocId<Denuncia>,
  seen: SeenMarks,
  now: number,
  checkinDays: number,
): OwnAlertRow {
  const status = statusOf(alert);
  const quando = typeof alert.statusEm === 'number' ? alert.statusEm : alert.data;
  const ultimo =
    status === 'Encaminhado' && alert.encaminhadoA
      ? eventLabel({ status, instituicao: alert.encaminhadoA, por: { papel: 'admin' } })
      : status;
  const changed = typeof alert.statusEm === 'number';
  return {
    alert,
    status,
    ultimo,
    quando,
    novo: changed && (seen[alert.docId] ?? 0) < alert.statusEm!,
    perguntar: checkinDue(alert, now, checkinDays),
  };
}
