import { Observable, Subject, map } from 'rxjs';
import {
  FieldPath,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromServer,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  type Transaction,
} from 'firebase/firestore';
import {
  BackendError,
  type Cursor,
  type DocEntry,
  type DocRef,
  type ReadOptions,
  type DocumentDatabase,
  type PageEntry,
  type QuerySpec,
} from '../backend';
import { newDocumentId } from '../../../protocol/new-id';
import { Collections } from '../../../protocol/collections';
import { MAX_RECORD_BYTES, RECORD_TOO_LARGE } from '../../../protocol/limits';
import { SUSPENSIONS_COLLECTION, suspendedMessage } from '../../../protocol/moderation';
import { databaseError } from './hosted-errors';
import { reopenedPerLimit } from '../live-window';
import { historyAlertId, plainTimes, writeStatusEvent } from './hosted-status';
import type { StatusEventRequest } from '../../../protocol/alert-status';

/**
 * Ten concurrent UPs on one alert make nine transactions retry; the SDK's default of five
 * attempts leaves a real chance that one of them gives up. Each retry waits longer, so the
 * extra attempts cost time only under contention.
 */
const TRANSACTION_ATTEMPTS = 12;

const THREAD = new RegExp(`^${Collections.denunciasComentarios}/([^/]+)/comentarios$`);

/** The alert whose thread a collection path is, or null for any other collection. */
function threadAlertId(path: string): string | null {
  return THREAD.exec(path)?.[1] ?? null;
}

/**
 * The embedded server refuses a record over its size; the hosted database would take up to a
 * mebibyte, so the same limit is kept here, with the same answer, before anything is sent.
 */
function sized<T extends object>(record: T): T {
  if (new TextEncoder().encode(JSON.stringify(record)).length > MAX_RECORD_BYTES) {
    throw new BackendError('invalid-argument', RECORD_TOO_LARGE);
  }
  return record;
}

/**
 * Puts back, each after the entry it followed, what was shown but is missing from a snapshot
 * because this client's deletion of it is not confirmed yet: it may still be refused.
 */
function keepUnconfirmedRemovals<E extends { id: string }>(
  shown: readonly E[],
  next: E[],
  pending: (id: string) => boolean,
): void {
  const present = new Set(next.map((entry) => entry.id));
  shown.forEach((entry, i) => {
    if (present.has(entry.id) || !pending(entry.id)) return;
    const previous = i > 0 ? next.findIndex((e) => e.id === shown[i - 1].id) : -1;
    next.splice(previous + 1, 0, entry);
    present.add(entry.id);
  });
}

