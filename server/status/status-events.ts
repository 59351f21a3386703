import {
  ALERT_STATUS_FIELDS,
  INSTITUTION_ACCOUNTS_COLLECTION,
  STATUS_HISTORY_COLLECTION,
  alertFieldsAfter,
  eventRecord,
  judgeStatusChange,
  statusEventsPath,
  type AlertStatusFields,
  type StatusActor,
  type StatusEvent,
  type StatusEventRequest,
} from '../../protocol/alert-status';
import { Collections } from '../../protocol/collections';
import { newDocumentId } from '../../protocol/new-id';
import { ApiError } from '../errors';
import type { Caller } from '../rules';
import type { DocumentService, TriggerStore, WriteTrigger } from '../services/documents';
import type { DocData } from '../store/documents';
import { sameJson } from '../validation/records';
import { HISTORY_IS_FINAL } from './status-rules';

const EVENTS = new RegExp(`^${STATUS_HISTORY_COLLECTION}/([A-Za-z0-9_-]+)/eventos$`);

/** The alert whose history a collection path is, or null. */
export function historyAlertId(path: string): string | null {
  return EVENTS.exec(path)?.[1] ?? null;
}

export interface StatusOptions {
  readonly noteMaxLength: number;
  readonly now?: () => number;
}

const refused = (reason: string) => new ApiError('permission-denied', reason, 403);

/**
 * Stores one event and moves the alert's `status` and `statusEm` with it, inside the caller's
 * transaction: an event that the table refuses throws, and nothing of it is kept.
 */
export function applyStatusEvent(
  store: TriggerStore,
  alertId: string,
  eventId: string,
  actor: StatusActor,
  request: StatusEventRequest,
  { noteMaxLength, now = Date.now }: StatusOptions,
): StatusEvent {
  const alert = store.read(Collections.denuncias, alertId);
  const verdict = judgeStatusChange(
    alert as AlertStatusFields | null,
    actor,
    request,
    noteMaxLength,
  );
  if (!verdict.ok) throw refused(verdict.reason);
  const event = eventRecord(request, now());
  store.write(statusEventsPath(alertId), eventId, event as unknown as DocData);
  const fields = alertFieldsAfter(alert as AlertStatusFields, event);
  const next: DocData = { ...alert! };
  for (const field of ALERT_STATUS_FIELDS) delete next[field];
  store.write(Collections.denuncias, alertId, { ...next, ...fields } as DocData);
  return event;
}

/** The role a signed-in caller claims for an event, if the caller holds it. */
function actorOf(
  caller: Caller,
  claimed: unknown,
  alert: DocData | null,
  store: TriggerStore,
): StatusActor | null {
  const papel = (claimed as { papel?: unknown } | null)?.papel;
  if (papel === 'admin') return caller.isAdmin ? { papel } : null;
  if (papel === 'autor') {
    const uid = (alert?.['autor'] as { uid?: unknown } | undefined)?.uid;
    return uid === caller.uid ? { papel } : null;
  }
  if (papel === 'instituicao') {
    const link = store.read(INSTITUTION_ACCOUNTS_COLLECTION, caller.uid);
    const instituicao = link?.['instituicao'];
    return typeof instituicao === 'string' ? { papel, instituicao } : null;
  }
  return null;
}

const EVENT_FIELDS = new Set(['status', 'nota', 'por', 'instituicao', 'original']);

/**
 * An event a client adds is judged here, where the alert can be read: the role it names must
 * be the caller's, the table must allow the move, and the time is the server's.
 */
export function statusTrigger(options: StatusOptions): WriteTrigger {
  return (change, store) => {
    const alertId = historyAlertId(change.path);
    if (!alertId || !change.after) return;
    const request = change.after as unknown as StatusEventRequest;
    if (change.before) {
      const stored = change.before as unknown as StatusEvent;
      if (!sameJson(eventRecord(request, stored.em), stored)) throw refused(HISTORY_IS_FINAL);
      store.write(change.path, change.id, change.before);
      return;
    }
    if (Object.keys(change.after).some((key) => !EVENT_FIELDS.has(key)))
      throw refused('O evento de status tem campos que não conhece.');
    const alert = store.read(Collections.denuncias, alertId);
    const actor = actorOf(change.caller, request.por, alert, store);
    if (!actor && alert) throw refused('Você não pode mudar o status deste alerta.');
    applyStatusEvent(store, alertId, change.id, actor ?? { papel: 'admin' }, request, options);
  };
}

export interface RecordStatusEventInput extends Omit<StatusEventRequest, 'por'> {
  readonly alertId: string;
  readonly actor: StatusActor;
  /** Made by the caller when the same event may be recorded twice; a fresh one otherwise. */
  readonly eventId?: string;
}

/**
 * The server's own change of status (a forwarding it carried out, say): one event and the
 * alert's status in one transaction, heard by live queries and the author's notices alike.
 * Recording an `eventId` already stored changes nothing and returns the stored event.
 */
export function recordStatusEvent(
  documents: DocumentService,
  { alertId, actor, eventId = newDocumentId(), ...rest }: RecordStatusEventInput,
  options: StatusOptions,
): { id: string; event: StatusEvent } {
  return documents.transact((store) => {
    const stored = store.read(statusEventsPath(alertId), eventId);
    if (stored) return { id: eventId, event: stored as unknown as StatusEvent };
    const request: StatusEventRequest = {
      ...rest,
      por: actor.papel === 'instituicao' ? { ...actor } : { papel: actor.papel },
    };
    return {
      id: eventId,
      event: applyStatusEvent(store, alertId, eventId, actor, request, options),
    };
  });
}
