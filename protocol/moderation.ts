/** Flags for review: shared by the phone, the embedded server and the hosted function. */

export const FLAG_REASONS = [
  'Conteúdo ofensivo',
  'Informação falsa',
  'Dados pessoais',
  'Outro',
] as const;
export type FlagReason = (typeof FLAG_REASONS)[number];

export const FLAGS_COLLECTION = 'sinalizacoes';
export const REVIEW_COLLECTION = 'revisao';
export const HIDDEN_COLLECTION = 'ocultos';

/** What can be flagged: an alert, a wall comment or a comment in an alert's thread. */
export interface FlaggedItem {
  /** Collection path of the item: 'denuncias', 'comentarios' or a thread's path. */
  readonly caminho: string;
  readonly id: string;
}

const THREAD = /^denuncias_comentarios\/([A-Za-z0-9_-]+)\/comentarios$/;

export function isFlaggable(item: FlaggedItem): boolean {
  return (
    item.caminho === 'denuncias' || item.caminho === 'comentarios' || THREAD.test(item.caminho)
  );
}

/**
 * One key per item, made of its location, so the flags of an item sit in one place. Ids are
 * the 20-letter kind, without '~': the separator keeps keys of different items apart.
 */
export function itemKey(item: FlaggedItem): string {
  const thread = THREAD.exec(item.caminho);
  if (thread) return `t-${thread[1]}-${item.id}`;
  return `${item.caminho === 'denuncias' ? 'd' : 'c'}-${item.id}`;
}

/** Each user's flag of an item is the document named by their uid: a second one cannot exist. */
export function flagVotesPath(item: FlaggedItem): string {
  return `${FLAGS_COLLECTION}/${itemKey(item)}/votos`;
}

/** One user's flag. */
export interface FlagVote {
  caminho: string;
  id: string;
  motivo: FlagReason;
  data: number;
}

/** The administrators' entry for a flagged item, kept by the backend. */
export interface ReviewEntry {
  caminho: string;
  id: string;
  /** Count of flags per reason. */
  motivos: Record<string, number>;
  total: number;
  oculto: boolean;
  /** A copy of the item as it was when last flagged (shown in the review list). */
  dados: Record<string, unknown>;
  /** Set by an administrator; the backend acts on it and removes the entry. */
  decisao?: 'manter' | 'excluir';
}

export interface FlagOutcome {
  readonly entry: ReviewEntry;
  /** The item leaves its public collection now. */
  readonly hide: boolean;
}

/**
 * Counts one more flag of an item in its review entry; at `flagsToHide` the item is to be
 * hidden. Null when the item is gone and was not hidden either: there is nothing to review.
 */
export function countFlag(
  entry: ReviewEntry | null,
  vote: Pick<FlagVote, 'caminho' | 'id'> & { readonly motivo: string },
  item: Record<string, unknown> | null,
  flagsToHide: number,
): FlagOutcome | null {
  if (!item && !entry?.oculto) return null;
  const motivos = { ...(entry?.motivos ?? {}) };
  motivos[vote.motivo] = (motivos[vote.motivo] ?? 0) + 1;
  const total = (entry?.total ?? 0) + 1;
  const hide = !entry?.oculto && total >= flagsToHide;
  return {
    hide,
    entry: {
      caminho: vote.caminho,
      id: vote.id,
      motivos,
      total,
      oculto: !!entry?.oculto || hide,
      dados: item ?? entry!.dados,
    },
  };
}

/** A hidden item as its author still sees it. */
export interface HiddenCopy {
  caminho: string;
  id: string;
  dados: Record<string, unknown>;
}

/**
 * Hidden items are copied under their author's key. Alerts know their author's uid; comments
 * carry only the author's name (the comment rules make it the writer's own), so they are keyed
 * by the name in UTF-8 hex. Anonymous comments have no author to show them to.
 */
export function authorKeysOf(user: {
  uid: string;
  isAnonymous: boolean;
  displayName: string | null;
}): string[] {
  if (user.isAnonymous) return [`u-${user.uid}`];
  const keys = [`u-${user.uid}`];
  if (user.displayName) keys.push(nameKey(user.displayName));
  return keys;
}

export function nameKey(name: string): string {
  const hex = [...new TextEncoder().encode(name)]
    .map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
    .join('');
  return `n-${hex}`;
}

/** The author key of an item, or null where nobody but administrators may see it hidden. */
export function authorKeyOfItem(item: FlaggedItem, data: Record<string, unknown>): string | null {
  if (item.caminho === 'denuncias') {
    const uid = (data['autor'] as { uid?: unknown } | undefined)?.uid;
    return typeof uid === 'string' && uid ? `u-${uid}` : null;
  }
  const name = data['autor'];
  if (typeof name !== 'string' || !name || name === 'Anônimo') return null;
  const key = nameKey(name);
  // Longer names do not fit a path segment; such a hidden comment stays with administrators.
  return key.length <= 128 ? key : null;
}

export function hiddenPath(authorKey: string): string {
  return `${HIDDEN_COLLECTION}/${authorKey}/itens`;
}
