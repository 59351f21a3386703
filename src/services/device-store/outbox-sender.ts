import { cityLevelAddress } from '../../../protocol/location-privacy';
import { keepExactPosition } from '../location-privacy/approximate-alert';
import { lastValueFrom, filter, timeout, throwError } from 'rxjs';
import { BackendError, type Backend, type UploadEvent } from '../../data/backend';
import { Collections } from '../../../protocol/collections';
import type { Coords } from '../../../protocol/records';
import type {
  AlertEntry,
  CommentEntry,
  OutboxEntry,
  OutboxPhoto,
  StatusEntry,
  UpEntry,
} from './outbox-entry';
import { statusEventsPath } from '../../../protocol/alert-status';

export interface SenderDeps {
  readonly backend: Backend;
  /** Time limit of each request. */
  readonly timeoutMs: number;
  /**
   * The geocoder's addresses of a position, most precise first, asked just before an alert kept
   * without one is written.
   */
  address(coords: Coords): Promise<readonly string[]>;
  /** Keeps a step's progress at once, so a send cut after it does not do it again. */
  save(entry: OutboxEntry): Promise<void>;
}

export type SendOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'lost-link'; readonly error: unknown }
  | { readonly kind: 'refused'; readonly reason: string };

const TIMED_OUT = () =>
  new BackendError('deadline-exceeded', 'O servidor não respondeu a tempo. Tente novamente.');
/**
 * Codes that say nothing about the entry, only that the backend was out of reach; 'unknown' is
 * an answer the adapter could not read as the backend's own, which is the link's too.
 */
const LINK_CODES = new Set(['unavailable', 'deadline-exceeded', 'unknown']);

/**
 * The reason an older version of the app gave a photo stopped by the link when the service
 * worker answered for the backend: such an entry was never refused, and waits again.
 */
const LINK_REFUSAL = /Falha ao enviar a imagem \((?:0|502|503|504)\)\.$/;

export function refusedByLink(reason: string | undefined): boolean {
  return reason !== undefined && LINK_REFUSAL.test(reason);
}

/**
 * What the backend already holds decides what is sent again, so it is read from the backend
 * itself: a local copy holding a write not yet confirmed would pass an unsent entry as sent.
 */
const CONFIRMED = { confirmed: true } as const;

/** Anything but a backend's own refusal (a network error of the browser, say) is the link. */
export function isLinkFailure(error: unknown): boolean {
  return !(error instanceof BackendError) || LINK_CODES.has(error.code);
}

