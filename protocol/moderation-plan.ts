/**
 * The moderation decisions, written once: what a new flag, an administrator's decision and a
 * deleted alert do to the review list, the item, its hidden copy, the alert's comment count and
 * the exact position. The embedded server's write trigger and the hosted functions both read
 * the state a plan asks for, call it, and carry out its writes in one transaction.
 */
import { exactPositionsPath } from './location-privacy.js';
import {
  authorKeyOfItem,
  authorUidOf,
  FLAGS_COLLECTION,
  hiddenPath,
  isFlaggable,
  isItemKeyOf,
  itemKey,
  REVIEW_COLLECTION,
  DECISIONS_COLLECTION,
  type DecisionRecord,
  type FlaggedItem,
  type FlagVote,
  type ReviewEntry,
  type Suspension,
} from './moderation.js';

export type PlanDoc = Record<string, unknown>;

/** What a plan reads: documents and whole collections, already read in the transaction. */
export interface PlanState {
  doc(path: string, id: string): PlanDoc | null;
  list(path: string): { id: string; data: PlanDoc }[];
}

/** One write of a plan: a whole document, or null to delete it. */
export interface PlanWrite {
  readonly path: string;
  readonly id: string;
  readonly data: PlanDoc | null;
}

export interface Plan {
  readonly writes: PlanWrite[];
  /** Set when the decision cannot be carried out; nothing is written then. */
  readonly refusal: string | null;
}

/** What the backend knows of a flagger's account. */
export interface Standing {
  /** When the account was made (ms); null when unknown, which gives no standing. */
  readonly createdAt: number | null;
  /** A digest of the address the account was made from; null when the backend has none. */
  readonly signUpKey: string | null;
}

export interface FlagRules {
  readonly flagsToHide: number;
  readonly minAccountAgeMs: number;
}

export const DEFAULT_FLAG_MIN_ACCOUNT_AGE_HOURS = 24;
export const DEFAULT_FLAGS_PER_ACCOUNT_PER_DAY = 20;
export const DAY_MS = 24 * 60 * 60 * 1000;

const THREAD = /^denuncias_comentarios\/([^/]+)\/comentarios$/;

export const votesPathOf = (key: string) => `${FLAGS_COLLECTION}/${key}/votos`;
const reviewOf = (state: PlanState, key: string) =>
  state.doc(REVIEW_COLLECTION, key) as ReviewEntry | null;

/** The alert a thread comment counts on, or null for other items. */
export function threadAlertOf(caminho: string): string | null {
  return THREAD.exec(caminho)?.[1] ?? null;
}

/** The documents and collections `planFlag` reads. */
export function flagReads(key: string, item: FlaggedItem) {
  const alert = threadAlertOf(item.caminho);
  return {
    docs: [
      [REVIEW_COLLECTION, key],
      [item.caminho, item.id],
      ...(alert ? [['denuncias', alert]] : []),
    ] as [string, string][],
    lists: [votesPathOf(key)],
  };
}

/**
 * Which flags count towards hiding: those of accounts old enough, not the item's author, and
 * not made from the same address as an earlier counted flagger's account.
 */
export function countedVoters(
  votes: readonly { id: string; data: PlanDoc }[],
  author: string | null,
  standing: (uid: string) => Standing,
  now: number,
  minAccountAgeMs: number,
): Set<string> {
  const counted = new Set<string>();
  const addresses = new Set<string>();
  const byTime = [...votes].sort(
    (a, b) => Number(a.data['data']) - Number(b.data['data']) || a.id.localeCompare(b.id),
  );
  for (const vote of byTime) {
    const { createdAt, signUpKey } = standing(vote.id);
    if (vote.id === author || createdAt === null || now - createdAt < minAccountAgeMs) continue;
    if (signUpKey !== null && addresses.has(signUpKey)) continue;
    if (signUpKey !== null) addresses.add(signUpKey);
    counted.add(vote.id);
  }
  return counted;
}

/**
 * Recounts an item's review entry from its votes (so a redelivered event changes nothing) and
 * hides the item once enough flags with standing are in. Null: the item is gone and was never
 * hidden, so there is nothing to review.
 */
