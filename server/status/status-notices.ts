import { noticeText, type StatusEvent, type StatusNotice } from '../../protocol/alert-status';
import { Collections } from '../../protocol/collections';
import type { Write } from '../services/documents';
import type { Db } from '../store/database';
import { readDoc } from '../store/documents';
import { historyAlertId } from './status-events';

export interface AuthorNotice {
  readonly uid: string;
  readonly notice: StatusNotice;
}

/**
 * The notices a committed transaction owes: one to the alert's author for each event that
 * somebody else added. The author's uid is read from the alert as the transaction left it.
 */
export function statusNoticesOf(db: Db, writes: readonly Write[]): AuthorNotice[] {
  return writes.flatMap((write) => {
    const alertId = historyAlertId(write.path);
    if (!alertId || write.before || !write.after) return [];
    const event = write.after as unknown as StatusEvent;
    const texto = noticeText(event);
    const alert = readDoc(db, Collections.denuncias, alertId);
    const uid = (alert?.['autor'] as { uid?: unknown } | undefined)?.uid;
    if (!texto || typeof uid !== 'string') return [];
    return [{ uid, notice: { kind: 'status', alertId, status: event.status, texto } }];
  });
}
