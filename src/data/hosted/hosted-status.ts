import {
  Timestamp,
  doc,
  runTransaction,
  serverTimestamp,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import {
  STATUS_HISTORY_COLLECTION,
  STATUS_REFUSALS,
  eventRecord,
  judgeStatusChange,
  type AlertStatusFields,
  type StatusActor,
  type StatusEventRequest,
} from '../../../protocol/alert-status';
import { Collections } from '../../../protocol/collections';
import { BackendError } from '../backend';

const EVENTS = new RegExp(`^${STATUS_HISTORY_COLLECTION}/([^/]+)/eventos$`);

/** The alert whose status history a collection path is, or null for any other collection. */
export function historyAlertId(path: string): string | null {
  return EVENTS.exec(path)?.[1] ?? null;
}

/**
 * Times the database itself set (an event's `em`, an alert's `statusEm`) come back as its
 * timestamps; records are plain, so they are handed on as milliseconds, as the embedded
 * server stores them.
 */
export function plainTimes<T>(data: DocumentData | undefined): T {
  if (!data) return data as T;
  let copy: DocumentData | null = null;
  for (const [key, value] of Object.entries(data)) {
    if (!(value instanceof Timestamp)) continue;
    copy ??= { ...data };
    copy[key] = value.toMillis();
  }
  return (copy ?? data) as T;
}

/**
 * Adds one status event and moves its alert's status in one transaction, as the rules demand:
 * the history's holder names the event, and both carry the database's own time. An event id
 * already stored (sent again after a lost reply) is left as it is. The table is asked first
 * so that a refusal reads as the embedded server's; the rules decide all the same.
 */
export function writeStatusEvent(
  firestore: Firestore,
  alertId: string,
  eventId: string,
  request: StatusEventRequest,
  attempts: number,
): Promise<void> {
  return runTransaction(
    firestore,
    async (transaction) => {
      const eventRef = doc(firestore, `${STATUS_HISTORY_COLLECTION}/${alertId}/eventos`, eventId);
      const alertRef = doc(firestore, Collections.denuncias, alertId);
      if ((await transaction.get(eventRef)).exists()) return;
      const alert = await transaction.get(alertRef);
      if (!alert.exists()) throw new BackendError('permission-denied', STATUS_REFUSALS.noAlert);
      const fields = alert.data() as AlertStatusFields;
      const verdict = judgeStatusChange(fields, actorNamed(request), request);
      if (!verdict.ok) throw new BackendError('permission-denied', verdict.reason);
      const record = { ...eventRecord(request, 0), em: serverTimestamp() };
      const encaminhadoA = record.instituicao ?? fields.encaminhadoA;
      transaction.set(eventRef, record);
      transaction.update(alertRef, {
        status: record.status,
        statusEm: serverTimestamp(),
        ...(encaminhadoA !== undefined ? { encaminhadoA } : {}),
      });
      transaction.set(doc(firestore, STATUS_HISTORY_COLLECTION, alertId), { evento: eventId });
    },
    { maxAttempts: attempts },
  );
}

/** The role the event names; whether the caller holds it is for the rules to say. */
function actorNamed(request: StatusEventRequest): StatusActor {
  const por = request.por;
  if (por?.papel === 'instituicao')
    return { papel: 'instituicao', instituicao: String(por.instituicao) };
  return { papel: por?.papel ?? 'admin' } as StatusActor;
}