export function planFlag(
  key: string,
  item: FlaggedItem,
  state: PlanState,
  standing: (uid: string) => Standing,
  now: number,
  rules: FlagRules,
): Plan | null {
  const entry = reviewOf(state, key);
  const current = state.doc(item.caminho, item.id);
  if (!current && !entry?.oculto) return null;
  const dados = entry?.oculto ? entry.dados : (current ?? entry!.dados);
  const votes = state
    .list(votesPathOf(key))
    .filter((v) => v.data['caminho'] === item.caminho && v.data['id'] === item.id);
  const counted = countedVoters(
    votes,
    authorUidOf(item, dados),
    standing,
    now,
    rules.minAccountAgeMs,
  );
  const motivos: Record<string, number> = {};
  for (const vote of votes) {
    const motivo = String((vote.data as Partial<FlagVote>).motivo);
    motivos[motivo] = (motivos[motivo] ?? 0) + 1;
  }
  const times = votes.map((v) => Number(v.data['data'])).filter(Number.isFinite);
  const hide = !entry?.oculto && counted.size >= rules.flagsToHide;
  const next: ReviewEntry = {
    caminho: item.caminho,
    id: item.id,
    motivos,
    total: votes.length,
    validas: counted.size,
    semPeso: votes.filter((v) => !counted.has(v.id)).map((v) => v.id),
    primeira: times.length ? Math.min(...times) : now,
    ultima: times.length ? Math.max(...times) : now,
    oculto: !!entry?.oculto || hide,
    dados,
  };
  const writes: PlanWrite[] = [{ path: REVIEW_COLLECTION, id: key, data: { ...next } }];
  if (hide) {
    writes.push({ path: item.caminho, id: item.id, data: null });
    const author = authorKeyOfItem(item, dados);
    if (author) writes.push({ path: hiddenPath(author), id: key, data: { ...item, dados } });
    writes.push(...countStep(state, item.caminho, -1));
  }
  return { writes, refusal: null };
}

/** The documents and collections `planDecision` reads. */
export function decisionReads(key: string, entry: ReviewEntry) {
  const alert = threadAlertOf(entry.caminho);
  const author = authorKeyOfItem(entry, entry.dados);
  const uid = entry.caminho === 'denuncias' ? authorUidOf(entry, entry.dados) : null;
  return {
    docs: [
      [entry.caminho, entry.id],
      ...(alert ? [['denuncias', alert]] : []),
      ...(author ? [[hiddenPath(author), key]] : []),
      ...(uid ? [[exactPath(uid), entry.id]] : []),
    ] as [string, string][],
    lists: [
      votesPathOf(key),
      ...(entry.caminho === 'denuncias' ? [`denuncias_comentarios/${entry.id}/comentarios`] : []),
    ],
  };
}

export const ID_TAKEN =
  'Não foi possível manter: já existe outro conteúdo com este identificador. Exclua-o antes.';

/**
 * "manter" puts a hidden item back (an alert with its thread recounted, a thread comment
 * counted again on its alert); "excluir" deletes it for good (an alert takes its exact position
 * with it; a thread comment still shown stops counting). Either way the hidden copy, the
 * flags and the entry go.
 */
export function planDecision(
  key: string,
  entry: ReviewEntry,
  state: PlanState,
  log?: LogLine,
): Plan {
  const item: FlaggedItem = { caminho: entry.caminho, id: entry.id };
  if (!isItemKeyOf(item, key)) return { writes: [], refusal: 'Entrada de revisão inconsistente.' };
  const current = state.doc(item.caminho, item.id);
  const writes: PlanWrite[] = [];
  if (entry.decisao === 'manter') {
    if (entry.oculto && current) return { writes: [], refusal: ID_TAKEN };
    if (entry.oculto) {
      const restored = { ...entry.dados };
      if (item.caminho === 'denuncias')
        restored['comentarios'] = state.list(`denuncias_comentarios/${item.id}/comentarios`).length;
      writes.push({ path: item.caminho, id: item.id, data: restored });
      writes.push(...countStep(state, item.caminho, 1));
    }
  } else {
    if (current) {
      writes.push({ path: item.caminho, id: item.id, data: null });
      writes.push(...countStep(state, item.caminho, -1));
    }
    const uid = item.caminho === 'denuncias' ? authorUidOf(item, entry.dados) : null;
    if (uid && state.doc(exactPath(uid), item.id))
      writes.push({ path: exactPath(uid), id: item.id, data: null });
  }
  const author = authorKeyOfItem(item, entry.dados);
  if (author && state.doc(hiddenPath(author), key))
    writes.push({ path: hiddenPath(author), id: key, data: null });
  for (const vote of state.list(votesPathOf(key)))
    writes.push({ path: votesPathOf(key), id: vote.id, data: null });
  writes.push({ path: REVIEW_COLLECTION, id: key, data: null });
  if (log) {
    const dados = entry.dados ?? {};
    const text = String(
      item.caminho === 'denuncias' ? (dados['conteudo'] ?? '') : (dados['mensagem'] ?? ''),
    );
    const record: DecisionRecord = {
      decisao: entry.decisao === 'manter' ? 'manter' : 'excluir',
      por: log.by,
      em: log.at,
      caminho: item.caminho,
      id: item.id,
      resumo: text.slice(0, 120),
    };
    writes.push({ path: DECISIONS_COLLECTION, id: log.id, data: { ...record } });
  }
  return { writes, refusal: null };
}

