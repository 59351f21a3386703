import type { Comentario, Denuncia, TipoDenuncia } from '../../../protocol/records';
import type { EntryState } from './outbox-states';
import type { StatusEventRequest } from '../../../protocol/alert-status';

interface EntryBase {
  /** Fixed when the entry is made: 'alerta:<id>', 'comentario:<id>', 'up:<uid>:<alert id>'. */
  readonly key: string;
  /** The account that made it: nobody else sends it or sees it. */
  readonly uid: string;
  /** Order of making; entries are sent in this order. */
  readonly seq: number;
  readonly state: EntryState;
  /** Why the backend refused it, in Portuguese, while the state is 'refused'. */
  readonly reason?: string;
  /** Sends started; from the second on, the backend is asked first what it already holds. */
  readonly attempts: number;
  /** Size on the device, counted against the outbox's limit. */
  readonly bytes: number;
  /** Raised by every change the user makes, so a send in flight cannot settle a newer intent. */
  readonly rev: number;
}

export interface OutboxPhoto {
  /** Stored name, fixed when the alert is made. */
  readonly name: string;
  /** The scaled photo, as the form had it. */
  readonly dataUrl: string;
  /** Download address once the photo is stored. */
  readonly url?: string;
}

export interface AlertEntry extends EntryBase {
  readonly kind: 'alerta';
  readonly docId: string;
  /** The record as the form made it; `imagem` and an empty `address` are filled when sent. */
  readonly record: Denuncia;
  readonly photos: readonly OutboxPhoto[];
  /** An approximate alert's exact spot, kept apart for its author and administrators. */
  readonly exact?: { coords: { lat: number; lng: number }; address: string };
}

export interface CommentEntry extends EntryBase {
  readonly kind: 'comentario';
  readonly path: string;
  readonly docId: string;
  readonly record: Comentario;
  /** The alert of the thread; absent on the wall. */
  readonly alertId?: string;
  readonly stored?: boolean;
}

export interface UpEntry extends EntryBase {
  readonly kind: 'up';
  readonly alertId: string;
  /** The user's last intent: the UP given (true) or taken back (false). */
  readonly given: boolean;
}

/** The author's answer to the check-in of a forwarded alert, one status event. */
export interface StatusEntry extends EntryBase {
  readonly kind: 'status';
  readonly alertId: string;
  /** Fixed when the answer is given: a send repeated after a lost reply stores it once. */
  readonly eventId: string;
  readonly request: StatusEventRequest;
}

export type OutboxEntry = AlertEntry | CommentEntry | UpEntry | StatusEntry;

/** What the new-alert form keeps until it is sent or discarded. */
export interface AlertDraft {
  readonly uid: string;
  readonly tipo: TipoDenuncia | null;
  readonly conteudo: string;
  readonly imagens: readonly string[];
}

export const alertKey = (docId: string) => `alerta:${docId}`;
export const commentKey = (docId: string) => `comentario:${docId}`;
export const upKey = (uid: string, alertId: string) => `up:${uid}:${alertId}`;
export const statusKey = (eventId: string) => `status:${eventId}`;

let lastSeq = 0;
/** Increasing even when two entries are made in one millisecond. */
export function nextSeq(now = Date.now()): number {
  lastSeq = Math.max(now, lastSeq + 1);
  return lastSeq;
}

/** Characters stand for bytes: photos are base64 texts, so this is what the device holds. */
export function entryBytes(entry: Omit<OutboxEntry, 'bytes'>): number {
  return JSON.stringify(entry).length;
}