/** The database port over the hosted document database. */
export function createHostedDatabase(
  firestore: Firestore,
  signedIn: () => boolean,
  /** The signed-in account's uid: a refused write of a suspended account says why. */
  uid: () => string | null = () => null,
): DocumentDatabase {
  const failure = (error: unknown) => databaseError(error, signedIn());
  const guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw failure(error);
    }
  };
  /** The rules refuse a suspended account's every write; the reason is in its suspension. */
  const writing = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await guarded(work);
    } catch (error) {
      const me = uid();
      if (!(error instanceof BackendError) || error.code !== 'permission-denied' || !me)
        throw error;
      const suspension = await getDoc(doc(firestore, SUSPENSIONS_COLLECTION, me)).catch(() => null);
      const data = suspension?.data();
      if (data?.['ativa'] === true)
        throw new BackendError('permission-denied', suspendedMessage(String(data['motivo'])));
      throw error;
    }
  };

  // The embedded backend's answer, word for word: the SDK would read a slash as a path.
  const docRef = (ref: DocRef) => {
    if (!ref.id || ref.id.includes('/'))
      throw new BackendError('invalid-argument', 'Identificador de documento inválido.');
    return doc(firestore, ref.path, ref.id);
  };

  // The SDK takes a deleted document out of every list at once, before the rules have judged
  // the deletion, and a query snapshot does not tell that anything is pending about a document
  // it no longer holds; so this client's deletions in flight are kept here.
  const deleting = new Map<string, number>();
  const deletionSettled = new Subject<void>();
  const deletionKey = (path: string, id: string) => `${path}/${id}`;
  const whileDeleting = async (ref: DocRef, work: () => Promise<void>) => {
    const key = deletionKey(ref.path, ref.id);
    deleting.set(key, (deleting.get(key) ?? 0) + 1);
    const settle = () => {
      const left = (deleting.get(key) ?? 1) - 1;
      if (left > 0) deleting.set(key, left);
      else deleting.delete(key);
    };
    try {
      await work();
    } catch (error) {
      // Refused: the SDK puts the document back with a snapshot of its own.
      settle();
      throw error;
    }
    settle();
    deletionSettled.next();
  };

  const toQuery = (spec: QuerySpec): Query<DocumentData> => {
    // An ordered field may be a dotted path into a sub-record ("tipo.id"), as on the embedded
    // backend; the fields that are written are plain top-level names (see fieldPairs).
    const constraints: QueryConstraint[] = [
      ...(spec.where ?? []).map((w) => where(w.field, w.op, w.value)),
      ...(spec.orderBy ?? []).map((o) => orderBy(o.field, o.direction)),
    ];
    // The cursor is the document snapshot this adapter handed out with an earlier page.
    if (spec.startAfter) {
      constraints.push(startAfter(spec.startAfter as unknown as QueryDocumentSnapshot));
    }
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(firestore, spec.path), ...constraints);
  };

  /**
   * Every snapshot holds the whole ordered result; what is handed on is the part the server
   * has confirmed, so a list never shows a write that the rules may still refuse:
   * - a snapshot read from the local cache alone may hold only what an earlier query left
   *   there, and is not handed on (metadata changes are asked for because the server's
   *   confirmation may change nothing else);
   * - a document with a write of this client still pending is left out while new, shown as
   *   last confirmed while changed, and kept in its place while this client's deletion of it
   *   is pending; once confirmed (or refused), the list follows the server;
   * - a list equal to the one handed on last is no news.
   * Each list is compared with the last one handed on, not with the previous snapshot, so a
   * change that arrived in a snapshot that was held back (while offline, say) still shows.
   */
  const live = <T>(spec: QuerySpec): Observable<DocEntry<T>[]> =>
    new Observable((subscriber) => {
      let q: Query<DocumentData>;
      try {
        q = toQuery(spec);
      } catch (error) {
        subscriber.error(failure(error));
        return undefined;
      }
      let shown: { id: string; data: T; text: string }[] | null = null;
      let latest: QueryDocumentSnapshot[] | null = null;
      const render = () => {
        if (!latest) return;
        const confirmed = new Map((shown ?? []).map((entry) => [entry.id, entry]));
        const next = latest.flatMap((d) => {
          if (d.metadata.hasPendingWrites) {
            const before = confirmed.get(d.id);
            return before ? [before] : [];
          }
          const data = plainTimes<T>(d.data());
          return [{ id: d.id, data, text: JSON.stringify(data) }];
        });
        if (shown)
          keepUnconfirmedRemovals(shown, next, (id) => deleting.has(deletionKey(spec.path, id)));
        const same =
          shown !== null &&
          shown.length === next.length &&
          shown.every((entry, i) => entry.id === next[i].id && entry.text === next[i].text);
        if (same) return;
        shown = next;
        subscriber.next(next.map(({ id, data }) => ({ id, data })));
      };
      // A confirmed deletion may bring no snapshot (the document had left the list already).
      const settled = deletionSettled.subscribe(render);
      const stop = onSnapshot(
        q,
        { includeMetadataChanges: true },
        {
          next: (snapshot) => {
            if (snapshot.metadata.fromCache) return;
            latest = snapshot.docs;
            render();
          },
          error: (error) => subscriber.error(failure(error)),
        },
      );
      return () => {
        settled.unsubscribe();
        stop();
      };
    });

  /**
   * A thread comment and its alert's count change in one transaction, as the rules demand: the
   * thread's holder document names the comment, so the rules can see that the count moves
   * with it. A thread whose alert is gone keeps no count; a count at 0 stays at 0.
   */
  const countedThreadWrite = (
    alertId: string,
    commentId: string,
    step: 1 | -1,
    write: (transaction: Transaction) => unknown,
  ) =>
    runTransaction(
      firestore,
      async (transaction) => {
        const alert = doc(firestore, Collections.denuncias, alertId);
        const snapshot = await transaction.get(alert);
        if ((await write(transaction)) === false) return;
        if (!snapshot.exists()) return;
        const current: unknown = snapshot.get('comentarios');
        const base = Number.isInteger(current) ? (current as number) : 0;
        if (base + step < 0) return;
        // As a step, not as the value read: the rules compare the count after this write with
        // the stored one, which a concurrent comment may have moved since this read. The
        // transaction is then tried again all the same, since the alert changed under it.
        transaction.update(alert, 'comentarios', increment(step));
        transaction.set(doc(firestore, Collections.denunciasComentarios, alertId), {
          comentario: commentId,
        });
      },
      { maxAttempts: TRANSACTION_ATTEMPTS },
    );

  /** Plain top-level field names: a dot in a name is part of the name, never a nested path. */
  const fieldPairs = (fields: object): unknown[] =>
    Object.entries(fields).flatMap(([name, value]) => [new FieldPath(name), value]);

  const updateFields = (ref: DocumentReference, fields: object) => {
    const [first, value, ...rest] = fieldPairs(fields);
    return first === undefined
      ? updateDoc(ref, {})
      : updateDoc(ref, first as FieldPath, value, ...rest);
  };

  return {
    // A new listener per window: the hosted database has no way to widen one.
    liveWithIds: <T>(spec: QuerySpec, limits?: Observable<number>) =>
      reopenedPerLimit(spec, limits, (query) => live<T>(query)),
    liveValues: <T>(spec: QuerySpec) =>
      live<T>(spec).pipe(map((entries) => entries.map((entry) => entry.data))),
    page: <T>(spec: QuerySpec) =>
      guarded(async () => {
        const snapshot = await getDocs(toQuery(spec));
        return snapshot.docs.map((d): PageEntry<T> => ({
          id: d.id,
          data: plainTimes<T>(d.data()),
          cursor: d as unknown as Cursor,
        }));
      }),
    get: <T>(ref: DocRef, options?: ReadOptions) =>
      guarded(async () => {
        const read = options?.confirmed ? getDocFromServer : getDoc;
        const snapshot = await read(docRef(ref));
        return {
          ref,
          exists: snapshot.exists(),
          data: snapshot.exists()
            ? plainTimes<T>(snapshot.data({ serverTimestamps: 'estimate' }))
            : undefined,
        };
      }),
    newId: newDocumentId,
    set: (ref, record) =>
      writing(async () => {
        const historyOf = historyAlertId(ref.path);
        if (historyOf !== null) {
          const request = sized(record) as StatusEventRequest;
          return writeStatusEvent(firestore, historyOf, ref.id, request, TRANSACTION_ATTEMPTS);
        }
        const alertId = threadAlertId(ref.path);
        if (alertId === null) return setDoc(docRef(ref), sized(record) as DocumentData);
        // A thread comment under an id made on the phone (sent again after a lost reply):
        // stored and counted once, however often it comes.
        const target = docRef(ref);
        await countedThreadWrite(alertId, ref.id, 1, async (transaction) => {
          if ((await transaction.get(target)).exists()) return false;
          transaction.set(target, sized(record) as DocumentData);
          return true;
        });
      }),
    add: (path, record) =>
      writing(async () => {
        sized(record);
        const historyOf = historyAlertId(path);
        if (historyOf !== null) {
          const id = newDocumentId();
          const request = record as StatusEventRequest;
          await writeStatusEvent(firestore, historyOf, id, request, TRANSACTION_ATTEMPTS);
          return { path, id };
        }
        const alertId = threadAlertId(path);
        if (alertId === null) {
          const made = await addDoc(collection(firestore, path), record as DocumentData);
          return { path, id: made.id };
        }
        const made = doc(collection(firestore, path));
        await countedThreadWrite(alertId, made.id, 1, (transaction) =>
          transaction.set(made, record as DocumentData),
        );
        return { path, id: made.id };
      }),
    update: (ref, fields) => writing(() => updateFields(docRef(ref), sized(fields))),
    delete: (ref) =>
      writing(async () => {
        const alertId = threadAlertId(ref.path);
        if (alertId === null) return whileDeleting(ref, () => deleteDoc(docRef(ref)));
        const target = docRef(ref);
        await countedThreadWrite(alertId, ref.id, -1, async (transaction) => {
          // Deleting what is not there changes nothing, the count included.
          if (!(await transaction.get(target)).exists()) return false;
          transaction.delete(target);
          return true;
        });
      }),
    toggleListMember: (ref, field, value) =>
      writing(() =>
        runTransaction(
          firestore,
          async (transaction) => {
            const target = docRef(ref);
            const snapshot = await transaction.get(target);
            if (!snapshot.exists()) return false;
            const current: unknown = snapshot.get(new FieldPath(field));
            const present = Array.isArray(current) && current.includes(value);
            // The change is sent as "add this uid" or "remove every copy of it", applied to the
            // stored list, so it is the caller's own UP even against somebody's newer write.
            transaction.update(
              target,
              new FieldPath(field),
              present ? arrayRemove(value) : arrayUnion(value),
            );
            return true;
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        ),
      ),
    incrementCounter: (ref, field, delta) =>
      guarded(async () => {
        // An alert's comment count moves with its comments (countedThreadWrite); a raise on its
        // own is acknowledged and changes nothing, as on the embedded server.
        if (ref.path === Collections.denuncias && field === 'comentarios') {
          return (await getDoc(docRef(ref))).exists();
        }
        return runTransaction(
          firestore,
          async (transaction) => {
            const target = docRef(ref);
            const snapshot = await transaction.get(target);
            if (!snapshot.exists()) return false;
            const current: unknown = snapshot.get(new FieldPath(field));
            const base = typeof current === 'number' ? current : 0;
            const next = Math.max(0, base + delta);
            // Taking 0 down leaves it at 0; the rules accept only steps of one, so nothing is written.
            if (next !== base) {
              transaction.update(target, new FieldPath(field), increment(next - base));
            }
            return true;
          },
          { maxAttempts: TRANSACTION_ATTEMPTS },
        );
      }),
  };
}