/** Who decided, when, and the id of the decision log's new line. */
export interface LogLine {
  readonly id: string;
  readonly by: string;
  readonly at: number;
}

/** An item of an account, as found where it is shown. */
export interface AccountItem {
  readonly caminho: string;
  readonly id: string;
  readonly data: PlanDoc;
}

/**
 * A suspension set or lifted goes into the decision log. Once set, the account's items that
 * nobody has reviewed yet go to the review list (hiding none), for the administrators to look
 * at what it wrote. `items` are the account's shown alerts and comments.
 */
export function planSuspension(
  uid: string,
  after: PlanDoc | null,
  log: LogLine,
  items: readonly AccountItem[] = [],
  state?: PlanState,
): Plan {
  const suspension = after as Partial<Suspension> | null;
  const record: DecisionRecord = {
    decisao: suspension?.ativa === true ? 'suspender' : 'retomar',
    por: typeof suspension?.por === 'string' ? suspension.por : log.by,
    em: log.at,
    uid,
    ...(suspension?.ativa === true ? { motivo: String(suspension.motivo ?? '') } : {}),
  };
  const writes: PlanWrite[] = [{ path: DECISIONS_COLLECTION, id: log.id, data: { ...record } }];
  if (suspension?.ativa === true && state)
    for (const item of items) {
      if (!isFlaggable(item)) continue;
      const key = itemKey(item);
      if (state.doc(REVIEW_COLLECTION, key)) continue;
      const entry: ReviewEntry = {
        caminho: item.caminho,
        id: item.id,
        motivos: {},
        total: 0,
        validas: 0,
        semPeso: [],
        oculto: false,
        dados: item.data,
      };
      writes.push({ path: REVIEW_COLLECTION, id: key, data: { ...entry } });
    }
  return { writes, refusal: null };
}

/** The review entries `planSuspension` looks at before adding the account's items. */
export function suspensionReads(items: readonly AccountItem[]) {
  return {
    docs: items.filter(isFlaggable).map((item) => [REVIEW_COLLECTION, itemKey(item)]) as [
      string,
      string,
    ][],
    lists: [] as string[],
  };
}

/** The documents `planAlertDeleted` reads. */
export function alertDeletedReads(id: string, before: PlanDoc) {
  const uid = authorUidOf({ caminho: 'denuncias', id }, before);
  return {
    docs: [
      [REVIEW_COLLECTION, `d-${id}`],
      ['denuncias', id],
      ...(uid ? [[exactPath(uid), id]] : []),
    ] as [string, string][],
    lists: [] as string[],
  };
}

/**
 * An approximate alert deleted for good takes its exact position with it. Hiding also takes
 * the alert out of its collection: while its review entry holds it hidden (or once it is back)
 * the position stays, since it is what an authority needs when the alert is kept.
 */
export function planAlertDeleted(id: string, before: PlanDoc, state: PlanState): Plan {
  const uid = authorUidOf({ caminho: 'denuncias', id }, before);
  const review = reviewOf(state, `d-${id}`);
  const hidden = review?.oculto === true && review.decisao !== 'excluir';
  if (before['aproximada'] !== true || !uid || hidden || state.doc('denuncias', id))
    return { writes: [], refusal: null };
  const kept = state.doc(exactPath(uid), id);
  return { writes: kept ? [{ path: exactPath(uid), id, data: null }] : [], refusal: null };
}

/** A thread comment that leaves (or comes back to) its thread moves its alert's count. */
function countStep(state: PlanState, caminho: string, step: 1 | -1): PlanWrite[] {
  const alertId = threadAlertOf(caminho);
  const alert = alertId ? state.doc('denuncias', alertId) : null;
  if (!alertId || !alert) return [];
  const count = typeof alert['comentarios'] === 'number' ? alert['comentarios'] : 0;
  return [
    { path: 'denuncias', id: alertId, data: { ...alert, comentarios: Math.max(0, count + step) } },
  ];
}

const exactPath = exactPositionsPath;
