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
/** `suspensoes/<uid>`: an administrator's suspension of an account (or its lifting). */
export const SUSPENSIONS_COLLECTION = 'suspensoes';
/** `decisoes/<id>`: every decision of an administrator, kept by the backend. */
export const DECISIONS_COLLECTION = 'decisoes';

export const SUSPENSION_REASON_MAX = 500;

/** An account's suspension: while `ativa`, it may read but not write. */
export interface Suspension {
  ativa: boolean;
  motivo: string;
  /** The account's display name when suspended, for the administrators' list. */
  nome: string;
  /** The administrator who suspended or lifted it. */
  por: string;
  em: number;
}

export function suspendedMessage(motivo: string): string {
  return `Sua conta está suspensa: ${motivo}.`;
}

/** One line of the decision log. */
export interface DecisionRecord {
  decisao: 'manter' | 'excluir' | 'suspender' | 'retomar';
  por: string;
  em: number;
  /** The item decided on, for "manter" and "excluir". */
  caminho?: string;
  id?: string;
  resumo?: string;
  /** The account suspended or lifted. */
  uid?: string;
  motivo?: string;
}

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
 * One key per item, made of its location, so the flags of an item sit in one place. Ids may
 * hold '-', so a thread key says how long the alert's id is: comment "x-y" of alert "k" and
 * comment "y" of alert "k-x" get keys of their own.
 */
export function itemKey(item: FlaggedItem): string {
  const thread = THREAD.exec(item.caminho);
  if (thread) return `t-${thread[1].length}-${thread[1]}-${item.id}`;
  return `${item.caminho === 'denuncias' ? 'd' : 'c'}-${item.id}`;
}

/** Keys made before thread keys carried the alert id's length; entries under them still count. */
export function legacyItemKey(item: FlaggedItem): string {
  const thread = THREAD.exec(item.caminho);
  return thread ? `t-${thread[1]}-${item.id}` : itemKey(item);
}

export function isItemKeyOf(item: FlaggedItem, key: string): boolean {
  return key === itemKey(item) || key === legacyItemKey(item);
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
  /** Flags that count towards hiding: accounts with standing (see `countedVoters`). */
  validas?: number;
  /** Uids whose flags were counted without standing: shown to administrators, never hiding. */
  semPeso?: string[];
  /** Times (ms, the phones' own) of the first and the last flag. */
  primeira?: number;
  ultima?: number;
  oculto: boolean;
  /** A copy of the item as it was when last flagged (shown in the review list). */
  dados: Record<string, unknown>;
  /** Set by an administrator; the backend acts on it and removes the entry. */
  decisao?: 'manter' | 'excluir';
  /** The administrator who decided (their own uid). */
  por?: string;
  /** Set by the hosted backend when it could not carry out the decision. */
  erro?: string;
}

/** A hidden item as its author still sees it. */
export interface HiddenCopy {
  caminho: string;
  id: string;
  dados: Record<string, unknown>;
}

/**
 * Hidden items are copied under their author's uid: alerts name it in `autor.uid`, comments in
 * `uid` (the comment rules make it the writer's own). A name is never a key: anybody can take
 * one. Comments without a uid (written before it was kept) stay with administrators.
 */
export function authorKeysOf(user: { uid: string }): string[] {
  return [`u-${user.uid}`];
}

/** The uid of an item's author, where the item names one. */
export function authorUidOf(item: FlaggedItem, data: Record<string, unknown>): string | null {
  const uid =
    item.caminho === 'denuncias'
      ? (data['autor'] as { uid?: unknown } | undefined)?.uid
      : data['uid'];
  return typeof uid === 'string' && uid ? uid : null;
}

/** The author key of an item, or null where nobody but administrators may see it hidden. */
export function authorKeyOfItem(item: FlaggedItem, data: Record<string, unknown>): string | null {
  const uid = authorUidOf(item, data);
  return uid ? `u-${uid}` : null;
}

export function hiddenPath(authorKey: string): string {
  return `${HIDDEN_COLLECTION}/${authorKey}/itens`;
}