export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(TIMED_OUT()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Sends one entry, step by step; each step done is kept before the next begins. */
export async function sendEntry(entry: OutboxEntry, deps: SenderDeps): Promise<SendOutcome> {
  try {
    if (entry.kind === 'alerta') await sendAlert(entry, deps);
    else if (entry.kind === 'comentario') await sendComment(entry, deps);
    else if (entry.kind === 'status') await sendStatus(entry, deps);
    else await sendUp(entry, deps);
    return { kind: 'sent' };
  } catch (error) {
    if (isLinkFailure(error)) return { kind: 'lost-link', error };
    return { kind: 'refused', reason: (error as BackendError).message };
  }
}

/** A refusal that names what was refused, so one dialog can say it all. */
class NamedRefusal extends BackendError {}

async function sendAlert(entry: AlertEntry, deps: SenderDeps): Promise<void> {
  const { db } = deps.backend;
  const ref = { path: Collections.denuncias, id: entry.docId };
  const retried = entry.attempts > 1;
  // A send cut off after the write but before its reply has left the alert in place already.
  const stored = retried && (await withTimeLimit(db.get(ref, CONFIRMED), deps.timeoutMs)).exists;
  if (!stored) await storeAlert(entry, deps);
  // Kept only once the alert is stored, so an alert the backend refuses leaves no exact spot.
  if (entry.exact) {
    const kept = keepExactPosition(db, entry.uid, entry.docId, entry.exact, retried);
    await withTimeLimit(kept, deps.timeoutMs);
  }
}

async function storeAlert(entry: AlertEntry, deps: SenderDeps): Promise<void> {
  const ref = { path: Collections.denuncias, id: entry.docId };
  // Photos first, one after the other: the alert is written only once each of them is stored.
  let current = entry;
  for (const [index, photo] of entry.photos.entries()) {
    if (photo.url) continue;
    const url = await uploadPhoto(photo, index, deps);
    const photos = current.photos.map((p, i) => (i === index ? { ...p, url } : p));
    current = { ...current, photos };
    await deps.save(current);
  }
  let address = current.record.address;
  if (!address) {
    const answers = await addressesOrNone(current, deps);
    // Offline, an approximate alert waited for its town: only the town is shown, looked for in
    // every answer, since the most precise one may name none.
    address = current.exact ? cityLevelAddress(answers) : (answers[0] ?? '');
  }
  const imagem = current.photos.map((photo) => photo.url!);
  const record = { ...current.record, address, imagem };
  await withTimeLimit(deps.backend.db.set(ref, record), deps.timeoutMs);
}

async function uploadPhoto(photo: OutboxPhoto, index: number, deps: SenderDeps): Promise<string> {
  try {
    const done = await lastValueFrom(
      deps.backend.files.uploadDataUrl(photo.name, photo.dataUrl).pipe(
        filter((event): event is UploadEvent & { kind: 'done' } => event.kind === 'done'),
        timeout({ first: deps.timeoutMs, with: () => throwError(TIMED_OUT) }),
      ),
    );
    return done.downloadURL;
  } catch (error) {
    if (isLinkFailure(error) || error instanceof NamedRefusal) throw error;
    const message = (error as BackendError).message;
    throw new NamedRefusal((error as BackendError).code, `Foto ${index + 1}: ${message}`);
  }
}

/** The address is wanted, not required: an alert is never held back for it. */
async function addressesOrNone(entry: AlertEntry, deps: SenderDeps): Promise<readonly string[]> {
  try {
    return await withTimeLimit(deps.address(entry.record.coords), deps.timeoutMs);
  } catch (error) {
    console.warn(`Endereço do alerta ${entry.docId} não obtido; enviado sem ele.`, error);
    return [];
  }
}

/**
 * Both backends raise the alert's comment count themselves when they store a new comment, and
 * only then: a comment stored once under its fixed id is counted once.
 */
async function sendComment(entry: CommentEntry, deps: SenderDeps): Promise<void> {
  const { db } = deps.backend;
  const ref = { path: entry.path, id: entry.docId };
  const there =
    entry.attempts > 1 && (await withTimeLimit(db.get(ref, CONFIRMED), deps.timeoutMs)).exists;
  if (!there) await withTimeLimit(db.set(ref, { ...entry.record }), deps.timeoutMs);
  await deps.save({ ...entry, stored: true });
}

/** Sent as the intent, not as a toggle: what the backend holds decides whether to change it. */
/** Both backends store an event sent again under its id once, so it is simply sent. */
async function sendStatus(entry: StatusEntry, deps: SenderDeps): Promise<void> {
  const ref = { path: statusEventsPath(entry.alertId), id: entry.eventId };
  await withTimeLimit(deps.backend.db.set(ref, entry.request), deps.timeoutMs);
}

async function sendUp(entry: UpEntry, deps: SenderDeps): Promise<void> {
  const { db } = deps.backend;
  const ref = { path: Collections.denuncias, id: entry.alertId };
  const read = await withTimeLimit(db.get<{ likes?: unknown }>(ref, CONFIRMED), deps.timeoutMs);
  if (!read.exists) {
    console.log('UP ignorado: o alerta não existe mais.', entry.alertId);
    return;
  }
  const likes = Array.isArray(read.data?.likes) ? read.data.likes : [];
  if (likes.includes(entry.uid) === entry.given) return;
  await withTimeLimit(db.toggleListMember(ref, 'likes', entry.uid), deps.timeoutMs);
}
