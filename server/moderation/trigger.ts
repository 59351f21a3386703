import {
  authorUidOf,
  isFlaggable,
  itemKey,
  legacyItemKey,
  FLAGS_COLLECTION,
  REVIEW_COLLECTION,
  SUSPENSIONS_COLLECTION,
  suspendedMessage,
  type FlaggedItem,
  type ReviewEntry,
} from '../../protocol/moderation';
import {
  DAY_MS,
  planAlertDeleted,
  planDecision,
  planFlag,
  planSuspension,
  threadAlertOf,
  type AccountItem,
  type FlagRules,
  type Plan,
  type PlanState,
  type Standing,
} from '../../protocol/moderation-plan';
import { newDocumentId } from '../../protocol/new-id';
import { ApiError, notFound } from '../errors';
import { AddressQuota } from '../services/address-quota';
import type { Caller } from '../rules';
import type { TriggerStore, WriteChange, WriteTrigger } from '../services/documents';
import type { DocData } from '../store/documents';

export interface ModerationOptions extends FlagRules {
  /** What the accounts store knows of a flagger. */
  readonly standing: (uid: string) => Standing;
  readonly flagsPerDay: number;
  /** How far ahead of the server's clock a phone's `data` may be. */
  readonly clockSkewMs: number;
  /**
   * The server's own town for a cell centre: an approximate alert shows it in place of
   * whatever address the phone sent. Without it the phone's (checked) address stays.
   */
  readonly townOf?: (coords: { lat: number; lng: number }) => string;
  /** An account's shown alerts and comments, which go to review when it is suspended. */
  readonly itemsOf?: (uid: string) => AccountItem[];
  readonly now?: () => number;
}

const refuse = (reason: string) => new ApiError('permission-denied', reason, 403);

/**
 * Carries out the shared moderation plans inside the write's transaction: each new flag
 * recounts its item's review entry (hiding the item once enough flags have standing), an
 * administrator's decision puts the item back or deletes it, and a deleted approximate alert
 * takes its exact position with it. It also keeps ids of items under review from being taken.
 */
export function moderationTrigger(options: ModerationOptions): WriteTrigger {
  const now = options.now ?? Date.now;
  const perDay = new AddressQuota(options.flagsPerDay, DAY_MS, now);
  const logLine = (by: string) => ({ id: newDocumentId(), by, at: now() });
  return (change, store) => {
    const suspension = store.read(SUSPENSIONS_COLLECTION, change.caller.uid);
    if (suspension?.['ativa'] === true)
      throw refuse(suspendedMessage(String(suspension['motivo'])));
    const [collection, key, sub] = change.path.split('/');
    if (collection === FLAGS_COLLECTION && sub === 'votos' && !change.before && change.after) {
      flag(key, change, store);
      if (!perDay.take(change.caller.uid))
        throw refuse(`Você já fez ${options.flagsPerDay} sinalizações hoje. Tente de novo amanhã.`);
    } else if (change.path === 'denuncias' && change.before && !change.after)
      carryOut(planAlertDeleted(change.id, change.before, stateOf(store)), store);
    else if (change.path === REVIEW_COLLECTION && change.after?.['decisao'])
      carryOut(
        planDecision(
          change.id,
          change.after as unknown as ReviewEntry,
          stateOf(store),
          logLine(change.caller.uid),
        ),
        store,
      );
    else if (change.path === SUSPENSIONS_COLLECTION)
      carryOut(
        planSuspension(
          change.id,
          change.after,
          logLine(change.caller.uid),
          change.after?.['ativa'] === true ? (options.itemsOf?.(change.id) ?? []) : [],
          stateOf(store),
        ),
        store,
      );
    if (!change.before && change.after) {
      guardCreate(change, store);
      if (change.path === 'denuncias' && change.after['aproximada'] === true && options.townOf) {
        const coords = change.after['coords'] as { lat: number; lng: number };
        store.write('denuncias', change.id, { ...change.after, address: options.townOf(coords) });
      }
      const time = change.after['data'];
      if (
        datedByPhone(change.path) &&
        typeof time === 'number' &&
        time > now() + options.clockSkewMs
      )
        throw refuse('A data está adiantada: acerte o relógio do aparelho e tente de novo.');
    }
  };

  function flag(key: string, change: WriteChange, store: TriggerStore) {
    const item: FlaggedItem = {
      caminho: String(change.after!['caminho']),
      id: String(change.after!['id']),
    };
    const current = store.read(item.caminho, item.id);
    if (current && authorUidOf(item, current) === change.caller.uid)
      throw refuse('Você não pode sinalizar o seu próprio conteúdo.');
    const plan = planFlag(key, item, stateOf(store), options.standing, now(), options);
    if (!plan) throw notFound('Este conteúdo não existe mais.');
    carryOut(plan, store);
  }
}

/**
 * While an item is under review its id stays its own: nobody may put another document there
 * (it would be published in its place, or "manter" would find the id taken). A hidden alert's
 * thread takes comments from its author and administrators only.
 */
function guardCreate(change: WriteChange, store: TriggerStore) {
  const item: FlaggedItem = { caminho: change.path, id: change.id };
  if (isFlaggable(item) && underReview(item, store))
    throw refuse('Este identificador pertence a um conteúdo em revisão.');
  const alert = threadAlertOf(change.path);
  if (alert && !mayUseThread(change.caller, alert, store))
    throw refuse('Este alerta está oculto para revisão.');
}

/** Alerts and comments carry the phone's time in `data`; flags only note it. */
const datedByPhone = (path: string) =>
  path === 'denuncias' || path === 'comentarios' || threadAlertOf(path) !== null;

function underReview(item: FlaggedItem, store: Pick<TriggerStore, 'read'>): ReviewEntry | null {
  for (const key of new Set([itemKey(item), legacyItemKey(item)])) {
    const entry = store.read(REVIEW_COLLECTION, key);
    if (entry) return entry as unknown as ReviewEntry;
  }
  return null;
}

/** Whether the caller may read or write the thread of an alert, which may be hidden. */
export function mayUseThread(
  caller: Caller,
  alertId: string,
  store: Pick<TriggerStore, 'read'>,
): boolean {
  if (caller.isAdmin || store.read('denuncias', alertId)) return true;
  const entry = underReview({ caminho: 'denuncias', id: alertId }, store);
  if (!entry?.oculto) return true;
  return authorUidOf(entry, entry.dados) === caller.uid;
}

const stateOf = (store: Pick<TriggerStore, 'read' | 'list'>): PlanState => ({
  doc: (path, id) => store.read(path, id),
  list: (path) => store.list(path),
});

/** Reads of a hidden alert's thread: its author and administrators only. */
export function threadReadGuard(caller: Caller, path: string, store: Pick<TriggerStore, 'read'>) {
  const alert = threadAlertOf(path);
  if (alert && !mayUseThread(caller, alert, store))
    throw refuse('Este alerta está oculto para revisão.');
}

function carryOut(plan: Plan, store: TriggerStore) {
  if (plan.refusal) throw refuse(plan.refusal);
  for (const write of plan.writes) store.write(write.path, write.id, write.data as DocData | null);
}
